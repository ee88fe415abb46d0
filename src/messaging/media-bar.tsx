import { Camera, Image as ImageIcon, Keyboard, Mic, MicOff, Plus } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { compressOneDetailed, keepSource, takePicture } from '../media/photo-ops';
import { startVoiceRecorder, type VoiceRecorder } from '../platform/device';
import { toast } from '../platform/dialogs';
import { writeFile } from '../platform/files';
import { textOf } from '../platform/values';
import { localized } from '../resources/texts/languages';
import { mediaTexts as T } from '../resources/texts/media';
import type { OutgoingMessage } from './store';
import './media-bar.css';

// The media side of the chat's input box: the extras panel (library, camera), the hold-to-record
// button with its slide-out cancel, and the page calls that send a video or a location.

/** Recordings of no length or longer than a minute are dropped without a word. */
const MAX_VOICE_SECONDS = 60;

/**
 * Exactly 60 seconds is kept, while 0 and 60.5 are dropped; NaN fails both comparisons and is
 * dropped too.
 */
export function keepsRecording(seconds: number): boolean {
  return seconds > 0 && seconds <= MAX_VOICE_SECONDS;
}

/**
 * A photo from the library (extras button 0) or the camera (button 1), compressed; null when none. A
 * photo the compressor failed on goes as it is, kept on the device like a copy; when even that cannot
 * be, the member hears why nothing was sent.
 */
export async function chatPhoto(button: 0 | 1): Promise<string | null> {
  const path = await takePicture(button === 0 ? 1 : 0);
  if (!path) return null;
  const copy = await compressOneDetailed(path);
  if (copy.compressed) return copy.path;
  // a file that is no readable photo has been told about, and is not sent
  if (copy.refused) return null;
  const kept = await keepSource(copy.path);
  if (!kept) toast(T.photoNotSent);
  return kept;
}

/** The two page calls of the chat frame that send what another screen made. */
export function mediaPageCalls(send: (o: OutgoingMessage) => void) {
  return {
    getSmdVideoAllDate: (videoUrl: unknown, cover: unknown) =>
      send({ kind: 'video', cover: textOf(cover), videoUrl: textOf(videoUrl) }),
    // Longitude comes before latitude here, the reverse of the message below. Both are `unknown`,
    // so the compiler would not notice callers passing them swapped.
    sendMap: (snapshot: unknown, poi: unknown, longitude: unknown, latitude: unknown) =>
      send({
        kind: 'location',
        snapshot: textOf(snapshot),
        poi: textOf(poi),
        latitude: textOf(latitude),
        longitude: textOf(longitude),
      }),
  };
}

type Press = 'idle' | 'held' | 'out';

/**
 * Compares viewport coordinates with the element's current box, edges included: with left 10 and
 * right 110, x = 110 is inside and 111 is out.
 */
function inside(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

interface MediaBar {
  /** spread into the ChatInput */
  input: {
    start: ComponentChildren;
    end: ComponentChildren;
    field?: ComponentChildren;
    below?: ComponentChildren;
  };
  /** the slide-out indicator, drawn over the chat */
  overlay: ComponentChildren;
}

/** The hold-to-record button's state and handlers: a finger or a key holds it, sliding out cancels. */
function useHoldToRecord(send: (o: OutgoingMessage) => void) {
  const [press, setPress] = useState<Press>('idle');
  const recorder = useRef<VoiceRecorder | null>(null);

  // A screen that goes while recording throws the recording away.
  useEffect(() => () => recorder.current?.cancel(), []);

  const begin = () => {
    recorder.current = startVoiceRecorder(writeFile);
    setPress('held');
  };
  const finish = async (r: VoiceRecorder) => {
    const rec = await r.stop();
    if (!rec) return toast(T.noMicrophone);
    if (keepsRecording(rec.seconds)) send({ kind: 'voice', path: rec.path, seconds: rec.seconds });
  };
  const cancel = () => {
    recorder.current?.cancel();
    recorder.current = null;
    setPress('idle');
  };
  const handlers = {
    onPointerDown(e: PointerEvent) {
      if (recorder.current) return;
      e.preventDefault();
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      begin();
    },
    onPointerMove(e: PointerEvent) {
      if (!recorder.current) return;
      setPress(inside(e.currentTarget as Element, e.clientX, e.clientY) ? 'held' : 'out');
    },
    onPointerUp(e: PointerEvent) {
      const r = recorder.current;
      if (!r) return;
      recorder.current = null;
      const out = !inside(e.currentTarget as Element, e.clientX, e.clientY);
      setPress('idle');
      if (out) r.cancel();
      else void finish(r);
    },
    onPointerCancel: cancel,
    // Keyboards hold the button with Space or Enter; Escape lets go without sending.
    onKeyDown(e: KeyboardEvent) {
      if (e.key === 'Escape') return cancel();
      if ((e.key !== ' ' && e.key !== 'Enter') || e.repeat) return;
      e.preventDefault();
      if (!recorder.current) begin();
    },
    onKeyUp(e: KeyboardEvent) {
      if (e.key !== ' ' && e.key !== 'Enter') return;
      const r = recorder.current;
      if (!r) return;
      recorder.current = null;
      setPress('idle');
      void finish(r);
    },
    onBlur() {
      if (recorder.current) cancel();
    },
  };
  return { press, handlers };
}

function RecordHint(props: { press: Press }) {
  if (props.press === 'out') {
    return (
      <div class="record-hint" role="status">
        <MicOff size={36} aria-hidden="true" />
        <strong class="record-hint-title">{localized.cancelSendTitle}</strong>
        <span class="record-hint-text">{localized.cancelSend}</span>
      </div>
    );
  }
  if (props.press === 'held') {
    return (
      <div class="record-hint record-hint-live" role="status">
        <Mic size={36} aria-hidden="true" />
        <span class="record-hint-text">{T.recording}</span>
      </div>
    );
  }
  return null;
}

function ExtrasPanel(props: { pick: (button: 0 | 1) => void }) {
  return (
    <div class="chat-extras" role="group" aria-label={T.moreOptions}>
      <button type="button" class="chat-extra" aria-label={T.library} onClick={() => props.pick(0)}>
        <ImageIcon size={28} aria-hidden="true" />
      </button>
      <button type="button" class="chat-extra" aria-label={T.camera} onClick={() => props.pick(1)}>
        <Camera size={28} aria-hidden="true" />
      </button>
    </div>
  );
}

export function useMediaBar(send: (o: OutgoingMessage) => void): MediaBar {
  const [voice, setVoice] = useState(false);
  const [extras, setExtras] = useState(false);
  const { press, handlers } = useHoldToRecord(send);
  const busy = useRef(false);

  const pick = async (button: 0 | 1) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const path = await chatPhoto(button);
      if (path) send({ kind: 'photo', path });
    } finally {
      busy.current = false;
    }
  };

  const start = (
    <button
      type="button"
      class="icon-btn chat-input-toggle"
      aria-label={voice ? T.keyboardMode : T.voiceMode}
      onClick={() => {
        setVoice(!voice);
        setExtras(false);
      }}
    >
      {voice ? <Keyboard size={24} aria-hidden="true" /> : <Mic size={24} aria-hidden="true" />}
    </button>
  );
  const end = (
    <button
      type="button"
      class={`icon-btn chat-input-toggle chat-extras-toggle${extras ? ' chat-extras-open' : ''}`}
      aria-label={T.moreOptions}
      aria-expanded={extras}
      onClick={() => setExtras(!extras)}
    >
      <Plus size={24} aria-hidden="true" />
    </button>
  );
  const field = voice ? (
    <button
      type="button"
      class={`chat-record${press !== 'idle' ? ' chat-record-held' : ''}`}
      {...handlers}
      onContextMenu={(e) => e.preventDefault()}
    >
      {press === 'idle' ? T.holdToTalk : T.releaseToSend}
    </button>
  ) : undefined;
  const below = extras ? <ExtrasPanel pick={(b) => void pick(b)} /> : undefined;
  return { input: { start, end, field, below }, overlay: <RecordHint press={press} /> };
}

/*
 * Draws the app's single call from the object callModel() returns and hands every button press
 * straight back to it, so the call outlives this window. CallWindow keeps only a redraw counter, a
 * clock and a closing timer; the model's state decides which videos, status line and buttons
 * appear. A notice from the model redraws the page, and reaching ended or idle makes the page
 * close itself. Android back declines a call that is ringing and hangs up in other states.
 */
import { Mic, MicOff, Phone, PhoneOff, SwitchCamera, Video, VideoOff } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { kv } from '../platform/kv';
import { textOf } from '../platform/values';
import { usePage } from '../platform/windows';
import { callTexts as T } from '../resources/texts/calls';
import { useAndroidBackEvent } from '../shell/conventions';
import { callLength } from './call-model';
import { callModel } from './calls';
import { cacheKey } from './conversations';
import { changeIdd } from './ids';
import './call-screen.css';

// The call screen: the ring on both sides, the call itself, and why it ended.

/** How long the reason a call ended stays up before the screen closes by itself. */
const ENDED_MS = 3000;

/**
 * A stream is an object and cannot be given as an HTML attribute, so it is put on the element
 * through the ref once the element exists. A null stream clears the picture.
 */
function VideoOf({
  stream,
  label,
  mirrored,
}: {
  stream: MediaStream | null;
  label: string;
  mirrored?: boolean;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    // Assigning srcObject restarts loading even for the same stream, so an unchanged one is left
    // alone.
    if (v && v.srcObject !== stream) v.srcObject = stream;
  }, [stream]);
  return (
    <video
      ref={ref}
      class={mirrored ? 'call-video mirrored' : 'call-video'}
      autoplay
      playsInline
      muted={mirrored}
      aria-label={label}
    />
  );
}

function CallWindow() {
  const page = usePage();
  const m = callModel();
  // The model is the same object on each draw and changes in place, so Preact sees no new value;
  // adding 1 here is what forces the redraw.
  const [, redraw] = useState(0);
  const [now, setNow] = useState(Date.now());
  useEffect(() => m.subscribe(() => redraw((n) => n + 1)), [m]);
  // The clock ticks only while live, and leaving that state clears the interval.
  useEffect(() => {
    if (m.state !== 'live') return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [m.state]);
  // Ended waits 3000 ms so the reason can be read; idle has nothing to show and closes on the next
  // timer turn. Because the effect follows m.state, a new call arriving within those 3 seconds
  // cancels the pending close.
  useEffect(() => {
    if (m.state !== 'ended' && m.state !== 'idle') return;
    const t = setTimeout(page.close, m.state === 'idle' ? 0 : ENDED_MS);
    return () => clearTimeout(t);
  }, [m.state]);
  // back leaves the call running only while it rings on the other side; otherwise it hangs up
  useAndroidBackEvent(2, () => (m.state === 'ringing' ? m.decline() : m.hangUp()));

  // The cached name and photo are keyed by the converted id, not by the peer id the call uses, so
  // both lookups need this step.
  const id = changeIdd(m.peerId);
  const name = textOf(kv.get(cacheKey.name(id)));
  const photo = textOf(kv.get(cacheKey.img(id)));
  // Ended and idle fall through to m.message. A live call started 65 000 ms before the last tick
  // passes 65 000 to callLength.
  const status =
    m.state === 'calling'
      ? T.calling
      : m.state === 'ringing'
        ? T.incoming(name)
        : m.state === 'connecting'
          ? T.connecting
          : m.state === 'live'
            ? callLength(now - m.startedAt)
            : m.message;
  // While connecting without a remote stream, the video element and the avatar are both drawn; the
  // avatar goes once the stream arrives.
  const showRemote = m.state === 'live' || m.state === 'connecting';

  return (
    <main class="screen call-screen" aria-label={T.callWith(name)}>
      {showRemote ? <VideoOf stream={m.remote} label={T.theirVideo(name)} /> : null}
      {!showRemote || !m.remote ? (
        <div class="call-face">
          <Photo kind="avatar" src={photo} class="call-avatar" eager />
        </div>
      ) : null}
      <div class="call-top">
        <h1 class="call-name">{name || T.call}</h1>
        <p class={m.state === 'ended' ? 'call-status call-ended' : 'call-status'} role="status">
          {status}
        </p>
      </div>
      {m.local && m.state !== 'ended' && m.state !== 'ringing' ? (
        <div class="call-self">
          <VideoOf stream={m.local} label={T.yourVideo} mirrored={m.facing === 'user'} />
        </div>
      ) : null}
      <div class="call-controls">
        {m.state === 'ringing' ? (
          <>
            <button type="button" class="call-btn call-hangup" onClick={() => m.decline()}>
              <PhoneOff size={28} aria-hidden="true" />
              <span>{T.decline}</span>
            </button>
            <button type="button" class="call-btn call-accept" onClick={() => void m.accept()}>
              <Phone size={28} aria-hidden="true" />
              <span>{T.accept}</span>
            </button>
          </>
        ) : m.state === 'ended' ? null : (
          <>
            <button type="button" class="call-btn" aria-pressed={m.muted} onClick={() => m.toggleMute()}>
              {m.muted ? <MicOff size={24} aria-hidden="true" /> : <Mic size={24} aria-hidden="true" />}
              <span>{T.mute}</span>
            </button>
            <button
              type="button"
              class="call-btn"
              aria-pressed={m.cameraOff}
              onClick={() => m.toggleCamera()}
            >
              {m.cameraOff ? (
                <VideoOff size={24} aria-hidden="true" />
              ) : (
                <Video size={24} aria-hidden="true" />
              )}
              <span>{T.camera}</span>
            </button>
            <button type="button" class="call-btn" onClick={() => void m.switchCamera()}>
              <SwitchCamera size={24} aria-hidden="true" />
              <span>{T.switchCamera}</span>
            </button>
            <button type="button" class="call-btn call-hangup" onClick={() => m.hangUp()}>
              <PhoneOff size={24} aria-hidden="true" />
              <span>{T.hangUp}</span>
            </button>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * The key is the window name calls.ts opens and checks for, so the two must change together.
 */
export const pages = { call_win: CallWindow };

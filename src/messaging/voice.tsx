import { Volume2 } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { isMediaAddress } from '../media/addresses';
import { textOf } from '../platform/values';
import { messagingTexts as T } from '../resources/texts/messaging';
import type { MsgRow } from './store';

// Voice messages: the bubble, and the one player they share (a tap on another bubble moves it there).

let playing: { audio: HTMLAudioElement; stop: () => void } | null = null;

/** Plays a recording; whatever played before stops first. `onStop` follows the end, an error or a stop. */
export function playVoice(src: string, onStop: () => void): void {
  playing?.stop();
  // Only recordings of this device or of the media store: never a third party's address.
  if (!isMediaAddress(src)) {
    onStop();
    return;
  }
  const audio = new Audio(src);
  const entry = {
    audio,
    stop: () => {
      audio.pause();
      if (playing === entry) playing = null;
      onStop();
    },
  };
  playing = entry;
  audio.onended = entry.stop;
  audio.onerror = entry.stop;
  void audio.play().catch(entry.stop);
}

/** Stops whatever plays. */
export function stopVoice(): void {
  playing?.stop();
}

/** The length shown and the strip's width: 2 x seconds + 25 px, plus room for the symbol. */
export function voiceSeconds(row: Pick<MsgRow, 'duration'>): number {
  return Math.max(0, Math.min(60, Math.round(Number(textOf(row.duration)) || 0)));
}

export function VoiceBubble({ row, mine }: { row: MsgRow; mine: boolean }) {
  const [on, setOn] = useState(false);
  const seconds = voiceSeconds(row);
  const label = `${seconds}''`;
  const toggle = () => {
    if (on) {
      stopVoice();
      return;
    }
    setOn(true);
    playVoice(textOf(row.contenttext), () => setOn(false));
  };
  const icon = <Volume2 size={20} class="voice-icon" aria-hidden="true" />;
  return (
    <button
      type="button"
      class={`bubble bubble-voice${on ? ' voice-on' : ''}`}
      style={{ width: `${2 * seconds + 25 + 52}px` }}
      aria-label={T.playVoice(String(seconds))}
      aria-pressed={on}
      onClick={toggle}
    >
      {mine ? (
        <>
          <span class="voice-len">{label}</span>
          {icon}
        </>
      ) : (
        <>
          {icon}
          <span class="voice-len">{label}</span>
        </>
      )}
    </button>
  );
}

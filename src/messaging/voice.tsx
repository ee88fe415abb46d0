import { isMediaAddress } from '../media/addresses';
import { textOf } from '../platform/values';
import type { MsgRow } from './store';

// Voice messages: the one player they share (a tap on another bubble moves it there).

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

/*
 * Draws the chat bubbles for photos, videos, voice messages and places from one message row each.
 * The bubbles share one rule for media: an own row's content may be a path on the device and is
 * resolved first, while a received row's content is used as it stands. When onRetry is given, a
 * tap runs it instead of opening or playing. Only the voice bubble keeps state, a playing flag
 * that the callback handed to playVoice clears.
 */
import { MapPin, Play, Volume, Volume1, Volume2 } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { LocalPicture, localPictureUrl } from '../media/photo-ops';
import { Photo } from '../media/photo-view';
import { textOf } from '../platform/values';
import { openWindow } from '../platform/windows';
import { messagingTexts as T } from '../resources/texts/messaging';
import type { BubbleProps } from './bubbles';
import { playVoice, stopVoice, voiceSeconds } from './voice';
import './media-bubbles.css';

// Photo, video, voice and location bubbles. A received message holds the address of its media; an own
// one the path of the file on this device, until it is shown again from elsewhere.

const isAddress = (s: string) => /^(https?:|\/|blob:|data:)/.test(s);

/** Only own rows may name a file of this device; a received one is always an address. */
function Picture({ src, mine, class: cls }: { src: string; mine: boolean; class: string }) {
  // An own "clue/a.jpg" goes to LocalPicture and an own "/img/a.jpg" to Photo. A received
  // "clue/a.jpg" still goes to Photo, so a partner's message cannot make the chat read a device
  // file.
  return !mine || isAddress(src) ? (
    <Photo kind="photo" src={src} class={cls} />
  ) : (
    <LocalPicture path={src} class={cls} />
  );
}

export function PhotoBubble({ row, mine, onRetry }: BubbleProps) {
  const content = textOf(row.contenttext);
  // Text in extra makes the row a video: contenttext is then its cover picture and extra the
  // address to play.
  const video = textOf(row.extra);
  const open = async () => {
    if (video) return void openWindow('big_video_win', { video_url: video });
    // With no address, as when an own photo cannot be resolved, the tap opens nothing.
    const address = mine ? await localPictureUrl(content) : content;
    if (address) void openWindow('aOnePicture_win', { allPictureee: address, iii: '0' });
  };
  return (
    <button
      type="button"
      class={`bubble bubble-media${video ? ' bubble-video' : ''}`}
      aria-label={video ? T.playVideo : T.openPhoto}
      onClick={onRetry ?? (() => void open())}
    >
      <Picture src={content} mine={mine} class="media-img" />
      {video ? (
        <span class="media-play" aria-hidden="true">
          <Play size={22} fill="currentColor" />
        </span>
      ) : null}
    </button>
  );
}

/** The speaker in three frames; while playing they take turns, two seconds a round. */
function Speaker() {
  return (
    <span class="voice-speaker" aria-hidden="true">
      <Volume size={20} class="voice-frame voice-frame-1" />
      <Volume1 size={20} class="voice-frame voice-frame-2" />
      <Volume2 size={20} class="voice-frame voice-frame-3" />
    </span>
  );
}

export function VoiceMessageBubble({ row, mine, onRetry }: BubbleProps) {
  const [on, setOn] = useState(false);
  const seconds = voiceSeconds(row);
  const length = `${seconds}''`;
  const play = async () => {
    // Nothing here clears the flag: setOn(false) is called only in the callback given to
    // playVoice, so the button leaves its playing state when that runs.
    if (on) return stopVoice();
    const content = textOf(row.contenttext);
    const src = mine ? await localPictureUrl(content) : content;
    if (!src) return;
    // Set before playVoice, so that a callback run at once is not overwritten by a late true.
    setOn(true);
    playVoice(src, () => setOn(false));
  };
  // The track starts at 25 px and grows 2 px a second, so 12 seconds give 49 px. The length stands
  // left of it in an own bubble, right of it in a received one.
  return (
    <button
      type="button"
      class={`bubble bubble-voice voice-strip${on ? ' voice-on' : ''}`}
      aria-label={T.playVoice(String(seconds))}
      aria-pressed={on}
      data-playing={on ? 'true' : undefined}
      onClick={onRetry ?? (() => void play())}
    >
      {mine ? <span class="voice-len">{length}</span> : null}
      <span class="voice-track" style={{ width: `${2 * seconds + 25}px` }}>
        <Speaker />
      </span>
      {mine ? null : <span class="voice-len">{length}</span>}
    </button>
  );
}

export function LocationBubble({ row, mine, onRetry }: BubbleProps) {
  const body = (
    <>
      <span class="place-name">
        <MapPin size={15} aria-hidden="true" />
        <span>{textOf(row.poi)}</span>
      </span>
      <Picture src={textOf(row.contenttext)} mine={mine} class="place-map" />
    </>
  );
  // A place has nothing to open, so it is a button only while there is a retry to run.
  return onRetry ? (
    <button type="button" class="bubble bubble-place" onClick={onRetry}>
      {body}
    </button>
  ) : (
    <div class="bubble bubble-place">{body}</div>
  );
}

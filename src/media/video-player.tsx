import { X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { paramText, useBackKey, usePage } from '../platform/windows';
import { mediaTexts as T } from '../resources/texts/media';
import { isMediaAddress } from './addresses';
import './media.css';

// The video screen `big_video_win`: the video at `video_url` over the whole screen, with the
// browser's controls, and a close button.

function VideoScreen() {
  const page = usePage();
  const src = paramText(page.params, 'video_url');
  const [failed, setFailed] = useState(!isMediaAddress(src));
  useBackKey(page.close);
  return (
    <div class="camera video-screen" role="region" aria-label={T.video}>
      {failed ? (
        <p class="camera-note" role="alert">
          {T.videoFailed}
        </p>
      ) : (
        // biome-ignore lint/a11y/useMediaCaption: members' own videos come without captions
        <video
          class="camera-view video-view"
          src={src}
          controls
          autoplay
          playsInline
          onError={() => setFailed(true)}
        />
      )}
      <div class="camera-top">
        <button type="button" class="camera-icon" aria-label={T.closeVideo} onClick={page.close}>
          <X size={26} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export const pages = { big_video_win: VideoScreen };

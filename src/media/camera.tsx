/*
 * Shows the live camera picture and gives the opener one answer: the path of a held photo, null
 * when closed, or 'unavailable' when no stream could be opened. The chosen facing drives an effect
 * that opens a stream and keeps it in a ref, where finish and the unmount cleanup can stop it.
 * Both consult the answered flag, so whichever comes first answers.
 */
import { SwitchCamera, X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { openCameraStream } from '../platform/device';
import { useBackKey, usePage } from '../platform/windows';
import { mediaTexts as T } from '../resources/texts/media';
import { answerCamera } from './capture';
import { holdPicked } from './device-files';
import './media.css';

// The camera screen: the live picture, a shutter, a switch between the cameras and a close button.

function stop(stream: MediaStream | null) {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** The video's current picture as a PNG file. */
function still(video: HTMLVideoElement): Promise<File | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  // The sizes are 0 until the video knows its picture; null then leaves the screen open in shoot.
  if (!w || !h) return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  // Takes the frame's own pixels, so the mirror class on the video element does not reach the
  // file.
  canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
  return new Promise((resolve) =>
    canvas.toBlob(
      (b) => resolve(b ? new File([b], `camera_${Date.now()}.png`, { type: 'image/png' }) : null),
      'image/png',
    ),
  );
}

function CameraScreen() {
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const answered = useRef(false);
  const [facing, setFacing] = useState<'user' | 'environment'>('environment');
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);

  const finish = (a: string | null | 'unavailable') => {
    if (answered.current) return;
    // Set before page.close(), so the cleanup that follows the closing does not answer null a
    // second time.
    answered.current = true;
    stop(stream.current);
    stream.current = null;
    answerCamera(a);
    page.close();
  };

  useEffect(() => {
    let live = true;
    setReady(false);
    openCameraStream(facing)
      .then((s) => {
        // The camera was switched or the screen closed while this stream was still opening; nobody
        // else holds it, so it is stopped here or the device would stay on.
        if (!live) return stop(s);
        stop(stream.current);
        stream.current = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          void v.play().catch(() => {});
        }
      })
      .catch(() => live && finish('unavailable'));
    // Only disowns a pending open; a running stream is stopped when its successor arrives or by
    // the unmount cleanup below.
    return () => {
      live = false;
    };
  }, [facing]);

  // closed by any other way (back to a named window, restart): the opener hears "cancelled"
  useEffect(
    () => () => {
      stop(stream.current);
      if (!answered.current) {
        answered.current = true;
        answerCamera(null);
      }
    },
    [],
  );

  useBackKey(() => finish(null));

  const shoot = async () => {
    const v = video.current;
    if (!v || busy) return;
    setBusy(true);
    const file = await still(v);
    setBusy(false);
    if (file) finish(holdPicked(file));
  };

  return (
    <div class="camera" role="region" aria-label={T.camera}>
      <video
        ref={video}
        class={`camera-view${facing === 'user' ? ' camera-mirror' : ''}`}
        autoplay
        playsInline
        muted
        onLoadedData={() => setReady(true)}
      />
      {!ready && <p class="camera-note">{T.cameraStarting}</p>}
      <div class="camera-top">
        <button type="button" class="camera-icon" aria-label={T.closeCamera} onClick={() => finish(null)}>
          <X size={26} aria-hidden="true" />
        </button>
      </div>
      <div class="camera-bar">
        <span class="camera-spacer" />
        <button
          type="button"
          class="camera-shutter"
          aria-label={T.shutter}
          disabled={!ready || busy}
          onClick={() => void shoot()}
        />
        <button
          type="button"
          class="camera-icon"
          aria-label={T.switchCamera}
          onClick={() => setFacing((f) => (f === 'user' ? 'environment' : 'user'))}
        >
          <SwitchCamera size={26} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The key must stay the window name that cameraScreen in capture.ts opens.
 */
export const pages = { camera_win: CameraScreen };

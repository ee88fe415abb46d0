// Device facts and permissions.
export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent);
}

export { requestPermissions } from './permissions';

export interface Position {
  status: boolean;
  lat: string;
  lon: string;
}

/** The device position, or status false when refused, unavailable or too slow. */
export function getPosition(timeoutMs = 10_000): Promise<Position> {
  return new Promise((resolve) => {
    const fail = () => resolve({ status: false, lat: '', lon: '' });
    if (!navigator.geolocation) return fail();
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ status: true, lat: String(p.coords.latitude), lon: String(p.coords.longitude) }),
        fail,
        { timeout: timeoutMs, maximumAge: 600_000, enableHighAccuracy: false },
      );
    } catch {
      fail();
    }
  });
}

// ---- camera, photo library, compression ----

export { compressJpeg, NotAPicture } from './compress';

type PermissionAnswer = 'granted' | 'denied';

/** Asks for the camera (the browser's prompt); answers whatever the member or the browser decided. */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  try {
    const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (state?.state === 'granted') return 'granted';
    if (state?.state === 'denied') return 'denied';
  } catch {
    // this browser cannot tell: ask by opening the camera
  }
  const media = navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return 'denied';
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}

/** The web lets a page read the photos the member picks without a permission of its own. */
export async function requestPhotoLibraryPermission(): Promise<PermissionAnswer> {
  return 'granted';
}

export function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** A live camera picture; the caller stops its tracks. */
export function openCameraStream(facing: 'user' | 'environment' = 'environment'): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: facing, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
}

/**
 * The system file picker for pictures: the picked files, or null when the member cancelled. `capture`
 * asks for the device's camera app instead (where there is one).
 */
export function pickPictureFiles(
  opts: { multiple?: boolean; capture?: boolean } = {},
): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = Boolean(opts.multiple);
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

// ---- voice recorder ----

export interface Recording {
  /** where the recording was written in the private folder */
  path: string;
  /** its length, in whole seconds */
  seconds: number;
}

export interface VoiceRecorder {
  /** ends the recording and keeps it; null when nothing could be recorded */
  stop(): Promise<Recording | null>;
  /** ends the recording and throws it away */
  cancel(): void;
}

function recorderType(): string {
  const R = globalThis.MediaRecorder;
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']) {
    if (R?.isTypeSupported?.(t)) return t;
  }
  return '';
}

const extensionOf = (type: string) => (type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm');

/**
 * Starts recording from the microphone at once; the microphone may take a moment, and a stop before it
 * has started records nothing. The length is the time from the press to the stop.
 */
export function startVoiceRecorder(
  write: (path: string, data: Blob) => Promise<string>,
  now: () => number = Date.now,
): VoiceRecorder {
  const startedAt = now();
  let cancelled = false;
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  const chunks: Blob[] = [];
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
  };
  const ready: Promise<boolean> = (async () => {
    try {
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || !globalThis.MediaRecorder)
        return false;
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      if (cancelled) {
        release();
        return false;
      }
      const type = recorderType();
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
      return true;
    } catch {
      release();
      return false;
    }
  })();

  const finish = (): Promise<Blob | null> =>
    new Promise((resolve) => {
      const r = recorder;
      if (!r || r.state === 'inactive') {
        release();
        resolve(null);
        return;
      }
      r.onstop = () => {
        release();
        resolve(chunks.length ? new Blob(chunks, { type: r.mimeType || chunks[0]?.type }) : null);
      };
      r.stop();
    });

  return {
    async stop() {
      const seconds = Math.round((now() - startedAt) / 1000);
      if (!(await ready)) return null;
      const blob = await finish();
      if (!blob || cancelled) return null;
      const path = await write(`voice/voice_${startedAt}.${extensionOf(blob.type)}`, blob);
      return { path, seconds };
    },
    cancel() {
      cancelled = true;
      void ready.then(finish);
    },
  };
}

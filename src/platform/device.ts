// Device facts and permissions.
export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent);
}

/** Asks for notification, storage and location permissions in one go; the answer is not awaited. */
export function requestPermissions(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
    const N = globalThis.Notification;
    if (N && N.permission === 'default') void Promise.resolve(N.requestPermission()).catch(() => {});
    // Browsers show the location prompt when a position is first asked for, which the features do.
    void navigator.permissions?.query({ name: 'geolocation' as PermissionName }).catch(() => {});
  } catch {
    // outcome ignored
  }
}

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

export type PermissionAnswer = 'granted' | 'denied';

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

// JPEG compression of photos: in a worker where the browser offers OffscreenCanvas, on this thread with a
// canvas otherwise. A file that cannot be decoded as a picture is refused (NotAPicture), never passed on.

export interface CompressRequest {
  id: number;
  blob: Blob;
  quality: number;
  scale: number;
}
/** `notPicture`: the file could not be decoded; any other error is the compressor's own failure. */
export type CompressResponse =
  { id: number; blob: Blob } | { id: number; error: string; notPicture: boolean };

export class NotAPicture extends Error {
  constructor(reason: string) {
    super(`not a picture: ${reason}`);
    this.name = 'NotAPicture';
  }
}

function size(w: number, h: number, scale: number): [number, number] {
  const s = scale > 0 && scale <= 1 ? scale : 1;
  return [Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))];
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new NotAPicture(e instanceof Error ? e.message : 'cannot decode');
  }
}

/** Decode and re-encode with OffscreenCanvas (workers, and windows that have it). */
export async function encodeJpeg(blob: Blob, quality: number, scale: number): Promise<Blob> {
  const bitmap = await decode(blob);
  try {
    const [w, h] = size(bitmap.width, bitmap.height, scale);
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // JPEG has no transparency: what was transparent becomes white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new NotAPicture('cannot decode'));
    };
    img.src = url;
  });
}

/** The same on this thread with a canvas element, for browsers without OffscreenCanvas. */
async function encodeJpegOnPage(blob: Blob, quality: number, scale: number): Promise<Blob> {
  const source: CanvasImageSource & { width: number; height: number } =
    typeof createImageBitmap === 'function' ? await decode(blob) : await loadImage(blob);
  const [w, h] = size(source.width, source.height, scale);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(source, 0, 0, w, h);
  if ('close' in source && typeof source.close === 'function') source.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
  );
}

let worker: Worker | null = null;
/** a worker that failed to start is not tried again; this thread compresses instead */
let brokenWorker = false;
let seq = 0;
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

function offThreadAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function compressor(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<CompressResponse>) => {
    const job = waiting.get(e.data.id);
    if (!job) return;
    waiting.delete(e.data.id);
    if ('blob' in e.data) job.resolve(e.data.blob);
    else job.reject(e.data.notPicture ? new NotAPicture(e.data.error) : new Error(e.data.error));
  };
  w.onerror = (e) => {
    // a worker that cannot start: every job waiting for it fails, the next one tries this thread
    e.preventDefault();
    for (const job of waiting.values()) job.reject(new Error('compression worker failed'));
    waiting.clear();
    worker = null;
    brokenWorker = true;
  };
  worker = w;
  return w;
}

interface CompressOptions {
  quality?: number;
  scale?: number;
  /** force the interface thread (for comparison) */
  onPage?: boolean;
}

/** A JPEG copy of a picture file; rejects with NotAPicture when it cannot be decoded. */
export function compressJpeg(blob: Blob, opts: CompressOptions = {}): Promise<Blob> {
  const quality = opts.quality ?? 0.8;
  const scale = opts.scale ?? 1;
  if (opts.onPage || brokenWorker || !offThreadAvailable()) return encodeJpegOnPage(blob, quality, scale);
  return new Promise((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { resolve, reject });
    compressor().postMessage({ id, blob, quality, scale } satisfies CompressRequest);
  });
}

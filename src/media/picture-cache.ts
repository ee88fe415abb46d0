import { download } from '../platform/http';
import { LoadingClose, LoadingShow } from '../platform/ui/loading';
import avatarPicture from '../resources/pictures/avatar.svg';
import emptyPicture from '../resources/pictures/empty.svg';
import errorPicture from '../resources/pictures/error.svg';
import photoPicture from '../resources/pictures/photo.svg';

// Remote pictures: the shipped placeholders, the on-device copies of photos, and tile handles.

export const pictures = {
  /** square, 120 by 120: member photos in rows and headers */
  avatar: avatarPicture,
  /** wide, 1080 by 630: post photos */
  photo: photoPicture,
  /** the empty look of lists */
  empty: emptyPicture,
  /** replaces a picture that failed to load */
  error: errorPicture,
} as const;

const rasters = new Map<string, Promise<string>>();

/**
 * A bitmap copy of a shipped picture, for lists that draw it hundreds of times: a vector picture is drawn
 * anew on the main thread each time, a bitmap is only copied. Falls back to the picture itself.
 */
export function rasterPicture(src: string, width: number, height: number): Promise<string> {
  const key = `${src}@${width}x${height}`;
  let done = rasters.get(key);
  if (!done) {
    done = new Promise<string>((resolve) => {
      if (typeof Image === 'undefined' || typeof document === 'undefined') return resolve(src);
      const img = new Image();
      img.onload = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const g = canvas.getContext('2d');
          if (!g) return resolve(src);
          g.drawImage(img, 0, 0, width, height);
          // encoded off the main thread, unlike a data address
          canvas.toBlob((b) => resolve(b ? URL.createObjectURL(b) : src), 'image/png');
        } catch {
          resolve(src);
        }
      };
      img.onerror = () => resolve(src);
      img.src = src;
    });
    rasters.set(key, done);
  }
  return done;
}

/** A list of photos arrives as an array of addresses or as one text joined by commas. */
export function photoAddresses(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  return items
    .filter((x): x is string => typeof x === 'string')
    .map((x) => x.trim())
    .filter(Boolean);
}

const CACHE_NAME = 'pelora-pictures';

async function openCache(): Promise<Cache | null> {
  try {
    return globalThis.caches ? await globalThis.caches.open(CACHE_NAME) : null;
  } catch {
    return null; // not a secure context, or storage refused
  }
}

async function localCopy(cache: Cache | null, address: string): Promise<string> {
  let res = cache ? await cache.match(address) : undefined;
  if (!res) {
    const got = await download(address);
    if (!got.ok) throw new Error(`status ${got.status}`);
    if (cache) await cache.put(address, got.clone()).catch(() => {});
    res = got;
  }
  return URL.createObjectURL(await res.blob());
}

/**
 * Local copies of remote pictures, one at a time and in order (cached copy, else a download). An address
 * that can be had neither way gives an empty entry, so the result always matches the input by position.
 */
export async function cacheRemotePictures(addresses: readonly unknown[]): Promise<string[]> {
  LoadingShow();
  const out: string[] = [];
  try {
    const cache = addresses.length ? await openCache() : null;
    for (const a of addresses) {
      const address = typeof a === 'string' ? a.trim() : '';
      if (!address) {
        out.push('');
        continue;
      }
      try {
        out.push(await localCopy(cache, address));
      } catch (e) {
        console.info(`[pictures] no local copy of ${address}: ${e instanceof Error ? e.message : 'error'}`);
        out.push('');
      }
    }
  } finally {
    LoadingClose();
  }
  return out;
}

/**
 * Removes the device's copies of remote photos: this module's and the service worker's (its
 * `pelora-photos-` caches). They are not kept per member, so all go; the app's own files stay.
 */
export async function removePhotoCopies(): Promise<boolean> {
  const store = globalThis.caches;
  if (!store) return true;
  try {
    const names = (await store.keys()).filter((n) => n === CACHE_NAME || n.startsWith('pelora-photos-'));
    await Promise.all(names.map((n) => store.delete(n)));
    return true;
  } catch (e) {
    console.info(`[pictures] photo copies not removed: ${e instanceof Error ? e.message : 'error'}`);
    return false;
  }
}

const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Text of random decimal digits: exactly `min` of them, or with the flag `min` plus a random share of
 * (`max` - `min`). Leading zeros are kept.
 */
export function randomDigits(
  flag: boolean,
  min: number,
  max: number,
  random: () => number = Math.random,
): string {
  const lo = whole(min);
  const hi = Math.max(lo, whole(max));
  const length = flag ? lo + Math.round(random() * (hi - lo)) : lo;
  let s = '';
  for (let i = 0; i < length; i++) s += String(Math.round(random() * 9));
  return s;
}

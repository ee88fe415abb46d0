import { useEffect, useState } from 'preact/hooks';
import { compressJpeg, NotAPicture } from '../platform/device';
import { fileUrl, readFile, writeFile } from '../platform/files';
import { download } from '../platform/http';
import { errorText, logger } from '../platform/values';
import { mediaTexts as T } from '../resources/texts/media';
import { dialogs } from './deps';

// Local pictures: paths of files on the device. Compressed copies live in the private folder under
// clue/; pictures just picked or taken are held for the session under pick/; addresses (blob:, http:,
// a path of this site) name pictures that are read by fetching them.

const log = logger('media');

const CLUE_FOLDER = 'clue';
const PICK_PREFIX = 'pick/';

/** "clue/clue_picture_<random fraction>.jpg", the fraction written out in plain decimals. */
export function cluePath(random: () => number = Math.random): string {
  const r = random();
  let text = String(r);
  if (/e/i.test(text)) text = r.toFixed(20).replace(/0+$/, '');
  return `${CLUE_FOLDER}/clue_picture_${text}.jpg`;
}

const picked = new Map<string, File>();
let pickSeq = 0;

/** Holds a picked or taken file for this session and gives it a path. */
export function holdPicked(file: File): string {
  const safe = (file.name || 'picture').replace(/[^A-Za-z0-9._-]/g, '_').slice(-60);
  const path = `${PICK_PREFIX}${++pickSeq}/${safe}`;
  picked.set(path, file);
  return path;
}

const isAddress = (path: string) => /^(blob:|data:|https?:|\/)/.test(path);

/** The file at a local picture's path, or null when there is none. */
export async function localFile(path: string): Promise<Blob | null> {
  if (!path) return null;
  const held = picked.get(path);
  if (held) return held;
  if (isAddress(path)) {
    try {
      const res = await download(path);
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  }
  return readFile(path);
}

const pickedUrls = new Map<string, string>();

/** An address that shows the picture (an object URL for files on the device). */
export async function localPictureUrl(path: string): Promise<string> {
  try {
    return await pictureUrl(path);
  } catch {
    return ''; // not a path of this device's folder
  }
}

async function pictureUrl(path: string): Promise<string> {
  if (!path) return '';
  if (isAddress(path)) return path;
  const held = picked.get(path);
  if (!held) return fileUrl(path);
  let url = pickedUrls.get(path);
  if (!url) {
    url = URL.createObjectURL(held);
    pickedUrls.set(path, url);
  }
  return url;
}

/** The address to show a local picture by, once known; empty meanwhile. */
export function useLocalPicture(path: string): string {
  const [url, setUrl] = useState(() => (isAddress(path) ? path : ''));
  useEffect(() => {
    let live = true;
    localPictureUrl(path)
      .catch(() => '')
      .then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}

type PhotoFileType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The photo type of a file by its first bytes, or null for anything the storage would refuse. */
export async function photoTypeOf(blob: Blob): Promise<PhotoFileType | null> {
  const b = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const ascii = (at: number, s: string) => [...s].every((c, i) => b[at + i] === c.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && ascii(1, 'PNG')) return 'image/png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

const EXTENSIONS: Record<PhotoFileType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

/**
 * A photo kept as it is in the private folder, beside the compressed copies, for a photo the compressor
 * failed on: what the device's services read and what outlives the session. Null when it is not a JPEG,
 * PNG or WebP photo, or cannot be written.
 */
export async function keepSource(path: string): Promise<string | null> {
  try {
    const file = await localFile(path);
    const type = file ? await photoTypeOf(file) : null;
    if (!file || !type) return null;
    return await writeFile(cluePath().replace(/\.jpg$/, EXTENSIONS[type]), file);
  } catch (e) {
    log.warn('photo could not be kept:', errorText(e));
    return null;
  }
}

export interface Compressed {
  path: string;
  /** false when the source had to be kept (it could not be compressed) */
  compressed: boolean;
  /** the file is no photo that can be read; the member has been told, and it is not to be used */
  refused: boolean;
}

async function compressFile(path: string): Promise<Compressed> {
  try {
    const file = await localFile(path);
    if (!file) throw new NotAPicture('no such file');
    const jpeg = await compressJpeg(file, { quality: 0.8, scale: 1 });
    return { path: await writeFile(cluePath(), jpeg), compressed: true, refused: false };
  } catch (e) {
    if (e instanceof NotAPicture) {
      dialogs.toast(T.notAPhoto);
      return { path, compressed: false, refused: true };
    }
    // a real photo the compressor failed on: the source stands in for its copy
    log.warn('compression failed:', errorText(e));
    return { path, compressed: false, refused: false };
  }
}

/** A JPEG copy (quality 0.8, full size) in clue/; the source path when it cannot be made. */
export async function compressOneDetailed(path: string): Promise<Compressed> {
  dialogs.showLoading();
  try {
    return await compressFile(path);
  } finally {
    dialogs.closeLoading();
  }
}

/** The copy, or the source when it could not be made; null for a file that is no photo (told). */
export async function compressOne(path: string): Promise<string | null> {
  const c = await compressOneDetailed(path);
  return c.refused ? null : c.path;
}

/** The copies of one library pick, in its order, under one loading indicator; no photos are left out. */
export async function compressMany(items: readonly { path: string }[]): Promise<string[]> {
  dialogs.showLoading();
  const out: string[] = [];
  try {
    for (const item of items) {
      const c = await compressFile(item.path);
      if (!c.refused) out.push(c.path);
    }
  } finally {
    dialogs.closeLoading();
  }
  return out;
}

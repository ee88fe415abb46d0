import { config } from '../config';
import { errorText, logger } from '../platform/values';
import { mediaTexts as T } from '../resources/texts/media';
import { call } from '../server/call';
import { endpoints } from '../server/paths';
import {
  keyPrefixOf,
  storageUploader,
  tokenLooksValid,
  UploadError,
  type Uploader,
} from '../services/upload';
import { dialogs } from './deps';
import { localFile, photoTypeOf } from './device-files';

// Uploading a screen's photos to the storage in tile order and naming them by their public addresses.
// A chain publishes all or nothing: a failure leaves the screen as it was, and the next submit uploads
// only the pictures that have no address yet, so the list always matches the tiles shown.

const log = logger('upload');

/**
 * The object key of an upload starting at `ms`: the token's prefix (the member's own folder), the
 * milliseconds since 1970 and a random part, then ".jpg". The random part keeps keys unguessable, so
 * nobody can claim a member's next key before the upload does.
 */
export function objectKey(ms: number, random: string, prefix = ''): string {
  return `${prefix}${Math.floor(ms)}-${random}.jpg`;
}

/** Twelve random hex digits. */
export function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The storage's answer when a key is taken. */
const KEY_TAKEN = 614;
/** Tries of one photo under new keys before the chain gives up. */
const KEY_TRIES = 3;

const keyTaken = (e: unknown) =>
  e instanceof UploadError && e.failure.kind === 'refused' && e.failure.status === KEY_TAKEN;

/** The public address of an uploaded photo. */
export function photoAddress(key: string, imageBase: string = config.imageBase): string {
  return imageBase + key;
}

/** The upload token from the server; null (the member has been told) when none came. */
export async function getUploadToken(): Promise<string | null> {
  const answer = await call(endpoints.getQiniuToken);
  if (!answer.ok) return null;
  const token = answer.reply.data;
  if (!tokenLooksValid(token)) {
    dialogs.toast(T.uploadFailed);
    return null;
  }
  return token;
}

interface ChainDeps {
  token: () => Promise<string | null>;
  uploader: Uploader;
  imageBase: string;
  now: () => number;
  random: () => string;
  file: (path: string) => Promise<Blob | null>;
}

const defaults = (): ChainDeps => ({
  token: getUploadToken,
  uploader: storageUploader,
  imageBase: config.imageBase,
  now: Date.now,
  random: randomPart,
  file: localFile,
});

export class UploadChain {
  private readonly deps: ChainDeps;
  /** local picture -> its address, for pictures uploaded by an earlier run */
  private readonly uploaded = new Map<string, string>();
  private running = false;
  private lastKeyMs = 0;

  constructor(deps: Partial<ChainDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  /** A new key for every upload, even two started within one millisecond. */
  private nextKey(prefix: string): string {
    const ms = Math.max(Math.floor(this.deps.now()), this.lastKeyMs + 1);
    this.lastKeyMs = ms;
    return objectKey(ms, this.deps.random(), prefix);
  }

  /** One photo; a key someone else took first is tried again under a new one. */
  private async uploadOne(token: string, file: Blob): Promise<string> {
    const prefix = keyPrefixOf(token);
    for (let tried = 1; ; tried++) {
      try {
        const done = await this.deps.uploader.upload(token, file, this.nextKey(prefix), () =>
          dialogs.showLoading(),
        );
        return done.key;
      } catch (e) {
        if (!keyTaken(e) || tried >= KEY_TRIES) throw e;
        log.warn('key taken, trying a new one');
      }
    }
  }

  /**
   * Uploads what has no address yet, one picture at a time in tile order, and answers the Photo list
   * text (addresses joined by ","; empty for no pictures). Null when anything failed: the member has been
   * told and may submit again.
   */
  async run(pictures: readonly string[]): Promise<string | null> {
    if (this.running) return null;
    this.running = true;
    try {
      return await this.upload(pictures);
    } finally {
      this.running = false;
    }
  }

  private async upload(pictures: readonly string[]): Promise<string | null> {
    const pending = pictures.filter((p, i) => !this.uploaded.has(p) && pictures.indexOf(p) === i);
    if (pending.length > 0) {
      const files = await this.readAll(pending);
      if (!files) return null;
      const token = await this.deps.token();
      if (!token) return null;
      dialogs.showLoading();
      try {
        for (const [i, path] of pending.entries()) {
          const key = await this.uploadOne(token, files[i] as Blob);
          this.uploaded.set(path, photoAddress(key, this.deps.imageBase));
        }
      } catch (e) {
        log.warn('upload failed:', e instanceof UploadError ? e.failure.error : errorText(e));
        dialogs.toast(T.uploadFailed);
        return null;
      } finally {
        dialogs.closeLoading();
      }
    }
    return pictures.map((p) => this.uploaded.get(p) as string).join(',');
  }

  /** Every picture's file, checked to be a photo the storage takes; null (told) when one is not. */
  private async readAll(paths: readonly string[]): Promise<Blob[] | null> {
    const out: Blob[] = [];
    for (const p of paths) {
      const file = await this.deps.file(p).catch(() => null);
      if (!file) {
        dialogs.toast(T.uploadFailed);
        return null;
      }
      if (!(await photoTypeOf(file))) {
        dialogs.toast(T.notAPhoto);
        return null;
      }
      out.push(file);
    }
    return out;
  }
}

/** One photo (verification): its address, or null when it failed (the member has been told). */
export async function uploadOne(path: string, deps: Partial<ChainDeps> = {}): Promise<string | null> {
  const text = await new UploadChain(deps).run([path]);
  return text || null;
}

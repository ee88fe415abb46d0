import { config } from '../config';
import { errorText, logger } from '../platform/values';
import { mediaTexts as T } from '../resources/texts/media';
import { call } from '../server/call';
import { endpoints } from '../server/paths';
import { storageUploader, tokenLooksValid, UploadError, type Uploader } from '../services/upload';
import { dialogs } from './deps';
import { localFile, photoTypeOf } from './local-pictures';

// Uploading a screen's photos to the storage in tile order and naming them by their public addresses.
// A chain publishes all or nothing: a failure leaves the screen as it was, and the next submit uploads
// only the pictures that have no address yet, so the list always matches the tiles shown.

const log = logger('upload');

/** The object key of an upload starting at `ms`: the milliseconds since 1970, then ".jpg". */
export function objectKey(ms: number): string {
  return `${Math.floor(ms)}.jpg`;
}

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

export interface ChainDeps {
  token: () => Promise<string | null>;
  uploader: Uploader;
  imageBase: string;
  now: () => number;
  file: (path: string) => Promise<Blob | null>;
}

const defaults = (): ChainDeps => ({
  token: getUploadToken,
  uploader: storageUploader,
  imageBase: config.imageBase,
  now: Date.now,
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
  private nextKey(): string {
    const ms = Math.max(Math.floor(this.deps.now()), this.lastKeyMs + 1);
    this.lastKeyMs = ms;
    return objectKey(ms);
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
          const key = this.nextKey();
          const done = await this.deps.uploader.upload(token, files[i] as Blob, key, () =>
            dialogs.showLoading(),
          );
          this.uploaded.set(path, photoAddress(done.key, this.deps.imageBase));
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

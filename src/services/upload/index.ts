import { QiniuError, QiniuRequestError, upload as qiniuUpload } from 'qiniu-js';
import { config } from '../../config';

// The storage service's uploader: a token from the server, a local file and an object key in; progress
// fractions and one completion with the key out. Always a single form upload to the configured host.

interface UploadDone {
  key: string;
  hash: string;
}

type UploadFailure =
  { kind: 'refused'; status: number; error: string } | { kind: 'network' | 'other'; error: string };

export class UploadError extends Error {
  constructor(readonly failure: UploadFailure) {
    super(`upload failed: ${failure.error}`);
    this.name = 'UploadError';
  }
}

export interface Uploader {
  upload(token: string, file: Blob, key: string, onProgress?: (percent: number) => void): Promise<UploadDone>;
}

/** Host (and path) and protocol from the setting; a bare path is taken on the page's own host. */
export function uploadHost(
  setting: string,
  page: { host: string; protocol: string },
): { host: string; protocol: 'http' | 'https' } {
  const s = setting.trim();
  const m = /^(https?):\/\/(.+)$/.exec(s);
  if (m) return { protocol: m[1] as 'http' | 'https', host: (m[2] as string).replace(/\/$/, '') };
  const own = page.protocol === 'https:' ? 'https' : 'http';
  if (s === '' || s.startsWith('/'))
    return { protocol: own, host: page.host + (s === '/' ? '' : s.replace(/\/$/, '')) };
  return { protocol: 'http', host: s.replace(/\/$/, '') };
}

/** A token the uploader can read: access key, signature and policy. */
export function tokenLooksValid(token: unknown): token is string {
  return typeof token === 'string' && /^[^:\s]+:[^:\s]+:[A-Za-z0-9_\-=]+$/.test(token);
}

/**
 * The prefix every key of a token must start with (the member's own folder), read from the token's
 * policy; empty when the token is good for the whole bucket or cannot be read.
 */
export function keyPrefixOf(token: string): string {
  try {
    const encoded = token.split(':')[2] ?? '';
    const json = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
    const policy: unknown = JSON.parse(json);
    if (typeof policy !== 'object' || policy === null) return '';
    const { scope, isPrefixalScope } = policy as { scope?: unknown; isPrefixalScope?: unknown };
    if (isPrefixalScope !== 1 || typeof scope !== 'string') return '';
    const at = scope.indexOf(':');
    const prefix = at < 0 ? '' : scope.slice(at + 1);
    // only a plain folder name: the prefix becomes part of a key and of an address
    return /^[A-Za-z0-9_-]{1,64}\/$/.test(prefix) ? prefix : '';
  } catch {
    return '';
  }
}

function failureOf(e: unknown): UploadFailure {
  if (e instanceof QiniuRequestError) {
    const data = (e as { data?: { error?: unknown } }).data;
    const error = typeof data?.error === 'string' ? data.error : e.message;
    return e.code === 0 ? { kind: 'network', error } : { kind: 'refused', status: e.code, error };
  }
  if (e instanceof QiniuError) return { kind: 'other', error: e.message };
  return { kind: 'other', error: e instanceof Error ? e.message : 'upload failed' };
}

export const storageUploader: Uploader = {
  upload(token, file, key, onProgress) {
    return new Promise<UploadDone>((resolve, reject) => {
      if (!tokenLooksValid(token)) {
        reject(new UploadError({ kind: 'other', error: 'no upload token' }));
        return;
      }
      const { host, protocol } = uploadHost(
        config.uploadHost,
        globalThis.location ?? { host: '', protocol: 'http:' },
      );
      const named = file instanceof File ? file : new File([file], key, { type: file.type });
      const observable = qiniuUpload(
        named,
        key,
        token,
        { fname: key },
        {
          uphost: host,
          upprotocol: protocol,
          forceDirect: true,
          disableStatisticsReport: true,
          // no client-side CRC pass over the whole file before sending
          checkByServer: false,
          retryCount: 1,
          useCdnDomain: false,
        },
      );
      observable.subscribe({
        next: (p) => onProgress?.(Math.min(1, Math.max(0, p.total.percent / 100))),
        error: (e) => reject(new UploadError(failureOf(e))),
        complete: (res: { key?: unknown; hash?: unknown }) => {
          if (typeof res?.key !== 'string' || res.key === '') {
            reject(new UploadError({ kind: 'other', error: 'no key in the reply' }));
            return;
          }
          resolve({ key: res.key, hash: typeof res.hash === 'string' ? res.hash : '' });
        },
      });
    });
  },
};

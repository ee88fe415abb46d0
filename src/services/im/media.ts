import { readFile } from '../../platform/files';
import type { ImClient, SendProgress } from './types';

// Photos and recordings go to the relay's media store before the message is sent, as the vendor's kit
// does it: the receiver gets the address, the sender's own row keeps its local path.

/** The kit's code for a media file that could not be uploaded (the message did not leave). */
export const MEDIA_UPLOAD_FAILED = 30010;

/** "/im" or "ws://host/im" -> the media store's address beside it. */
export function mediaStoreUrl(relayUrl: string): string {
  return `${relayUrl.replace(/^ws(s?):/, 'http$1:').replace(/\/$/, '')}/media`;
}

/** Addresses are sent as they are; anything else names a file on the device. */
export const isRemote = (path: string) => /^(https?:|\/)/.test(path);

type MediaUpload = (path: string, token: string) => Promise<string>;

/** Reads a local file (a private-folder path or a blob: address) and stores it; its address. */
export function relayMediaUpload(relayUrl: string, fetchImpl: typeof fetch = fetch): MediaUpload {
  return async (path, token) => {
    const file = path.startsWith('blob:') ? await (await fetchImpl(path)).blob() : await readFile(path);
    if (!file) throw new Error('no such file');
    const form = new FormData();
    form.append('token', token);
    form.append('file', file, path.split('/').pop() || 'media');
    const res = await fetchImpl(mediaStoreUrl(relayUrl), { method: 'POST', body: form });
    const body = (await res.json().catch(() => null)) as { url?: unknown } | null;
    if (!res.ok || typeof body?.url !== 'string' || body.url === '')
      throw new Error(`media store ${res.status}`);
    return body.url;
  };
}

/**
 * The client, with photos and recordings uploaded before they are sent. Sends leave in the order they
 * were asked for: a text after a photo waits for the photo's upload, so the partner reads them in order.
 */
export function withMediaUpload(inner: ImClient, upload: MediaUpload): ImClient {
  let token = '';
  let queue: Promise<unknown> = Promise.resolve();
  const failed = (cb: (p: SendProgress) => void) =>
    cb({ status: 'error', code: MEDIA_UPLOAD_FAILED, message: 'media upload failed' });
  const inOrder = (step: () => unknown) => {
    queue = queue.then(step).catch(() => {});
  };
  const viaStore = (path: string, cb: (p: SendProgress) => void, go: (address: string) => void) =>
    inOrder(() => (isRemote(path) ? go(path) : upload(path, token).then(go, () => failed(cb))));
  return {
    ...inner,
    sendTextMessage(opts, cb) {
      inOrder(() => inner.sendTextMessage(opts, cb));
    },
    connect(opts) {
      token = opts.token;
      return inner.connect(opts);
    },
    sendImageMessage(opts, cb) {
      viaStore(opts.imagePath, cb, (imagePath) => inner.sendImageMessage({ ...opts, imagePath }, cb));
    },
    sendVoiceMessage(opts, cb) {
      viaStore(opts.voicePath, cb, (voicePath) => inner.sendVoiceMessage({ ...opts, voicePath }, cb));
    },
    sendLocationMessage(opts, cb) {
      viaStore(opts.imagePath, cb, (imagePath) => inner.sendLocationMessage({ ...opts, imagePath }, cb));
    },
  };
}

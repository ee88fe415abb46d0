import { config } from '../config';

// Media the app loads from an address it was given by a server or another member: only from the
// image base (where photos and the chat's media store live). Anything else would let a sender make
// the receiver's device fetch a third party's address, telling it who opened the message and when.
// Local copies (blob: and data: addresses the app made itself) are fine.

let parsed: { from: string; url: URL | null } | null = null;

function base(): URL | null {
  const page = globalThis.location?.href ?? 'http://localhost/';
  const from = `${config.imageBase} ${page}`;
  if (parsed?.from !== from) {
    let url: URL | null = null;
    try {
      url = new URL(config.imageBase, page);
    } catch {}
    parsed = { from, url };
  }
  return parsed.url;
}

/** Whether `address` may be loaded as a remote photo, recording or video. */
export function isMediaAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  if (text === '') return false;
  if (/^(blob:|data:image\/|data:audio\/)/i.test(text)) return true;
  const root = base();
  if (!root) return false;
  let url: URL;
  try {
    url = new URL(text, root);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.origin === root.origin && url.pathname.startsWith(root.pathname);
}

/** The address when it may be loaded, else '' (which shows the placeholder and loads nothing). */
export function mediaAddress(address: unknown): string {
  return isMediaAddress(address) ? address.trim() : '';
}

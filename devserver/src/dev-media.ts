/*
 * Turns a kind and an unchecked request body into the object name, content and extra that
 * `Relay.send` takes, or into an error text for the caller to pass on. For a voice or location
 * message `devMessage` first has `toneWav` or `mapSnapshot` build the file in memory, hands the
 * bytes to `putChatMedia` and puts the result into the content as the file's address. Photos and
 * videos carry addresses only, so nothing is stored for them.
 */
import sharp from 'sharp';
import type { Db } from './db';
import type { MemberRow } from './members';
import { FileStore, putChatMedia } from './storage';
import { mix } from './util';

// Messages of every kind for the development control /dev/im/send: photos from the seed, a short
// recording, a video by its address and a location with a drawn map picture, in the shapes the IM kit
// sends them.

export type DevKind = 'text' | 'photo' | 'voice' | 'video' | 'location';
/**
 * The send route checks the kind against this list at run time and quotes it in its refusal. A
 * kind added to `DevKind` alone would still be refused there.
 */
export const DEV_KINDS: readonly DevKind[] = ['text', 'photo', 'voice', 'video', 'location'];

export interface DevMessage {
  objectName: string;
  content: Record<string, unknown>;
  extra: string;
}

type Body = Record<string, unknown>;

const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

/** A sine tone of `seconds` as 16-bit mono WAV at 8 kHz, fading in and out. */
export function toneWav(seconds: number, hz = 440): Buffer {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'latin1');
  // All but the first 8 bytes: 2 seconds give n = 16000, so 32000 bytes of sound, 32044 in all and
  // 32036 here.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVE', 8, 'latin1');
  buf.write('fmt ', 12, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // Rises over the first 400 samples (50 ms) and falls over the last 400, so the tone does not
    // start or stop with a click. The peak of 9000 stays inside the 16-bit range, outside which
    // `writeInt16LE` throws.
    const fade = Math.min(1, i / 400, (n - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 9000 * fade), 44 + i * 2);
  }
  return buf;
}

/** A small street map around a point, with a pin in the middle, as a JPEG. */
export async function mapSnapshot(lat: number, lon: number): Promise<Buffer> {
  // The streets are made up from this number, not real ones. Positions that round to the same four
  // decimals get the same picture.
  const h = mix(Math.round(lat * 1e4), Math.round(lon * 1e4));
  const streets: string[] = [];
  for (let i = 0; i < 7; i++) {
    // Even turns draw a street across, odd ones a street down. The far end is shifted and wrapped
    // to stay inside the picture: a = 550 ends at 670 % 600 = 70.
    const a = (h >>> (i * 3)) % 600;
    const b = (h >>> (i * 2 + 1)) % 360;
    streets.push(
      i % 2
        ? `<line x1="${a}" y1="0" x2="${(a + 120) % 600}" y2="360" />`
        : `<line x1="0" y1="${b}" x2="600" y2="${(b + 80) % 360}" />`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
<rect width="600" height="360" fill="#eef0e6"/>
<rect x="${h % 380}" y="${(h >>> 5) % 220}" width="150" height="90" rx="10" fill="#cfe8c4"/>
<path d="M0 ${300 - (h % 60)} C 180 ${260 + (h % 40)}, 380 ${340 - (h % 50)}, 600 ${290}" stroke="#a9d3f0" stroke-width="22" fill="none"/>
<g stroke="#ffffff" stroke-width="14" stroke-linecap="round">${streets.join('')}</g>
<g stroke="#f6d28b" stroke-width="8" stroke-linecap="round"><line x1="0" y1="180" x2="600" y2="170"/></g>
<circle cx="300" cy="182" r="26" fill="#ff3b6b" fill-opacity="0.18"/>
<path d="M300 186 c-14 -20 -22 -30 -22 -42 a22 22 0 1 1 44 0 c0 12 -8 22 -22 42 z" fill="#ff3b6b"/>
<circle cx="300" cy="144" r="8" fill="#fff"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** What to send for a kind, or the reason it cannot be made. */
export async function devMessage(
  d: { db: Db; clock: () => number; imageBase: string },
  kind: DevKind,
  from: MemberRow,
  b: Body,
): Promise<DevMessage | { error: string }> {
  const store = { store: new FileStore(d.db, d.clock), imageBase: d.imageBase };
  const seedPhoto = `${d.imageBase}seed/${from.id}-1.jpg`;
  switch (kind) {
    case 'text':
      if (typeof b.text !== 'string') return { error: 'text must be a string' };
      return { objectName: 'RC:TxtMsg', content: { text: b.text, extra: '' }, extra: '' };
    case 'photo':
      return {
        objectName: 'RC:ImgMsg',
        content: { imageUrl: text(b.imageUrl, seedPhoto), extra: '' },
        extra: '',
      };
    case 'voice': {
      const seconds = b.duration === undefined ? 2 : Number(b.duration);
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > 60)
        return { error: 'duration must be 1 to 60' };
      const url = putChatMedia(store, 'audio/wav', toneWav(seconds), from.id);
      return { objectName: 'RC:VcMsg', content: { voicePath: url, duration: seconds, extra: '' }, extra: '' };
    }
    case 'video': {
      if (typeof b.videoUrl !== 'string' || b.videoUrl.trim() === '') return { error: 'videoUrl is missing' };
      const cover = text(b.cover, seedPhoto);
      // The relay has no kind for videos: one travels as an image message that shows the cover,
      // with the video's address in both extras.
      return { objectName: 'RC:ImgMsg', content: { imageUrl: cover, extra: b.videoUrl }, extra: b.videoUrl };
    }
    case 'location': {
      // Each coordinate falls back by itself, first to the member's own position and then to a
      // fixed point, so a body may give just one of them.
      const lat = b.latitude === undefined ? (from.lat ?? 51.5117) : Number(b.latitude);
      const lon = b.longitude === undefined ? (from.lon ?? -0.124) : Number(b.longitude);
      // Checked before the map is drawn and stored, so a refused position leaves no file behind.
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return { error: 'Bad latitude or longitude' };
      }
      const snapshot = putChatMedia(store, 'image/jpeg', await mapSnapshot(lat, lon), from.id);
      return {
        objectName: 'RC:LBSMsg',
        content: {
          latitude: lat,
          longitude: lon,
          poi: text(b.poi, 'Covent Garden, London'),
          imagePath: snapshot,
          extra: '',
        },
        extra: '',
      };
    }
  }
}

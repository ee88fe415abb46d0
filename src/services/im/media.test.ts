/*
 * Checks that a local media path becomes a store address before its message is sent. A recording
 * kit takes the relay client's place and a fake upload the store's, so a test can compare what was
 * uploaded, what reached the kit and in which order. Later tests run the real uploader on
 * in-memory files with a fake fetch, then the two address helpers. Sends go through a promise
 * queue, so their results have to be awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles, setPrivateFiles, writeFile } from '../../platform/files';
import { isRemote, MEDIA_UPLOAD_FAILED, mediaStoreUrl, relayMediaUpload, withMediaUpload } from './media';
import type { ImClient, SendProgress } from './types';

/** A kit that records what it was asked to send and answers success. */
function recordingKit() {
  // The send methods share this list, so its order is the order in which messages left the
  // wrapper, with paths already replaced.
  const sent: { kind: string; opts: Record<string, unknown> }[] = [];
  const ok = (cb: (p: SendProgress) => void) => cb({ status: 'success' });
  const kit = {
    connect: async () => ({ status: 'success' as const }),
    sendTextMessage: (opts: Record<string, unknown>, cb: (p: SendProgress) => void) => {
      sent.push({ kind: 'text', opts });
      ok(cb);
    },
    sendImageMessage: (opts: Record<string, unknown>, cb: (p: SendProgress) => void) => {
      sent.push({ kind: 'image', opts });
      ok(cb);
    },
    sendVoiceMessage: (opts: Record<string, unknown>, cb: (p: SendProgress) => void) => {
      sent.push({ kind: 'voice', opts });
      ok(cb);
    },
    sendLocationMessage: (opts: Record<string, unknown>, cb: (p: SendProgress) => void) => {
      sent.push({ kind: 'location', opts });
      ok(cb);
    },
  } as unknown as ImClient;
  return { kit, sent };
}

const target = { conversationType: 'PRIVATE', targetId: 'pelora_2', clientId: 'c1' };

// The files one test installs must not stay in place for the next.
afterEach(() => setPrivateFiles(null));

describe('media before messages', () => {
  it('uploads a local photo or recording with the IM token and sends its address, in order; addresses go as they are', async () => {
    const { kit, sent } = recordingKit();
    const uploads: [string, string][] = [];
    const client = withMediaUpload(kit, async (path, token) => {
      // The address is numbered after this push, so the photo gets 1.bin and the recording 2.bin.
      uploads.push([path, token]);
      return `/img/im/${uploads.length}.bin`;
    });
    // The wrapper takes its upload token from this call; without it the uploads below would not
    // carry im-token-1.
    await client.connect({ token: 'im-token-1' });
    const results: string[] = [];
    const cb = (p: SendProgress) => results.push(p.status);
    client.sendImageMessage({ ...target, imagePath: 'clue/clue_picture_0.5.jpg', extra: '' }, cb);
    client.sendTextMessage({ ...target, text: 'and one more', extra: '' }, cb);
    client.sendVoiceMessage({ ...target, voicePath: 'voice/voice_1.webm', duration: 2, extra: '' }, cb);
    client.sendImageMessage(
      { ...target, imagePath: 'https://cdn.example/cover.jpg', extra: 'https://cdn.example/v.mp4' },
      cb,
    );
    client.sendLocationMessage(
      { ...target, latitude: 1, longitude: 2, poi: 'Here', imagePath: '/img/im/map.jpg', extra: '' },
      cb,
    );
    // Five sends give one success each, but the queue runs them after these calls have returned,
    // hence the wait.
    await vi.waitFor(() => expect(results).toHaveLength(5));
    // Of the four media paths two are local; the https cover and the /img/ map skip the store.
    expect(uploads).toEqual([
      ['clue/clue_picture_0.5.jpg', 'im-token-1'],
      ['voice/voice_1.webm', 'im-token-1'],
    ]);
    // in the order asked for, the text after the photo's upload
    expect(sent.map((s) => [s.kind, s.opts.imagePath ?? s.opts.voicePath ?? s.opts.text])).toEqual([
      ['image', '/img/im/1.bin'],
      ['text', 'and one more'],
      ['voice', '/img/im/2.bin'],
      ['image', 'https://cdn.example/cover.jpg'],
      ['location', '/img/im/map.jpg'],
    ]);
    // Index 2 is the voice message: swapping its path must leave the other options untouched.
    expect(sent[2]?.opts).toMatchObject({ duration: 2, clientId: 'c1' });
  });

  it('a failed upload sends nothing and reports an error, so the row can be retried', async () => {
    const { kit, sent } = recordingKit();
    const client = withMediaUpload(kit, async () => {
      throw new Error('offline');
    });
    // The send callback resolves the promise, so `got` is the first report the wrapper makes.
    const got = await new Promise<SendProgress>((resolve) =>
      client.sendImageMessage({ ...target, imagePath: 'clue/a.jpg', extra: '' }, resolve),
    );
    expect(got).toMatchObject({ status: 'error', code: MEDIA_UPLOAD_FAILED });
    expect(sent).toEqual([]);
  });

  it('posts the file and the token to the media store beside the relay, and reads the address', async () => {
    setPrivateFiles(memoryFiles());
    await writeFile(
      'voice/voice_9.webm',
      new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'audio/webm' }),
    );
    // Builds a new Response per call, because a response body can be read only once.
    const fetchImpl = vi.fn(async (_url: unknown, _init?: RequestInit) =>
      Response.json({ url: '/img/im/abc.webm' }),
    );
    const upload = relayMediaUpload('/im', fetchImpl as unknown as typeof fetch);
    expect(await upload('voice/voice_9.webm', 'tok')).toBe('/img/im/abc.webm');
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe('/im/media');
    const form = init?.body as FormData;
    expect(form.get('token')).toBe('tok');
    expect((form.get('file') as File).size).toBe(4);
    // This one fails at the read, before anything is posted.
    await expect(upload('voice/missing.webm', 'tok')).rejects.toThrow();
    fetchImpl.mockResolvedValueOnce(
      Response.json({ code: 31004, message: 'Token is invalid' }, { status: 401 }),
    );
    // The error text carries the HTTP status, not the code 31004 from the body.
    await expect(upload('voice/voice_9.webm', 'tok')).rejects.toThrow(/401/);
  });

  // Only the scheme and one trailing slash change: ws becomes http, wss keeps its s and becomes
  // https, and a bare path stays relative.
  it.each([
    ['/im', '/im/media'],
    ['ws://127.0.0.1:8787/im', 'http://127.0.0.1:8787/im/media'],
    ['wss://chat.example/im/', 'https://chat.example/im/media'],
  ])('the media store of %s is %s', (relay, store) => {
    expect(mediaStoreUrl(relay)).toBe(store);
  });

  // The pattern is anchored at the start, so the http inside a blob: address does not count; such
  // a file still has to be uploaded.
  it.each([
    ['/img/im/a.jpg', true],
    ['https://cdn.example/a.jpg', true],
    ['clue/clue_picture_0.1.jpg', false],
    ['blob:http://app/123', false],
  ])('%s is remote: %s', (path, remote) => {
    expect(isRemote(path)).toBe(remote);
  });
});

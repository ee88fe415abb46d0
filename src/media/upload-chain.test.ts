/*
 * Drives UploadChain with a fake uploader, in-memory files, a clock the tests move and counted
 * random parts, so that the expected object keys can be computed in advance. The fake uploader
 * records the attempts, the dialog spies record toasts and the loading state, and a counter
 * records token requests. This state is shared at module level: beforeEach resets the dialogs and
 * the random counter, chain() resets the token counter, and the clock runs on from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyPrefixOf, UploadError, type Uploader } from '../services/upload';
import { dialogs } from './deps';
import { objectKey, randomPart, UploadChain } from './upload-chain';

/**
 * Both pictures are 12 bytes long, which is the size the tile-order test expects of each upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const TEXT = new TextEncoder().encode('just some text, renamed');

/** Local pictures by path; "text" paths hold a file that is no photo, "gone" paths none at all. */
function file(path: string): Promise<Blob | null> {
  if (path.startsWith('gone')) return Promise.resolve(null);
  const bytes = path.startsWith('text') ? TEXT : path.endsWith('.png') ? PNG : JPEG;
  return Promise.resolve(new Blob([bytes]));
}

/**
 * One upload attempt as the uploader received it; failed attempts are recorded too.
 */
interface Call {
  token: string;
  key: string;
  size: number;
}

/**
 * An uploader that answers with the key it was given, failing the uploads named in `failAt` (1-based)
 * as an expired token, and those in `takenAt` as a key someone claimed first.
 */
function fakeUploader(failAt: number[] = [], takesMs: number[] = [], takenAt: number[] = []) {
  const calls: Call[] = [];
  const uploader: Uploader = {
    async upload(token, blob, key, onProgress) {
      // Recorded before any failure is thrown, so calls.length is the 1-based number of this
      // attempt, which failAt and takenAt are matched against.
      calls.push({ token, key, size: blob.size });
      onProgress?.(0.5);
      if (failAt.includes(calls.length)) {
        throw new UploadError({ kind: 'refused', status: 401, error: 'expired token' });
      }
      if (takenAt.includes(calls.length)) {
        throw new UploadError({ kind: 'refused', status: 614, error: 'file exists' });
      }
      onProgress?.(1);
      // Time passes only for an upload that succeeds; without an entry in takesMs the clock stands
      // still.
      clock += takesMs[calls.length - 1] ?? 0;
      return { key, hash: `h${calls.length}` };
    },
  };
  return { uploader, calls };
}

/**
 * Not reset between tests, so expectations are worked out from the current value instead of a
 * fixed time.
 */
let clock = 1_766_563_200_000;
const now = () => clock;
/**
 * Back to 0 before each test, so the first key a test asks for carries r1, the second r2, whether
 * or not the upload succeeds.
 */
let randoms = 0;
const random = () => `r${++randoms}`;
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_');
/** A token as the server issues it: good for the keys of member 7 only. */
const TOKEN = `ak:sig:${b64url(JSON.stringify({ scope: 'pelora:7/', isPrefixalScope: 1, deadline: 1 }))}`;
/** The key of the `n`th upload of a test, started at `ms`. */
const keyAt = (ms: number, n: number) => objectKey(ms, `r${n}`, '7/');
const toasts: string[] = [];
let loading = 0;
let tokens: number;

function chain(
  opts: { failAt?: number[]; takenAt?: number[]; token?: string | null; takesMs?: number[] } = {},
) {
  const up = fakeUploader(opts.failAt, opts.takesMs, opts.takenAt);
  tokens = 0;
  const c = new UploadChain({
    uploader: up.uploader,
    imageBase: 'https://img.example/',
    now,
    random,
    file,
    token: async () => {
      tokens++;
      // Only undefined means the usual token; null must pass through, because it stands for a
      // refused token request.
      return opts.token === undefined ? TOKEN : opts.token;
    },
  });
  return { c, calls: up.calls };
}

beforeEach(() => {
  randoms = 0;
  toasts.length = 0;
  // A flag and not a count, since showLoading is called again at each progress report while
  // closeLoading is called once per run.
  loading = 0;
  vi.spyOn(dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(dialogs, 'showLoading').mockImplementation(() => {
    loading = 1;
  });
  vi.spyOn(dialogs, 'closeLoading').mockImplementation(() => {
    loading = 0;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('object keys', () => {
  it.each([
    [0, 'a1b2c3d4e5f6', '', '0-a1b2c3d4e5f6.jpg'],
    [1_766_563_200_123, '00ff00ff00ff', '42/', '42/1766563200123-00ff00ff00ff.jpg'],
    [1_766_563_200_123.7, 'x', '7/', '7/1766563200123-x.jpg'],
  ])('%d ms, random %s and prefix %j give %s', (ms, rand, prefix, key) => {
    expect(objectKey(ms, rand, prefix)).toBe(key);
  });

  it('carry twelve random hex digits, new each time', () => {
    const parts = Array.from({ length: 50 }, randomPart);
    // Six random bytes give two digits each; a byte below 16 needs its leading zero to keep the
    // length at twelve.
    for (const p of parts) expect(p).toMatch(/^[0-9a-f]{12}$/);
    expect(new Set(parts).size).toBe(50);
  });

  it.each([
    ['a token of one member', TOKEN, '7/'],
    ['a token of the whole bucket', `ak:sig:${b64url('{"scope":"pelora","deadline":1}')}`, ''],
    ['a key scope that is no prefix', `ak:sig:${b64url('{"scope":"pelora:7/a.jpg","deadline":1}')}`, ''],
    [
      'a prefix that would climb out',
      `ak:sig:${b64url('{"scope":"pelora:../","isPrefixalScope":1,"deadline":1}')}`,
      '',
    ],
    ['a policy that is no JSON', `ak:sig:${b64url('{{{')}`, ''],
    ['a policy that is no base64', 'ak:sig:@@@', ''],
    ['a policy that is null', `ak:sig:${b64url('null')}`, ''],
  ])('take their folder from %s', (_n, token, prefix) => {
    expect(keyPrefixOf(token)).toBe(prefix);
  });
});

describe('upload chain', () => {
  it('uploads in tile order, each with a new key of its start time, and answers the addresses joined by ","', async () => {
    // each upload takes a while, so each starts at a later time
    const { c, calls } = chain({ takesMs: [40, 55, 10] });
    const first = clock;
    const list = await c.run(['clue/a.jpg', 'clue/b.png', 'clue/c.jpg']);
    // With uploads taking 40 and 55 ms, the second starts at 40 and the third at 40 + 55 = 95; the
    // last duration affects no key.
    const starts = [first, first + 40, first + 95];
    const keys = starts.map((ms, i) => keyAt(ms, i + 1));
    expect(calls.map((x) => x.key)).toEqual(keys);
    expect(calls.map((x) => x.size)).toEqual([12, 12, 12]);
    expect(new Set(calls.map((x) => x.token))).toEqual(new Set([TOKEN]));
    expect(tokens).toBe(1);
    expect(list).toBe(keys.map((k) => `https://img.example/${k}`).join(','));
    expect(loading).toBe(0);
  });

  it('gives different keys to two uploads started within the same millisecond', async () => {
    const { c, calls } = chain();
    await c.run(['a.jpg', 'b.jpg']);
    expect(calls[0]?.key).toBe(keyAt(clock, 1));
    // The clock has not moved, so nextKey takes one more than the last key's time.
    expect(calls[1]?.key).toBe(keyAt(clock + 1, 2));
  });

  it('tries a photo whose key was taken again under a new key, and publishes that one', async () => {
    // Attempt 1 stores a.jpg, attempts 2 and 3 find the key of b.jpg taken, and attempt 4 stores
    // it. The list therefore holds the keys of calls 1 and 4, all under one token.
    const { c, calls } = chain({ takenAt: [2, 3] });
    const list = await c.run(['a.jpg', 'b.jpg']);
    expect(calls.map((x) => x.key)).toEqual([
      keyAt(clock, 1),
      keyAt(clock + 1, 2),
      keyAt(clock + 2, 3),
      keyAt(clock + 3, 4),
    ]);
    expect(list).toBe([1, 4].map((n) => `https://img.example/${calls[n - 1]?.key}`).join(','));
    expect(tokens).toBe(1);
    expect(toasts).toEqual([]);
    expect(loading).toBe(0);
  });

  it('gives up on a photo after three taken keys, tells the member and publishes nothing', async () => {
    // All three tries go to a.jpg, and the third refusal is thrown on, so b.jpg is never
    // attempted.
    const { c, calls } = chain({ takenAt: [1, 2, 3] });
    expect(await c.run(['a.jpg', 'b.jpg'])).toBeNull();
    expect(calls).toHaveLength(3);
    expect(toasts).toEqual(['The photo could not be uploaded. Please try again.']);
    expect(loading).toBe(0);
  });

  it('finishes an empty chain at once with an empty list, asking no token', async () => {
    const { c, calls } = chain();
    // Empty text is a success with no pictures; null is kept for failure, so callers must tell the
    // two apart.
    expect(await c.run([])).toBe('');
    expect(tokens).toBe(0);
    expect(calls).toEqual([]);
  });

  it('publishes nothing when an upload in the middle fails, and tells the member', async () => {
    // Status 401 is not the taken-key answer, so uploadOne throws at once without a new key, and
    // c.jpg is not reached.
    const { c, calls } = chain({ failAt: [2] });
    expect(await c.run(['a.jpg', 'b.jpg', 'c.jpg'])).toBeNull();
    expect(calls).toHaveLength(2);
    expect(toasts).toEqual(['The photo could not be uploaded. Please try again.']);
    expect(loading).toBe(0);
  });

  it.each([
    ['refused (status other than 200)', null],
    ['missing', ''],
  ])('starts no upload when the token is %s', async (_n, token) => {
    // Both null and empty text end the run before the loading display is shown. The chain adds no
    // toast of its own here, as telling the member is left to the token function.
    const { c, calls } = chain({ token });
    expect(await c.run(['a.jpg'])).toBeNull();
    expect(calls).toEqual([]);
    expect(loading).toBe(0);
  });

  it('after a failure, a repeated submit uploads only what has no address yet', async () => {
    const { c, calls } = chain({ failAt: [2] });
    expect(await c.run(['a.jpg', 'b.jpg', 'c.jpg'])).toBeNull();
    // Moves the clock past the last key's time, so the third key follows the clock again: the
    // times are 0 and 1 in the first run, then 1000 and 1001.
    clock += 1000;
    const list = await c.run(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(calls.map((x) => x.key)).toEqual([
      keyAt(clock - 1000, 1),
      keyAt(clock - 999, 2),
      keyAt(clock, 3),
      keyAt(clock + 1, 4),
    ]);
    // The second call failed and has no address; b.jpg is published under the key of the third
    // call.
    expect(list).toBe([calls[0], calls[2], calls[3]].map((x) => `https://img.example/${x?.key}`).join(','));
  });

  it('a repeated submit after removing a tile publishes exactly the tiles shown, uploading nothing again', async () => {
    // The first run stores a.jpg and b.jpg and fails at c.jpg, so the repeated submit needs only a
    // fourth call.
    const { c, calls } = chain({ failAt: [3] });
    expect(await c.run(['a.jpg', 'b.jpg', 'c.jpg'])).toBeNull();
    const [a, b] = calls.map((x) => `https://img.example/${x.key}`);
    // the member removes the second tile and submits again
    const list = await c.run(['a.jpg', 'c.jpg']);
    expect(calls).toHaveLength(4);
    expect(list?.split(',')).toEqual([a, `https://img.example/${calls[3]?.key}`]);
    // The address of b.jpg is still remembered by the chain, but the list is built from the
    // pictures passed in, so it must not appear.
    expect(list).not.toContain(b as string);
    // and once more with nothing new: no token, no upload, the same list
    const before = tokens;
    expect(await c.run(['a.jpg', 'c.jpg'])).toBe(list);
    expect(tokens).toBe(before);
    expect(calls).toHaveLength(4);
  });

  it.each([
    [
      'a file that is no photo',
      'text-renamed.jpg',
      'This file is not a photo we can read. Please choose a JPEG, PNG or WebP photo.',
    ],
    ['a picture that is gone', 'gone.jpg', 'The photo could not be uploaded. Please try again.'],
  ])('uploads nothing when one tile is %s', async (_n, bad, message) => {
    // The good a.jpg comes first on purpose: the chain reads and checks all pending files before
    // it asks for a token, so not even that one is uploaded.
    const { c, calls } = chain();
    expect(await c.run(['a.jpg', bad, 'c.jpg'])).toBeNull();
    expect(calls).toEqual([]);
    expect(tokens).toBe(0);
    expect(toasts).toEqual([message]);
  });

  it('runs one chain at a time: a second submit while one runs publishes nothing', async () => {
    let release: () => void = () => {};
    const calls: string[] = [];
    const c = new UploadChain({
      uploader: {
        upload: (_t, _b, key) =>
          new Promise((resolve) => {
            calls.push(key);
            release = () => resolve({ key, hash: '' });
          }),
      },
      imageBase: '/img/',
      now,
      random,
      file,
      token: async () => TOKEN,
    });
    const first = c.run(['a.jpg']);
    // The first run is still busy, so this one answers null at once, without waiting and without a
    // toast.
    expect(await c.run(['a.jpg'])).toBeNull();
    // The first run reads the file and the token before it uploads. Calling release earlier would
    // hit the empty placeholder and leave the upload pending for good.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release();
    expect(await first).toBe(`/img/${calls[0]}`);
  });
});

/*
 * Checks the composer's model without drawing a page: the text limit, the photo tiles and the
 * submit sequence of upload, publish and close. The upload chain, the close callback and the
 * source of tile handles are passed in, so a test can script and count them, while publishing goes
 * to the fake server. Server and toasts are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import type { PageName } from '../platform/windows';
import { endpoints } from '../server/paths';
import { type FakeServer, fakeServer, held, ok, refused } from '../test/fake-server';
import { ComposerModel, counterOf, cutPostText, type Uploads } from './composer-model';

let server: FakeServer;
beforeEach(() => {
  server = fakeServer();
  toasts.set([]);
});
const toastTexts = () => toasts.get().map((t) => t.text);
const feed = { win: 'root1' as PageName, frm: 'main4_win' as PageName };

/** An upload chain that records what it was asked to upload and answers addresses in order. */
function fakeUploads(answers: (string | null)[] = []): Uploads & { runs: string[][] } {
  const runs: string[][] = [];
  return {
    runs,
    run: async (pictures) => {
      // Stores a copy, so a later change to the model's list cannot alter what was recorded.
      runs.push([...pictures]);
      // Scripted answers are used up first, null meaning a failed upload. With none left, each
      // picture gets an address from its name: p1 and p2 give "/img/p1,/img/p2".
      return answers.length ? (answers.shift() ?? null) : pictures.map((p) => `/img/${p}`).join(',');
    },
  };
}

// Each handle comes twice in a row, so a new tile must skip the one just given.
function composer(uploads: Uploads = fakeUploads()) {
  let closed = 0;
  let n = 0;
  // The handle source yields 100000, 100000, 100001, 100001 and so on. The close callback only
  // counts its calls.
  const m = new ComposerModel(
    uploads,
    feed,
    () => closed++,
    () => String(100000 + Math.floor(n++ / 2)),
  );
  // closed is a function so that a test reads the current count, not the value at creation.
  return { m, closed: () => closed };
}

describe('the text and its counter', () => {
  it.each<[string, string, string]>([
    ['empty', '', '0/200'],
    ['short', 'Hello there!', '12/188'],
    ['exactly 200', 'a'.repeat(200), '200/0'],
    ['250 pasted', 'b'.repeat(250), '200/0'],
    ['emoji count once each', '😀'.repeat(201), '200/0'],
  ])('%s', (_name, typed, counter) => {
    const kept = cutPostText(typed);
    const { typed: t, left } = counterOf(kept);
    expect(`${t}/${left}`).toBe(counter);
    // Both lengths are in code points: 201 emoji keep 200, although they take up 402 UTF-16 units.
    expect([...kept].length).toBe(Math.min(200, [...typed].length));
    // Text may be cut only at its end.
    expect(typed.startsWith(kept)).toBe(true);
  });
});

describe('photo tiles', () => {
  it('adds in order up to six, each with its own handle, and hides the add tile at six', () => {
    const { m } = composer();
    m.addPictures(['a', 'b']);
    expect(m.room).toBe(4);
    // Five pictures meet room for four, so the last one is dropped and the others keep their
    // order.
    m.addPictures(['c', 'd', 'e', 'f', 'g']);
    expect(m.tiles.map((t) => t.path)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(new Set(m.tiles.map((t) => t.handle)).size).toBe(6);
    expect(m.room).toBe(0);
  });

  it('removes the tile by its handle with every tile of the same picture, and makes room again', () => {
    const { m } = composer();
    m.addPictures(['a', 'b', 'a']);
    // The handle belongs to the second 'a', but the first 'a' goes too and only 'b' remains.
    m.remove(m.tiles[2]!.handle);
    expect(m.tiles.map((t) => t.path)).toEqual(['b']);
    m.remove('no such handle');
    expect(m.tiles).toHaveLength(1);
    expect(m.room).toBe(5);
  });
});

describe('submit', () => {
  it('refuses an empty post and opens again', async () => {
    const uploads = fakeUploads();
    const { m } = composer(uploads);
    await m.submit();
    expect(toastTexts()).toEqual(['Descriotion is wrong']);
    expect(server.to(endpoints.createCircle)).toHaveLength(0);
    expect(m.submitOpen).toBe(true);
  });

  // The last column is the number of upload runs. Text without photos must skip the chain, and
  // spaces are sent untrimmed.
  it.each<[string, string, string[], Record<string, string>, number]>([
    ['text only: no upload, empty image', 'Just words', [], { content: 'Just words', image: '' }, 0],
    ['spaces count as text', '   ', [], { content: '   ', image: '' }, 0],
    ['photos only: empty content', '', ['p1', 'p2'], { content: '', image: '/img/p1,/img/p2' }, 1],
  ])('%s', async (_name, text, pictures, fields, runs) => {
    server.on(endpoints.createCircle, ok('Posted'));
    const uploads = fakeUploads();
    const { m, closed } = composer(uploads);
    m.setText(text);
    m.addPictures(pictures);
    await m.submit();
    expect(uploads.runs).toHaveLength(runs);
    expect(server.last(endpoints.createCircle)).toEqual(fields);
    expect(toastTexts()).toContain('Posted successfully');
    expect(closed()).toBe(1);
  });

  it('publishes the text as it is when the uploads are done', async () => {
    server.on(endpoints.createCircle, ok('Posted'));
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { m } = composer({ run: async (p) => gate.then(() => p.join(',')) });
    m.setText('first');
    m.addPictures(['a']);
    const done = m.submit();
    // The upload is still held at the gate here, so the text has to be read after the upload, not
    // when submit starts.
    m.setText('first, then more');
    release();
    await done;
    expect(server.last(endpoints.createCircle).content).toBe('first, then more');
  });

  it('lets one submit run at a time', async () => {
    const reply = held(ok('Posted'));
    server.on(endpoints.createCircle, reply.answer);
    const { m, closed } = composer();
    m.setText('once');
    const first = m.submit();
    // Returns at once although the first publish is still held; if it waited for that reply, the
    // test would hang here.
    await m.submit();
    expect(m.submitOpen).toBe(false);
    reply.release();
    await first;
    expect(server.to(endpoints.createCircle)).toHaveLength(1);
    expect(closed()).toBe(1);
  });

  it('after a failed upload or a refused publish keeps everything and may submit again', async () => {
    // One answer for each of the three submits: a failed upload, then an upload whose publish is
    // refused, then one for the single tile left.
    const uploads = fakeUploads([null, '/img/a,/img/b', '/img/b']);
    const { m, closed } = composer(uploads);
    m.setText('Again');
    m.addPictures(['a', 'b']);
    await m.submit();
    expect(server.to(endpoints.createCircle)).toHaveLength(0);
    expect(m.submitOpen).toBe(true);

    server.once(endpoints.createCircle, refused('Posting is paused'));
    await m.submit();
    expect(toastTexts()).toContain('Posting is paused');
    expect(m.tiles).toHaveLength(2);
    expect(closed()).toBe(0);

    // a tile removed in between: the next submit hands the chain exactly the tiles shown
    server.on(endpoints.createCircle, ok('Posted'));
    m.remove(m.tiles[0]!.handle);
    await m.submit();
    // Each submit uploads its current tiles anew, so addresses from the refused attempt are not
    // reused.
    expect(uploads.runs).toEqual([['a', 'b'], ['a', 'b'], ['b']]);
    expect(server.last(endpoints.createCircle)).toEqual({ content: 'Again', image: '/img/b' });
    expect(closed()).toBe(1);
  });
});

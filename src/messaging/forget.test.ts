/*
 * Runs forgetMember against an in-memory database and an in-memory file folder, then reads back
 * rows, search matches, cached keys and files to see what is left. The backend and the folder are
 * put in place before the first row is written, and the helpers add rows through the store's own
 * insert statements. Closing the store after each test lets the next one start from its own
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles, type PrivateFiles, readFile, setPrivateFiles, writeFile } from '../platform/files';
import { kv } from '../platform/kv';
import { type Database, type SqlBackend, setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import { forgetMember } from './forget';
import {
  closeStore,
  conversationList,
  INSERT_INCOMING,
  INSERT_OUTGOING,
  incomingRow,
  outgoingPhotoRow,
  outgoingTextRow,
  readRows,
  runStatement,
  unreadCount,
} from './store';
import { incoming } from './testing';

// A shared device: two members' chats in one store, the names and photos kept of their partners, and
// photo copies in the device's folder. Forgetting one member leaves the other's as they were.

const A = 'pelora_1';
const B = 'pelora_2';
const P = 'pelora_9'; // A's partner
const Q = 'pelora_8'; // B's partner only
const both = 'pelora_7'; // partner of both

/**
 * Shared by the helpers and never reset, so each row gets a later time than the one before it,
 * across tests too.
 */
let clock = 1_766_100_000_000;

async function text(own: string, partner: string, words: string) {
  await runStatement(INSERT_OUTGOING, outgoingTextRow(words, partner, own, ++clock));
}

async function receive(own: string, partner: string, words: string) {
  const row = incomingRow(incoming({ content: { text: words, extra: '' } }, partner), own, ++clock);
  await runStatement(INSERT_INCOMING, row!);
}

/**
 * The file and the row carry the same path; that path is what ties a copy in the folder to the
 * chat showing it.
 */
async function photo(own: string, partner: string, path: string) {
  await writeFile(path, new Blob(['jpeg'], { type: 'image/jpeg' }));
  await runStatement(INSERT_OUTGOING, outgoingPhotoRow(path, partner, own, ++clock));
}

/**
 * Counts hits in the search table, which is queried apart from msg. With no result row this gives
 * NaN, which fails a check for 0 instead of passing it.
 */
const matches = async (word: string) =>
  Number(
    (
      await readRows<{ n: unknown }>('SELECT count(*) AS n FROM msg_search WHERE msg_search MATCH ?', [word])
    )[0]?.n,
  );
/**
 * Sorting drops the newest-first order, so only which partners remain is compared.
 */
const targets = async (own: string) => (await conversationList(own)).map((r) => r.targetid).sort();

let files: PrivateFiles;

beforeEach(async () => {
  setSqlBackend(createMemoryBackend());
  files = memoryFiles();
  setPrivateFiles(files);
  await receive(A, P, 'meet me at the pier');
  await text(A, both, 'see you tonight');
  await photo(A, P, 'clue/clue_picture_0.1.jpg');
  await receive(B, Q, 'lunch on tuesday');
  await text(B, both, 'the harbour cafe');
  await photo(B, Q, 'clue/clue_picture_0.2.jpg');
  // a copy made for A's profile photos, named by no row
  await writeFile('clue/clue_picture_0.3.jpg', new Blob(['jpeg']));
  // These are the member ids behind pelora_9, pelora_8 and pelora_7: the cache is keyed by the
  // short id, the rows by the long one.
  for (const id of ['9', '8', '7']) {
    kv.set(`img${id}`, `/img/seed/${id}.jpg`);
    kv.set(`name${id}`, `Member ${id}`);
    kv.set(`youAndMe${id}`, { me: '1', you: '1' });
  }
  kv.set(`isOpen_${A}`, '1');
  kv.set(`isOpen_${B}`, '1');
  // The capitals differ from the address passed to forgetMember, so its removal shows that case is
  // ignored.
  kv.set('email', 'Ava@Pelora.app');
  kv.set('theme', 'dark');
  kv.set('isFirst', 'isFirst');
});

afterEach(async () => {
  await closeStore();
  setPrivateFiles(null);
  vi.restoreAllMocks();
});

describe('forgetting a member on a shared device', () => {
  it("removes the member's rows, words and kept partners, and leaves the other member's", async () => {
    // Proves the word was searchable beforehand; without this, the 0 expected later could pass on
    // an empty index.
    expect(await matches('pier')).toBe(1);
    const unreadOfB = await unreadCount(B);
    expect(await forgetMember(A, 'ava@pelora.app')).toEqual({ complete: true });

    expect(await conversationList(A)).toEqual([]);
    expect(await unreadCount(A)).toBe(0);
    expect(await readRows('SELECT * FROM msg WHERE userid = ?', [A])).toEqual([]);
    expect(await matches('pier')).toBe(0);
    expect(await matches('tonight')).toBe(0);

    // B's three messages give two entries, since the received text and the photo share partner Q.
    expect(await targets(B)).toEqual([both, Q].sort());
    expect(await unreadCount(B)).toBe(unreadOfB);
    expect(await matches('harbour')).toBe(1);

    // A's partners are forgotten (also one B shares: B's screens ask for it again); B's alone stay
    for (const id of ['9', '7']) {
      // null means the key is gone. An empty string would count as a cached photo, and the list
      // would not ask for it again.
      expect([kv.get(`img${id}`), kv.get(`name${id}`), kv.get(`youAndMe${id}`)]).toEqual([null, null, null]);
    }
    expect([kv.get('img8'), kv.get('name8')]).toEqual(['/img/seed/8.jpg', 'Member 8']);
    expect(kv.get(`isOpen_${A}`)).toBeNull();
    expect(kv.get(`isOpen_${B}`)).toBe('1');
    expect(kv.get('email')).toBeNull();
    expect([kv.get('theme'), kv.get('isFirst')]).toEqual(['dark', 'isFirst']);

    // the folder keeps only the photo another member's chat still shows
    expect(await files.list('clue')).toEqual(['clue/clue_picture_0.2.jpg']);
    expect(await readFile('clue/clue_picture_0.1.jpg')).toBeNull();
  });

  it('keeps the last sign-in address when it is another member’s', async () => {
    kv.set('email', 'bo@pelora.app');
    await forgetMember(A, 'ava@pelora.app');
    expect(kv.get('email')).toBe('bo@pelora.app');
  });

  it('says it is not complete, and leaves the kept names, when the rows cannot be removed', async () => {
    const real = createMemoryBackend();
    const refusing: SqlBackend = {
      async open(name, opts) {
        const db: Database = await real.open(name, opts);
        return {
          ...db,
          // Placed after the spread so that it replaces the copied execute; statements with other
          // beginnings still reach the real database.
          execute: (sql, params) =>
            sql.startsWith('DELETE FROM msg')
              ? Promise.reject(new Error('disk I/O error'))
              : db.execute(sql, params),
        };
      },
    };
    // Closing comes first so that the next store call opens through the refusing backend.
    await closeStore();
    setSqlBackend(refusing);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failed delete comes back as a result, not a rejection, and the cached name and address
    // stay.
    expect(await forgetMember(A, 'ava@pelora.app')).toEqual({ complete: false });
    expect(kv.get('name9')).toBe('Member 9');
    expect(kv.get('email')).toBe('Ava@Pelora.app');
  });
});

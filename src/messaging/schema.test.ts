// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Database, type SqlBackend, type SqlValue, setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SEARCH,
  CREATE_MSG_SUMMARY,
  CREATE_MSG_TABLE,
  FILL_IDS_SLICE,
  FILL_SEARCH_SLICE,
  FILL_SUMMARY_SLICE,
  IDS_SLICE_ROWS,
  INDEXES_VERSION,
  MSG_COLUMNS,
  REACTION_VERSION,
  SCHEMA_VERSION,
  SEARCH_SLICE_ROWS,
  SEARCH_VERSION,
  SUMMARY_SLICE_CONVERSATIONS,
} from './schema';
import { searchQuery } from './search';
import {
  CONVERSATION_LIST_SCAN,
  closeStore,
  conversationList,
  HISTORY_PAGE,
  historyPage,
  INSERT_OUTGOING,
  incomingRow,
  insertIncoming,
  markRead,
  newRows,
  outgoingTextRow,
  readRows,
  runStatement,
  searchMessages,
  setOwnReaction,
  setPartnerReaction,
  storeOpened,
  TOTAL_UNREAD_SCAN,
  unreadCount,
} from './store';

const toast = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs', () => ({ toast }));

// Each earlier form of the store, as the versions before version numbers made it, filled with rows
// written through its own triggers; the upgrade must bring every one of them to the present form.

const MEMBERS = ['pelora_1', 'pelora_2'];
/** more conversations than one slice of the summary step takes, and rowids over several search slices */
const PARTNERS = SUMMARY_SLICE_CONVERSATIONS + 15;
const ROWS = 400;
const ROWID_STEP = Math.ceil((3 * SEARCH_SLICE_ROWS) / ROWS);

const INSERT_AT = `INSERT INTO msg (rowid, ${MSG_COLUMNS.slice(0, 16).join(', ')}, poi, latitude, longitude)
  VALUES (${Array.from({ length: 20 }, () => '?').join(', ')})`;

/** Rows of two members: text and photos, sent and received, read and unread, SYSTEM notices. */
function fixtureRows(): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < ROWS; i++) {
    const own = MEMBERS[i % 2]!;
    const partner = `pelora_${100 + ((i * 7) % PARTNERS)}`;
    const time = 1_700_000_000_000 + i * 1000;
    let row: SqlValue[];
    if (i % 3 === 0) {
      row = [...outgoingTextRow(`sent word${i} coffee`, partner, own, time), '', '', ''];
    } else {
      const system = i % 17 === 0;
      const photo = i % 5 === 0;
      row = incomingRow(
        {
          conversationType: system ? 'SYSTEM' : 'PRIVATE',
          targetId: system ? 'system' : partner,
          messageDirection: 'RECEIVE',
          messageId: `m${i}`,
          objectName: photo ? 'RC:ImgMsg' : 'RC:TxtMsg',
          sentTime: time - 3,
          senderUserId: partner,
          content: photo ? { imageUrl: `/img/p${i}.jpg` } : { text: `got word${i} dinner` },
        },
        own,
        time,
      )!;
    }
    row[15] = i % 4 === 0 ? '1' : '2';
    rows.push([(i + 1) * ROWID_STEP, ...row]);
  }
  return rows;
}

const [INDEX_CONVERSATION, INDEX_UNREAD, INDEX_MESSAGE] = CREATE_MSG_INDEXES;
const RELEASE_0 = [CREATE_MSG_TABLE, INDEX_CONVERSATION!, INDEX_UNREAD!];
const RELEASE_1 = [...RELEASE_0, INDEX_MESSAGE!];
const RELEASE_2 = [...RELEASE_1, ...CREATE_MSG_SEARCH];
/** the summary as it was first made: the latest row's rowid and time, and the count */
const EARLIER_SUMMARY = [
  `CREATE TABLE msg_summary (userid TEXT NOT NULL, targetid TEXT NOT NULL, last INTEGER NOT NULL,
    lasttime TEXT, cc INTEGER NOT NULL, PRIMARY KEY (userid, targetid)) WITHOUT ROWID`,
  `CREATE TRIGGER msg_summary_insert AFTER INSERT ON msg WHEN new.userid IS NOT NULL
    AND new.targetid IS NOT NULL BEGIN
    INSERT INTO msg_summary VALUES (new.userid, new.targetid, new.rowid, new.createtime, new.status IS '1')
    ON CONFLICT DO UPDATE SET last = excluded.last, lasttime = excluded.lasttime, cc = cc + excluded.cc; END`,
];
const RELEASE_3 = [...RELEASE_2, ...CREATE_MSG_SUMMARY];

let backend: SqlBackend;

/** The file `msg` as an earlier version left it: its schema, then its rows. */
async function earlierStore(schema: readonly string[], rows = fixtureRows()): Promise<Database> {
  const raw = await backend.open('msg');
  for (const sql of schema) await raw.execute(sql);
  await raw.executeMany(INSERT_AT, rows);
  return raw;
}

// not the fixture's own text: a statement prepared before the column came keeps its earlier columns
const allRows = () => readRows('SELECT rowid AS r, msg.* FROM msg ORDER BY rowid');
/** The rows of an earlier store as the present one holds them: no reaction on any. */
const withoutReactions = (rows: Record<string, unknown>[]) => rows.map((r) => ({ ...r, reaction: null }));
const version = async () =>
  (await readRows<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version;

/** Ends the opening's upgrade (closing waits for it) and opens the store again. */
async function upgraded(): Promise<void> {
  await storeOpened();
  await closeStore();
  await storeOpened();
}

/** The index holds the words of exactly the text rows: those of an index made afresh from them. */
async function searchIntact(): Promise<void> {
  await runStatement(`INSERT INTO msg_search (msg_search) VALUES ('integrity-check')`);
  await runStatement(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.fresh USING fts5(contenttext,
    tokenize='unicode61 remove_diacritics 2')`);
  await runStatement('DELETE FROM temp.fresh');
  await runStatement(`INSERT INTO temp.fresh (rowid, contenttext)
    SELECT rowid, contenttext FROM msg WHERE objectname = 'RC:TxtMsg'`);
  await runStatement(
    'CREATE VIRTUAL TABLE IF NOT EXISTS temp.kept_words USING fts5vocab(main, msg_search, instance)',
  );
  await runStatement(
    'CREATE VIRTUAL TABLE IF NOT EXISTS temp.fresh_words USING fts5vocab(temp, fresh, instance)',
  );
  const words = (a: string, b: string) =>
    readRows(`SELECT term, doc, offset FROM temp.${a} EXCEPT SELECT term, doc, offset FROM temp.${b}`);
  expect(await words('kept_words', 'fresh_words')).toEqual([]);
  expect(await words('fresh_words', 'kept_words')).toEqual([]);
  const count = async (t: string) => (await readRows(`SELECT count(*) AS n FROM temp.${t}`))[0]?.n;
  expect(await count('kept_words')).toBe(await count('fresh_words')); // no word held twice
  expect(await count('kept_words')).toBeGreaterThan(0);
}

/** A text message received now, newer than every row of the fixture. */
function arrive(own: string, partner: string, text: string): Promise<void> {
  const message = {
    conversationType: 'PRIVATE',
    targetId: partner,
    messageId: text,
    objectName: 'RC:TxtMsg',
  };
  const row = incomingRow(
    { ...message, sentTime: 1_800_000_000_000, content: { text } },
    own,
    1_800_000_000_001,
  );
  return insertIncoming([row!]);
}

/** What the screens read agrees with a reading of `msg` alone, for every member. */
async function readsAgree(): Promise<void> {
  for (const own of MEMBERS) {
    expect(await conversationList(own)).toEqual(await readRows(CONVERSATION_LIST_SCAN, [own]));
    expect(await unreadCount(own)).toBe((await readRows<{ n: number }>(TOTAL_UNREAD_SCAN, [own]))[0]?.n);
  }
}

beforeEach(() => {
  backend = createMemoryBackend();
  setSqlBackend(backend);
});

/** Lets a held upgrade go, so that a failed test still closes the store. */
let releaseHeld = () => {};

afterEach(async () => {
  releaseHeld();
  await closeStore();
  vi.restoreAllMocks();
});

describe('upgrade of an earlier store', () => {
  it.each([
    ['of the table alone', [CREATE_MSG_TABLE]],
    ['of the first release (table and two indexes)', RELEASE_0],
    ['with the index of message ids', RELEASE_1],
    ['with the search index', RELEASE_2],
    ['with a summary of an earlier form', [...RELEASE_2, ...EARLIER_SUMMARY]],
  ])('a store %s reaches the present version with every row as it was', async (_label, schema) => {
    const raw = await earlierStore(schema);
    const before = await raw.select('SELECT rowid AS r, * FROM msg ORDER BY rowid');
    await upgraded();

    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await allRows()).toEqual(withoutReactions(before));
    await readsAgree();
    await searchIntact();
    const hits = await searchMessages(searchQuery(['word398']), MEMBERS[0]!);
    expect(hits.map((h) => h.contenttext)).toEqual(['got word398 dinner']);
    // the first conversation's summary was made by the first slice, the last one's by a later one
    expect((await conversationList(MEMBERS[0]!)).length).toBeGreaterThan(SUMMARY_SLICE_CONVERSATIONS);

    // and the parts are kept in step with what comes after
    await arrive(MEMBERS[0]!, 'pelora_100', 'afterwards');
    await markRead('pelora_101', MEMBERS[0]!);
    await readsAgree();
    await searchIntact();
    expect((await conversationList(MEMBERS[0]!))[0]).toMatchObject({
      targetid: 'pelora_100',
      contenttext: 'afterwards',
    });
  });

  it('takes a store whose parts are all there as it is, with no work over its rows', async () => {
    const raw = await earlierStore(RELEASE_3);
    // a mark no rebuild would keep: had the summary been made again, the count would be right
    await raw.execute(`UPDATE msg_summary SET cc = 99 WHERE targetid = 'pelora_100' AND userid = ?`, [
      MEMBERS[0]!,
    ]);
    await upgraded();
    expect(await version()).toBe(SCHEMA_VERSION);
    expect((await conversationList(MEMBERS[0]!)).find((r) => r.targetid === 'pelora_100')?.cc).toBe(99);
  });

  it('goes on from its last slice at the next opening after a step failed, and searches only then', async () => {
    await earlierStore(RELEASE_1);
    setSqlBackend(failingAtSecond(FILL_SEARCH_SLICE[0]!));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await storeOpened();
    await closeStore();
    expect(String(error.mock.calls[0])).toMatch(/upgrade to 2 \(search index\) failed: disk I\/O error/);
    setSqlBackend(backend);
    await storeOpened();
    expect(await version()).toBe(SEARCH_VERSION - 1);
    // search waits for the rest of the index rather than finding part of it
    const hits = await searchMessages(searchQuery(['coffee']), MEMBERS[0]!);
    expect(hits).toHaveLength(
      (await readRows(`SELECT 1 FROM msg WHERE userid = ? AND contenttext LIKE '%coffee'`, [MEMBERS[0]!]))
        .length,
    );
    await closeStore();
    await storeOpened();
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await readRows('SELECT * FROM msg_upgrade')).toEqual([]);
    await searchIntact();
    await readsAgree();
  });
});

describe('the reaction column', () => {
  /** A store of the version before: every part there and its number kept. */
  async function version3(): Promise<Record<string, unknown>[]> {
    const raw = await earlierStore(RELEASE_3);
    await raw.execute(`PRAGMA user_version = ${REACTION_VERSION - 1}`);
    return raw.select('SELECT rowid AS r, * FROM msg ORDER BY rowid');
  }

  it('is added to a store of the version before, every row kept, and then holds hearts', async () => {
    const before = await version3();
    await upgraded();
    expect(await version()).toBe(REACTION_VERSION);
    expect(await allRows()).toEqual(withoutReactions(before));
    await readsAgree();

    // a received row (fixture row 2: Member 2's, from pelora_114) and a sent one (row 0)
    const [received] = await readRows<{ targetid: string; messageid: string }>(
      `SELECT targetid, messageid FROM msg WHERE userid = ? AND messageDirection = 'RECEIVE'
        AND conversationType = 'PRIVATE' ORDER BY createtime DESC LIMIT 1`,
      [MEMBERS[1]!],
    );
    await setOwnReaction(MEMBERS[1]!, received!.targetid, received!.messageid, 'heart');
    const [page] = await historyPage(received!.targetid, MEMBERS[1]!, 1);
    expect(page).toMatchObject({ messageid: received!.messageid, reaction: 'heart' });

    // the partner's heart on a sent row finds it by its client id, in its conversation only
    await runStatement(`UPDATE msg SET other1 = 'c-9' WHERE rowid = ?`, [before[0]!.r as SqlValue]);
    const owner = String(before[0]!.userid);
    const partner = String(before[0]!.targetid);
    expect(await setPartnerReaction(owner, 'pelora_999', 'c-9', 'heart')).toEqual([]);
    expect(await setPartnerReaction(owner, partner, 'c-9', 'heart')).toHaveLength(1);
    await arrive(owner, partner, 'later'); // unread, so that the new rows read it back
    await runStatement(`UPDATE msg SET status = '1' WHERE rowid = ?`, [before[0]!.r as SqlValue]);
    expect((await newRows(partner, owner)).map((r) => r.reaction)).toContain('heart');
  });

  it('is added again to a table made anew under a store that said it had it', async () => {
    await version3();
    await upgraded();
    await runStatement('DROP TABLE msg');
    await runStatement(CREATE_MSG_TABLE); // as a repair that knows only the 22 columns would
    await closeStore();
    await storeOpened();
    await closeStore();
    await storeOpened();
    expect(await version()).toBe(REACTION_VERSION);
    const columns = await readRows<{ name: string }>(`SELECT name FROM pragma_table_info('msg')`);
    expect(columns.map((c) => c.name)).toEqual([...MSG_COLUMNS, 'reaction']);
  });
});

/** The store's backend, with the second slice of `slice` failing as a full disk would. */
function failingAtSecond(slice: string): SqlBackend {
  let slices = 0;
  return {
    async open(name) {
      const db = await backend.open(name);
      return {
        ...db,
        execute: (sql, params) =>
          sql.includes(slice) && ++slices === 2
            ? Promise.reject(new Error('disk I/O error'))
            : db.execute(sql, params),
      };
    },
  };
}

/** Lets the held upgrade go, then opens the store again on the plain backend: the upgrade is done. */
async function releasedAndReopened(release: () => void): Promise<void> {
  release();
  await closeStore();
  setSqlBackend(backend);
  await storeOpened();
  expect(await version()).toBe(SCHEMA_VERSION);
}

/** Holds the upgrade before each slice of `slice` until `release` is called. */
function heldAt(slice: string) {
  let release: () => void = () => {};
  let held = new Promise<void>((r) => (release = r));
  let reached: () => void = () => {};
  const reachedOnce = new Promise<void>((r) => (reached = r));
  const holding: SqlBackend = {
    async open(name) {
      const db = await backend.open(name);
      return {
        ...db,
        execute: async (sql, params) => {
          if (sql.includes(slice)) {
            reached();
            await held;
          }
          return db.execute(sql, params);
        },
      };
    },
  };
  return {
    holding,
    reachedOnce,
    release: () => {
      release();
      held = Promise.resolve();
    },
  };
}

describe('reads during the upgrade', () => {
  it.each([
    ['search index', FILL_SEARCH_SLICE[0]!],
    ['summary', FILL_SUMMARY_SLICE[2]!],
  ])('go on while the %s is made, and what is written meanwhile is kept in step', async (_l, slice) => {
    await earlierStore(RELEASE_0);
    const gate = heldAt(slice);
    setSqlBackend(gate.holding);
    releaseHeld = gate.release;
    await storeOpened();
    await gate.reachedOnce;

    const [me] = MEMBERS as [string];
    const partner = 'pelora_102';
    const plainPage = await readRows(HISTORY_PAGE, [partner, me, 1]);
    expect(await historyPage(partner, me, 1)).toEqual(plainPage);
    expect(plainPage.length).toBeGreaterThan(0);
    await readsAgree();
    await arrive(me, partner, 'meanwhile');
    expect((await newRows(partner, me))[0]).toMatchObject({ contenttext: 'meanwhile' });
    await markRead(partner, me);
    // a row already in the index, changed meanwhile
    await runStatement(`UPDATE msg SET contenttext = 'changed words' WHERE rowid = ?`, [2 * ROWID_STEP]);
    await readsAgree();

    await releasedAndReopened(gate.release);
    await readsAgree();
    await searchIntact();
    expect((await searchMessages(searchQuery(['meanwhile']), me)).map((h) => h.contenttext)).toEqual([
      'meanwhile',
    ]);
    expect(await newRows(partner, me)).toEqual([]);
  });
});

describe('the id lookup of a first-release store', () => {
  const [me, other] = MEMBERS as [string, string];
  const receive = (own: string, partner: string, messageId: string, text: string) =>
    insertIncoming([
      incomingRow(
        {
          conversationType: 'PRIVATE',
          targetId: partner,
          messageDirection: 'RECEIVE',
          senderUserId: partner,
          messageId,
          objectName: 'RC:TxtMsg',
          content: { text },
        },
        own,
        1_800_000_000_000,
      )!,
    ]);
  const copies = async (own: string, messageId: string) =>
    (
      await readRows(
        `SELECT 1 FROM msg WHERE userid = ? AND messageid = ? AND messageDirection = 'RECEIVE'`,
        [own, messageId],
      )
    ).length;

  /** The table holds exactly the owned rows' ids, and the store has no second form of the lookup. */
  async function idsIntact(): Promise<void> {
    const kept = 'SELECT userid, messageid, id FROM msg_ids';
    const rows = 'SELECT userid, messageid, rowid FROM msg WHERE userid IS NOT NULL';
    expect(await readRows(`${kept} EXCEPT ${rows}`)).toEqual([]);
    expect(await readRows(`${rows} EXCEPT ${kept}`)).toEqual([]);
    expect((await readRows('SELECT count(*) AS n FROM msg_ids'))[0]?.n).toBe(
      (await readRows('SELECT count(*) AS n FROM msg WHERE userid IS NOT NULL'))[0]?.n,
    );
    expect(await readRows(`SELECT name FROM sqlite_master WHERE name = 'msg_message'`)).toEqual([]);
  }

  // fixture rows: i % 3 === 0 sent, else received with id m<i>, owned by MEMBERS[i % 2]
  /** Each message received once more (or first) is kept once per member, whatever came before. */
  async function duplicatesRefused(): Promise<void> {
    const [sent] = await readRows(
      `SELECT messageid FROM msg WHERE userid = ? AND messageDirection = 'SEND' LIMIT 1`,
      [me],
    );
    const sentId = String(sent?.messageid);
    const cases: [label: string, own: string, id: string, kept: number][] = [
      ['a row of the first slice', me, 'm2', 1],
      ['a row of the last slice', me, 'm398', 1],
      ['a row of the other member', other, 'm2', 1], // m2 is me's: the other member's first copy
      ['the id of a sent row', me, sentId, 1],
      ['a new message', me, 'fresh-1', 1],
    ];
    for (const [, own, id] of cases) {
      await receive(own, 'pelora_100', id, `again ${id}`);
      await receive(own, 'pelora_100', id, `again ${id}`);
    }
    for (const [label, own, id, kept] of cases) expect([label, await copies(own, id)]).toEqual([label, kept]);
  }

  it('is a table filled from every row, kept in step, and refuses duplicates after the upgrade', async () => {
    await earlierStore(RELEASE_0);
    await upgraded();
    expect(await version()).toBe(SCHEMA_VERSION);
    await idsIntact();
    await duplicatesRefused();
    await runStatement('DELETE FROM msg WHERE rowid = ?', [2 * ROWID_STEP]); // m1's
    await runStatement(`UPDATE msg SET messageid = 'renamed' WHERE rowid = ?`, [3 * ROWID_STEP]); // m2's
    await idsIntact();
    await receive(other, 'pelora_100', 'm1', 'kept again once its first copy is gone');
    expect(await copies(other, 'm1')).toBe(1);

    // a later opening takes the table as it is: a mark no refill would keep
    await runStatement(`INSERT INTO msg_ids VALUES ('nobody', 'mark', -1)`);
    await closeStore();
    await storeOpened();
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await readRows(`SELECT id FROM msg_ids WHERE userid = 'nobody'`)).toEqual([{ id: -1 }]);
  });

  it('holds received rows while it fills, not the reads, and keeps what is written meanwhile', async () => {
    await earlierStore(RELEASE_0);
    const gate = heldAt(FILL_IDS_SLICE[0]!);
    setSqlBackend(gate.holding);
    releaseHeld = gate.release;
    await storeOpened();
    await gate.reachedOnce;

    await readsAgree();
    expect((await historyPage('pelora_102', me, 1)).length).toBeGreaterThan(0);
    const received = [
      receive(me, 'pelora_100', 'm2', 'a copy of a row not yet in the table'),
      receive(me, 'pelora_100', 'during', 'first'),
      receive(me, 'pelora_100', 'during', 'second'),
    ];
    // written through the other statements while the table fills
    await runStatement(
      INSERT_OUTGOING,
      outgoingTextRow('sent meanwhile', 'pelora_100', me, 1_800_000_000_005),
    );
    await runStatement('DELETE FROM msg WHERE rowid = ?', [5 * ROWID_STEP]);
    await runStatement(`UPDATE msg SET messageid = 'moved' WHERE rowid = ?`, [400 * ROWID_STEP]);
    let settled = false;
    void Promise.all(received).then(() => (settled = true));
    await readsAgree();
    expect(settled).toBe(false);

    gate.release();
    await Promise.all(received);
    expect([await copies(me, 'm2'), await copies(me, 'during')]).toEqual([1, 1]);
    await releasedAndReopened(gate.release);
    await idsIntact();
    await duplicatesRefused();
    await readsAgree();
  });

  it.each([
    ['goes on from its last slice', false],
    ['starts again when the store was made anew from its rows meanwhile', true],
  ])('cut off mid-fill, %s, and refuses duplicates throughout', async (_label, healed) => {
    const raw = await earlierStore(RELEASE_0);
    setSqlBackend(failingAtSecond(FILL_IDS_SLICE[0]!));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await storeOpened();
    // the lookup stopped short: the check reads the rows themselves, still right
    await receive(me, 'pelora_100', 'm398', 'a copy');
    expect(await copies(me, 'm398')).toBe(1);
    await closeStore();
    expect(String(error.mock.calls[0])).toMatch(/upgrade to 1 \(indexes\) failed: disk I\/O error/);
    expect(await raw.select('SELECT done FROM msg_upgrade WHERE step = ?', [INDEXES_VERSION])).toEqual([
      { done: IDS_SLICE_ROWS },
    ]);
    if (healed) {
      // as the healing leaves a store: its tables and rows, no triggers and no version
      for (const t of ['msg_ids_insert', 'msg_ids_delete', 'msg_ids_update'])
        await raw.execute(`DROP TRIGGER ${t}`);
      await raw.execute('PRAGMA user_version = 0');
      await raw.execute(INSERT_AT, [
        1,
        ...incomingRow(
          {
            conversationType: 'PRIVATE',
            targetId: 'pelora_100',
            messageDirection: 'RECEIVE',
            messageId: 'while-healed',
            objectName: 'RC:TxtMsg',
            content: { text: 'x' },
          },
          me,
          1_800_000_000_000,
        )!,
      ]);
    }
    setSqlBackend(backend);
    await storeOpened();
    await closeStore();
    await storeOpened();
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(await readRows('SELECT * FROM msg_upgrade')).toEqual([]);
    await idsIntact();
    await duplicatesRefused();
    // a row in a slice done before the store was made anew: had the fill gone on, the table would miss it
    await receive(me, 'pelora_100', 'while-healed', 'again');
    expect(await copies(me, 'while-healed')).toBe(1);
    await readsAgree();
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import { messagingTexts } from '../resources/texts/messaging';
import {
  CONVERSATION_LIST,
  type ConversationRow,
  CREATE_MSG_TABLE,
  closeStore,
  conversationList,
  HISTORY_PAGE,
  historyPage,
  INSERT_INCOMING,
  INSERT_OUTGOING,
  INSERT_OUTGOING_LOCATION,
  incomingRow,
  insertIncoming,
  insertOutgoing,
  insertRows,
  isFirst,
  MARK_READ,
  MSG_COLUMNS,
  type MsgRow,
  markRead,
  NEW_ROWS,
  newRows,
  type OutgoingMessage,
  outgoingLocationRow,
  outgoingOf,
  outgoingPhotoRow,
  outgoingTextRow,
  outgoingVideoRow,
  outgoingVoiceRow,
  pendingSends,
  readRows,
  readSQL,
  runStatement,
  sentRow,
  setSendStatus,
  storeOpened,
  TOTAL_UNREAD,
  unreadCount,
  upDataSql,
} from './store';

const toast = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs', () => ({ toast }));

function fakeLocalStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

const A = 'pelora_1';
const B = 'pelora_2';
const P = 'pelora_9';
const Q = 'pelora_8';
let clock = 1_700_000_000_000;
const tick = () => ++clock;

function received(over: Record<string, unknown> = {}) {
  return {
    conversationType: 'PRIVATE',
    targetId: P,
    messageDirection: 'RECEIVE',
    messageId: `m${clock}`,
    objectName: 'RC:TxtMsg',
    receivedTime: clock,
    sentTime: clock - 5,
    senderUserId: P,
    sentStatus: 'SENT',
    extra: '',
    content: { text: 'hello', extra: '' },
    ...over,
  };
}

async function receive(own: string, over: Record<string, unknown> = {}) {
  const row = incomingRow(received(over), own, tick());
  if (!row) throw new Error('no row');
  await runStatement(INSERT_INCOMING, row);
}

async function sendText(own: string, partner: string, text: string) {
  await runStatement(INSERT_OUTGOING, outgoingTextRow(text, partner, own, tick()));
}

// The screens' reads, as records (the plain statements are checked against them below).
const list = (own: string) => conversationList(own);
const unread = async (own: string) => (await readRows<{ n: number }>(TOTAL_UNREAD, [own]))[0]?.n;
const page = (partner: string, own: string, p: number) => historyPage(partner, own, p);

let backend: ReturnType<typeof createMemoryBackend>;

beforeEach(() => {
  vi.stubGlobal('localStorage', fakeLocalStorage());
  backend = createMemoryBackend();
  setSqlBackend(backend);
  toast.mockClear();
});

afterEach(async () => {
  await closeStore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('table', () => {
  it('has the 22 columns in order with their declared types and no key, then the reaction', async () => {
    const cols = await readRows<{
      name: string;
      type: string;
      notnull: number;
      pk: number;
      dflt_value: unknown;
    }>('PRAGMA table_info(msg)');
    expect(cols.map((c) => c.name)).toEqual([...MSG_COLUMNS, 'reaction']);
    const declared = (name: string) => cols.find((c) => c.name === name);
    expect(declared('duration')).toMatchObject({ type: 'varchar(255)', dflt_value: null, notnull: 0 });
    expect(declared('extra')).toMatchObject({ type: 'varchar(2000)', dflt_value: 'null' });
    expect(declared('messageid')).toMatchObject({ type: 'varchar(111)', notnull: 1, dflt_value: null });
    for (const c of cols.filter((c) => !['duration', 'extra', 'messageid'].includes(c.name))) {
      expect(c).toMatchObject({ type: 'varchar(111)', dflt_value: 'null', notnull: 0 });
    }
    expect(cols.every((c) => c.pk === 0)).toBe(true);
  });
});

describe('opening', () => {
  it('on the first start creates the table and writes the marker, without calling back', async () => {
    const done = vi.fn();
    isFirst(done);
    expect(localStorage.getItem('isFirst')).toBe('"isFirst"');
    await vi.waitFor(async () =>
      expect(await readRows("SELECT name FROM sqlite_master WHERE name = 'msg'")).toHaveLength(1),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(done).not.toHaveBeenCalled();
  });

  it('on a later start opens and calls back', async () => {
    localStorage.setItem('isFirst', '"isFirst"');
    const done = vi.fn();
    isFirst(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(await unread(A)).toBe(0);
  });

  it.each([
    ['first start', null, 1, 0],
    ['later start', '"isFirst"', 0, 0],
  ])(
    'when the open fails on a %s: toasts %i time(s), never calls back, writes the marker',
    async (_l, marker, toasts, calls) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      if (marker) localStorage.setItem('isFirst', marker);
      setSqlBackend({ open: () => Promise.reject(new Error('no OPFS here')) });
      const done = vi.fn();
      isFirst(done);
      expect(localStorage.getItem('isFirst')).toBe('"isFirst"');
      await new Promise((r) => setTimeout(r, 20));
      expect(toast.mock.calls).toEqual(Array.from({ length: toasts }, () => [messagingTexts.initFailed]));
      expect(done).toHaveBeenCalledTimes(calls);
    },
  );

  it('creates the table again on a later opening when it is missing', async () => {
    await runStatement('DROP TABLE msg'); // as after a first start whose creation failed
    await closeStore();
    localStorage.setItem('isFirst', '"isFirst"');
    const done = vi.fn();
    isFirst(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await sendText(A, P, 'after the mend');
    expect(await unread(A)).toBe(1);
  });

  it('keeps rows across closing and opening again', async () => {
    await sendText(A, P, 'kept');
    await closeStore();
    expect(await unread(A)).toBe(1);
  });

  it('opens again after a failed open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setSqlBackend({ open: () => Promise.reject(new Error('busy')) });
    await expect(readRows(TOTAL_UNREAD, [A])).rejects.toThrow('busy');
    setSqlBackend(backend);
    expect(await unread(A)).toBe(0);
  });
});

describe('callback forms', () => {
  it('hand rows and completion to their callbacks', async () => {
    const done = await new Promise<void>((resolve) =>
      upDataSql(INSERT_OUTGOING, outgoingTextRow('x', P, A, tick()), resolve),
    );
    expect(done).toBeUndefined();
    const rows = await new Promise((resolve) => readSQL(TOTAL_UNREAD, [A], resolve));
    expect(rows).toEqual([{ n: 1 }]);
  });

  it.each([
    ['readSQL', (cb: () => void) => readSQL('SELECT nope FROM msg WHERE userid = ?', ['secret-value'], cb)],
    ['upDataSql', (cb: () => void) => upDataSql('UPDATE msg SET nope = ?', ['secret-value'], cb)],
  ])('%s logs a failure without the values and never calls back', async (_name, call) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn();
    call(cb);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(String(error.mock.calls[0])).toMatch(/no such column: nope/);
    expect(String(error.mock.calls[0])).not.toContain('secret-value');
    await new Promise((r) => setTimeout(r, 10));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('queries', () => {
  it('shows two members on one device only their own rows and counts', async () => {
    await receive(A, { content: { text: 'to A' } });
    await receive(A, { content: { text: 'to A again' } });
    await receive(B, { content: { text: 'to B' } });
    await sendText(B, Q, 'B writes Q');

    expect(await unread(A)).toBe(2);
    expect(await unread(B)).toBe(2);
    expect((await list(A)).map((r) => [r.targetid, r.contenttext, r.cc])).toEqual([[P, 'to A again', 2]]);
    expect((await list(B)).map((r) => [r.targetid, r.contenttext, r.cc])).toEqual([
      [Q, 'B writes Q', 1],
      [P, 'to B', 1],
    ]);
    expect((await page(P, B, 1)).map((r) => r.contenttext)).toEqual(['to B']);

    await runStatement(MARK_READ, [P, A]);
    expect(await unread(A)).toBe(0);
    expect(await unread(B)).toBe(2);
    expect(await readRows(NEW_ROWS, [P, A])).toEqual([]);
    expect((await readRows<MsgRow>(NEW_ROWS, [P, B])).map((r) => r.contenttext)).toEqual(['to B']);
  });

  it('lists a SYSTEM row nowhere; the badge counts only private rows, so reading them clears it', async () => {
    await receive(A, { conversationType: 'SYSTEM', targetId: 'system', content: { text: 'welcome' } });
    await receive(A, { content: { text: 'hi' } });
    await receive(A, {
      conversationType: 'SYSTEM',
      targetId: P,
      content: { text: 'system under the partner id' },
    });
    await receive(A, { conversationType: 'GROUP', targetId: 'g1', content: { text: 'group news' } });

    expect(await unread(A)).toBe(1);
    const rows = await list(A);
    expect(rows.map((r) => [r.targetid, r.conversationType, r.contenttext, r.cc])).toEqual([
      ['g1', 'GROUP', 'group news', 1],
      [P, 'PRIVATE', 'hi', 1],
    ]);
    // opening the chat marks the partner's rows read: nothing holds the badge up
    await runStatement(MARK_READ, [P, A]);
    expect(await unread(A)).toBe(0);
  });

  it('pages 20 rows of history as 8, 8, 4 and then none, newest first, without gaps', async () => {
    for (let i = 1; i <= 20; i++) await sendText(A, P, `m${i}`);
    await sendText(A, Q, 'other conversation');
    await sendText(B, P, 'other member');
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push((await page(P, A, p)).map((r) => r.contenttext));
    expect(pages.map((p) => p.length)).toEqual([8, 8, 4, 0]);
    expect(pages.flat()).toEqual(Array.from({ length: 20 }, (_, i) => `m${20 - i}`));
  });

  it('keeps insertion order among rows of the same millisecond', async () => {
    const now = tick();
    await insertRows(
      INSERT_OUTGOING,
      Array.from({ length: 10 }, (_, i) => outgoingTextRow(`same ${i}`, P, A, now)),
    );
    const first = await page(P, A, 1);
    const second = await page(P, A, 2);
    expect([...first, ...second].map((r) => r.contenttext)).toEqual(
      Array.from({ length: 10 }, (_, i) => `same ${9 - i}`),
    );
    expect((await list(A)).map((r) => r.contenttext)).toEqual(['same 9']);
  });

  it('lists what a plain reading of the rows gives, on a mixed table', async () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const owners = [A, B, 'pelora_3'];
    const targets = ['pelora_10', 'pelora_11', 'pelora_12', 'pelora_13', 'system'];
    const types = ['PRIVATE', 'PRIVATE', 'PRIVATE', 'GROUP', 'SYSTEM'];
    const rows = Array.from({ length: 600 }, (_, i) => {
      const row = outgoingTextRow(
        `t${i}`,
        targets[rand(5)] ?? '',
        owners[rand(3)] ?? '',
        1_700_000_000_000 + rand(40),
      );
      row[3] = types[rand(5)] ?? '';
      row[15] = rand(3) === 0 ? '1' : '2';
      return row;
    });
    await insertRows(INSERT_OUTGOING, rows);

    for (const own of owners) {
      const mine = rows
        .map((r, i) => ({
          i,
          target: r[12],
          type: r[3],
          time: String(r[14]),
          unread: r[15] === '1',
          text: r[2],
          own: r[13],
        }))
        .filter((r) => r.own === own && r.type !== 'SYSTEM');
      const latest = new Map<unknown, (typeof mine)[number]>();
      for (const r of mine) {
        const seen = latest.get(r.target);
        if (!seen || r.time >= seen.time) latest.set(r.target, r);
      }
      const expected = [...latest.values()]
        .sort((a, b) => (a.time === b.time ? b.i - a.i : a.time < b.time ? 1 : -1))
        .map((r) => [r.target, r.text, mine.filter((x) => x.target === r.target && x.unread).length]);
      expect((await list(own)).map((r) => [r.targetid, r.contenttext, r.cc])).toEqual(expected);
    }
  });

  describe('summary beside the rows', () => {
    // The plain reading of the table that the summary must always agree with.
    async function plainList(own: string) {
      const rows = await readRows<MsgRow & { r: number }>('SELECT rowid AS r, * FROM msg WHERE userid = ?', [
        own,
      ]);
      const mine = rows.filter((r) => r.conversationType !== 'SYSTEM' && r.targetid !== null);
      const later = (a: (typeof mine)[number], b: (typeof mine)[number]) =>
        (a.createtime ?? '') === (b.createtime ?? '')
          ? a.r > b.r
          : (a.createtime ?? '') > (b.createtime ?? '');
      const latest = new Map<unknown, (typeof mine)[number]>();
      for (const r of mine) {
        const seen = latest.get(r.targetid);
        if (!seen || later(r, seen)) latest.set(r.targetid, r);
      }
      const key = (r: (typeof mine)[number]) => [r.sendtime ?? '', r.createtime ?? '', r.r] as const;
      return [...latest.values()]
        .sort((a, b) => {
          const [x, y] = [key(a), key(b)];
          for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) < (y[i] ?? 0) ? 1 : -1;
          return 0;
        })
        .map((r) => [
          ...MSG_COLUMNS.map((c) => r[c]),
          mine.filter((x) => x.targetid === r.targetid && x.status === '1').length,
        ]);
    }
    // The badge's count, read plainly: the member's unread private rows.
    async function plainUnread(own: string) {
      const rows = await readRows<MsgRow>('SELECT * FROM msg WHERE userid = ?', [own]);
      return rows.filter((r) => r.status === '1' && r.conversationType === 'PRIVATE').length;
    }
    // Every column of each listed row, as the plain reading gives them.
    const whole = (rows: ConversationRow[]) => rows.map((r) => [...MSG_COLUMNS.map((c) => r[c]), r.cc]);
    // A conversation read plainly, newest first as the chat shows it (no time sorts last).
    async function plainConversation(own: string, target: string) {
      const rows = await readRows<MsgRow & { r: number }>(
        'SELECT rowid AS r, * FROM msg WHERE userid = ? AND targetid = ?',
        [own, target],
      );
      const t = (r: MsgRow) => r.createtime ?? '';
      rows.sort((a, b) =>
        t(a) === t(b)
          ? b.r - a.r
          : a.createtime === null
            ? 1
            : b.createtime === null
              ? -1
              : t(a) < t(b)
                ? 1
                : -1,
      );
      return rows.map(({ r: _r, ...row }) => row);
    }
    // The chat's reads of a conversation, page after page until an empty one, and its unread rows.
    async function chatReads(own: string, target: string) {
      const pages: MsgRow[] = [];
      for (let p = 1; ; p++) {
        const rows = await historyPage(target, own, p);
        expect(rows.length).toBeLessThanOrEqual(8);
        expect(rows).toEqual(await readRows(HISTORY_PAGE, [target, own, p])); // the plain statement
        if (rows.length === 0) break;
        pages.push(...rows);
      }
      return { pages, unread: await newRows(target, own) };
    }

    const owners = [A, B];
    const targets = ['pelora_10', 'pelora_11', 'pelora_12', 'system'];
    const types = ['PRIVATE', 'PRIVATE', 'GROUP', 'SYSTEM'];
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n; // the high bits: the low ones of this generator repeat quickly
    };
    const randomRow = (i: number) => {
      const row = outgoingTextRow(
        `t${i}`,
        targets[rand(4)] ?? '',
        owners[rand(2)] ?? '',
        1_700_000_000_000 + rand(30),
      );
      row[3] = types[rand(4)] ?? '';
      row[15] = rand(3) === 0 ? '1' : '2';
      return row;
    };
    // What the store lives through: inserts in batches and one by one, reading, rows that change or go.
    const steps: [string, () => Promise<void>][] = [
      [
        'a batch',
        () =>
          insertRows(
            INSERT_OUTGOING,
            Array.from({ length: 40 }, (_, i) => randomRow(i)),
          ),
      ],
      [
        'single rows',
        async () => {
          for (let i = 0; i < 5; i++) await runStatement(INSERT_OUTGOING, randomRow(100 + i));
        },
      ],
      ['mark read', () => markRead(targets[rand(3)] ?? '', owners[rand(2)] ?? '')],
      ['rows unread again', () => runStatement("UPDATE msg SET status = '1' WHERE rowid % 7 = ?", [rand(7)])],
      [
        'a row moved to another conversation',
        async () => {
          await runStatement('UPDATE msg SET targetid = ?, conversationType = ? WHERE rowid = ?', [
            targets[rand(4)] ?? '',
            types[rand(4)] ?? '',
            1 + rand(40),
          ]);
          // the member's newest row, unread, into a conversation of its own
          await runStatement(
            `UPDATE msg SET targetid = ?, conversationType = 'PRIVATE', status = '1'
              WHERE rowid = (SELECT max(rowid) FROM msg WHERE userid = ?)`,
            [`pelora_2${rand(9)}`, owners[rand(2)] ?? ''],
          );
        },
      ],
      [
        'a row given a later time',
        () => runStatement("UPDATE msg SET createtime = '1700000000099' WHERE rowid = ?", [1 + rand(40)]),
      ],
      ['rows deleted', () => runStatement('DELETE FROM msg WHERE rowid % 9 = ?', [rand(9)])],
      [
        'the latest rows sent, delivered, read or edited',
        async () => {
          const latest = `rowid IN (SELECT rowid FROM msg m WHERE m.createtime =
            (SELECT max(createtime) FROM msg l WHERE l.userid = m.userid AND l.targetid = m.targetid))`;
          await runStatement(`UPDATE msg SET sendstatus = ? WHERE ${latest} AND rowid % 2 = ?`, [
            ['SENT', 'DELIVERED', 'FAILED'][rand(3)] ?? '',
            rand(2),
          ]);
          await runStatement(`UPDATE msg SET status = '2', extra = ? WHERE ${latest} AND rowid % 3 = ?`, [
            `e${rand(99)}`,
            rand(3),
          ]);
          await runStatement(`UPDATE msg SET contenttext = ? WHERE ${latest} AND rowid % 2 = ?`, [
            `edited ${rand(99)}`,
            rand(2),
          ]);
        },
      ],
      [
        'an unread private row without a conversation',
        () =>
          runStatement(
            `UPDATE msg SET targetid = NULL, conversationType = 'PRIVATE', status = '1' WHERE rowid = ?`,
            [1 + rand(40)],
          ),
      ],
      [
        'a row without a time',
        () => runStatement('UPDATE msg SET createtime = NULL WHERE rowid = ?', [1 + rand(40)]),
      ],
    ];

    it('lists what a plain reading of the rows gives after every change', async () => {
      for (let round = 0; round < 3; round++) {
        for (const [what, step] of steps) {
          await step();
          for (const own of owners) {
            expect(whole(await conversationList(own)), `${what}, round ${round}`).toEqual(
              await plainList(own),
            );
            expect(await unreadCount(own), `${what}, round ${round}`).toBe(await plainUnread(own));
            // the plain statement gives what the records give
            expect(await readRows(CONVERSATION_LIST, [own])).toEqual(await conversationList(own));
          }
          for (const target of targets.slice(0, 3)) {
            const own = owners[rand(2)] ?? A;
            const plain = await plainConversation(own, target);
            expect(await chatReads(own, target), `${what}, round ${round}`).toEqual({
              pages: plain,
              unread: plain.filter((r) => r.status === '1'),
            });
          }
        }
      }
    });

    it.each([
      ['kept from before there was a summary', async () => {}],
      [
        'whose table was made again',
        async () => {
          await storeOpened();
          await runStatement('DROP TABLE msg');
          await closeStore();
        },
      ],
      [
        'whose summary is of an earlier form',
        async () => {
          const raw = await backend.open('msg');
          await raw.execute(CREATE_MSG_TABLE);
          // the summary as it was first made: the latest row's rowid and time, and the count
          await raw.execute(`CREATE TABLE msg_summary (userid TEXT NOT NULL, targetid TEXT NOT NULL,
            last INTEGER NOT NULL, lasttime TEXT, cc INTEGER NOT NULL, PRIMARY KEY (userid, targetid))
            WITHOUT ROWID`);
          await raw.execute(`CREATE TRIGGER msg_summary_insert AFTER INSERT ON msg BEGIN
            INSERT INTO msg_summary VALUES (new.userid, new.targetid, new.rowid, new.createtime, 0)
            ON CONFLICT DO UPDATE SET last = excluded.last; END`);
          for (const name of ['msg_summary_status', 'msg_summary_copy', 'msg_summary_move']) {
            await raw.execute(`CREATE TRIGGER ${name} AFTER UPDATE ON msg BEGIN SELECT 1; END`);
          }
          await raw.execute('CREATE TRIGGER msg_summary_delete AFTER DELETE ON msg BEGIN SELECT 1; END');
        },
      ],
    ])('is made from the rows of a store %s', async (_label, before) => {
      await before();
      const raw = await backend.open('msg');
      await raw.execute(CREATE_MSG_TABLE);
      await raw.executeMany(
        INSERT_OUTGOING,
        Array.from({ length: 30 }, (_, i) => randomRow(i)),
      );
      for (const own of owners) {
        expect(whole(await conversationList(own))).toEqual(await plainList(own));
        expect(await unreadCount(own)).toBe(await plainUnread(own));
      }
      await runStatement(INSERT_OUTGOING, outgoingTextRow('later', 'pelora_10', A, 1_800_000_000_000));
      expect((await conversationList(A))[0]).toMatchObject({ targetid: 'pelora_10', contenttext: 'later' });
      expect(whole(await conversationList(A))).toEqual(await plainList(A));
    });
  });

  it('lists conversations newest first with their latest row and unread count', async () => {
    await receive(A, { targetId: P, senderUserId: P, content: { text: 'p1' } });
    await receive(A, { targetId: Q, senderUserId: Q, content: { text: 'q1' } });
    await receive(A, { targetId: P, senderUserId: P, content: { text: 'p2' } });
    await runStatement(MARK_READ, [Q, A]);
    await receive(A, { targetId: 'pelora_7', conversationType: 'GROUP', content: { text: 'g1' } });
    await sendText(A, Q, 'q2 mine');
    await runStatement(MARK_READ, [Q, A]);

    const rows = await list(A);
    expect(rows.map((r) => [r.targetid, r.contenttext, r.cc])).toEqual([
      [Q, 'q2 mine', 0],
      ['pelora_7', 'g1', 1],
      [P, 'p2', 2],
    ]);
    expect(Object.keys(rows[0] ?? {})).toEqual([...MSG_COLUMNS, 'cc']);
    expect(rows[0]).toMatchObject({ messageDirection: 'SEND', objectname: 'RC:TxtMsg', status: '2' });
  });

  it.each([
    ['a text of 5,000 characters', `${'ü'.repeat(4999)}!`],
    ['statement text', "'); DROP TABLE msg; --"],
    ['quotes and placeholders', `"?" '?' :name $1 \\ %`],
    ['an empty text', ''],
  ])('stores %s as it is', async (_label, text) => {
    await sendText(A, P, text);
    await receive(A, { content: { text, extra: text } });
    const rows = await page(P, A, 1);
    expect(rows.map((r) => r.contenttext)).toEqual([text, text]);
    expect(rows[0]?.contentextra).toBe(text);
    expect(await unread(A)).toBe(2);
  });
});

describe('incoming rows', () => {
  const stored = async (message: unknown) => {
    const row = incomingRow(message, A, 1_700_000_000_999);
    expect(row).not.toBeNull();
    await runStatement(INSERT_INCOMING, row ?? []);
    const [back] = await readRows<MsgRow>('SELECT * FROM msg');
    await runStatement('DELETE FROM msg');
    return back;
  };

  it('maps every field of a text message to its column', async () => {
    expect(
      await stored(
        received({
          messageId: 'm-77',
          receivedTime: 1_700_000_000_500,
          sentTime: 1_700_000_000_400,
          extra: 'message extra',
          duration: 3,
          content: { text: 'hi there', extra: 'content extra' },
        }),
      ),
    ).toEqual({
      duration: '3',
      contentextra: 'content extra',
      contenttext: 'hi there',
      conversationType: 'PRIVATE',
      extra: 'message extra',
      messageDirection: 'RECEIVE',
      messageid: 'm-77',
      objectname: 'RC:TxtMsg',
      receivedtime: '1700000000500',
      senderuserid: P,
      sendstatus: 'SENT',
      sendtime: '1700000000400',
      targetid: P,
      userid: A,
      createtime: '1700000000999',
      status: '1',
      other1: null,
      other2: null,
      other3: null,
      poi: '',
      latitude: '',
      longitude: '',
      reaction: null,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<MsgRow>]>([
    [
      'photo',
      { objectName: 'RC:ImgMsg', content: { imageUrl: 'https://img/a.jpg', text: 'ignored', extra: 'e' } },
      { contenttext: 'https://img/a.jpg', contentextra: 'e', duration: '' },
    ],
    [
      'video (a photo with a message-level extra)',
      { objectName: 'RC:ImgMsg', extra: 'https://v/a.mp4', content: { imageUrl: 'cover.jpg' } },
      { contenttext: 'cover.jpg', extra: 'https://v/a.mp4' },
    ],
    [
      'voice',
      { objectName: 'RC:VcMsg', duration: 99, content: { voicePath: 'a.amr', duration: 12 } },
      { contenttext: 'a.amr', duration: '12' },
    ],
    [
      'location',
      {
        objectName: 'RC:LBSMsg',
        content: { imagePath: 'map.png', poi: 'Café Zürich', latitude: 47.3769, longitude: -8.5417 },
      },
      { contenttext: 'map.png', poi: 'Café Zürich', latitude: '47.3769', longitude: '-8.5417' },
    ],
    ['unknown kind', { objectName: 'RC:Custom', content: { text: 'as text' } }, { contenttext: 'as text' }],
    ['unknown kind without text', { objectName: 'RC:Custom', content: { url: 'x' } }, { contenttext: '' }],
  ])('keeps the %s fields', async (_kind, over, expected) => {
    expect(await stored(received(over))).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<MsgRow>]>([
    [
      'objects and arrays as empty text',
      { extra: { a: 1 }, senderUserId: ['x'], content: { text: { nested: true }, extra: [1] } },
      { extra: '', senderuserid: '', contenttext: '', contentextra: '' },
    ],
    [
      'missing fields as empty text',
      { messageId: undefined, sentTime: undefined, content: undefined },
      { messageid: '', sendtime: '', contenttext: '', contentextra: '' },
    ],
    [
      'numbers as plain decimals',
      { messageId: 123456789012345, sentTime: 1e21, receivedTime: Number.NaN, sentStatus: 30 },
      {
        messageid: '123456789012345',
        sendtime: '1000000000000000000000',
        receivedtime: '',
        sendstatus: '30',
      },
    ],
    ['booleans and null as empty text', { sentStatus: true, extra: null }, { sendstatus: '', extra: '' }],
    ['a content that is not an object', { content: 'plain' }, { contenttext: '', contentextra: '' }],
    ['a numeric target id as text', { targetId: 57 }, { targetid: '57' }],
  ])('coerces %s', async (_label, over, expected) => {
    const back = await stored(received(over));
    expect(back).toMatchObject(expected);
    for (const v of Object.values(back ?? {})) {
      expect(String(v)).not.toMatch(/\[object|undefined|NaN/);
    }
  });

  it.each<[string, unknown]>([
    ['not an object', 'hello'],
    ['null', null],
    ['an array', [received()]],
    ['no targetId', received({ targetId: undefined })],
    ['an empty targetId', received({ targetId: '  ' })],
    ['an object as targetId', received({ targetId: { id: 1 } })],
    ['no conversationType', received({ conversationType: undefined })],
    ['an empty conversationType', received({ conversationType: '' })],
  ])('gives no row for a payload with %s', (_label, message) => {
    expect(incomingRow(message, A, 1)).toBeNull();
  });
});

describe('outgoing rows', () => {
  const now = 1_700_000_001_234;
  const common = {
    conversationType: 'PRIVATE',
    messageDirection: 'SEND',
    messageid: String(now),
    receivedtime: String(now),
    sendstatus: '1',
    sendtime: String(now),
    targetid: P,
    userid: A,
    createtime: String(now),
    status: '1',
    contentextra: '',
  };

  it.each<[string, string, unknown[], Partial<MsgRow>]>([
    [
      'text',
      INSERT_OUTGOING,
      outgoingTextRow('hello', P, A, now),
      { objectname: 'RC:TxtMsg', contenttext: 'hello', senderuserid: '', extra: '', duration: '', poi: null },
    ],
    [
      'photo',
      INSERT_OUTGOING,
      outgoingPhotoRow('clue/1.jpg', P, A, now),
      { objectname: 'RC:ImgMsg', contenttext: 'clue/1.jpg', senderuserid: A, extra: '', duration: '' },
    ],
    [
      'video',
      INSERT_OUTGOING,
      outgoingVideoRow('cover.jpg', 'https://v/1.mp4', P, A, now),
      { objectname: 'RC:ImgMsg', contenttext: 'cover.jpg', senderuserid: A, extra: 'https://v/1.mp4' },
    ],
    [
      'voice',
      INSERT_OUTGOING,
      outgoingVoiceRow('rec.webm', 12, P, A, now),
      { objectname: 'RC:VcMsg', contenttext: 'rec.webm', senderuserid: A, duration: '12', extra: '' },
    ],
    [
      'location',
      INSERT_OUTGOING_LOCATION,
      outgoingLocationRow('map.png', 'Old Town', 47.37, 8.54, P, A, now),
      {
        objectname: 'RC:LBSMsg',
        contenttext: 'map.png',
        senderuserid: A,
        poi: 'Old Town',
        latitude: '47.37',
        longitude: '8.54',
      },
    ],
  ])('writes a sent %s with the values of an outgoing row', async (_kind, sql, values, expected) => {
    await runStatement(sql, values as never);
    const [row] = await readRows<MsgRow>('SELECT * FROM msg');
    expect(row).toMatchObject({ ...common, ...expected });
  });
});

describe('named operations', () => {
  it('lists conversations in the order of the time they show, also when a message arrived late', async () => {
    // Q's message was sent an hour ago and delivered only now, after P's newer one
    await receive(A, { targetId: P, senderUserId: P, sentTime: 1_700_000_500_000, content: { text: 'p' } });
    await receive(A, {
      targetId: Q,
      senderUserId: Q,
      sentTime: 1_700_000_100_000,
      content: { text: 'q late' },
    });
    const rows = await conversationList(A);
    expect(rows.map((r) => [r.targetid, r.contenttext])).toEqual([
      [P, 'p'],
      [Q, 'q late'],
    ]);
    const times = rows.map((r) => Number(r.sendtime));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('stores a received message once per member and message id, in one row or in a batch', async () => {
    const m = (id: string, text: string, own = A) =>
      incomingRow(received({ messageId: id, content: { text } }), own, tick())!;
    await insertIncoming([m('r1', 'first')]);
    await insertIncoming([m('r1', 'first again')]);
    await insertIncoming([
      m('r2', 'second'),
      m('r2', 'second again'),
      m('r1', 'third time'),
      m('r3', 'third'),
    ]);
    await insertIncoming([m('r1', 'for B', B)]); // another member on the device has a copy of their own
    await insertIncoming([m('', 'no id'), m('', 'no id either')]); // nothing to know them by: both kept
    expect(
      (await readRows<MsgRow>('SELECT * FROM msg WHERE userid = ? ORDER BY rowid', [A])).map(
        (r) => r.contenttext,
      ),
    ).toEqual(['first', 'second', 'third', 'no id', 'no id either']);
    expect(await unreadCount(B)).toBe(1);
  });

  it.each<[string, OutgoingMessage]>([
    ['text', { kind: 'text', text: 'hi' }],
    ['photo', { kind: 'photo', path: 'clue/1.jpg' }],
    ['video', { kind: 'video', cover: 'cover.jpg', videoUrl: '/v/1.mp4' }],
    ['voice', { kind: 'voice', path: 'rec.webm', seconds: 12 }],
    [
      'location',
      { kind: 'location', snapshot: 'map.png', poi: 'Old Town', latitude: '47.37', longitude: '8.54' },
    ],
  ])('stores a sent %s with its client id, and reads the same message back for a resend', async (_k, o) => {
    await insertOutgoing(sentRow(o, P, A, 1_766_000_000_000, 'cid-9'));
    const [row] = await pendingSends(A);
    expect(row).toMatchObject({ other1: 'cid-9', sendstatus: '1', messageid: '1766000000000', status: '1' });
    expect(outgoingOf(row!)).toEqual(o);
    await setSendStatus(A, P, '1766000000000', 'SENT');
    await setSendStatus(A, P, '1766000000000', 'FAILED'); // a confirmed row stays sent
    expect(await pendingSends(A)).toEqual([]);
    expect((await historyPage(P, A, 1))[0]?.sendstatus).toBe('SENT');
  });

  it('history, new rows, mark read and the unread count, as the screens use them', async () => {
    for (let i = 1; i <= 10; i++) await receive(A, { content: { text: `m${i}` } });
    expect((await historyPage(P, A, 2)).map((r) => r.contenttext)).toEqual(['m2', 'm1']);
    expect(await newRows(P, A)).toHaveLength(10);
    expect(await unreadCount(A)).toBe(10);
    await markRead(P, A);
    expect(await newRows(P, A)).toEqual([]);
    expect(await unreadCount(A)).toBe(0);
  });
});

describe('without persistent storage', () => {
  it('tells the member once that chats are not kept in this window', async () => {
    const memory = createMemoryBackend();
    setSqlBackend({
      open: async (name, opts) => Object.assign(await memory.open(name, opts), { kept: false }),
    });
    await storeOpened();
    await closeStore();
    await storeOpened();
    expect(toast.mock.calls).toEqual([[messagingTexts.notKept, { duration: 4000 }]]);
    expect(messagingTexts.notKept).toBe('Chats are not kept in this window.');
  });
});

/*
 * Exercises ChatHistory, the time headers and ChatAccess from the outside, by what they return,
 * hold and announce. The history tests run on a store made fresh before each test: receive and
 * sendOwn write rows with the store's own insert statements, then texts and unread read back what
 * is drawn and what still counts as unread. Store functions are replaced only where a test must
 * delay or fail them. The ChatAccess tests script the server's replies instead, and rely on
 * localStorage being emptied between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatAccess, ChatHistory, headerText, timeHeaders } from './chat-model';
import {
  historyAround,
  historyPage,
  INSERT_INCOMING,
  INSERT_OUTGOING,
  incomingRow,
  type MsgRow,
  newRows,
  outgoingTextRow,
  readRows,
  runStatement,
  TOTAL_UNREAD,
} from './store';
import { freshStore, incoming, ME, PARTNER } from './testing';

const OTHER = 'pelora_7';
/**
 * Shared by all tests and not reset; each stored row moves it on by 1 ms, so later rows get later
 * times.
 */
let clock = 1_766_000_000_000;

/**
 * The default sentTime is read before ++clock, so the first row is sent at 1_766_000_000_000 and
 * taken in 1 ms later. incomingRow can give null, hence the assertion on row.
 */
async function receive(text: string, from = PARTNER, sentTime = clock) {
  const row = incomingRow(incoming({ content: { text }, sentTime }, from), ME, ++clock);
  await runStatement(INSERT_INCOMING, row!);
}

async function sendOwn(text: string) {
  await runStatement(INSERT_OUTGOING, outgoingTextRow(text, PARTNER, ME, ++clock));
}

const texts = (h: ChatHistory) => h.rows.map((r) => r.contenttext);
/**
 * Counts over all of the member's conversations, so a row from OTHER shows up here too.
 */
const unread = async (me = ME) => (await readRows<{ n: number }>(TOTAL_UNREAD, [me]))[0]?.n;

beforeEach(async () => {
  await freshStore();
});

describe('history pages', () => {
  // A page is 8 rows: 20 splits into 8 on opening, then 8, 4 and 0 on the pulls.
  it('20 messages open as the newest 8; pulls bring 8, then 4, then nothing, each above in time order', async () => {
    for (let i = 1; i <= 20; i++) await receive(`m${i}`);
    const h = new ChatHistory(PARTNER, ME);
    const added: number[] = [];
    expect(await h.load()).toEqual({ where: 'end', added: 8 });
    expect(texts(h)).toEqual(['m13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19', 'm20']);
    // A pull that returns null is recorded as -1, which keeps it apart from a pull that found 0
    // rows.
    for (let i = 0; i < 3; i++) added.push((await h.loadOlder())?.added ?? -1);
    expect(added).toEqual([8, 4, 0]);
    expect(texts(h)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 1}`));
    expect(await unread()).toBe(0);
  });

  it('shows the rows once read, without waiting for the read mark to be kept; the count follows it', async () => {
    for (let i = 1; i <= 3; i++) await receive(`m${i}`);
    // The Promise constructor runs its callback at once, so kept is already the real resolver when
    // the test calls it. Until then the UPDATE waits behind the gate.
    let kept = () => {};
    const gate = new Promise<void>((resolve) => (kept = resolve));
    const marks: Promise<void>[] = [];
    const markRead = (partner: string, me: string) => {
      const mark = gate.then(() =>
        runStatement("UPDATE msg SET status = '2' WHERE targetid = ? AND userid = ?", [partner, me]),
      );
      // load does not wait for the mark, so the test keeps the promise itself to know when the
      // count may be checked.
      marks.push(mark);
      return mark;
    };
    const h = new ChatHistory(PARTNER, ME, { historyPage, newRows, historyAround, markRead });
    expect(await h.load()).toEqual({ where: 'end', added: 3 });
    expect(await unread()).toBe(3);
    kept();
    await Promise.all(marks);
    expect(await unread()).toBe(0);
  });

  // The opening and two pulls show 24 of 30 rows, m7 to m30. Although the send resets the counter
  // to 1, the next pull must bring m1 to m6; the exact list also fails on a row drawn twice.
  it('a send after pull-downs puts the page counter back to 1, and the next pull brings only unseen rows', async () => {
    for (let i = 1; i <= 30; i++) await receive(`m${i}`);
    const h = new ChatHistory(PARTNER, ME);
    await h.load();
    await h.loadOlder();
    await h.loadOlder();
    await sendOwn('mine');
    expect(await h.loadSent()).toEqual({ where: 'end', added: 1 });
    expect(h.page).toBe(1);
    expect(texts(h).at(-1)).toBe('mine');
    await h.loadOlder();
    expect(texts(h)).toEqual([...Array.from({ length: 30 }, (_, i) => `m${i + 1}`), 'mine']);
  });

  it('new mode draws only this conversation’s new rows; a third member’s stay unread', async () => {
    await receive('old');
    const h = new ChatHistory(PARTNER, ME);
    await h.load();
    await receive('from the partner');
    await receive('from someone else', OTHER);
    await h.load('new');
    expect(texts(h)).toEqual(['old', 'from the partner']);
    expect(await unread()).toBe(1);
  });

  // The opening shows m3 to m10. The pull brings m1 and m2 above and the new row below, so it
  // reports 'end', which makes the chat scroll down. Loading 'new' afterwards must not add that
  // row again, so the length stays 11.
  it('a message stored while an older page loads is drawn at the bottom, not marked read unseen', async () => {
    for (let i = 1; i <= 10; i++) await receive(`m${i}`);
    const h = new ChatHistory(PARTNER, ME);
    await h.load();
    await receive('just now');
    // its page call to the chat has not come yet when the member pulls
    expect((await h.loadOlder())?.where).toBe('end');
    expect(texts(h)).toEqual([...Array.from({ length: 10 }, (_, i) => `m${i + 1}`), 'just now']);
    await h.load('new');
    expect(texts(h)).toHaveLength(11);
  });

  // The member's own stored row counts as 1 unread until PARTNER's history loads. Loading the
  // empty pelora_5 leaves it at 1, which shows that marking is per conversation.
  it('an empty conversation loads nothing and is still marked read', async () => {
    await sendOwn('x');
    const h = new ChatHistory('pelora_5', ME);
    expect(await h.load()).toEqual({ where: 'end', added: 0 });
    expect(await unread()).toBe(1);
    await new ChatHistory(PARTNER, ME).load();
    expect(await unread()).toBe(0);
  });
});

describe('the screen hears each change', () => {
  // Returns a function rather than a number, so the count is read at the moment of each check.
  const watched = (h: ChatHistory) => {
    let heard = 0;
    h.subscribe(() => heard++);
    return () => heard;
  };

  it('a load tells once and marks the store read; a failed read tells nothing and keeps the rows', async () => {
    await receive('m1');
    const h = new ChatHistory(PARTNER, ME);
    const heard = watched(h);
    expect(h.read).toBe(false);
    await h.load();
    expect([heard(), h.read, texts(h)]).toEqual([1, true, ['m1']]);
    // A failed read resolves to null instead of rejecting; useChatLoad depends on that to stop
    // without scrolling or marking.
    const broken = new ChatHistory(PARTNER, ME, {
      historyPage: () => Promise.reject(new Error('disk')),
      newRows: () => Promise.reject(new Error('disk')),
      markRead: async () => {},
    });
    const heardBroken = watched(broken);
    expect(await broken.load()).toBeNull();
    expect([heardBroken(), broken.read, broken.rows]).toEqual([0, false, []]);
  });

  // The count goes to 1 for the unknown id, 2 for the shown one and 3 for the first heart.
  // Repeating the same heart returns false and leaves it at 3.
  it('a send status tells even when no shown row changes; a heart only when one does', async () => {
    await sendOwn('mine');
    const h = new ChatHistory(PARTNER, ME);
    await h.load();
    const heard = watched(h);
    const id = String(h.rows[0]?.messageid);
    expect(h.setSendStatus('not shown', '2')).toBe(false);
    expect(heard()).toBe(1);
    expect(h.setSendStatus(id, '2')).toBe(true);
    expect(h.rows[0]?.sendstatus).toBe('2');
    // the partner's heart on the member's own row
    expect(h.setReaction(id, false, 'heart')).toBe(true);
    expect(h.setReaction(id, false, 'heart')).toBe(false);
    expect(heard()).toBe(3);
  });

  it('a load that ends after the screen closed tells nobody', async () => {
    await receive('m1');
    const h = new ChatHistory(PARTNER, ME);
    const heard = watched(h);
    // Deliberately not awaited, so that close() comes while the read is still under way.
    const loading = h.load();
    h.close();
    await loading;
    expect(heard()).toBe(0);
  });
});

describe('time headers', () => {
  // Times are text in milliseconds, as in stored rows: at(0, 11) gives two rows 660 000 ms apart.
  const at = (...minutes: number[]) => minutes.map((m) => ({ sendtime: String(clock + m * 60_000) }));
  // Each row is measured against the one just before it, not against the last header, so the row
  // at 27 minutes still gets none. The gap must exceed 600 000 ms in either direction; a time that
  // cannot be read gets its own header.
  it.each([
    ['11 minutes apart: each its own', at(0, 11), [true, true]],
    ['9 minutes apart: one shared', at(0, 9), [true, false]],
    ['exactly 10 minutes: shared', at(0, 10), [true, false]],
    ['a chain of 9-minute gaps never starts a new one', at(0, 9, 18, 27), [true, false, false, false]],
    ['out of order by 11 minutes', at(11, 0), [true, true]],
    ['an unreadable time', [{ sendtime: '' }, { sendtime: 'x' }], [true, true]],
  ])('%s', (_l, rows, expected) => {
    expect(timeHeaders(rows)).toEqual(expected);
  });

  // After the first load m4 is on top and has a header as the first row. Once m0 to m3 go in
  // above, it is about a minute after m3 and loses it, so headers must be worked out over the
  // joined rows.
  it('an older page inserted above is measured against its real neighbours', async () => {
    // 12 rows, one a minute: the top row of each page gets a header, nothing else does
    for (let i = 0; i < 12; i++) await receive(`m${i}`, PARTNER, clock + i * 60_000);
    const h = new ChatHistory(PARTNER, ME);
    await h.load();
    await h.loadOlder();
    expect(timeHeaders(h.rows as MsgRow[])).toEqual([true, ...Array(11).fill(false)]);
  });

  // Months count from 0, so 11 is December. Dates are built from local parts, which keeps the
  // expected text the same in any time zone.
  it.each([
    ['today', new Date(2026, 11, 22, 14, 5), '14:05'],
    ['earlier this year', new Date(2026, 0, 3, 9, 7), 'Jan 3 09:07'],
    ['last year', new Date(2025, 11, 22, 23, 59), 'Dec 22, 2025 23:59'],
  ])('header text %s', (_l, d, text) => {
    expect(headerText(String(d.getTime()), new Date(2026, 11, 22, 20, 0))).toBe(text);
  });
});

describe('what the member may do in a chat', () => {
  // Hands out one reply per request, in order; null, also given once the queue is empty, stands
  // for no answer.
  const answers = (...replies: (Record<string, unknown> | null)[]) => {
    const queue = [...replies];
    return async () => queue.shift() ?? null;
  };
  const state = (a: ChatAccess) => ({
    known: a.known,
    writable: a.writable,
    blocked: a.blocked,
    matched: a.matched,
  });

  // Answers are kept per partner and these cases share partner '9', so without clearing, 'none
  // kept' would find an earlier one.
  beforeEach(() => localStorage.clear());

  // Here me: 2 means blocked and you: 2 only stops writing. Numbers may come as text, and a
  // missing match counts as not matched.
  it.each([
    [
      'open and matched',
      { me: 1, you: 1, match: 1 },
      { known: true, writable: true, blocked: false, matched: true },
    ],
    [
      'blocked by the member',
      { me: '2', you: 0 },
      { known: true, writable: false, blocked: true, matched: false },
    ],
    [
      'not allowed to write',
      { me: 1, you: 2 },
      { known: true, writable: false, blocked: false, matched: false },
    ],
    ['no answer, none kept', null, { known: false, writable: false, blocked: false, matched: false }],
  ])('%s', async (_, reply, want) => {
    const a = new ChatAccess('9', answers(reply));
    await a.refresh();
    expect(state(a)).toEqual(want);
  });

  it('offline, the answer kept from before stands, for this partner only', async () => {
    await new ChatAccess('9', answers({ me: 1, you: 1 })).refresh();
    const again = new ChatAccess('9', answers(null));
    await again.refresh();
    expect(state(again)).toMatchObject({ known: true, writable: true });
    const other = new ChatAccess('10', answers(null));
    await other.refresh();
    expect(other.known).toBe(false);
  });

  // None of the queued replies has me: 2, so the blocked state can come only from setBlock; the
  // plain refresh then replaces it.
  it('a block state set by a sheet stays over the next answer; a plain refresh takes the answer', async () => {
    const a = new ChatAccess('9', answers({ me: 1, you: 1 }, { me: 1, you: 0 }, { me: 1, you: 1 }));
    await a.refresh();
    await a.setBlock('2');
    expect(state(a)).toMatchObject({ blocked: true, writable: false });
    expect(a.block).toBe('2');
    await a.refresh();
    expect(state(a)).toMatchObject({ blocked: false, writable: true });
  });

  it('an answer that comes after the chat closed changes nothing and tells no one', async () => {
    let answer: (r: Record<string, unknown>) => void = () => {};
    // Keeps the resolver so the test decides when the reply arrives, here after close().
    const a = new ChatAccess('9', () => new Promise((resolve) => (answer = resolve)));
    let told = 0;
    a.subscribe(() => told++);
    const asked = a.refresh();
    a.close();
    answer({ me: 1, you: 1 });
    await asked;
    expect({ ...state(a), told }).toEqual({
      known: false,
      writable: false,
      blocked: false,
      matched: false,
      told: 0,
    });
  });
});

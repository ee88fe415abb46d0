import { incomingRow, outgoingTextRow } from '../src/messaging/rows';
import { CREATE_MSG_INDEXES, CREATE_MSG_TABLE, MSG_COLUMNS } from '../src/messaging/schema';
import { INSERT_INCOMING } from '../src/messaging/statements';
import type { SqlValue } from '../src/platform/sql';

// The benchmark's device: 100,000 rows, 5 members, 100 conversations each (500 in all). Each member
// has one long conversation of 1,000 rows so that history page 50 lands on rows; the rest share the
// remainder. About 6% of the rows are unread and 1% are SYSTEM notices.

export const ROWS = 100_000;
export const MEMBERS = 5;
export const PER_MEMBER = 100;
export const BUSY_ROWS = 1_000;

export const own = (m: number) => `pelora_${1000 + m}`;
export const partner = (m: number, c: number) => `pelora_${20000 + m * PER_MEMBER + c}`;

/** The member and conversation the queries are timed on. */
export const probe = { own: own(2), busy: partner(2, 0) };

function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS =
  'hi hello coffee tonight weekend photo beach dinner movie sure maybe lol great nice see you soon'.split(
    ' ',
  );

/** Rows for INSERT_INCOMING, in insertion (time) order. */
export function generateRows(): SqlValue[][] {
  const rand = prng(57);
  const rows: SqlValue[][] = [];
  const perMember = ROWS / MEMBERS;
  let time = 1_690_000_000_000;
  for (let i = 0; i < ROWS; i++) {
    const m = i % MEMBERS;
    const k = Math.floor(i / MEMBERS);
    // Every 20th row of a member goes to conversation 0: BUSY_ROWS rows spread over the timeline.
    const busy = k % (perMember / BUSY_ROWS) === 0;
    const c = busy ? 0 : 1 + Math.floor(rand() * (PER_MEMBER - 1));
    time += 1 + Math.floor(rand() * 3000);
    const words = Array.from(
      { length: 2 + Math.floor(rand() * 10) },
      () => WORDS[Math.floor(rand() * WORDS.length)],
    );
    const text = words.join(' ');
    const unread = rand() < 0.06;
    const system = rand() < 0.01;
    let row: SqlValue[] | null;
    if (!system && rand() < 0.45) {
      row = [...outgoingTextRow(text, partner(m, c), own(m), time), '', '', ''];
    } else {
      row = incomingRow(
        {
          conversationType: system ? 'SYSTEM' : 'PRIVATE',
          targetId: system ? 'system' : partner(m, c),
          messageDirection: 'RECEIVE',
          messageId: `${time}-${i}`,
          objectName: 'RC:TxtMsg',
          receivedTime: time,
          sentTime: time - 40,
          senderUserId: partner(m, c),
          sentStatus: 'SENT',
          extra: '',
          content: { text, extra: '' },
        },
        own(m),
        time,
      );
    }
    if (!row) throw new Error('generator made a bad row');
    row[15] = unread ? '1' : '2';
    rows.push(row);
  }
  return rows;
}

export { CREATE_MSG_INDEXES, CREATE_MSG_TABLE, INSERT_INCOMING };

/** The sizes the store is timed at: the rows above, then nine later stretches of them (`laterCopy`). */
export const SIZES = [ROWS, 10 * ROWS] as const;

const TIMES = new Set(['createtime', 'sendtime', 'receivedtime']);

/**
 * The generated rows again as the `k`-th later stretch of time (k * 1e9 ms on), with message ids of
 * their own: the same 500 conversations, each k + 1 times as long.
 */
export function laterCopy(k: number): string {
  const shifted = MSG_COLUMNS.map((c) =>
    c === 'messageid' ? `messageid || '-${k}'` : TIMES.has(c) ? `CAST(${c} + ${k * 1e9} AS TEXT)` : c,
  );
  return `INSERT INTO msg (${MSG_COLUMNS.join(', ')}) SELECT ${shifted.join(', ')} FROM msg WHERE rowid <= ${ROWS}`;
}

/** Rows the mark-read figure reads: the long conversation's newest, made unread before each run. */
export const MARK_READ_ROWS = 126;

/** Params: partner, own IM id. Makes the conversation's newest MARK_READ_ROWS rows unread. */
export const MAKE_UNREAD = `UPDATE msg SET status = '1' WHERE rowid IN (SELECT rowid FROM msg
  WHERE targetid = ? AND userid = ? ORDER BY createtime DESC, rowid DESC LIMIT ${MARK_READ_ROWS})`;

/** The common word searched for: in about 40% of the rows. */
export const COMMON_WORD = 'coffee';

const cols = MSG_COLUMNS.join(', ');

/** Other forms of the conversation list, timed beside the store's own; both need no index. */
export const LIST_VARIANTS = {
  'list: window function': `SELECT ${cols}, cc FROM (
    SELECT msg.*, rowid AS r,
      row_number() OVER (PARTITION BY targetid ORDER BY createtime DESC, rowid DESC) AS rn,
      sum(status = '1') OVER (PARTITION BY targetid) AS cc
    FROM msg WHERE userid = ?1 AND conversationType IS NOT 'SYSTEM'
  ) WHERE rn = 1 ORDER BY sendtime DESC, createtime DESC, r DESC`,
  'list: one scan, group by': `SELECT m.*, a.cc FROM (
    SELECT max(createtime || printf('%020d', rowid)) AS k, sum(status = '1') AS cc
    FROM msg WHERE userid = ?1 AND conversationType IS NOT 'SYSTEM' GROUP BY targetid
  ) a JOIN msg m ON m.rowid = CAST(substr(a.k, -20) AS INTEGER) ORDER BY m.sendtime DESC, m.createtime DESC, m.rowid DESC`,
};

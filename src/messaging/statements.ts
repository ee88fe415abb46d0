import { jsonRecord, type WarmUpPlan } from '../platform/sql';
import {
  ADD_REACTION_COLUMN,
  CREATE_MSG_INDEXES,
  CREATE_MSG_SUMMARY,
  CREATE_MSG_TABLE,
  MSG_COLUMNS,
  REACTION_COLUMN,
  TEXT_KIND,
} from './schema';

// The statements the message store runs on table `msg` and what is kept beside it (`schema.ts`).
// Only the store's operations (`store.ts`) run them; tests and benchmarks read a few to check or time
// what the store does.

const FIRST_16 = MSG_COLUMNS.slice(0, 16);
const LOCATION = ['poi', 'latitude', 'longitude'] as const;

function insertInto(columns: readonly string[]): string {
  return `INSERT INTO msg (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Values: columns 1-16, then poi, latitude, longitude (see `incomingRow`). */
export const INSERT_INCOMING = insertInto([...FIRST_16, ...LOCATION]);

/**
 * INSERT_INCOMING's values, stored only when the member holds no received row with that `messageid`
 * yet: a message stored just before the app ended, and so never acknowledged, comes again at the next
 * connect and must not be stored twice. Rows without a message id are always stored.
 */
export const INSERT_INCOMING_ONCE = `INSERT INTO msg (${[...FIRST_16, ...LOCATION].join(', ')})
  SELECT ${[...FIRST_16, ...LOCATION].map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT 1 FROM msg WHERE userid = ?14 AND messageid = ?7 AND ?7 <> ''
    AND messageDirection IS NOT 'SEND')`;
/** INSERT_INCOMING_ONCE for a store whose id lookup is the table `msg_ids`. */
export const INSERT_INCOMING_ONCE_IDS = `INSERT INTO msg (${[...FIRST_16, ...LOCATION].join(', ')})
  SELECT ${[...FIRST_16, ...LOCATION].map(() => '?').join(', ')}
  WHERE NOT EXISTS (SELECT 1 FROM msg_ids i JOIN msg m ON m.rowid = i.id
    WHERE i.userid = ?14 AND i.messageid = ?7 AND ?7 <> '' AND m.messageDirection IS NOT 'SEND')`;
/** Values: columns 1-16 (see `outgoingTextRow` and the other outgoing builders). */
export const INSERT_OUTGOING = insertInto(FIRST_16);
/** Values: columns 1-16, then poi, latitude, longitude (see `outgoingLocationRow`). */
export const INSERT_OUTGOING_LOCATION = insertInto([...FIRST_16, ...LOCATION]);
/** Values: columns 1-16, `other1` (the send's client id), then poi, latitude, longitude (`sentRow`). */
export const INSERT_SENT = insertInto([...FIRST_16, 'other1', ...LOCATION]);

export const HISTORY_PAGE_SIZE = 8;

/**
 * The same statement with each row as one JSON object of `columns`, for `Database.selectRecords`:
 * what the screens read of many rows. Only for the table's text columns and whole counts.
 */
function asRecords(columns: readonly string[], from: string): string {
  return `SELECT ${jsonRecord(columns)} ${from}`;
}

// Equal createtimes (a burst in one millisecond) fall back to insertion order, so pages neither
// repeat nor skip a row.

const HISTORY_FROM = `FROM msg WHERE targetid = ? AND userid = ?
  ORDER BY createtime DESC, rowid DESC LIMIT ${HISTORY_PAGE_SIZE} OFFSET (? - 1) * ${HISTORY_PAGE_SIZE}`;
/** Params: partner IM id, own IM id, page number (1 = newest 8 rows). */
export const HISTORY_PAGE = `SELECT * ${HISTORY_FROM}`;
/** HISTORY_PAGE as records (`asRecords`); the second form with the reaction column. */
export const HISTORY_PAGE_RECORDS = asRecords(MSG_COLUMNS, HISTORY_FROM);
export const HISTORY_PAGE_REACTIONS = asRecords([...MSG_COLUMNS, REACTION_COLUMN], HISTORY_FROM);

/**
 * Params: partner IM id, own IM id. Unread rows of the conversation, newest first. `+createtime`
 * keeps the planner on `msg_unread` (the few unread rows, then a small sort) rather than walking the
 * whole conversation down `msg_conversation` for its order.
 */
const NEW_ROWS_FROM = `FROM msg WHERE targetid = ? AND userid = ? AND status = '1'
  ORDER BY +createtime DESC, rowid DESC`;
export const NEW_ROWS = `SELECT * ${NEW_ROWS_FROM}`;
/** NEW_ROWS as records (`asRecords`), and with the reaction column. */
export const NEW_ROWS_RECORDS = asRecords(MSG_COLUMNS, NEW_ROWS_FROM);
export const NEW_ROWS_REACTIONS = asRecords([...MSG_COLUMNS, REACTION_COLUMN], NEW_ROWS_FROM);

/**
 * Params: partner IM id, own IM id. Rows are only ever written with status '1' or '2', so touching
 * the unread ones marks the whole conversation read, and `msg_unread` finds them.
 */
export const MARK_READ = `UPDATE msg SET status = '2' WHERE targetid = ? AND userid = ? AND status = '1'`;

/**
 * Params: own IM id. Unread rows the member can open and so read: private ones. GROUP and SYSTEM rows
 * have no screen that would mark them read, so counting them would hold the badge up for good.
 * Read from `msg_summary` (its `pc` per conversation), plus rows without a conversation, which it
 * does not hold (one step down `msg_conversation`; none are ever written so).
 */
export const TOTAL_UNREAD = `SELECT
  (SELECT coalesce(sum(pc), 0) FROM msg_summary WHERE userid = ?1)
  + (SELECT count(*) FROM msg WHERE userid = ?1 AND targetid IS NULL AND status = '1'
      AND conversationType = 'PRIVATE') AS n`;

/** TOTAL_UNREAD worked out from `msg` alone (down `msg_unread`), for a store without its summary. */
export const TOTAL_UNREAD_SCAN = `SELECT count(*) AS n FROM msg WHERE userid = ? AND status = '1'
  AND conversationType = 'PRIVATE'`;

/** Params: own IM id. The member's outgoing rows whose send has not ended, oldest first. */
export const PENDING_SENDS = `SELECT * FROM msg WHERE userid = ? AND messageDirection = 'SEND'
  AND sendstatus IN ('1', 'FAILED') AND other1 IS NOT NULL AND other1 <> ''
  ORDER BY createtime, rowid`;

/**
 * Params: status, own IM id, partner IM id, the row's messageid (its send time). A row the relay has
 * confirmed stays sent, whatever a later repeat of it reports.
 */
export const SET_SEND_STATUS = `UPDATE msg SET sendstatus = ? WHERE userid = ? AND targetid = ? AND messageid = ?
  AND messageDirection = 'SEND' AND sendstatus NOT IN ('SENT', 'DELIVERED', 'READ')`;

/**
 * Params: own IM id, the client id the message was sent under. The partner's device has the message:
 * its row turns 'DELIVERED' whatever it said before (a receipt can overtake the relay's answer).
 * Gives the rows it changed.
 */
export const SET_DELIVERED = `UPDATE msg SET sendstatus = 'DELIVERED' WHERE userid = ? AND other1 = ?
  AND messageDirection = 'SEND' AND sendstatus IS NOT 'DELIVERED' AND sendstatus IS NOT 'READ'
  RETURNING targetid, messageid`;

/**
 * Params: own IM id, partner IM id, the client id the message was sent under. The partner has read it
 * (both have read receipts on). Gives the rows it changed.
 */
export const SET_READ = `UPDATE msg SET sendstatus = 'READ' WHERE userid = ? AND targetid = ? AND other1 = ?
  AND messageDirection = 'SEND' AND sendstatus IS NOT 'READ'
  RETURNING targetid, messageid`;

/**
 * Params: reaction, own IM id, partner IM id, the row's messageid. The member's own reaction on a
 * message received from the partner.
 */
export const SET_OWN_REACTION = `UPDATE msg SET ${REACTION_COLUMN} = ? WHERE userid = ? AND targetid = ?
  AND messageid = ? AND messageDirection = 'RECEIVE'`;

/**
 * Params: reaction, own IM id, partner IM id, the client id. The partner's reaction on a message the
 * member sent. Gives the rows it changed.
 */
export const SET_PARTNER_REACTION = `UPDATE msg SET ${REACTION_COLUMN} = ? WHERE userid = ? AND targetid = ?
  AND other1 = ? AND messageDirection = 'SEND'
  RETURNING targetid, messageid`;

/**
 * Params: own IM id. One row per conversation that has non-SYSTEM rows: its latest such row plus
 * `cc`, its unread non-SYSTEM rows (0 when none), ordered by the send time the list shows (newest
 * first), so that a message delivered late does not sit above newer ones while showing an older time.
 * Read from `msg_summary` alone, which keeps a copy of each conversation's latest row: the list reads
 * the few pages of the member's summary rows, not one page of `msg` per conversation.
 */
const LIST_FROM = `FROM msg_summary WHERE userid = ?1 ORDER BY sendtime DESC, createtime DESC, last DESC`;
export const CONVERSATION_LIST = `SELECT ${MSG_COLUMNS.join(', ')}, cc ${LIST_FROM}`;
/** CONVERSATION_LIST as records (`asRecords`): what the list screen reads. */
export const CONVERSATION_LIST_RECORDS = asRecords([...MSG_COLUMNS, 'cc'], LIST_FROM);

/**
 * CONVERSATION_LIST worked out from `msg` alone, for a store whose summary could not be made. Each
 * conversation's latest row is one step down `msg_conversation` and the counts come from `msg_unread`,
 * so the cost follows the number of conversations and unread rows, not of all rows.
 */
export const CONVERSATION_LIST_SCAN = `SELECT ${MSG_COLUMNS.map((c) => `m.${c}`).join(', ')}, coalesce(u.cc, 0) AS cc
  FROM (SELECT DISTINCT targetid FROM msg WHERE userid = ?1) t
  JOIN msg m ON m.rowid = (
    SELECT l.rowid FROM msg l
    WHERE l.userid = ?1 AND l.targetid = t.targetid AND l.conversationType IS NOT 'SYSTEM'
    ORDER BY l.createtime DESC, l.rowid DESC LIMIT 1)
  LEFT JOIN (
    SELECT targetid, count(*) AS cc FROM msg
    WHERE userid = ?1 AND status = '1' AND conversationType IS NOT 'SYSTEM' GROUP BY targetid
  ) u ON u.targetid = t.targetid
  ORDER BY m.sendtime DESC, m.createtime DESC, m.rowid DESC`;

/**
 * Removing one member's rows from a shared device, at the member's own request. The index's words of
 * the rows are merged away, and the file is written afresh (its temporary copy kept in memory), so
 * that no freed page or old log frame still holds their text. Params of the first: own IM id.
 */
export const FORGET_MEMBER_ROWS = 'DELETE FROM msg WHERE userid = ?';
export const FORGET_MEMBER_TIDY = [
  "INSERT INTO msg_search (msg_search) VALUES ('optimize')",
  'PRAGMA temp_store = MEMORY',
  'VACUUM',
  'PRAGMA wal_checkpoint(TRUNCATE)',
] as const;

/** Params: own IM id. The partners of the member's conversations. */
export const MEMBER_PARTNERS = 'SELECT DISTINCT targetid FROM msg WHERE userid = ? AND targetid IS NOT NULL';

/** Params: own IM id. Texts of other members' rows that name a file of the device's folder. */
export const OTHERS_FILES = `SELECT DISTINCT contenttext FROM msg WHERE userid IS NOT ?
  AND messageDirection = 'SEND' AND contenttext LIKE 'clue/%'`;

export const SEARCH_LIMIT = 200;

/**
 * Params: FTS query (built by `searchQuery` in search.ts, never the member's raw text), own IM id,
 * limit. The member's private text rows that match, newest first: what a result shows, and `rid`. The index
 * hands its matches newest first (rows are stored in time order), so a common word stops after
 * `limit` rows instead of reading and sorting every row it occurs in.
 */
const SEARCH_FROM = `FROM (
    SELECT m.rowid AS rid, m.targetid, m.contenttext, m.sendtime, m.createtime
    FROM msg_search s JOIN msg m ON m.rowid = s.rowid
    WHERE msg_search MATCH ?1 AND m.userid = ?2 AND m.conversationType = 'PRIVATE'
      AND m.objectname = ${TEXT_KIND}
    ORDER BY s.rowid DESC LIMIT ?3)
  ORDER BY createtime DESC, rid DESC`;
export const SEARCH_MESSAGES = `SELECT * ${SEARCH_FROM}`;
/** SEARCH_MESSAGES as records (`asRecords`): what the store reads. */
export const SEARCH_MESSAGES_RECORDS = asRecords(
  ['rid', 'targetid', 'contenttext', 'sendtime', 'createtime'],
  SEARCH_FROM,
);

const AROUND_OLDER = HISTORY_PAGE_SIZE;

/**
 * Params: partner IM id, own IM id, the row's `rid`. The conversation from `AROUND_OLDER` rows before
 * that row up to the newest one, newest first: the rows shown stay one unbroken run from the newest,
 * so older pages and new rows join them as they do from the end. Nothing when the row is not the
 * member's in that conversation.
 */
export const HISTORY_AROUND = `WITH target AS (
    SELECT createtime AS t, rowid AS r FROM msg WHERE rowid = ?3 AND targetid = ?1 AND userid = ?2),
  edge AS (
    SELECT t, r FROM (
      SELECT m.createtime AS t, m.rowid AS r FROM msg m, target
      WHERE m.targetid = ?1 AND m.userid = ?2 AND (m.createtime, m.rowid) <= (target.t, target.r)
      ORDER BY m.createtime DESC, m.rowid DESC LIMIT ${AROUND_OLDER + 1})
    ORDER BY t, r LIMIT 1)
  SELECT msg.rowid AS rid, msg.* FROM msg, edge WHERE targetid = ?1 AND userid = ?2 AND (createtime, rowid) >= (edge.t, edge.r)
  ORDER BY createtime DESC, rowid DESC`;

// ---- warm-up ----------------------------------------------------------------------------------------

/** Values of the warm-up's 60 rows: 2 members, 3 partners each, a quarter unread, times in order. */
const TOY: Partial<Record<(typeof MSG_COLUMNS)[number], string>> = {
  contenttext: "'text of the row ' || x",
  conversationType: "'PRIVATE'",
  messageDirection: "iif(x % 2, 'SEND', 'RECEIVE')",
  messageid: "printf('%d', 1700000000000 + x)",
  objectname: TEXT_KIND,
  receivedtime: "printf('%d', 1700000000000 + x)",
  senderuserid: "'p' || (x % 3)",
  sendstatus: "'SENT'",
  sendtime: "printf('%d', 1700000000000 + x)",
  targetid: "'p' || (x % 3)",
  userid: "'u' || (x % 2)",
  createtime: "printf('%d', 1700000000000 + x)",
  status: "iif(x % 4, '2', '1')",
};

/**
 * What the database worker warms its code with: the store's own tables on a few rows in memory, and
 * the store's own reads of a chat and the list, so that the two cannot drift apart.
 */
export const WARM_UP: WarmUpPlan = {
  schema: [
    CREATE_MSG_TABLE,
    ADD_REACTION_COLUMN,
    ...CREATE_MSG_INDEXES,
    ...CREATE_MSG_SUMMARY,
    `WITH RECURSIVE k(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM k WHERE x < 60)
    INSERT INTO msg (${MSG_COLUMNS.join(', ')}) SELECT ${MSG_COLUMNS.map((c) => TOY[c] ?? "''").join(', ')} FROM k`,
  ],
  reads: [
    ['records', CONVERSATION_LIST_RECORDS, ['u1']],
    ['records', HISTORY_PAGE_REACTIONS, ['p1', 'u1', 1]],
    ['table', HISTORY_AROUND, ['p2', 'u0', 20]],
    ['table', TOTAL_UNREAD, ['u1']],
  ],
};

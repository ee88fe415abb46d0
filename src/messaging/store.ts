import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { type Database, jsonRecord, openDatabase, type Row, type SqlValue } from '../platform/sql';
import { createStore } from '../platform/store';
import { errorText, isRecord, logger, textOf } from '../platform/values';
import { messagingTexts } from '../resources/texts/messaging';

// The on-device message store: database `msg`, table `msg`. Rows are never deleted; every member who
// signs in on the device shares the table, each row tagged with its owner's IM user id (`userid`).

export type { Row, SqlValue };

/** The 22 columns in table order. */
export const MSG_COLUMNS = [
  'duration',
  'contentextra',
  'contenttext',
  'conversationType',
  'extra',
  'messageDirection',
  'messageid',
  'objectname',
  'receivedtime',
  'senderuserid',
  'sendstatus',
  'sendtime',
  'targetid',
  'userid',
  'createtime',
  'status',
  'other1',
  'other2',
  'other3',
  'poi',
  'latitude',
  'longitude',
] as const;

export type MsgColumn = (typeof MSG_COLUMNS)[number];
export type MsgRow = Record<MsgColumn, string | null>;
export type ConversationRow = MsgRow & { cc?: number };

export const CREATE_MSG_TABLE = `CREATE TABLE IF NOT EXISTS msg (
  duration varchar(255),
  contentextra varchar(111) default null,
  contenttext varchar(111) default null,
  conversationType varchar(111) default null,
  extra varchar(2000) default null,
  messageDirection varchar(111) default null,
  messageid varchar(111) not null,
  objectname varchar(111) default null,
  receivedtime varchar(111) default null,
  senderuserid varchar(111) default null,
  sendstatus varchar(111) default null,
  sendtime varchar(111) default null,
  targetid varchar(111) default null,
  userid varchar(111) default null,
  createtime varchar(111) default null,
  status varchar(111) default null,
  other1 varchar(111) default null,
  other2 varchar(111) default null,
  other3 varchar(111) default null,
  poi varchar(111) default null,
  latitude varchar(111) default null,
  longitude varchar(111) default null
)`;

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
/** HISTORY_PAGE as records (`asRecords`). */
export const HISTORY_PAGE_RECORDS = asRecords(MSG_COLUMNS, HISTORY_FROM);

/**
 * Params: partner IM id, own IM id. Unread rows of the conversation, newest first. `+createtime`
 * keeps the planner on `msg_unread` (the few unread rows, then a small sort) rather than walking the
 * whole conversation down `msg_conversation` for its order.
 */
const NEW_ROWS_FROM = `FROM msg WHERE targetid = ? AND userid = ? AND status = '1'
  ORDER BY +createtime DESC, rowid DESC`;
export const NEW_ROWS = `SELECT * ${NEW_ROWS_FROM}`;
/** NEW_ROWS as records (`asRecords`). */
export const NEW_ROWS_RECORDS = asRecords(MSG_COLUMNS, NEW_ROWS_FROM);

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
  AND messageDirection = 'SEND' AND sendstatus IS NOT 'SENT' AND sendstatus IS NOT 'DELIVERED'`;

/**
 * Params: own IM id, the client id the message was sent under. The partner's device has the message:
 * its row turns 'DELIVERED' whatever it said before (a receipt can overtake the relay's answer).
 * Gives the rows it changed.
 */
export const SET_DELIVERED = `UPDATE msg SET sendstatus = 'DELIVERED' WHERE userid = ? AND other1 = ?
  AND messageDirection = 'SEND' AND sendstatus IS NOT 'DELIVERED'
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
export const CONVERSATION_LIST_SCAN = `SELECT m.*, coalesce(u.cc, 0) AS cc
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
 * Created with the table on every opening; they leave the columns and their order alone. Without
 * them the conversation list and the unread count scan the whole table (the store benchmark has
 * the figures).
 */
export const CREATE_MSG_INDEXES = [
  'CREATE INDEX IF NOT EXISTS msg_conversation ON msg (userid, targetid, createtime)',
  'CREATE INDEX IF NOT EXISTS msg_unread ON msg (userid, status, targetid, conversationType)',
  // every received message looks for an earlier copy of itself
  'CREATE INDEX IF NOT EXISTS msg_message ON msg (userid, messageid)',
] as const;

// ---- conversation summary ---------------------------------------------------------------------------

/** Rows the conversation list counts and shows: every kind but SYSTEM notices, of a named owner. */
const LISTED = (r: 'new' | 'old') =>
  `${r}.conversationType IS NOT 'SYSTEM' AND ${r}.userid IS NOT NULL AND ${r}.targetid IS NOT NULL`;

/** The columns of a conversation's latest row that its summary row keeps, besides its key. */
const COPIED = MSG_COLUMNS.filter((c) => c !== 'userid' && c !== 'targetid');
const copyOf = (r: string) => COPIED.map((c) => `${r}.${c}`).join(', ');

/** Statements of a trigger body that work the summary of `r`'s conversation out again from `msg`. */
const RESUMMARISE = (r: 'new' | 'old') => `
    DELETE FROM msg_summary WHERE userid = ${r}.userid AND targetid = ${r}.targetid;
    INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
      SELECT l.userid, l.targetid, l.rowid,
        (SELECT count(*) FROM msg c WHERE c.userid = ${r}.userid AND c.status = '1'
          AND c.targetid = ${r}.targetid AND c.conversationType IS NOT 'SYSTEM'),
        (SELECT count(*) FROM msg c WHERE c.userid = ${r}.userid AND c.status = '1'
          AND c.targetid = ${r}.targetid AND c.conversationType = 'PRIVATE'),
        ${copyOf('l')}
      FROM msg l WHERE l.userid = ${r}.userid AND l.targetid = ${r}.targetid
        AND l.conversationType IS NOT 'SYSTEM'
      ORDER BY l.createtime DESC, l.rowid DESC LIMIT 1;`;

/** The inserted row comes after the conversation's latest so far (the summary row's own columns). */
const NEWER = `(new.createtime > createtime OR (createtime IS NULL AND new.createtime IS NOT NULL)
        OR (new.createtime IS createtime AND new.rowid > last))`;

/**
 * One row per conversation of a member: `cc`, its unread listed rows, `pc`, its unread PRIVATE rows
 * (the badge's), and a copy of its latest listed row (`last` is that row's rowid). Triggers keep it in step within the same statement, and
 * so within the same transaction, as every insert, mark-read, change and delete of a row, so that
 * the conversation list reads one row per conversation instead of working it out from every message.
 * "Latest" orders as the list always has: createtime (text; no time sorts first), then rowid. The
 * copies are TEXT as the table's varchar columns are, so they hold the same values.
 */
export const CREATE_MSG_SUMMARY = [
  `CREATE TABLE IF NOT EXISTS msg_summary (
    userid TEXT NOT NULL,
    targetid TEXT NOT NULL,
    last INTEGER NOT NULL,
    cc INTEGER NOT NULL,
    pc INTEGER NOT NULL,
    ${COPIED.map((c) => `${c} TEXT`).join(', ')},
    PRIMARY KEY (userid, targetid)
  ) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS msg_summary_insert AFTER INSERT ON msg WHEN ${LISTED('new')} BEGIN
    INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
      VALUES (new.userid, new.targetid, new.rowid, new.status IS '1',
        new.status IS '1' AND new.conversationType IS 'PRIVATE', ${copyOf('new')})
    ON CONFLICT (userid, targetid) DO UPDATE SET cc = cc + excluded.cc, pc = pc + excluded.pc;
    UPDATE msg_summary SET (last, ${COPIED.join(', ')}) = (new.rowid, ${copyOf('new')})
      WHERE userid = new.userid AND targetid = new.targetid AND last IS NOT new.rowid AND ${NEWER};
    END`,
  // A read or unread mark moves the count by one; the row keeps its place.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_status AFTER UPDATE OF status ON msg
    WHEN ${LISTED('old')} AND (old.status IS '1') <> (new.status IS '1')
      AND new.userid IS old.userid AND new.targetid IS old.targetid
      AND new.conversationType IS old.conversationType AND new.createtime IS old.createtime BEGIN
    UPDATE msg_summary SET cc = cc + (new.status IS '1') - (old.status IS '1'),
        pc = pc + ((new.status IS '1') - (old.status IS '1')) * (old.conversationType IS 'PRIVATE')
      WHERE userid = old.userid AND targetid = old.targetid;
    END`,
  // Any change to a conversation's latest row (its send status, its read mark) reaches the copy.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_copy AFTER UPDATE ON msg BEGIN
    UPDATE msg_summary SET (${COPIED.join(', ')}) = (${copyOf('new')})
      WHERE userid = new.userid AND targetid = new.targetid AND last = new.rowid;
    END`,
  // Rarer changes: a row that moves, changes kind or time, or goes, has its conversations worked out again.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_move AFTER UPDATE OF userid, targetid, conversationType, createtime
    ON msg WHEN new.userid IS NOT old.userid OR new.targetid IS NOT old.targetid
      OR new.conversationType IS NOT old.conversationType OR new.createtime IS NOT old.createtime BEGIN
    ${RESUMMARISE('old')}
    ${RESUMMARISE('new')}
    END`,
  `CREATE TRIGGER IF NOT EXISTS msg_summary_delete AFTER DELETE ON msg WHEN ${LISTED('old')} BEGIN
    ${RESUMMARISE('old')}
    END`,
] as const;

/** The summary of a store kept from before it existed, worked out once from `msg` (with its indexes). */
export const FILL_MSG_SUMMARY = `INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
  SELECT t.userid, t.targetid, m.rowid,
    (SELECT count(*) FROM msg c WHERE c.userid = t.userid AND c.status = '1' AND c.targetid = t.targetid
      AND c.conversationType IS NOT 'SYSTEM'),
    (SELECT count(*) FROM msg c WHERE c.userid = t.userid AND c.status = '1' AND c.targetid = t.targetid
      AND c.conversationType = 'PRIVATE'),
    ${copyOf('m')}
  FROM (SELECT DISTINCT userid, targetid FROM msg WHERE userid IS NOT NULL AND targetid IS NOT NULL) t
  JOIN msg m ON m.rowid = (
    SELECT l.rowid FROM msg l
    WHERE l.userid = t.userid AND l.targetid = t.targetid AND l.conversationType IS NOT 'SYSTEM'
    ORDER BY l.createtime DESC, l.rowid DESC LIMIT 1)`;

const SUMMARY_TRIGGERS = [
  'msg_summary_insert',
  'msg_summary_status',
  'msg_summary_copy',
  'msg_summary_move',
  'msg_summary_delete',
];

/** Columns of the summary table as made now; a store of an earlier form has fewer. */
const SUMMARY_COLUMNS = 5 + COPIED.length;

/**
 * The table (in its present form) and its triggers all there: the summary has been kept in step since
 * it was filled (else msg was made anew, or the summary is of an earlier form).
 */
export const HAS_MSG_SUMMARY = `SELECT
  (SELECT count(*) FROM sqlite_master
    WHERE name IN ('msg_summary', ${SUMMARY_TRIGGERS.map((t) => `'${t}'`).join(', ')})) AS parts,
  (SELECT count(*) FROM pragma_table_info('msg_summary')) AS columns`;
/** Clears whatever is left of a summary no longer kept in step, before it is made again. */
const DROP_MSG_SUMMARY = [
  ...SUMMARY_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
  'DROP TABLE IF EXISTS msg_summary',
];

// ---- search -----------------------------------------------------------------------------------------

/** Only text messages are searched; photos, voice and locations hold paths in `contenttext`. */
const TEXT_KIND = "'RC:TxtMsg'";

/**
 * The words of text messages, kept beside `msg` (whose columns stay as they are). The index reads
 * the text from `msg` itself, so it holds only the words. Triggers keep it in step within the same
 * statement, and so within the same transaction, as every insert, delete and change of a row.
 */
export const CREATE_MSG_SEARCH = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS msg_search USING fts5(contenttext, content='msg',
    content_rowid='rowid', tokenize='unicode61 remove_diacritics 2')`,
  `CREATE TRIGGER IF NOT EXISTS msg_search_insert AFTER INSERT ON msg WHEN new.objectname = ${TEXT_KIND}
    BEGIN INSERT INTO msg_search (rowid, contenttext) VALUES (new.rowid, new.contenttext); END`,
  `CREATE TRIGGER IF NOT EXISTS msg_search_delete AFTER DELETE ON msg WHEN old.objectname = ${TEXT_KIND}
    BEGIN INSERT INTO msg_search (msg_search, rowid, contenttext) VALUES ('delete', old.rowid, old.contenttext);
    END`,
  `CREATE TRIGGER IF NOT EXISTS msg_search_update AFTER UPDATE OF contenttext, objectname ON msg BEGIN
    INSERT INTO msg_search (msg_search, rowid, contenttext)
      SELECT 'delete', old.rowid, old.contenttext WHERE old.objectname = ${TEXT_KIND};
    INSERT INTO msg_search (rowid, contenttext)
      SELECT new.rowid, new.contenttext WHERE new.objectname = ${TEXT_KIND};
    END`,
] as const;

/** A store kept from before the index existed gets its words once, with the index, in one go. */
export const FILL_MSG_SEARCH = `INSERT INTO msg_search (rowid, contenttext)
  SELECT rowid, contenttext FROM msg WHERE objectname = ${TEXT_KIND}`;

export const HAS_MSG_SEARCH = `SELECT count(*) AS n FROM sqlite_master WHERE name = 'msg_search'`;

export const SEARCH_LIMIT = 200;

/**
 * Params: FTS query (built by `searchQuery` in search.ts, never the member's raw text), own IM id,
 * limit. The member's private text rows that match, newest first: what a result shows, and `rid`. The index
 * hands its matches newest first (rows are stored in time order), so a common word stops after
 * `limit` rows instead of reading and sorting every row it occurs in.
 */
export const SEARCH_MESSAGES = `SELECT * FROM (
    SELECT m.rowid AS rid, m.targetid, m.contenttext, m.sendtime, m.createtime
    FROM msg_search s JOIN msg m ON m.rowid = s.rowid
    WHERE msg_search MATCH ?1 AND m.userid = ?2 AND m.conversationType = 'PRIVATE'
      AND m.objectname = ${TEXT_KIND}
    ORDER BY s.rowid DESC LIMIT ?3)
  ORDER BY createtime DESC, rid DESC`;

export const AROUND_OLDER = HISTORY_PAGE_SIZE;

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

// ---- opening -------------------------------------------------------------------------------------

const DB_NAME = 'msg';
const FIRST_KEY = 'isFirst';

let opening: Promise<Database> | null = null;

/** True while another tab holds the store and this one waits for it; the app shows a notice meanwhile. */
export const storeWaiting = createStore(false);

/** True while the open store lives in memory only: the Message tab says that chats are not kept. */
export const storeInMemory = createStore(false);

const log = logger('msg-store');

function logFailure(what: string, sql: string, err: unknown): void {
  // Statement text only: bound values are the member's messages and stay out of the log.
  log.error(`${what} failed: ${errorText(err)} [${sql.replace(/\s+/g, ' ').slice(0, 80)}]`);
}

const NOT_KEPT_MS = 4000;
let toldNotKept = false;

/** Without persistent storage the chats go with the page: the member hears it once per app run. */
function tellNotKept(): void {
  if (toldNotKept) return;
  toldNotKept = true;
  toast(messagingTexts.notKept, { duration: NOT_KEPT_MS });
}

function openStore(): Promise<Database> {
  if (opening) return opening;
  const attempt = (async () => {
    const db = await openDatabase(DB_NAME, { onWaiting: () => storeWaiting.set(true) }).finally(() =>
      storeWaiting.set(false),
    );
    storeInMemory.set(db.kept === false);
    if (db.kept === false) tellNotKept();
    // On every opening, so that a first start whose creation failed does not leave the table missing.
    for (const sql of [CREATE_MSG_TABLE, ...CREATE_MSG_INDEXES]) {
      await db.execute(sql).catch((err) => logFailure('create', sql, err));
    }
    await prepareSearch(db);
    summaryReady = await prepareSummary(db);
    return db;
  })();
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null; // the next statement tries to open again
  });
  return attempt;
}

/** False while the store has no summary (its creation failed): the list then reads `msg` itself. */
let summaryReady = false;

/**
 * The summary table and its triggers; a store without them (or whose `msg` was made again, taking the
 * triggers with it) gets both and its summary in one transaction, so no row written meanwhile is
 * missed. A failure leaves the list to CONVERSATION_LIST_SCAN.
 */
async function prepareSummary(db: Database): Promise<boolean> {
  try {
    const [has] = await db.select<{ parts: unknown; columns: unknown }>(HAS_MSG_SUMMARY);
    if (Number(has?.parts) === SUMMARY_TRIGGERS.length + 1 && Number(has?.columns) === SUMMARY_COLUMNS) {
      return true;
    }
    const script = [...DROP_MSG_SUMMARY, ...CREATE_MSG_SUMMARY, FILL_MSG_SUMMARY];
    await db.execute(`BEGIN;\n${script.join(';\n')};\nCOMMIT;`);
    return true;
  } catch (err) {
    await db.execute('ROLLBACK').catch(() => undefined); // nothing was open: fine
    logFailure('summary', CREATE_MSG_SUMMARY[0], err);
    return false;
  }
}

/**
 * The search index and its triggers; a store without them gets both and the words of its rows in one
 * transaction, so no row written meanwhile is missed. A failure leaves search empty, never the store.
 */
async function prepareSearch(db: Database): Promise<void> {
  try {
    const [has] = await db.select<{ n: unknown }>(HAS_MSG_SEARCH);
    if (Number(has?.n) > 0) {
      for (const sql of CREATE_MSG_SEARCH.slice(1)) await db.execute(sql);
      return;
    }
    await db.execute(`BEGIN;\n${[...CREATE_MSG_SEARCH, FILL_MSG_SEARCH].join(';\n')};\nCOMMIT;`);
  } catch (err) {
    await db.execute('ROLLBACK').catch(() => undefined); // nothing was open: fine
    logFailure('search index', CREATE_MSG_SEARCH[0], err);
  }
}

/**
 * Opens the store, once per app start. On the installation's first start a failed open shows
 * "系统初始化失败" and `done` is not called; on later starts `done` follows the open.
 */
export function isFirst(done: () => void): void {
  const marker = kv.get<unknown>(FIRST_KEY);
  const first = marker == null || marker === '';
  kv.set(FIRST_KEY, FIRST_KEY); // at once, whatever the outcome
  openStore().then(
    () => {
      if (!first) done();
    },
    (err) => {
      log.error(`open failed: ${errorText(err)}`);
      if (first) toast(messagingTexts.initFailed);
    },
  );
}

/** Settles once this tab holds the open store (or its opening failed). */
export function storeOpened(): Promise<void> {
  return openStore().then(() => undefined);
}

/** Whether the open store lasts beyond this page (false: it lives in memory only). */
export async function storeKept(): Promise<boolean> {
  return (await openStore()).kept !== false;
}

/** Rows of a query; on failure the error is logged and `cb` is never called. */
export function readSQL(sql: string, params: SqlValue[], cb: (rows: Row[]) => void): void {
  readRows(sql, params).then(cb, (err) => logFailure('query', sql, err));
}

/** Runs a statement; on failure the error is logged and `cb` is never called. */
export function upDataSql(sql: string, params: SqlValue[], cb: () => void): void {
  runStatement(sql, params).then(cb, (err) => logFailure('statement', sql, err));
}

export async function readRows<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await openStore()).select<T>(sql, params);
}

/** Rows of a statement made by `asRecords`. */
export async function readRecords<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await openStore()).selectRecords<T>(sql, params);
}

export async function runStatement(sql: string, params: SqlValue[] = []): Promise<void> {
  return (await openStore()).execute(sql, params);
}

/** Many rows of one statement in one transaction. */
export async function insertRows(sql: string, rows: SqlValue[][]): Promise<void> {
  return (await openStore()).executeMany(sql, rows);
}

/** Closes the store; the next statement opens it again (tests use this for a later app start). */
export async function closeStore(): Promise<void> {
  const current = opening;
  opening = null;
  const db = await current?.catch(() => null);
  await db?.close();
}

// ---- row builders -------------------------------------------------------------------------------

/**
 * Text for a column, as `textOf` reads it, except that whole numbers are written in plain decimal
 * however large: times and ids are compared as decimal text, and 1e21 must not become "1e+21".
 */
export function asText(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  if (typeof value === 'bigint') return value.toString();
  return textOf(value);
}

/**
 * Values for INSERT_INCOMING from a received message, or null when it names no conversation
 * (no usable `targetId` or `conversationType`); the caller logs and drops it.
 */
export function incomingRow(message: unknown, ownImId: string, now: number): SqlValue[] | null {
  if (!isRecord(message)) return null;
  const targetId = asText(message.targetId).trim();
  const conversationType = asText(message.conversationType).trim();
  if (!targetId || !conversationType) return null;

  const content = isRecord(message.content) ? message.content : {};
  const objectName = asText(message.objectName);
  let contentText = asText(content.text);
  let duration = asText(message.duration);
  let poi = '';
  let latitude = '';
  let longitude = '';
  switch (objectName) {
    case 'RC:ImgMsg':
      contentText = asText(content.imageUrl);
      break;
    case 'RC:VcMsg':
      contentText = asText(content.voicePath);
      duration = asText(content.duration);
      break;
    case 'RC:LBSMsg':
      contentText = asText(content.imagePath);
      poi = asText(content.poi);
      latitude = asText(content.latitude);
      longitude = asText(content.longitude);
      break;
  }
  return [
    duration,
    asText(content.extra),
    contentText,
    conversationType,
    asText(message.extra),
    asText(message.messageDirection),
    asText(message.messageId),
    objectName,
    asText(message.receivedTime),
    asText(message.senderUserId),
    asText(message.sentStatus),
    asText(message.sentTime),
    targetId,
    ownImId,
    asText(now),
    '1',
    poi,
    latitude,
    longitude,
  ];
}

interface Outgoing {
  objectName: string;
  contentText: string;
  extra?: string;
  duration?: string;
  /** photo, voice and location rows name the member as sender; text rows leave it empty */
  sender: boolean;
}

function outgoing(o: Outgoing, partnerImId: string, ownImId: string, now: number): SqlValue[] {
  const time = asText(now);
  return [
    o.duration ?? '',
    '',
    o.contentText,
    'PRIVATE',
    o.extra ?? '',
    'SEND',
    time,
    o.objectName,
    time,
    o.sender ? ownImId : '',
    '1',
    time,
    partnerImId,
    ownImId,
    time,
    '1',
  ];
}

/** Values for INSERT_OUTGOING: a sent text. */
export function outgoingTextRow(text: string, partnerImId: string, ownImId: string, now: number): SqlValue[] {
  return outgoing({ objectName: 'RC:TxtMsg', contentText: text, sender: false }, partnerImId, ownImId, now);
}

/** Values for INSERT_OUTGOING: a sent photo (the compressed copy's local path). */
export function outgoingPhotoRow(
  path: string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing({ objectName: 'RC:ImgMsg', contentText: path, sender: true }, partnerImId, ownImId, now);
}

/** Values for INSERT_OUTGOING: a sent video, as a photo row whose extra is the video's address. */
export function outgoingVideoRow(
  coverImage: string,
  videoUrl: string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing(
    { objectName: 'RC:ImgMsg', contentText: coverImage, extra: videoUrl, sender: true },
    partnerImId,
    ownImId,
    now,
  );
}

/** Values for INSERT_OUTGOING: a sent recording and its length in seconds. */
export function outgoingVoiceRow(
  path: string,
  seconds: number,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return outgoing(
    { objectName: 'RC:VcMsg', contentText: path, duration: asText(seconds), sender: true },
    partnerImId,
    ownImId,
    now,
  );
}

/** Values for INSERT_OUTGOING_LOCATION: a sent location with its map snapshot. */
export function outgoingLocationRow(
  snapshot: string,
  poi: string,
  latitude: number | string,
  longitude: number | string,
  partnerImId: string,
  ownImId: string,
  now: number,
): SqlValue[] {
  return [
    ...outgoing({ objectName: 'RC:LBSMsg', contentText: snapshot, sender: true }, partnerImId, ownImId, now),
    poi,
    asText(latitude),
    asText(longitude),
  ];
}

// ---- what is sent ----------------------------------------------------------------------------------

/** One message the member sends, by kind; the outbox stores it and hands it to the IM kit. */
export type OutgoingMessage =
  | { kind: 'text'; text: string }
  | { kind: 'photo'; path: string }
  | { kind: 'video'; cover: string; videoUrl: string }
  | { kind: 'voice'; path: string; seconds: number }
  | {
      kind: 'location';
      snapshot: string;
      poi: string;
      latitude: number | string;
      longitude: number | string;
    };

/** Values for INSERT_SENT: the row of a sent message, with the client id made for its send. */
export function sentRow(
  o: OutgoingMessage,
  partnerImId: string,
  ownImId: string,
  now: number,
  clientId: string,
): SqlValue[] {
  let base: SqlValue[];
  let place: SqlValue[] = ['', '', ''];
  switch (o.kind) {
    case 'text':
      base = outgoingTextRow(o.text, partnerImId, ownImId, now);
      break;
    case 'photo':
      base = outgoingPhotoRow(o.path, partnerImId, ownImId, now);
      break;
    case 'video':
      base = outgoingVideoRow(o.cover, o.videoUrl, partnerImId, ownImId, now);
      break;
    case 'voice':
      base = outgoingVoiceRow(o.path, o.seconds, partnerImId, ownImId, now);
      break;
    case 'location': {
      const row = outgoingLocationRow(o.snapshot, o.poi, o.latitude, o.longitude, partnerImId, ownImId, now);
      base = row.slice(0, 16);
      place = row.slice(16);
      break;
    }
  }
  return [...base, clientId, ...place];
}

/** The message a stored outgoing row holds, to send it again. */
export function outgoingOf(row: MsgRow): OutgoingMessage {
  const content = asText(row.contenttext);
  switch (row.objectname) {
    case 'RC:ImgMsg': {
      const video = asText(row.extra);
      return video ? { kind: 'video', cover: content, videoUrl: video } : { kind: 'photo', path: content };
    }
    case 'RC:VcMsg':
      return { kind: 'voice', path: content, seconds: Number(asText(row.duration)) || 0 };
    case 'RC:LBSMsg':
      return {
        kind: 'location',
        snapshot: content,
        poi: asText(row.poi),
        latitude: asText(row.latitude),
        longitude: asText(row.longitude),
      };
    default:
      return { kind: 'text', text: content };
  }
}

// ---- named operations ------------------------------------------------------------------------------
// What the screens ask of the store. They reject on failure; callers log and keep what they show.

/** History page `page` of a conversation (1 = the newest 8 rows), newest first. */
export function historyPage(partner: string, me: string, page: number): Promise<MsgRow[]> {
  return readRecords<MsgRow>(HISTORY_PAGE_RECORDS, [partner, me, page]);
}

/** The conversation's unread rows, newest first. */
export function newRows(partner: string, me: string): Promise<MsgRow[]> {
  return readRecords<MsgRow>(NEW_ROWS_RECORDS, [partner, me]);
}

/** Marks every row of the conversation read. */
export function markRead(partner: string, me: string): Promise<void> {
  return runStatement(MARK_READ, [partner, me]);
}

/** Unread rows the member can open (the Message tab badge). */
export async function unreadCount(me: string): Promise<number> {
  await openStore();
  const rows = await readRows<{ n: unknown }>(summaryReady ? TOTAL_UNREAD : TOTAL_UNREAD_SCAN, [me]);
  const n = Number(rows[0]?.n);
  if (!Number.isFinite(n)) throw new Error('unread count is not a number');
  return n;
}

/** One row per conversation, newest first, with its unread count `cc`. */
export async function conversationList(me: string): Promise<ConversationRow[]> {
  await openStore();
  if (summaryReady) return readRecords<ConversationRow>(CONVERSATION_LIST_RECORDS, [me]);
  return readRows<ConversationRow>(CONVERSATION_LIST_SCAN, [me]);
}

/** Stores received rows (`incomingRow`), each only once per message id, in one transaction. */
export function insertIncoming(rows: SqlValue[][]): Promise<void> {
  if (rows.length === 1) return runStatement(INSERT_INCOMING_ONCE, rows[0]!);
  return insertRows(INSERT_INCOMING_ONCE, rows);
}

/** Stores a sent message (`sentRow`). */
export function insertOutgoing(row: SqlValue[]): Promise<void> {
  return runStatement(INSERT_SENT, row);
}

/** Writes the send status of the member's outgoing row `messageid`. */
export function setSendStatus(me: string, partner: string, messageid: string, status: string): Promise<void> {
  return runStatement(SET_SEND_STATUS, [status, me, partner, messageid]);
}

/** The member's outgoing rows whose send has not ended (sending, or failed without a refusal). */
export function pendingSends(me: string): Promise<MsgRow[]> {
  return readRows<MsgRow>(PENDING_SENDS, [me]);
}

/** What search reads of a stored row, with its `rid` (its place in the table). */
export type SearchHit = Pick<MsgRow, 'targetid' | 'contenttext' | 'sendtime' | 'createtime'> & {
  rid: number;
};

/** The member's text messages matching an FTS query built by `searchQuery`, newest first. */
export function searchMessages(query: string, me: string, limit = SEARCH_LIMIT): Promise<SearchHit[]> {
  return readRows<SearchHit>(SEARCH_MESSAGES, [query, me, limit]);
}

/** The conversation from a little before row `rid` up to the newest row, newest first. */
export function historyAround(partner: string, me: string, rid: number): Promise<MsgRow[]> {
  return readRows<MsgRow>(HISTORY_AROUND, [partner, me, rid]);
}

/** Marks the member's message sent under `clientId` as on the partner's device; the rows changed. */
export function setDelivered(
  me: string,
  clientId: string,
): Promise<Pick<MsgRow, 'targetid' | 'messageid'>[]> {
  return readRows(SET_DELIVERED, [me, clientId]);
}

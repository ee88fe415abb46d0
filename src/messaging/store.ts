import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { type Database, jsonRecord, openDatabase, type Row, type SqlValue } from '../platform/sql';
import { createStore } from '../platform/store';
import { errorText, isRecord, logger, textOf } from '../platform/values';
import { messagingTexts } from '../resources/texts/messaging';
import {
  MSG_COLUMNS,
  openSchema,
  REACTION_COLUMN,
  REACTION_VERSION,
  SEARCH_VERSION,
  SUMMARY_VERSION,
  TEXT_KIND,
  type Upgrade,
} from './schema';

// The on-device message store: database `msg`, table `msg`. Rows are never deleted; every member who
// signs in on the device shares the table, each row tagged with its owner's IM user id (`userid`).

export {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SEARCH,
  CREATE_MSG_SUMMARY,
  CREATE_MSG_TABLE,
  FILL_MSG_SEARCH,
  FILL_MSG_SUMMARY,
  HAS_MSG_SEARCH,
  HAS_MSG_SUMMARY,
  MSG_COLUMNS,
} from './schema';
export type { Row, SqlValue };

export type MsgColumn = (typeof MSG_COLUMNS)[number];
/** A row as the screens read it; `reaction` once the store has the column (see `REACTION_COLUMN`). */
export type MsgRow = Record<MsgColumn, string | null> & { reaction?: string | null };
export type ConversationRow = MsgRow & { cc?: number };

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
const INSERT_INCOMING_ONCE_IDS = `INSERT INTO msg (${[...FIRST_16, ...LOCATION].join(', ')})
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
const HISTORY_PAGE_REACTIONS = asRecords([...MSG_COLUMNS, REACTION_COLUMN], HISTORY_FROM);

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
const NEW_ROWS_REACTIONS = asRecords([...MSG_COLUMNS, REACTION_COLUMN], NEW_ROWS_FROM);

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
const SET_READ = `UPDATE msg SET sendstatus = 'READ' WHERE userid = ? AND targetid = ? AND other1 = ?
  AND messageDirection = 'SEND' AND sendstatus IS NOT 'READ'
  RETURNING targetid, messageid`;

/**
 * Params: reaction, own IM id, partner IM id, the row's messageid. The member's own reaction on a
 * message received from the partner.
 */
const SET_OWN_REACTION = `UPDATE msg SET ${REACTION_COLUMN} = ? WHERE userid = ? AND targetid = ?
  AND messageid = ? AND messageDirection = 'RECEIVE'`;

/**
 * Params: reaction, own IM id, partner IM id, the client id. The partner's reaction on a message the
 * member sent. Gives the rows it changed.
 */
const SET_PARTNER_REACTION = `UPDATE msg SET ${REACTION_COLUMN} = ? WHERE userid = ? AND targetid = ?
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
    upgrade = await openSchema(db, logFailure);
    return db;
  })();
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null; // the next statement tries to open again
  });
  return attempt;
}

/** The open store's upgrade: until the summary is made, the list and the badge read `msg` itself. */
let upgrade: Upgrade | null = null;
const summaryReady = () => (upgrade?.version() ?? 0) >= SUMMARY_VERSION;
/** Until its step is done the table may lack the reaction column: reads leave it out. */
const reactionsReady = () => (upgrade?.version() ?? 0) >= REACTION_VERSION;

/**
 * A chat's read, with the reactions once the column is there. Issued as soon as the store is open,
 * as `readRecords` is: a mark-read asked right after it must not overtake it.
 */
async function readConversation(withThem: string, without: string, params: SqlValue[]): Promise<MsgRow[]> {
  const db = await openStore();
  return db.selectRecords<MsgRow>(reactionsReady() ? withThem : without, params);
}

/** Writes to the reaction column wait for its step (one statement, after any slices before it). */
async function withReactions(): Promise<void> {
  await openStore();
  if (!reactionsReady()) await upgrade?.ended;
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
  const ending = upgrade; // that opening's: its statements end before the store closes
  await ending?.ended;
  if (upgrade === ending) upgrade = null;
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
  return readConversation(HISTORY_PAGE_REACTIONS, HISTORY_PAGE_RECORDS, [partner, me, page]);
}

/** The conversation's unread rows, newest first. */
export function newRows(partner: string, me: string): Promise<MsgRow[]> {
  return readConversation(NEW_ROWS_REACTIONS, NEW_ROWS_RECORDS, [partner, me]);
}

/** Marks every row of the conversation read. */
export function markRead(partner: string, me: string): Promise<void> {
  return runStatement(MARK_READ, [partner, me]);
}

/** Unread rows the member can open (the Message tab badge). */
export async function unreadCount(me: string): Promise<number> {
  await openStore();
  const rows = await readRows<{ n: unknown }>(summaryReady() ? TOTAL_UNREAD : TOTAL_UNREAD_SCAN, [me]);
  const n = Number(rows[0]?.n);
  if (!Number.isFinite(n)) throw new Error('unread count is not a number');
  return n;
}

/** One row per conversation, newest first, with its unread count `cc`. */
export async function conversationList(me: string): Promise<ConversationRow[]> {
  await openStore();
  if (summaryReady()) return readRecords<ConversationRow>(CONVERSATION_LIST_RECORDS, [me]);
  return readRows<ConversationRow>(CONVERSATION_LIST_SCAN, [me]);
}

/**
 * Stores received rows (`incomingRow`), each only once per message id, in one transaction. While the
 * id lookup is still being filled the check would read every row and hold up the screens' reads for
 * as long, so the rows wait for it (they are acknowledged only once kept).
 */
export async function insertIncoming(rows: SqlValue[][]): Promise<void> {
  await openStore();
  const opened = upgrade;
  await opened?.idsReady;
  const sql = opened?.idsKept() ? INSERT_INCOMING_ONCE_IDS : INSERT_INCOMING_ONCE;
  if (rows.length === 1) return runStatement(sql, rows[0]!);
  return insertRows(sql, rows);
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

/**
 * Deletes every row of the member and leaves no copy of them in the store's files; gives the partners
 * of the member's conversations and the device files other members' rows still show. A failure of the
 * rows' removal rejects; one of the tidying after it is logged and reported as not tidied.
 */
export async function forgetMemberRows(
  me: string,
): Promise<{ partners: string[]; othersFiles: Set<string>; tidied: boolean }> {
  const db = await openStore();
  const partners = (await db.select<{ targetid: unknown }>(MEMBER_PARTNERS, [me])).map((r) =>
    asText(r.targetid),
  );
  const others = await db.select<{ contenttext: unknown }>(OTHERS_FILES, [me]);
  await db.execute(FORGET_MEMBER_ROWS, [me]);
  let tidied = true;
  for (const sql of FORGET_MEMBER_TIDY) {
    await db.execute(sql).catch((err) => {
      tidied = false;
      logFailure('forget', sql, err);
    });
  }
  return { partners, othersFiles: new Set(others.map((r) => asText(r.contenttext))), tidied };
}

/** What search reads of a stored row, with its `rid` (its place in the table). */
export type SearchHit = Pick<MsgRow, 'targetid' | 'contenttext' | 'sendtime' | 'createtime'> & {
  rid: number;
};

/** The member's text messages matching an FTS query built by `searchQuery`, newest first. */
export async function searchMessages(query: string, me: string, limit = SEARCH_LIMIT): Promise<SearchHit[]> {
  await openStore();
  // An index still being filled would miss rows: search waits for it (or for its upgrade to stop).
  if ((upgrade?.version() ?? 0) < SEARCH_VERSION) await upgrade?.ended;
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

type Changed = Pick<MsgRow, 'targetid' | 'messageid'>;

/** The partner has read the member's message sent under `clientId`; the rows changed. */
export function setRead(me: string, partner: string, clientId: string): Promise<Changed[]> {
  return readRows(SET_READ, [me, partner, clientId]);
}

/** The member's own reaction on a message received from the partner (empty: none). */
export async function setOwnReaction(
  me: string,
  partner: string,
  messageid: string,
  reaction: string,
): Promise<void> {
  await withReactions();
  return runStatement(SET_OWN_REACTION, [reaction, me, partner, messageid]);
}

/** The partner's reaction on the member's message sent under `clientId`; the rows changed. */
export async function setPartnerReaction(
  me: string,
  partner: string,
  clientId: string,
  reaction: string,
): Promise<Changed[]> {
  await withReactions();
  return readRows(SET_PARTNER_REACTION, [reaction, me, partner, clientId]);
}

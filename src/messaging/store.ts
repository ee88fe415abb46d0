import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { type Database, openDatabase, type Row, type SqlValue } from '../platform/sql';
import { createStore } from '../platform/store';
import { errorText, logger } from '../platform/values';
import { messagingTexts } from '../resources/texts/messaging';
import { asText, type ConversationRow, type MsgRow } from './rows';
import { openSchema, REACTION_VERSION, SEARCH_VERSION, SUMMARY_VERSION, type Upgrade } from './schema';
import {
  CONVERSATION_LIST_RECORDS,
  CONVERSATION_LIST_SCAN,
  FORGET_MEMBER_ROWS,
  FORGET_MEMBER_TIDY,
  HISTORY_AROUND,
  HISTORY_PAGE_REACTIONS,
  HISTORY_PAGE_RECORDS,
  INSERT_INCOMING_ONCE,
  INSERT_INCOMING_ONCE_IDS,
  INSERT_SENT,
  MARK_READ,
  MEMBER_PARTNERS,
  NEW_ROWS_REACTIONS,
  NEW_ROWS_RECORDS,
  OTHERS_FILES,
  PENDING_SENDS,
  SEARCH_LIMIT,
  SEARCH_MESSAGES_RECORDS,
  SET_DELIVERED,
  SET_OWN_REACTION,
  SET_PARTNER_REACTION,
  SET_READ,
  SET_SEND_STATUS,
  TOTAL_UNREAD,
  TOTAL_UNREAD_SCAN,
  WARM_UP,
} from './statements';

// The on-device message store: database `msg`, table `msg`. Rows are never deleted; every member who
// signs in on the device shares the table, each row tagged with its owner's IM user id (`userid`).
// The screens ask it through the operations below; the schema and its versions are in `schema.ts`,
// the statements in `statements.ts`, the rows' values in `rows.ts`.

export * from './rows';
// What tests and tools write and read rows with besides the operations (`readRows`, `runStatement`).
export {
  CREATE_MSG_INDEXES,
  CREATE_MSG_SUMMARY,
  CREATE_MSG_TABLE,
  FILL_MSG_SUMMARY,
  MSG_COLUMNS,
} from './schema';
export {
  CONVERSATION_LIST,
  CONVERSATION_LIST_SCAN,
  HISTORY_PAGE,
  HISTORY_PAGE_SIZE,
  INSERT_INCOMING,
  INSERT_OUTGOING,
  INSERT_OUTGOING_LOCATION,
  INSERT_SENT,
  MARK_READ,
  NEW_ROWS,
  TOTAL_UNREAD,
  TOTAL_UNREAD_SCAN,
} from './statements';
export type { Row, SqlValue };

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
    const db = await openDatabase(DB_NAME, {
      onWaiting: () => storeWaiting.set(true),
      warmUp: WARM_UP,
    }).finally(() => storeWaiting.set(false));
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
async function readRecords<T = Row>(sql: string, params: SqlValue[] = []): Promise<T[]> {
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
  return readRecords<SearchHit>(SEARCH_MESSAGES_RECORDS, [query, me, limit]);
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

import { kv } from '../platform/kv';
import { errorText, logger, recordsOf, textOf } from '../platform/values';
import { messagingTexts as T } from '../resources/texts/messaging';
import { countOf } from '../shell/format';
import { changeIdd } from './ids';
import { memberRecords } from './ops';
import { type ConversationRow, conversationList } from './store';

// Building the conversation list: the store's rows, the name and photo cache, and what each row shows.

export const cacheKey = {
  img: (id: string) => `img${id}`,
  name: (id: string) => `name${id}`,
  teamImg: (id: string) => `team_img${id}`,
  teamName: (id: string) => `team_name${id}`,
};

function cached(key: string): string {
  return textOf(kv.get(key));
}

/** One line of what the last message was, by its kind. */
export function previewOf(row: Pick<ConversationRow, 'objectname' | 'extra' | 'contenttext'>): string {
  switch (row.objectname) {
    case 'RC:ImgMsg':
      return textOf(row.extra) ? T.video : T.picture;
    case 'RC:VcMsg':
      return T.voice;
    case 'RC:LBSMsg':
      return T.location;
    default:
      return textOf(row.contenttext);
  }
}

/** The unread bubble: "99+" wide above 99; group rows always show one, 0 included. */
export function bubbleOf(
  row: Pick<ConversationRow, 'cc' | 'conversationType'>,
): { text: string; wide: boolean } | null {
  const n = countOf(row.cc);
  if (n > 99) return { text: '99+', wide: true };
  if (n >= 1 || row.conversationType === 'GROUP') return { text: String(n), wide: false };
  return null;
}

export interface ConversationView {
  key: string;
  group: boolean;
  /** member id of a private row; the target id of a group row */
  id: string;
  name: string;
  photo: string;
  time: string;
  preview: string;
  bubble: { text: string; wide: boolean } | null;
}

/** What a row shows, from the row and the cache as it is now. */
export function viewOf(row: ConversationRow, time: (ms: unknown) => string): ConversationView {
  const group = row.conversationType === 'GROUP';
  const target = textOf(row.targetid);
  const id = group ? target : changeIdd(target);
  return {
    key: `${textOf(row.conversationType)}|${target}`,
    group,
    id,
    name: cached(group ? cacheKey.teamName(id) : cacheKey.name(id)),
    photo: cached(group ? cacheKey.teamImg(id) : cacheKey.img(id)),
    time: time(row.sendtime),
    preview: previewOf(row),
    bubble: bubbleOf(row),
  };
}

/**
 * Target ids of the private rows whose photo is not cached. A photo is looked for under the member id,
 * where the replies are stored and the rows draw from; an empty photo counts as cached.
 */
function missingPhotos(rows: readonly ConversationRow[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    if (row.conversationType !== 'PRIVATE') continue;
    const target = textOf(row.targetid);
    if (!target || out.includes(target)) continue;
    if (kv.get(cacheKey.img(changeIdd(target))) === null) out.push(target);
  }
  return out;
}

/** Stores `Auth/byIdsGetInfos` records under the member id (`id` may come as an IM user id). */
export function cacheListRecords(records: unknown): void {
  for (const rec of recordsOf(records)) {
    const id = changeIdd(rec.id);
    if (!id) continue;
    kv.set(cacheKey.img(id), textOf(rec.img));
    kv.set(cacheKey.name(id), textOf(rec.userName));
  }
}

// The rows as last read for a member, so that the list draws at once when it is first shown (a read
// waits behind the store's writes during a burst); the store is read again right after.
const lastRead: { me: string; rows: ConversationRow[] | null } = { me: '', rows: null };

/** The member's conversations as last read on this device, or null when none were read yet. */
export function lastConversations(me: string): ConversationRow[] | null {
  return me && lastRead.me === me ? lastRead.rows : null;
}

/** The member's conversations, newest first, as the store holds them. Null when it could not be read. */
export async function readConversations(me: string): Promise<ConversationRow[] | null> {
  try {
    const rows = await conversationList(me);
    lastRead.me = me;
    lastRead.rows = rows;
    return rows;
  } catch (err) {
    logger('conversations').error(`list failed: ${errorText(err)}`);
    return null;
  }
}

/**
 * Fills the cache for every private partner of `rows` whose photo is missing; true when it asked.
 * Whatever the answer: a refused or failed call still leads to drawing with what the cache holds.
 */
export async function fillMissingPhotos(rows: readonly ConversationRow[]): Promise<boolean> {
  const missing = missingPhotos(rows);
  if (!missing.length) return false;
  const r = await memberRecords(missing);
  if (r) cacheListRecords(r.records);
  return true;
}

/**
 * The member's conversations, newest first, with the cache filled for every private partner whose
 * photo is missing. Null when the store could not be read (the list then stays as it was).
 */
export async function loadConversations(me: string): Promise<ConversationRow[] | null> {
  const rows = await readConversations(me);
  if (rows) await fillMissingPhotos(rows);
  // Group names and photos have no server call in this system: group rows draw from the cache as it is.
  return rows;
}

/** Forgets the rows last read (a sign-out, a new member on the device). */
export function forgetLastConversations(): void {
  lastRead.me = '';
  lastRead.rows = null;
}

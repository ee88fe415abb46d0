import { codeOf, isRecord, type Rec, recordsOf, textOf } from '../platform/values';
import { callFor, nothing, type Outcome } from '../server/call';
import { endpoints } from '../server/paths';
import { replyMessage } from '../server/transport';

// The server operations of the people screens, each with its fields and its reply read once.
// `Home/LikeOrUnlike` does three jobs told apart by `type`; they are three operations here.

const LIKE = '1';
const BLOCK = '2';
const VISIT = '';

/** `match` beside `status` and `msg`: 1 when the like made a new match; absent from older servers. */
export function madeMatch(reply: unknown): boolean {
  return isRecord(reply) && codeOf(reply.match) === '1';
}

/** The members the swipe deck offers next, as records (the grid asks the same path by its filter). */
export function deckMembers(): Promise<Outcome<Rec[]>> {
  return callFor(endpoints.getUsers, { type: '2' }, recordsOf);
}

/** Likes a member; `matched` when the like was mutual and made a new match. */
export function like(uid: string): Promise<Outcome<{ matched: boolean }>> {
  return callFor(endpoints.likeOrUnlike, { type: LIKE, other_id: uid }, (_, reply) => ({
    matched: madeMatch(reply),
  }));
}

export function block(uid: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.likeOrUnlike, { type: BLOCK, other_id: uid }, nothing);
}

/** Tells the server a member's profile was opened; what it records is its business. */
export function visit(uid: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.likeOrUnlike, { type: VISIT, other_id: uid }, nothing);
}

export function unblock(uid: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.likeListDel, { otherid: uid }, nothing);
}

export function unmatch(uid: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.unmatch, { otherid: uid }, nothing);
}

/** Whom the member likes (1), who likes them (2), whom they blocked (3). */
export type ListType = '1' | '2' | '3';

export interface ListRow {
  /** the like or block record, for removing it */
  id: string;
  userId: string;
  image: string;
  name: string;
}

export function readRows(msg: unknown): ListRow[] {
  return recordsOf(msg).map((r) => ({
    id: codeOf(r.l_id),
    userId: codeOf(r.user_id),
    image: textOf(r.user_image),
    name: textOf(r.user_username),
  }));
}

export function listPage(type: ListType, page: number, loading: boolean): Promise<Outcome<ListRow[]>> {
  return callFor(endpoints.likeList, { page: String(page), type }, readRows, { loading });
}

/** Removes a like or block record of the lists by its id. */
export function removeListRow(id: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.likeDel, { l_id: id }, nothing);
}

export interface Reason {
  id: string;
  name: string;
}

export function readReasons(msg: unknown): Reason[] {
  return recordsOf(msg)
    .map((r) => ({ id: codeOf(r.reason_id), name: textOf(r.reason_name) }))
    .filter((r) => r.id !== '');
}

export function reportReasons(): Promise<Outcome<Reason[]>> {
  return callFor(endpoints.reportReason, undefined, readReasons, { loading: true });
}

interface ReportFields {
  /** 1 a post, 2 a comment, 3 a member */
  type: string;
  obj_id: string;
  /** the chosen reasons' ids, each followed by a comma */
  reason: string;
  content: string;
}

export function report(fields: ReportFields): Promise<Outcome<undefined>> {
  return callFor(endpoints.report, { ...fields }, nothing, { loading: true });
}

/** A reply's `like` beside `msg`: true when the signed-in member already likes this member. */
function likedIn(reply: Rec): boolean {
  const v = reply.like;
  return v === true || v === 1 || (typeof v === 'string' && ['1', 'true'].includes(v.trim().toLowerCase()));
}

interface MemberInfo {
  /** the member's record; null when the reply carried none */
  record: Rec | null;
  liked: boolean;
  /** the reply's own text, shown when it carried no record */
  note: string;
}

/** A member's record for the profile screens; refusals are left to the caller to show. */
export function memberInfo(uid: string): Promise<Outcome<MemberInfo>> {
  return callFor(
    endpoints.getUserInfo,
    { uid },
    (msg, reply) => ({
      record: isRecord(msg) ? msg : null,
      liked: likedIn(reply),
      note: replyMessage(reply),
    }),
    { loading: true, quiet: true },
  );
}

/** One page (from 1) of a member's posts, as the records the profile reads. */
export function memberPosts(uid: string, page: number): Promise<Outcome<Rec[]>> {
  return callFor(endpoints.getUserCircles, { uid, page: String(page) }, (_, reply) =>
    recordsOf(reply.circle_data),
  );
}

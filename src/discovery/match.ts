import { codeOf, isRecord } from '../platform/values';
import { openFrame, type PageName } from '../platform/windows';
import { call } from '../server/call';
import { endpoints } from '../server/paths';

// A like, and the match moment when it was mutual: the like's reply says whether it made a match.

interface LikeResult {
  ok: boolean;
  /** the like made a new match */
  matched: boolean;
}

/** Who the member just matched with, as the match screen shows them. */
interface MatchWith {
  uid: string;
  name: string;
  image: string;
}

/** `match` beside `status` and `msg`: 1 when the like made a new match; absent from older servers. */
export function madeMatch(reply: unknown): boolean {
  return isRecord(reply) && codeOf(reply.match) === '1';
}

export async function likeMember(uid: string): Promise<LikeResult> {
  const r = await call(endpoints.likeOrUnlike, { type: '1', other_id: uid });
  return { ok: r.ok, matched: r.ok && madeMatch(r.reply) };
}

/** Opens "It's a match!" over the window `win`. */
export function showMatch(who: MatchWith, win: PageName): void {
  void openFrame('z_match', { uid: who.uid, name: who.name, image: who.image }, win);
}

/** Likes, and shows the match screen over `win` when the like was mutual. */
export async function likeAndShow(who: MatchWith, win: PageName): Promise<LikeResult> {
  const r = await likeMember(who.uid);
  if (r.matched) showMatch(who, win);
  return r;
}

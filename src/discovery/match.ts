import { openFrame, type PageName } from '../platform/windows';
import type { Outcome } from '../server/call';
import { like } from './ops';

// A like, and the match moment when it was mutual: the like's reply says whether it made a match.

/** Who the member just matched with, as the match screen shows them. */
interface MatchWith {
  uid: string;
  name: string;
  image: string;
}

/** Opens "It's a match!" over the window `win`. */
export function showMatch(who: MatchWith, win: PageName): void {
  void openFrame('z_match', { uid: who.uid, name: who.name, image: who.image }, win);
}

/** Likes, and shows the match screen over `win` when the like was mutual. */
export async function likeAndShow(who: MatchWith, win: PageName): Promise<Outcome<{ matched: boolean }>> {
  const r = await like(who.uid);
  if (r.ok && r.value.matched) showMatch(who, win);
  return r;
}

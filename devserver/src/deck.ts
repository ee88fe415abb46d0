import type { Db } from './db';
import { type MemberRow, VISIBLE_TO_VIEWER } from './members';
import { ageFrom, mix } from './util';

// Whom the swipe deck offers. Its request carries no filter, so the service chooses: members who fit the
// member's own gender and orientation (both ways), not liked, not passed lately, nearest in age first;
// then the rest, so that the deck never runs dry while someone is left.

export const DECK_SIZE = 10;
/** A member passed this recently comes back only after everyone else. */
export const PASS_MEMORY_MS = 24 * 60 * 60_000;

const STRAIGHT = 1;
const GAY = 2;
const LESBIAN = 3;
const BISEXUAL = 4;
const COUPLES = new Set([3, 4, 5]);
const MALE = 1;
const FEMALE = 2;
const TRANS = 6;

type Who = Pick<MemberRow, 'gender' | 'orientation'>;

/** Whether `a` is looking for someone like `b`. A member without an orientation is open to anyone. */
function looksFor(a: Who, b: Who): boolean {
  const orientation = a.orientation ?? BISEXUAL;
  if (orientation === BISEXUAL) return true;
  const ga = a.gender ?? 0;
  const gb = b.gender ?? 0;
  // couples look for couples of their own kind, singles for singles
  if (COUPLES.has(ga) || COUPLES.has(gb)) return ga === gb;
  if (ga === TRANS || gb === TRANS) return ga === gb;
  if (orientation === STRAIGHT) return (ga === MALE && gb === FEMALE) || (ga === FEMALE && gb === MALE);
  if (orientation === GAY) return ga === MALE && gb === MALE;
  if (orientation === LESBIAN) return ga === FEMALE && gb === FEMALE;
  return false;
}

export function fits(a: Who, b: Who): boolean {
  return looksFor(a, b) && looksFor(b, a);
}

/** The deck's members in the order offered; the first is the card shown and counts as seen. */
export function deckFor(db: Db, viewer: MemberRow, now: number): MemberRow[] {
  const rows = db
    .prepare(
      `SELECT m.*, s.at AS seen_at FROM members m
       LEFT JOIN deck_seen s ON s.viewer = @viewer AND s.member = m.id
       WHERE ${VISIBLE_TO_VIEWER}
         AND NOT EXISTS (SELECT 1 FROM likes l WHERE l.liker = @viewer AND l.liked = m.id)`,
    )
    .all({ viewer: viewer.id }) as (MemberRow & { seen_at: number | null })[];
  const myAge = ageFrom(viewer.birthday, now);
  const keyed = rows.map((m) => {
    const passed = m.seen_at !== null && now - m.seen_at < PASS_MEMORY_MS;
    const age = ageFrom(m.birthday, now);
    return {
      m,
      group: passed ? 2 : fits(viewer, m) ? 0 : 1,
      // members passed lately come back oldest pass first
      order: passed ? (m.seen_at ?? 0) : myAge === null || age === null ? 1000 : Math.abs(age - myAge),
      tie: mix(viewer.id, m.id, 0),
    };
  });
  keyed.sort((x, y) => x.group - y.group || x.order - y.order || x.tie - y.tie);
  const deck = keyed.slice(0, DECK_SIZE).map((k) => {
    const { seen_at: _, ...m } = k.m;
    return m as MemberRow;
  });
  const shown = deck[0];
  if (shown)
    db.prepare(
      `INSERT INTO deck_seen (viewer, member, at) VALUES (?, ?, ?)
       ON CONFLICT (viewer, member) DO UPDATE SET at = excluded.at`,
    ).run(viewer.id, shown.id, now);
  return deck;
}

/*
 * Answers the requests behind the member screens: the grid or deck of other members, one profile
 * and its posts, likes, blocks and visits, reports, presence and daily greeting suggestions. Each
 * handler reads text fields, turns them into checked ids or codes, and replies through ok or fail
 * with a 400 and a message. Profile and post reads share one gate that decides whether the viewer
 * may see the member. The grid builds its SQL from fixed fragments and binds the request's values
 * as parameters. State lives in the database, except for undelivered messages, which the relay
 * holds and a block drops.
 */
import { fail, memberRoute, ok, type Route } from '../api';
import type { Db } from '../db';
import { deckFor } from '../deck';
import { addLike } from '../matches';
import { blocks, card, findMember, isComplete, type MemberRow, profile, VISIBLE_TO_VIEWER } from '../members';
import { coarsePosition, distanceLimit } from '../positions';
import { codeList, coordinate, dateText, dateTimeText, positiveInt } from '../util';

export const GRID_PAGE_SIZE = 20;
export const POSTS_PAGE_SIZE = 10;
const SUGGESTIONS = 5;

export const reportReasons = [
  { reason_id: '1', reason_name: 'Fake profile' },
  { reason_id: '2', reason_name: 'Inappropriate photos' },
  { reason_id: '3', reason_name: 'Harassment' },
  { reason_id: '4', reason_name: 'Spam or scam' },
  { reason_id: '5', reason_name: 'Underage' },
  { reason_id: '6', reason_name: 'Other' },
];

/**
 * Counted in code points; longer report text is cut to this length, not refused.
 */
const REPORT_CONTENT_MAX = 200;

/** The birthday that makes someone exactly `years` old today. */
function birthdayYearsAgo(now: number, years: number): string {
  // Works on the calendar year, so leap days need no arithmetic; 29 February minus a year rolls
  // over to 1 March.
  const d = new Date(now);
  d.setFullYear(d.getFullYear() - years);
  return dateText(d);
}

/**
 * Collects conditions in where and their values in params, then joins the conditions with AND. A
 * filter that is absent or unreadable adds nothing, so it widens the result instead of failing the
 * request.
 */
function gridPage(db: Db, viewer: MemberRow, f: Record<string, string>, now: number, positionKey: string) {
  const where = [VISIBLE_TO_VIEWER];
  const params: Record<string, unknown> = { viewer: viewer.id };
  const inList = (column: string, name: string, codes: number[]) => {
    if (!codes.length) return;
    where.push(`${column} IN (${codes.map((_, i) => `@${name}${i}`).join(', ')})`);
    codes.forEach((c, i) => {
      params[`${name}${i}`] = c;
    });
  };
  inList('m.gender', 'sex', codeList(f.sex, 1, 6));
  if (f.orientation === '1') inList('m.orientation', 'likesex', codeList(f.likesex, 1, 4));

  const agemin = positiveInt(f.agemin);
  const agemax = positiveInt(f.agemax);
  // At least this old means born on or before the day that many years ago: on 2024-06-15 a minimum
  // of 25 keeps birthdays up to 1999-06-15.
  if (agemin !== null) {
    where.push('m.birthday <= @oldestBirthday');
    params.oldestBirthday = birthdayYearsAgo(now, agemin);
  }
  // The upper limit is inclusive, hence the extra year and the strict comparison. On 2024-06-15 a
  // maximum of 30 keeps birthdays after 1993-06-15, so someone turning 31 that day is already out.
  if (agemax !== null) {
    where.push('m.birthday > @youngestBirthday');
    params.youngestBirthday = birthdayYearsAgo(now, agemax + 1);
  }
  // The request field doubles as the parameter name, and the column comes from this fixed list, so
  // no request text reaches the SQL.
  for (const [field, column] of [
    ['sheng', 'country_id'],
    ['shi', 'region_id'],
    ['qu', 'city_id'],
  ] as const) {
    const id = positiveInt(f[field]);
    if (id !== null) {
      where.push(`m.${column} = @${field}`);
      params[field] = id;
    }
  }

  // A position in the request is the member's latest one; it is kept coarse, as every position is.
  const lat = coordinate(f.lat, 90);
  const lon = coordinate(f.lon, 180);
  // Half a position is useless, so both coordinates must be valid before the stored one is
  // replaced.
  if (lat !== null && lon !== null) {
    const [cLat, cLon] = coarsePosition(positionKey, viewer.id, lat, lon);
    db.prepare('UPDATE members SET lat = ?, lon = ? WHERE id = ?').run(cLat, cLon, viewer.id);
  }
  const distance = distanceLimit(f.distance);
  // Without a position in this request, the one stored on the viewer's row is used. If that is
  // empty too, the distance filter is left out.
  const here = lat !== null && lon !== null ? [lat, lon] : [viewer.lat, viewer.lon];
  if (distance !== null && here[0] !== null && here[1] !== null) {
    where.push('distance_km(@lat, @lon, m.lat, m.lon) <= @distance');
    Object.assign(params, { lat: here[0], lon: here[1], distance });
  }

  // A missing or invalid page counts as the first; page 3 skips 40 rows.
  const page = positiveInt(f.page) ?? 1;
  params.limit = GRID_PAGE_SIZE;
  params.offset = (page - 1) * GRID_PAGE_SIZE;
  return db
    .prepare(
      `SELECT m.* FROM members m WHERE ${where.join(' AND ')}
       ORDER BY m.online DESC, m.created_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as MemberRow[];
}

/**
 * Repeating a block changes nothing, as the insert ignores an existing row. The three statements
 * belong together, so call this inside a transaction, as the like route does.
 */
function block(db: Db, me: MemberRow, other: MemberRow, now: number): void {
  db.prepare('INSERT OR IGNORE INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?)').run(
    me.id,
    other.id,
    now,
  );
  // Only the blocker's own like is withdrawn; the other member's like is left in place.
  db.prepare('DELETE FROM likes WHERE liker = ? AND liked = ?').run(me.id, other.id);
  // A match is looked up with the smaller id first, so members 9 and 4 are found as (4, 9) whoever
  // does the blocking.
  db.prepare('DELETE FROM matches WHERE member_a = ? AND member_b = ?').run(
    Math.min(me.id, other.id),
    Math.max(me.id, other.id),
  );
}

function otherMember(db: Db, text: string | undefined): MemberRow | undefined {
  const id = positiveInt(text);
  return id === null ? undefined : findMember(db, id);
}

const NOT_AVAILABLE = 'This member is not available';

/**
 * A profile the viewer may read: not one that blocked the viewer, not an unfinished one and not a
 * disabled one (the viewer's own is always readable).
 */
function readableMember(db: Db, viewer: MemberRow, text: string | undefined): MemberRow | string {
  const m = otherMember(db, text);
  if (!m) return 'User not found';
  // Must come before the checks below, or members with an unfinished profile could not read their
  // own.
  if (m.id === viewer.id) return m;
  if (m.disabled || !isComplete(m) || blocks(db, m.id, viewer.id)) return NOT_AVAILABLE;
  return m;
}

/**
 * Unreadable JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped, so one bad row cannot break a page of posts.
 */
function images(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

export const homeRoutes: Route[] = [
  memberRoute('Home/getUsers', ({ db, fields, member, now, settings }) => {
    const rows =
      fields.type === '2'
        ? deckFor(db, member, now)
        : gridPage(db, member, fields, now, settings.positionKey);
    return ok(rows.map((m) => card(m, now)));
  }),

  memberRoute('Home/getUserInfo', ({ db, fields, member, now }) => {
    const m = readableMember(db, member, fields.uid);
    if (typeof m === 'string') return fail(400, m);
    const likes =
      db.prepare('SELECT 1 FROM likes WHERE liker = ? AND liked = ?').get(member.id, m.id) !== undefined;
    // A member the viewer has blocked can still be opened; the block is passed on to the profile.
    return ok(profile(m, member, blocks(db, member.id, m.id), now), { like: likes });
  }),

  memberRoute('Home/getUserCircles', ({ db, fields, member }) => {
    const m = readableMember(db, member, fields.uid);
    if (typeof m === 'string') return fail(400, m);
    const page = positiveInt(fields.page) ?? 1;
    const rows = db
      .prepare(
        `SELECT id, content, images, created_at FROM posts WHERE member_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(m.id, POSTS_PAGE_SIZE, (page - 1) * POSTS_PAGE_SIZE) as {
      id: number;
      content: string;
      images: string;
      created_at: number;
    }[];
    return ok('ok', {
      circle_data: rows.map((p) => ({
        circle_id: String(p.id),
        circle_createtime: dateTimeText(p.created_at),
        circle_image: images(p.images),
        circle_content: p.content,
      })),
    });
  }),

  memberRoute('Home/LikeOrUnlike', ({ db, relay, fields, member, now }) => {
    // An empty or missing type records a visit, 1 is a like and 2 is a block.
    const type = fields.type ?? '';
    if (!['', '1', '2'].includes(type)) return fail(400, 'Unknown action');
    const other = otherMember(db, fields.other_id);
    if (!other) return fail(400, 'User not found');
    if (other.id === member.id) return fail(400, 'You cannot do this to yourself');
    if (type === '1') {
      if (blocks(db, member.id, other.id)) return fail(400, 'Unblock this member first');
      if (blocks(db, other.id, member.id)) return fail(400, 'This member is not available');
      // The liker learns of a match at once; the other member through the notice and its push.
      const matched = db.transaction(() => addLike(db, member.id, other.id, now))();
      return ok('ok', { match: matched ? 1 : 0 });
    } else if (type === '2') {
      db.transaction(() => {
        block(db, member, other, now);
        // What either sent the other and has not been received yet is never delivered.
        relay.dropPendingFrom(other.id, member.id);
        relay.dropPendingFrom(member.id, other.id);
      })();
    } else if (!blocks(db, other.id, member.id)) {
      // A member who blocked the visitor never learns of the visit.
      db.prepare('INSERT INTO visits (visitor, visited, created_at) VALUES (?, ?, ?)').run(
        member.id,
        other.id,
        now,
      );
    }
    return ok();
  }),

  memberRoute('Home/reportReason', () => ok(reportReasons)),

  memberRoute('Home/report', ({ db, fields, member, now }) => {
    const type = fields.type ?? '';
    if (!['1', '2', '3'].includes(type)) return fail(400, 'Unknown report type');
    const objId = positiveInt(fields.obj_id);
    if (objId === null) return fail(400, 'Nothing to report');
    if (type === '3' && !findMember(db, objId)) return fail(400, 'User not found');
    if (type === '1' && !db.prepare('SELECT 1 FROM posts WHERE id = ?').get(objId))
      return fail(400, 'Post not found');
    const known = new Set(reportReasons.map((r) => r.reason_id));
    // Trims, removes duplicates and keeps known ids only: "2, 2,9" becomes just "2". A report with
    // nothing left is refused.
    const chosen = [...new Set((fields.reason ?? '').split(',').map((s) => s.trim()))].filter((s) =>
      known.has(s),
    );
    if (!chosen.length) return fail(400, 'Please choose report reasons');
    // Splitting by code point keeps the cut from halving an emoji's surrogate pair.
    const content = Array.from(fields.content ?? '')
      .slice(0, REPORT_CONTENT_MAX)
      .join('');
    db.prepare(
      'INSERT INTO reports (reporter, type, obj_id, reasons, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(member.id, Number(type), objId, chosen.join(','), content, now);
    return ok();
  }),

  memberRoute('Home/online', ({ db, fields, member }) => {
    if (fields.type !== '1' && fields.type !== '2') return fail(400, 'Unknown presence');
    db.prepare('UPDATE members SET online = ? WHERE id = ?').run(fields.type === '1' ? 1 : 0, member.id);
    return ok();
  }),

  memberRoute('Home/Messagelist', ({ member }) =>
    ok(member.chatup_at === null ? null : { user_date: dateTimeText(member.chatup_at) }),
  ),

  memberRoute('Home/sendMessagelist', ({ db, member, now }) => {
    db.prepare('UPDATE members SET chatup_at = ? WHERE id = ?').run(now, member.id);
    return ok();
  }),

  // Five members to greet, the same ones all day long.
  memberRoute('Home/getUserschat', ({ db, member, now }) => {
    // The photo test yields 0 or 1, so members with photos come first. The day is a count of whole
    // UTC days, so the shuffle's input changes at midnight UTC, not at local midnight.
    const rows = db
      .prepare(
        `SELECT m.* FROM members m WHERE ${VISIBLE_TO_VIEWER}
         ORDER BY (m.photos = '[]'), shuffle_key(@viewer, m.id, @day) LIMIT @limit`,
      )
      .all({ viewer: member.id, day: Math.floor(now / 86_400_000), limit: SUGGESTIONS }) as MemberRow[];
    return ok(
      rows.map((m) => {
        const c = card(m, now);
        return { user_id: c.user_id, user_image: c.user_image, user_username: c.user_username };
      }),
    );
  }),
];

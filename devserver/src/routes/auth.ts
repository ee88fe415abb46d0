import { memberRoute, ok, type Route } from '../api';
import { findMember, memberIdFrom, photoList } from '../members';

const MAX_IDS = 200;

export const authRoutes: Route[] = [
  // Unread notices by kind; the list screens mark them read.
  memberRoute('Auth/getNoticeNums', ({ db, member }) => {
    const rows = db
      .prepare('SELECT kind, COUNT(*) AS n FROM notices WHERE member_id = ? AND is_read = 0 GROUP BY kind')
      .all(member.id) as { kind: number; n: number }[];
    const byKind = (k: number) => rows.find((r) => r.kind === k)?.n ?? 0;
    const counts = {
      pelora: byKind(1),
      like_you: byKind(2),
      match: byKind(3),
      like: byKind(4) + byKind(5),
      circle_like: byKind(4),
      comment_like: byKind(5),
      comment: byKind(6),
    };
    return ok(counts, counts);
  }),

  // Names and photos for a list of ids, IM user ids or bare numbers; unknown ones are left out.
  memberRoute('Auth/byIdsGetInfos', ({ db, fields }) => {
    const ids: number[] = [];
    for (const part of (fields.uids ?? '').split(',')) {
      const id = memberIdFrom(part);
      if (id !== null && !ids.includes(id)) ids.push(id);
      if (ids.length >= MAX_IDS) break;
    }
    const records = [];
    for (const id of ids) {
      const m = findMember(db, id);
      if (!m) continue;
      const image = photoList(m)[0] ?? '';
      records.push({
        id: String(m.id),
        img: image,
        userName: m.nickname,
        user_id: String(m.id),
        user_image: image,
        user_username: m.nickname,
      });
    }
    return ok(records);
  }),
];

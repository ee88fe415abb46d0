import { memberRoute, ok, type Route } from '../api';
import { blocks, findMember, memberIdFrom, photoList } from '../members';

const MAX_IDS = 200;

export const authRoutes: Route[] = [
  // Names and photos for a list of ids, IM user ids or bare numbers; unknown ones, and members who
  // blocked the asker, are left out.
  memberRoute('Auth/byIdsGetInfos', ({ db, fields, member }) => {
    const ids: number[] = [];
    for (const part of (fields.uids ?? '').split(',')) {
      const id = memberIdFrom(part);
      if (id !== null && !ids.includes(id)) ids.push(id);
      if (ids.length >= MAX_IDS) break;
    }
    const records = [];
    for (const id of ids) {
      const m = findMember(db, id);
      if (!m || blocks(db, m.id, member.id)) continue;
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

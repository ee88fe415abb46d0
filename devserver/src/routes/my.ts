import { fail, memberRoute, ok, type Route } from '../api';
import { isMatched, mayMessage, unmatch } from '../matches';
import { blocks, findMember } from '../members';
import { positiveInt } from '../util';

export const myRoutes: Route[] = [
  memberRoute('My/likeListDel', ({ db, fields, member }) => {
    const id = positiveInt(fields.otherid);
    const other = id === null ? undefined : findMember(db, id);
    if (!other) return fail(400, 'User not found');
    // Deleting a block that does not exist changes nothing and still answers ok.
    db.prepare('DELETE FROM blocks WHERE blocker = ? AND blocked = ?').run(member.id, other.id);
    return ok();
  }),

  // me: 2 when the member blocked the other; you: 1 when they may write to each other; match: 1 when
  // the two are matched.
  memberRoute('My/youAndMe', ({ db, fields, member }) => {
    const id = positiveInt(fields.otherid);
    const other = id === null ? undefined : findMember(db, id);
    if (!other || other.id === member.id) return fail(400, 'User not found', { me: 1, you: 2, match: 0 });
    return ok('ok', {
      me: blocks(db, member.id, other.id) ? 2 : 1,
      you: mayMessage(db, member.id, other.id) ? 1 : 2,
      match: isMatched(db, member.id, other.id) ? 1 : 0,
    });
  }),

  // The chat's Unmatch, the same as removing the match notice from the Matches list.
  memberRoute('My/unmatch', ({ db, fields, member, now }) => {
    const id = positiveInt(fields.otherid);
    const other = id === null ? undefined : findMember(db, id);
    if (!other || other.id === member.id) return fail(400, 'User not found');
    if (!isMatched(db, member.id, other.id)) return fail(400, 'You are not matched with this member');
    db.transaction(() => unmatch(db, member.id, other.id, now))();
    return ok();
  }),
];

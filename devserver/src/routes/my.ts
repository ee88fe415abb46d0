/*
 * Lifts the caller's block on another member, and tells a caller how the two stand to each other.
 * Both routes resolve otherid to an existing member first.
 */
import { fail, memberRoute, ok, type Route } from '../api';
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

  // me: 2 when the member blocked the other; you: 1 when they may write to each other.
  memberRoute('My/youAndMe', ({ db, fields, member }) => {
    const id = positiveInt(fields.otherid);
    const other = id === null ? undefined : findMember(db, id);
    if (!other || other.id === member.id) return fail(400, 'User not found', { me: 1, you: 2 });
    const mine = blocks(db, member.id, other.id);
    const theirs = blocks(db, other.id, member.id);
    // Blocked only by the other, the caller gets me 1 and you 2.
    return ok('ok', { me: mine ? 2 : 1, you: mine || theirs ? 2 : 1 });
  }),
];

/*
 * Lists the server operations of the people screens in one table and hands it to a shared runner
 * with the fake server. A row holds the call to make, the path, method and fields expected to go
 * out, and two replies, each paired with the value the operation should give. Both replies carry
 * status 200, so the rows test how a reply is read, not how a refusal is handled.
 */
import { describe } from 'vitest';
import { fakeServer } from '../test/fake-server';
import { itRunsOperations } from '../test/operations';
import {
  block,
  deckMembers,
  like,
  listPage,
  memberInfo,
  memberPosts,
  removeListRow,
  report,
  reportReasons,
  unblock,
  unmatch,
  visit,
} from './ops';

const server = fakeServer();

describe('the operations of the people screens', () => {
  // Each `run` wraps its call in a function, so building the table sends nothing.
  itRunsOperations(
    () => server,
    [
      {
        name: 'deckMembers',
        // The text 'junk' is dropped from the list while the record stays. A single record where a
        // list belongs gives an empty deck, not a deck of one.
        run: () => deckMembers(),
        path: 'Home/getUsers',
        method: 'GET',
        fields: { type: '2' },
        good: [{ status: 200, msg: [{ user_id: '4' }, 'junk'] }, [{ user_id: '4' }]],
        malformed: [{ status: 200, msg: { user_id: '4' } }, []],
      },
      {
        name: 'like',
        // `match` counts only beside `msg`: the second reply has a 1 inside `msg`, which is
        // ignored, and 'yes' outside it, which is not '1', so the result is no match.
        run: () => like('7'),
        path: 'Home/LikeOrUnlike',
        method: 'GET',
        fields: { type: '1', other_id: '7' },
        good: [{ status: 200, msg: 'ok', match: 1 }, { matched: true }],
        malformed: [{ status: 200, msg: { match: 1 }, match: 'yes' }, { matched: false }],
      },
      {
        name: 'block',
        run: () => block('7'),
        path: 'Home/LikeOrUnlike',
        method: 'GET',
        fields: { type: '2', other_id: '7' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: [1, null] }, undefined],
      },
      {
        name: 'visit',
        // The second reply has no `msg` at all and the visit still succeeds, because nothing is
        // read from it.
        run: () => visit('7'),
        path: 'Home/LikeOrUnlike',
        method: 'GET',
        fields: { type: '', other_id: '7' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200 }, undefined],
      },
      {
        name: 'unblock',
        // The member goes out as `otherid` here and in unmatch, but as `other_id` in like, block
        // and visit.
        run: () => unblock('7'),
        path: 'My/likeListDel',
        method: 'GET',
        fields: { otherid: '7' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: null }, undefined],
      },
      {
        name: 'unmatch',
        run: () => unmatch('7'),
        path: 'My/unmatch',
        method: 'POST',
        fields: { otherid: '7' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: 5 }, undefined],
      },
      {
        name: 'listPage',
        // The page number is sent as text. A record without usable fields stays as a row of empty
        // texts, since readRows drops only entries that are not records; readReasons also drops
        // those without an id.
        run: () => listPage('3', 2, false),
        path: 'My/likeList',
        method: 'GET',
        fields: { page: '2', type: '3' },
        good: [
          { status: 200, msg: [{ l_id: 'b1', user_id: 4, user_image: '/img/4.jpg', user_username: 'Ann' }] },
          [{ id: 'b1', userId: '4', image: '/img/4.jpg', name: 'Ann' }],
        ],
        malformed: [
          { status: 200, msg: ['junk', { l_id: null }] },
          [{ id: '', userId: '', image: '', name: '' }],
        ],
      },
      {
        name: 'removeListRow',
        // Takes the `l_id` of a row from listPage, not the member's id.
        run: () => removeListRow('b1'),
        path: 'My/likeDel',
        method: 'POST',
        fields: { l_id: 'b1' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: {} }, undefined],
      },
      {
        name: 'reportReasons',
        run: () => reportReasons(),
        path: 'Home/reportReason',
        method: 'GET',
        fields: {},
        good: [{ status: 200, msg: [{ reason_id: 3, reason_name: 'Spam' }] }, [{ id: '3', name: 'Spam' }]],
        // a reason without an id cannot be sent, so it is not offered
        malformed: [{ status: 200, msg: [{ reason_name: 'No id' }, 7] }, []],
      },
      {
        name: 'report',
        // The comma after the last reason id is part of the format and goes out unchanged.
        run: () => report({ type: '3', obj_id: '7', reason: '1,3,', content: 'rude' }),
        path: 'Home/report',
        method: 'POST',
        fields: { type: '3', obj_id: '7', reason: '1,3,', content: 'rude' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: [] }, undefined],
      },
      {
        name: 'memberInfo',
        // The one quiet row, matching the option memberInfo passes. When `msg` is text there is no
        // record, and that text becomes the note.
        run: () => memberInfo('7'),
        path: 'Home/getUserInfo',
        method: 'GET',
        fields: { uid: '7' },
        quiet: true,
        good: [
          { status: 200, msg: { user_username: 'Ann' }, like: '1' },
          { record: { user_username: 'Ann' }, liked: true, note: '' },
        ],
        malformed: [
          { status: 200, msg: 'gone', like: 'no' },
          { record: null, liked: false, note: 'gone' },
        ],
      },
      {
        name: 'memberPosts',
        // Posts are read from `circle_data` beside `msg`, not from `msg` as in the other lists.
        run: () => memberPosts('7', 1),
        path: 'Home/getUserCircles',
        method: 'GET',
        fields: { uid: '7', page: '1' },
        good: [{ status: 200, msg: '', circle_data: [{ circle_id: 9 }] }, [{ circle_id: 9 }]],
        malformed: [{ status: 200, msg: '', circle_data: { circle_id: 9 } }, []],
      },
    ],
  );
});

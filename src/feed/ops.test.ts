/*
 * Checks the feed's server operations through one table handed to a shared runner with a fake
 * server. Each row holds the call, the path, method and fields it should send, and two pairs of a
 * reply with the value expected from it. The `good` pair is a well-formed reply; the `malformed`
 * pair has status 200 but the wrong shape, and expects an empty value instead of an exception.
 */
import { describe, expect } from 'vitest';
import { fakeServer } from '../test/fake-server';
import { itRunsOperations } from '../test/operations';
import {
  addComment,
  commentsPage,
  createPost,
  deleteComment,
  likeComment,
  likePost,
  likersPage,
  postDetails,
  postsPage,
  removePost,
} from './ops';

const server = fakeServer();
/**
 * Serves the operations that read their reply with `nothing`: their value is undefined whatever
 * `msg` holds, which their malformed rows show with a list, a record, null or no `msg`.
 */
const done = { status: 200, msg: 'ok' };
/**
 * Mixes numbers and strings on purpose of the check: `circle_id` 5 and `circle_zan` 2 must come
 * out as '5' and '2', and `zan` '1' as liked true.
 */
const post = { circle_id: 5, circle_user_id: '9', user_username: 'Ann', circle_zan: 2, zan: '1' };

describe('the operations of the feed', () => {
  itRunsOperations(
    () => server,
    [
      {
        name: 'postsPage of all posts',
        // The page number 2 goes out as the text '2'. A single record in `msg` where a list
        // belongs reads as no posts.
        run: () => postsPage('1', 2, false),
        path: 'Home/getCircleList',
        method: 'GET',
        fields: { page: '2' },
        good: [
          { status: 200, msg: [post] },
          [expect.objectContaining({ id: '5', authorId: '9', name: 'Ann', likes: '2', liked: true })],
        ],
        malformed: [{ status: 200, msg: { circle_id: 5 } }, []],
      },
      {
        name: 'postsPage of matches',
        // The kind only picks the endpoint and is not sent, so `page` is the one field expected
        // here.
        run: () => postsPage('2', 1, true),
        path: 'Home/getCircleListMatch',
        method: 'GET',
        fields: { page: '1' },
        good: [{ status: 200, msg: [] }, []],
        malformed: [{ status: 200, msg: 'none' }, []],
      },
      {
        name: 'likePost',
        // The new count comes from the `circle` record beside `msg`, not from `msg` itself.
        run: () => likePost('5'),
        path: 'Home/circleZan',
        method: 'GET',
        fields: { circle_id: '5' },
        good: [{ status: 200, msg: 'ok', circle: { circle_zan: 3 } }, { likes: '3' }],
        // no count reads as none rather than as the old one
        malformed: [{ status: 200, msg: 'ok', circle: [3] }, { likes: '0' }],
      },
      {
        name: 'postDetails',
        // The post is `msg` itself, so even a valid post wrapped in a list reads as null. The
        // outcome can still be ok then, which is why DetailsModel.start tests both `ok` and the
        // value.
        run: () => postDetails('5'),
        path: 'Home/circleDataInfoMessage',
        method: 'GET',
        fields: { circle_id: '5' },
        good: [{ status: 200, msg: post }, expect.objectContaining({ id: '5', name: 'Ann' })],
        malformed: [{ status: 200, msg: [post] }, null],
      },
      {
        name: 'commentsPage',
        // The comments come from `msg` and the count from `circle`, independently: one comment on
        // this page goes with a total of '4'.
        run: () => commentsPage('5', 1, false),
        path: 'Home/circleCommentData',
        method: 'GET',
        fields: { circle_id: '5', page: '1' },
        good: [
          { status: 200, msg: [{ cm_id: 8, cm_content: 'Hi' }], circle: { circle_message: '4' } },
          { comments: [expect.objectContaining({ id: '8', content: 'Hi' })], count: '4' },
        ],
        malformed: [
          { status: 200, msg: null, circle: 'x' },
          { comments: [], count: '0' },
        ],
      },
      {
        name: 'likeComment',
        // Unlike a post's like, the count sits at the top level as `nowzan`; a record there is no
        // usable count and falls back to '0'.
        run: () => likeComment('8'),
        path: 'Home/circleCommentZan',
        method: 'GET',
        fields: { cm_id: '8' },
        good: [{ status: 200, msg: 'ok', nowzan: 1 }, { likes: '1' }],
        malformed: [{ status: 200, msg: 'ok', nowzan: { n: 1 } }, { likes: '0' }],
      },
      {
        name: 'deleteComment',
        run: () => deleteComment('8'),
        path: 'Home/delMyComment',
        method: 'POST',
        fields: { cm_id: '8' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: [] }, undefined],
      },
      {
        name: 'removePost',
        run: () => removePost('5'),
        path: 'My/delCircle',
        method: 'POST',
        fields: { circle_id: '5' },
        good: [done, undefined],
        malformed: [{ status: 200 }, undefined],
      },
      {
        name: 'addComment',
        // The markup has to reach the server unchanged: the text is not escaped on sending, since
        // the screens draw it as plain text.
        run: () => addComment('5', 'Nice <b>'),
        path: 'Home/circleComment',
        method: 'POST',
        fields: { circle_id: '5', content: 'Nice <b>' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: {} }, undefined],
      },
      {
        name: 'createPost',
        run: () => createPost('Hello', '/img/a.jpg,/img/b.jpg'),
        path: 'Home/createCircle',
        method: 'POST',
        fields: { content: 'Hello', image: '/img/a.jpg,/img/b.jpg' },
        good: [done, undefined],
        malformed: [{ status: 200, msg: null }, undefined],
      },
      {
        name: 'likersPage',
        // A liker is verified at `user_verify` '3', while a post's author needs '1'. The absent
        // picture reads as ''. Entries that are not records, such as null or 'x', are dropped
        // before readLiker sees them.
        run: () => likersPage('2', '8', 1, false),
        path: 'Home/getZanList',
        method: 'GET',
        fields: { page: '1', type: '2', id: '8' },
        good: [
          { status: 200, msg: [{ user_id: 3, user_username: 'Bo', user_verify: '3' }] },
          [{ id: '3', avatar: '', name: 'Bo', verified: true }],
        ],
        malformed: [{ status: 200, msg: [null, 'x'] }, []],
      },
    ],
  );
});

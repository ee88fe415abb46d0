/*
 * Checks the three notice operations one by one against a fake server. Each entry gives the call,
 * the path, method and fields it must send, and the result expected from a good and from a
 * malformed reply. A reply of the wrong shape must still give a usable value: zero counts, an
 * empty list or undefined.
 */
import { describe, expect } from 'vitest';
import { fakeServer } from '../../test/fake-server';
import { itRunsOperations } from '../../test/operations';
import { deleteNotice, noticeCounts, noticesPage } from './ops';

const server = fakeServer();
/**
 * The result when nothing is readable, and the base for the good case, which overrides just the
 * counts its reply contains.
 */
const none = { likeYou: 0, match: 0, like: 0, comment: 0, pelora: 0, circleLike: 0, commentLike: 0 };

describe('the operations of the notice centre', () => {
  itRunsOperations(
    () => server,
    [
      {
        name: 'noticeCounts',
        run: () => noticeCounts(),
        path: 'Auth/getNoticeNums',
        method: 'GET',
        fields: {},
        good: [
          { status: 200, msg: { like_you: '3', match: 1, circle_like: 120 } },
          { ...none, likeYou: 3, match: 1, circleLike: 120 },
        ],
        malformed: [{ status: 200, msg: ['3'] }, none],
      },
      {
        name: 'noticesPage',
        // Kind comes first, then page, and both leave as strings.
        run: () => noticesPage(2, 3, false),
        path: 'Auth/getNotice',
        method: 'GET',
        fields: { page: '3', type: '2' },
        good: [
          { status: 200, msg: [{ n_id: 11, user_id: '4', user_username: 'Ann', like: '1' }] },
          [expect.objectContaining({ id: '11', userId: '4', name: 'Ann', likedBack: true })],
        ],
        malformed: [{ status: 200, msg: 'none' }, []],
      },
      {
        name: 'deleteNotice',
        run: () => deleteNotice('11'),
        path: 'Auth/deleteNotice',
        method: 'POST',
        fields: { n_id: '11' },
        good: [{ status: 200, msg: 'ok' }, undefined],
        malformed: [{ status: 200, msg: null }, undefined],
      },
    ],
  );
});

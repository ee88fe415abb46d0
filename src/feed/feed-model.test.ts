/*
 * Checks the feed's data layer without drawing a page: how server records are read, how the feed
 * list and its likes behave, how the details model ties a post to its comments, and what the
 * likers list asks for. Each test scripts replies on a fake server, drives a model directly, and
 * then compares the model's state with the requests the server received. A reply set with `on`
 * stands for the endpoint, while one set with `once` is used up by a single request and goes
 * before it. Toasts and the loading indicator are shared stores, so they are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { loadingVisible } from '../platform/ui/loading';
import { endpoints } from '../server/paths';
import { type FakeServer, fakeServer, held, OFFLINE, ok, refused } from '../test/fake-server';
import { commentText, DetailsModel, FeedModel, likersPager } from './feed-model';
import { readComment, readPost } from './ops';

let server: FakeServer;
beforeEach(() => {
  server = fakeServer();
  toasts.set([]);
  loadingVisible.set(false);
});

/**
 * Each round waits for a timer, and promise callbacks that are ready run before it fires. Several
 * rounds let a chain of awaits get as far as it can while a reply is held back.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const toastTexts = () => toasts.get().map((t) => t.text);

/**
 * A post by member 7, not liked (`zan` is '2'), with 4 likes and 1 comment. `extra` is spread
 * last, so a test can replace any field.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({
  circle_id: id,
  circle_user_id: '7',
  user_username: 'Mia',
  circle_createtime: '2021-09-05 08:00:00',
  circle_image: ['/img/a.jpg', '/img/b.jpg', '/img/c.jpg'],
  zan: '2',
  circle_zan: '4',
  circle_message: '1',
  ...extra,
});

describe('reading posts and comments', () => {
  // Each row gives a record, the reader's source and the fields expected. The source matters for
  // the online mark: the feed reads `rongyun_status`, where '0' is online, and the details read
  // `user_online`, where '1' is. The rows set the other field so that reading the wrong one would
  // give the opposite result.
  it.each<[string, Record<string, unknown>, 'feed' | 'details', Partial<ReturnType<typeof readPost>>]>([
    [
      'date and photos',
      post('1'),
      'feed',
      { date: 'Sept 5', images: ['/img/a.jpg', '/img/b.jpg', '/img/c.jpg'] },
    ],
    ['city first', post('1', { qu: 'Oakland', shi: 'California' }), 'feed', { place: 'Oakland' }],
    [
      'region when the city is empty',
      post('1', { qu: '', shi: 'California' }),
      'feed',
      { place: 'California' },
    ],
    [
      'empty counts read 0',
      post('1', { circle_zan: '', circle_message: null }),
      'feed',
      { likes: '0', comments: '0' },
    ],
    ['online in the list', post('1', { rongyun_status: '0', user_online: '0' }), 'feed', { online: true }],
    ['offline in the list', post('1', { rongyun_status: '1', user_online: '1' }), 'feed', { online: false }],
    [
      'online in the details',
      post('1', { rongyun_status: '1', user_online: '1' }),
      'details',
      { online: true },
    ],
    ['verified is "1"', post('1', { user_verify: '1' }), 'feed', { verified: true }],
    ['"3" is no verified post author', post('1', { user_verify: '3' }), 'feed', { verified: false }],
    ['liked', post('1', { zan: '1' }), 'feed', { liked: true }],
    [
      'photos as a text',
      post('1', { circle_image: '/img/x.jpg,/img/y.jpg' }),
      'feed',
      { images: ['/img/x.jpg', '/img/y.jpg'] },
    ],
    [
      'hostile and wrongly typed values',
      {
        circle_id: 5,
        user_username: { a: 1 },
        circle_content: ['x'],
        circle_image: 7,
        circle_createtime: 'soon',
      },
      'feed',
      { id: '5', name: '', content: '', images: [], date: '' },
    ],
  ])('%s', (_name, rec, from, expected) => {
    // Only the fields named in the row are compared, so a row can stay with its one subject.
    expect(readPost(rec, from)).toMatchObject(expected);
  });

  // The verified mark has different codes: '3' for a commenter but '1' for a post's author. Each
  // reader must refuse the other's code, which the last line here and the '"3"' row above check.
  it('marks a verified commenter by "3" and reads an empty like count as 0', () => {
    expect(readComment({ cm_id: 9, user_verify: '3', cm_zan: '', iszan: '1' })).toMatchObject({
      id: '9',
      verified: true,
      likes: '0',
      liked: true,
    });
    expect(readComment({ user_verify: '1' }).verified).toBe(false);
  });

  // Line breaks go without a space in their place, so "a\r\nb\n\nc" becomes "abc", but other
  // spaces stay, also at the ends. A text with nothing but white space gives null, which means
  // there is nothing to send.
  it.each<[string, string | null]>([
    ['hello', 'hello'],
    ['first\nsecond', 'firstsecond'],
    ['a\r\nb\n\nc', 'abc'],
    ['  two  spaces ', '  two  spaces '],
    ['', null],
    ['     ', null],
    ['\n\n', null],
    [' \n \r\n ', null],
    ['\t', null],
  ])('comment %j is sent as %j', (raw, sent) => {
    expect(commentText(raw)).toBe(sent);
  });
});

describe('the feed list', () => {
  it('loads page 1 of the chosen kind with the loading indicator, and a switch starts again', async () => {
    server.on(endpoints.getCircleList, ok([post('1'), post('2')]));
    server.on(endpoints.getCircleListMatch, ok([post('9')]));
    const feed = new FeedModel();
    // Holds back the first reply, so the loading indicator can be seen while the request is still
    // under way.
    const gate = held(ok([post('1')]));
    server.once(endpoints.getCircleList, gate.answer);
    const loading = feed.initData();
    await settle();
    expect(loadingVisible.get()).toBe(true);
    gate.release();
    await loading;
    expect(loadingVisible.get()).toBe(false);
    await feed.list.more();
    // `more` asks for the page after the one loaded by `initData`.
    expect(server.to(endpoints.getCircleList).map((r) => r.fields.page)).toEqual(['1', '2']);

    await feed.showType(2);
    // The kind may come as a number. Switching lists starts at page 1 again, although the other
    // list had already reached page 2.
    expect(server.last(endpoints.getCircleListMatch)).toEqual({ page: '1' });
    expect(feed.list.items.map((p) => p.id)).toEqual(['9']);
    // a reload keeps the kind; an empty argument means all posts
    await feed.initData();
    expect(server.to(endpoints.getCircleListMatch)).toHaveLength(2);
    await feed.showType('');
    expect(feed.kind).toBe('1');
    expect(server.last(endpoints.getCircleList)).toEqual({ page: '1' });
  });

  it('shows the empty look for an empty first page and "No more" after an empty further page', async () => {
    server.once(endpoints.getCircleList, ok([]));
    const feed = new FeedModel();
    await feed.initData();
    expect([feed.list.empty, feed.list.noMore]).toEqual([true, false]);
    // Page 1 has one post and later pages are empty, which separates an empty list from the end of
    // a filled one.
    server.on(endpoints.getCircleList, (f: Record<string, string>) => ok(f.page === '1' ? [post('1')] : []));
    await feed.list.refresh();
    await feed.list.more();
    expect([feed.list.empty, feed.list.noMore]).toEqual([false, true]);
    expect(feed.list.items).toHaveLength(1);
    // every arrival at the end asks again, with the next number
    await feed.list.more();
    // The first load and the refresh both ask for page 1, then the two calls of `more` ask for 2
    // and 3. An empty page therefore still moves the number on and does not stop later requests.
    expect(server.to(endpoints.getCircleList).map((r) => r.fields.page)).toEqual(['1', '1', '2', '3']);
  });

  it('keeps the list and shows the refusal when a page is refused or lost', async () => {
    server.on(endpoints.getCircleList, ok([post('1')]));
    const feed = new FeedModel();
    await feed.initData();
    // Two ways to fail over a filled list: the server refuses a reload, then a refresh gets no
    // reply at all.
    server.once(endpoints.getCircleList, refused('Slow down'));
    await feed.initData();
    server.once(endpoints.getCircleList, OFFLINE);
    // Keeps the warning about the lost request out of the test output. It is restored before the
    // checks, so a failing check does not leave the console muted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await feed.list.refresh();
    warn.mockRestore();
    expect(feed.list.items.map((p) => p.id)).toEqual(['1']);
    expect(toastTexts()).toContain('Slow down');
    expect(loadingVisible.get()).toBe(false);
  });

  it('liking twice sends two toggles and ends as it started, with the last count', async () => {
    server.on(endpoints.getCircleList, ok([post('1'), post('2')]));
    const feed = new FeedModel();
    await feed.initData();
    server.once(endpoints.circleZan, ok('Liked', { circle: { circle_zan: '5' } }));
    server.once(endpoints.circleZan, ok('Unliked', { circle: { circle_zan: '4' } }));
    // Both calls start before either reply is in. Not liked becomes liked with 5, then not liked
    // with 4, so the post ends with the count of the second reply.
    await Promise.all([feed.like('1'), feed.like('1')]);
    expect(server.to(endpoints.circleZan).map((r) => r.fields)).toEqual([
      { circle_id: '1' },
      { circle_id: '1' },
    ]);
    expect(feed.list.items[0]).toMatchObject({ liked: false, likes: '4' });

    server.once(endpoints.circleZan, refused('Post gone'));
    await feed.like('2');
    // A refused toggle leaves the mark and the count as they were loaded: not liked, 4 likes.
    expect(feed.list.items[1]).toMatchObject({ liked: false, likes: '4' });
    expect(toastTexts()).toContain('Post gone');
  });

  it('takes counts from the details, and ignores those of posts it does not show', async () => {
    server.on(endpoints.getCircleList, ok([post('1')]));
    const feed = new FeedModel();
    await feed.initData();
    // Kept to compare by identity further down: a count for a shown post puts a new array in
    // place, while one for an unknown post leaves the same array, so nothing needs drawing again.
    const before = feed.list.items;
    // An empty count reads as '0'. The third argument is the new like state, '1' for liked and '2'
    // for not liked.
    feed.addZan('1', '', '1');
    feed.addMessage('1', '12');
    expect(feed.list.items[0]).toMatchObject({ liked: true, likes: '0', comments: '12' });
    feed.addZan('1', '3', '2');
    expect(feed.list.items[0]).toMatchObject({ liked: false, likes: '3' });
    const shown = feed.list.items;
    feed.addZan('99', '3', '1');
    feed.addMessage('99', '3');
    expect(feed.list.items).toBe(shown);
    expect(shown).not.toBe(before);
  });
});

describe('post details', () => {
  const opener = { win: 'root1' as never, frm: 'main4_win' as never };

  it('loads the post, tells when it is the member own, then the comments with their count', async () => {
    server.on(endpoints.circleDataInfoMessage, ok(post('3', { circle_user_id: '7' })));
    server.on(
      endpoints.circleCommentData,
      ok([{ cm_id: '1', cm_one_user_id: '7' }], { circle: { circle_message: '' } }),
    );
    // Counts the calls of the "own post" callback, to show that it comes once for the author and
    // not at all for someone else.
    let own = 0;
    const d = new DetailsModel(
      '3',
      opener,
      () => '7',
      () => own++,
    );
    await d.start();
    expect(own).toBe(1);
    expect(server.last(endpoints.circleCommentData)).toEqual({ circle_id: '3', page: '1' });
    // The comments reply brings its own comment count for the post. Here it is empty, so '0'
    // replaces the '1' the post was loaded with.
    expect(d.post?.comments).toBe('0');
    expect(d.isOwn(d.comments.items[0]!)).toBe(true);

    // The same post and comment seen by member 8: the counter stays at 1 and the comment by member
    // 7 is not theirs.
    const other = new DetailsModel(
      '3',
      opener,
      () => '8',
      () => own++,
    );
    await other.start();
    expect(own).toBe(1);
    expect(other.isOwn(other.comments.items[0]!)).toBe(false);
  });

  it('loads no comments when the post is refused', async () => {
    server.on(endpoints.circleDataInfoMessage, refused('This post is no longer available'));
    const d = new DetailsModel(
      '3',
      opener,
      () => '7',
      () => {},
    );
    await d.start();
    expect(d.failed).toBe(true);
    // The comments are requested only after the post itself was accepted, so a refused post costs
    // one request and shows one reason.
    expect(server.to(endpoints.circleCommentData)).toHaveLength(0);
    expect(toastTexts()).toContain('This post is no longer available');
  });

  it('flips likes with the server counts, and reloads page 1 after deleting a comment', async () => {
    server.on(endpoints.circleDataInfoMessage, ok(post('3')));
    server.on(endpoints.circleCommentData, ok([{ cm_id: '1', cm_zan: '2', iszan: '2' }]));
    const d = new DetailsModel(
      '3',
      opener,
      () => '1',
      () => {},
    );
    await d.start();
    server.once(endpoints.circleZan, ok('Liked', { circle: { circle_zan: '5' } }));
    await d.likePost();
    expect(d.post).toMatchObject({ liked: true, likes: '5' });
    // A comment's new like count comes as `nowzan` at the top of the reply, while a post's comes
    // inside `circle`.
    server.once(endpoints.circleCommentZan, ok('Liked', { nowzan: '3' }));
    await d.likeComment('1');
    expect(d.comments.items[0]).toMatchObject({ liked: true, likes: '3' });

    // Loads page 2 first, so that the reload after the deletion can be told from simply asking for
    // the next page.
    await d.comments.more();
    server.once(endpoints.delMyComment, refused('You can only delete your own comments'));
    await d.deleteComment('1');
    // Still the two requests for pages 1 and 2: a refused deletion reloads nothing.
    expect(server.to(endpoints.circleCommentData)).toHaveLength(2);
    server.once(endpoints.delMyComment, ok('Deleted'));
    await d.deleteComment('1');
    expect(server.last(endpoints.delMyComment)).toEqual({ cm_id: '1' });
    // After the accepted deletion the pager starts over at page 1 instead of going on to page 3.
    expect(server.to(endpoints.circleCommentData).map((r) => r.fields.page)).toEqual(['1', '2', '1']);
  });

  it('opens the sheets with the block state, a change counting for all comments of that member', async () => {
    server.on(endpoints.circleDataInfoMessage, ok(post('3', { circle_user_id: '7', block: '1' })));
    server.on(
      endpoints.circleCommentData,
      ok([
        { cm_id: '1', cm_one_user_id: '7', block: '' },
        { cm_id: '2', cm_one_user_id: '8', block: '1' },
        { cm_id: '3', cm_one_user_id: '8', block: '1' },
      ]),
    );
    const d = new DetailsModel(
      '3',
      opener,
      () => '1',
      () => {},
    );
    await d.start();
    // The first comment is by member 7, who also wrote the post; the other two are both by member
    // 8.
    const [byAuthor, first, second] = d.comments.items as [never, never, never];
    expect([d.sheetState(byAuthor), d.sheetState(first)]).toEqual(['1', '1']);
    // The call names comment 2 only, yet comment 3 changes with it, because both are by member 8.
    // The post keeps '1', since its author is member 7. The number 2 is stored as the text '2'.
    d.setCommentBlock(2, '2', '8');
    expect([d.sheetState(first), d.sheetState(second), d.block]).toEqual(['2', '2', '1']);
    // Member 7 wrote the post as well, so a block made from their comment also changes the state
    // of the post.
    d.setCommentBlock('2', '1', '7');
    expect([d.block, d.sheetState(byAuthor)]).toEqual(['2', '2']);
    // The link works the other way too: setting the post's state changes the sheet of its author's
    // comment.
    d.setBlock(1);
    expect([d.block, d.sheetState(byAuthor)]).toEqual(['1', '1']);
  });
});

describe('the likers list', () => {
  // The type comes first and the id second. Type '2' stands for the likers of a comment, as the
  // comment rows of the details page open the list.
  it('asks by `id` and `type`, and shows the empty look for none', async () => {
    server.on(endpoints.getZanList, ok([]));
    const list = likersPager('2', '44');
    await list.load();
    expect(server.last(endpoints.getZanList)).toEqual({ page: '1', type: '2', id: '44' });
    expect(list.empty).toBe(true);
  });
});

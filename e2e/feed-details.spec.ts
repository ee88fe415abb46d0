/*
 * Covers the details window of a post: its carousel, comments, likers, deletion and blocking the
 * author. A second member acts through the API beside the one on screen, which supplies comments,
 * likes and posts the page's member did not make. openOwnPost prepares all of its data before the
 * feed is opened, so the first load already contains it. Many steps start waiting for a reply
 * before the tap that causes it, and windows that lie on top of each other are closed from the top
 * down.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { apiAs, feedFrame, hold, memberApi, pageMember, shot, swipe, uploadedPhotos } from './feed-helpers';
import { checkA11y, DEMO2, lastRequest, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const details = (page: Page) => page.locator('[data-window=details_win]');
const comments = (page: Page) => details(page).locator('.comment');

/** Signs in, makes the member's own post with three photos, and opens it from the feed. */
async function openOwnPost(page: Page, request: Parameters<typeof uploadedPhotos>[0]) {
  await signIn(page);
  // The member is read from the session stored in the page, so signIn must have finished.
  const me = await pageMember(page);
  const photos = await uploadedPhotos(request, me, 3);
  const made = await apiAs(request, me, 'Home/createCircle', {
    content: 'Harbour walk with friends',
    image: photos.join(','),
  });
  // The API helper sends form fields as strings, so the id is converted once here for later calls
  // and comparisons.
  const id = String(made.circle_id);
  const demo2 = await memberApi(request, DEMO2);
  // This comment from the other member is the single one the window is expected to show when it
  // opens.
  await apiAs(request, demo2, 'Home/circleComment', { circle_id: id, content: 'Looks lovely!' });
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Feed' }).tap();
  const card = feedFrame(page).locator('.post-card').first();
  await expect(card.getByRole('button', { name: 'Harbour walk with friends' })).toBeVisible();
  await card.locator('.post-photo').tap();
  await expect(details(page).getByRole('heading', { name: 'Details' })).toBeVisible();
  await expect(comments(page)).toHaveCount(1);
  return { id, photos, demo2 };
}

/**
 * Opens the field, waits for it to take focus by itself, types and sends. It returns right after
 * the tap, so callers must wait for the toast or the new count. The field must be closed
 * beforehand, since the first step taps the button that opens it.
 */
async function comment(page: Page, text: string) {
  await details(page).getByRole('button', { name: 'Add a comment' }).tap();
  const field = details(page).getByRole('textbox', { name: 'Comment' });
  await expect(field).toBeFocused();
  await field.pressSequentially(text);
  await details(page).getByRole('button', { name: 'send' }).tap();
}

test('details: the carousel loops, a comment with line breaks arrives as one line, likers open a profile and a chat', async ({
  page,
  request,
}) => {
  const { id, demo2 } = await openOwnPost(page, request);
  const d = details(page);
  // the member's own post has the delete icon in place of "more"
  await expect(d.getByRole('button', { name: 'Delete post' })).toBeVisible();
  await expect(d.getByRole('button', { name: 'More', exact: true })).toHaveCount(1); // the comment's sheet only

  const slides = d.getByRole('button', { name: /^photo \d of 3$/ });
  await expect(slides).toHaveCount(3);
  await expect(d.locator('.post-dot')).toHaveCount(3);
  const current = d.locator('.post-dot-on');
  // Gives the lit dot's position among its siblings at the moment of the call, so after a swipe it
  // has to be polled until the carousel settles.
  const dotIndex = () => current.evaluate((el) => [...el.parentElement!.children].indexOf(el));
  expect(await dotIndex()).toBe(0);
  // Three swipes to the left lead from 0 to 1, to 2, and past the last photo back to 0, which
  // proves the loop.
  for (const expected of [1, 2, 0]) {
    await swipe(page, d.locator('.post-carousel-viewport'), -220);
    await expect.poll(dotIndex).toBe(expected);
  }

  // The \n is typed as the Enter key. Nothing takes its place, so "a" and "lovely" end up joined,
  // both on screen and in the request.
  await comment(page, 'What a\nlovely day');
  await expect(toast(page, 'Commented successfully')).toBeVisible();
  await expect(comments(page)).toHaveCount(2);
  await expect(comments(page).first().locator('.comment-text')).toHaveText('What alovely day');
  expect((await lastRequest(request, 'Home/circleComment')).fields).toMatchObject({
    circle_id: id,
    content: 'What alovely day',
  });
  await expect(d.locator('.post-carousel-img').first()).toHaveAttribute('data-state', 'ok');
  // The toast has to be gone before the accessibility check and the screenshot, or it would be
  // part of both.
  await expect(toast(page, 'Commented successfully')).toHaveCount(0, { timeout: 4000 });
  await checkA11y(page, 'post details');
  await shot(page, 'details');

  // a blank comment is refused
  await details(page).getByRole('button', { name: 'Add a comment' }).tap();
  await expect(details(page).getByRole('textbox', { name: 'Comment' })).toBeFocused();
  await checkA11y(page, 'comment field');
  // A tap near the top left corner of the overlay, away from the field, closes it, so that
  // comment() can open it anew.
  await page.locator('.comment-input').tap({ position: { x: 20, y: 20 } });
  await comment(page, '   ');
  await expect(toast(page, 'Input error')).toBeVisible();
  // The refused comment leaves the field open, so it is closed by hand.
  await page.locator('.comment-input').tap({ position: { x: 20, y: 20 } });
  await expect(page.locator('.comment-input')).toHaveCount(0);

  // the other member likes the new comment; its like line leads to the likers
  const [mine] = (await apiAs(request, demo2, 'Home/circleCommentData', { circle_id: id, page: '1' }))
    .msg as {
    cm_id: string;
  }[];
  // The first entry of page 1 is the newest comment, "What alovely day". It is fetched before the
  // next comment is posted, which would otherwise take first place.
  await apiAs(request, demo2, 'Home/circleCommentZan', { cm_id: mine!.cm_id });
  await d.locator('.scroll-page').evaluate((el) => el.scrollTo({ top: 0 }));
  // The like was made through the API, so the page does not know of it yet; posting another
  // comment brings the list up to date.
  await comment(page, 'Pull me in');
  await expect(comments(page)).toHaveCount(3);
  // "Pull me in" is now first, which moves the liked comment to index 1. The total of three also
  // shows that the blank comment was not stored.
  await expect(comments(page).nth(1).getByRole('button', { name: '1 Likes' })).toBeVisible();
  const asked = page.waitForResponse((r) => r.url().includes('/api/Home/getZanList'));
  await comments(page).nth(1).getByRole('button', { name: '1 Likes' }).tap();
  await asked;
  const likers = page.locator('[data-window=like_win]');
  await expect(likers.getByRole('heading', { name: 'likes' })).toBeVisible();
  // For a comment's likers the request carries type '2' and the comment's own id, not that of the
  // post.
  expect((await lastRequest(request, 'Home/getZanList')).fields).toMatchObject({
    type: '2',
    id: mine!.cm_id,
    page: '1',
  });
  await expect(likers.locator('.liker')).toHaveCount(1);
  await expect(likers.getByText('Noah Demo')).toBeVisible();
  await checkA11y(page, 'comment likers');
  await likers.getByRole('button', { name: 'Profile of Noah Demo' }).tap();
  await expect(
    page.locator('[data-window=one_win]').getByRole('heading', { name: 'Noah Demo' }),
  ).toBeVisible();
  // The profile lies over the likers, who are still there once it is closed.
  await page.locator('[data-window=one_win]').getByRole('button', { name: 'Back' }).tap();
  await likers.getByRole('button', { name: 'Message Noah Demo' }).tap();
  await expect(page.locator('[data-window=chat_win]')).toBeVisible();
  expect(demo2.user_id).toBeTruthy();
});

test('own comments go by a long press, others do not; the own post is deleted and the feed reloads', async ({
  page,
  request,
}) => {
  const { id } = await openOwnPost(page, request);
  const d = details(page);
  await comment(page, 'Mine to delete');
  await expect(comments(page)).toHaveCount(2);
  // Comments are found by their text, as a position would shift when one is added or deleted.
  const own = comments(page).filter({ hasText: 'Mine to delete' }).locator('.comment-body');
  const theirs = comments(page).filter({ hasText: 'Looks lovely!' }).locator('.comment-body');
  // A locator is looked up afresh at each use, so this one serves for the dialog's absence and
  // later for its presence.
  const confirm = page.getByRole('dialog', { name: 'Are you sure delete it?' });

  // released at 900 ms: nothing opens
  await hold(page, own, 900);
  // 900 + 300 ms exceeds the 1150 ms hold that opens the dialog further down, so a timer still
  // running after the finger lifts would be caught.
  await page.waitForTimeout(300);
  await expect(confirm).toHaveCount(0);
  // another member's comment has no long press
  await hold(page, theirs, 1200);
  // This hold is longer than the one that works on the own comment, so its length cannot be why
  // nothing opens.
  await expect(confirm).toHaveCount(0);

  await hold(page, own, 1150);
  await expect(confirm).toBeVisible();
  await checkA11y(page, 'delete comment confirmation');
  await confirm.getByRole('button', { name: 'Done' }).tap();
  await expect(comments(page)).toHaveCount(1);
  await expect(comments(page)).toHaveText(/Looks lovely!/);
  expect((await lastRequest(request, 'Home/delMyComment')).method).toBe('POST');

  const reload = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await d.getByRole('button', { name: 'Delete post' }).tap();
  // Deleting a post asks with the same title as deleting a comment; the earlier dialog was
  // confirmed and its comment is gone by now.
  const sure = page.getByRole('dialog', { name: 'Are you sure delete it?' });
  await sure.getByRole('button', { name: 'Done' }).tap();
  await reload;
  await expect(details(page)).toHaveCount(0);
  expect((await lastRequest(request, 'My/delCircle')).fields).toMatchObject({ circle_id: id });
  await expect(feedFrame(page).getByRole('button', { name: 'Harbour walk with friends' })).toHaveCount(0);
  // Other posts are still listed, so the deleted one is not missing merely because the feed is
  // empty.
  await expect(feedFrame(page).locator('.post-card').first()).toBeVisible();
});

test("a post's author opens from the feed and the profile opens the post; a block from the details empties the feed of the author", async ({
  page,
  request,
}) => {
  await signIn(page);
  const demo2 = await memberApi(request, DEMO2);
  // A post with text alone, made before the feed tab is opened so that it is first in the initial
  // load.
  await apiAs(request, demo2, 'Home/createCircle', { content: 'Sketches from the station', image: '' });
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Feed' }).tap();
  const card = feedFrame(page).locator('.post-card').first();
  const post = card.getByRole('button', { name: 'Sketches from the station' });
  await expect(post).toBeVisible();
  await card.getByRole('button', { name: 'Profile of Noah Demo' }).tap();

  const profile = page.locator('[data-window=one_win]');
  await expect(profile.getByRole('heading', { name: 'Noah Demo' })).toBeVisible();
  await profile.locator('.post-row', { hasText: 'Sketches from the station' }).tap();
  await expect(details(page).getByRole('heading', { name: 'Details' })).toBeVisible();
  await expect(details(page).getByText('Sketches from the station')).toBeVisible();
  // The details were opened from the profile, so two steps back, in this order, lead to the feed.
  await details(page).getByRole('button', { name: 'Back' }).tap();
  await profile.getByRole('button', { name: 'Back' }).tap();

  // from the feed: another member's post has the "more" icon, whose sheet blocks the author
  await post.tap();
  await expect(details(page).getByText('Sketches from the station')).toBeVisible();
  // Limited to the header, since comments have a "More" button of their own.
  await details(page).locator('header').getByRole('button', { name: 'More' }).tap();
  const sheet = page.getByRole('dialog', { name: 'More' });
  await expect(sheet.getByRole('button', { name: 'Report' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Block' }).tap();
  // The feed reloads behind the details while they stay open, so the wait begins before the block
  // is confirmed.
  const reload = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await page.getByRole('dialog', { name: 'Block' }).getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Blocked successfully')).toBeVisible();
  await reload;
  await details(page).locator('header').getByRole('button', { name: 'More' }).tap();
  await expect(
    page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Unblock' }),
  ).toBeVisible();
  // The sheet is closed first, as it covers the details and their Back button.
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Cancel' }).tap();
  await details(page).getByRole('button', { name: 'Back' }).tap();
  // A visible card shows that the list has loaded with posts, which gives the absence checked next
  // its meaning.
  await expect(feedFrame(page).locator('.post-card').first()).toBeVisible();
  await expect(feedFrame(page).getByRole('button', { name: 'Sketches from the station' })).toHaveCount(0);
});

/*
 * Drives the notice screens in a browser while the other member's likes arrive through the API,
 * and checks that counts, lists and popups follow. The server is reset before each test, and
 * `chatUpDone` runs before `enter`, since its route must be in place before the page asks for the
 * chat-up. Rows are looked up inside their `data-frame`, because a screen opened earlier stays in
 * the page beneath the one on top. Counts are checked as digits in a row, tab or accessible name,
 * so a test about a new count needs the old ones cleared first.
 */
import { mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { apiAs, hold, memberApi, pageMember, swipe, type Who } from './feed-helpers';
import { checkA11y, DEMO, DEMO2, dev, newDevice, resetServer, toast } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// The notice centre with two members: a like reaches the bell, the Meet badge and the hub; the list
// shows who it was, and half a second later the hub and the badges count it read. A mutual like is a
// match on both sides, and "Unmatch" takes it away.

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` the call creates missing parents and does not fail when the folder is already
  // there, so each shot can make it.
  mkdirSync('/tmp/shots/notices', { recursive: true });
  // the screen's slide-in finished first
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `/tmp/shots/notices/${name}.png` });
}

/** Reads every notice list once, so that the seeded notices count as read. */
async function readAll(request: APIRequestContext, who: Who): Promise<void> {
  // The status is checked on each list so that a failed read stops here and not later as a
  // puzzling count on the bell.
  for (const type of ['1', '2', '3', '4', '5', '6'])
    expect((await apiAs(request, who, 'Auth/getNotice', { type, page: '1' })).status).toBe(200);
}

/**
 * `who` gives the like and signs the request; `other` receives it. The answer is handed back
 * unchecked, so a refused like shows up only in the caller's later expectations.
 */
const like = (request: APIRequestContext, who: Who, other: Who) =>
  apiAs(request, who, 'Home/LikeOrUnlike', { type: '1', other_id: other.user_id });

/**
 * The label is anchored at the start and the case counts: "Like" finds the likes row but not "Who
 * like you", and a count after the label does no harm. It goes into the pattern unescaped, so a
 * label with regex characters would need escaping.
 */
function hubRow(page: Page, label: string) {
  return page.locator('[data-frame=activity_frm]').getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * The bell is matched by the start of its name, which turns from "Notices" into "Notices, 1" when
 * something is unread.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Notices/ }).tap();
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a like shows on the bell, the hub and its list, then counts as read', async ({ page, request }) => {
  // Must come before the page signs in: the bell is then expected to be plain "Notices", and a
  // string given to `toHaveAccessibleName` has to match the whole name.
  await readAll(request, await memberApi(request, DEMO));
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const a = await pageMember(page);
  const bell = page.getByRole('button', { name: /^Notices/ });
  await expect(bell).toHaveAccessibleName('Notices');

  const noah = await memberApi(request, DEMO2);
  await like(request, noah, a);
  // the push that follows the like makes the container count again
  await expect(bell).toHaveAccessibleName('Notices, 1');
  await expect(page.getByRole('tab', { name: 'Meet' })).toContainText('1');

  await openHub(page);
  await expect(hubRow(page, 'Who like you')).toContainText('1');
  // A like from one side only must not count as a match.
  await expect(hubRow(page, 'Matches')).not.toContainText(/\d/);
  await shot(page, 'hub');
  await checkA11y(page, 'notice hub');

  await hubRow(page, 'Who like you').tap();
  await expect(page.getByRole('heading', { name: 'who like you' })).toBeVisible();
  const rows = page.locator('[data-frame=likeYou_frm] .nt-row');
  await expect(rows.filter({ hasText: 'Noah Demo' })).toHaveCount(1);
  await shot(page, 'who-like-you');
  await checkA11y(page, 'who like you');

  // half a second after the list, the hub below (hidden under it) re-reads: the count is gone, and so are
  // the badges
  const below = page
    .locator('[data-frame=activity_frm]')
    .getByRole('button', { name: /^Who like you/, includeHidden: true });
  // The expectation retries until the digit is gone, so the half second needs no fixed wait.
  await expect(below).not.toContainText(/\d/);
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(bell).toHaveAccessibleName('Notices');
  await expect(page.getByRole('tab', { name: 'Meet' })).not.toContainText(/\d/);
});

test('a mutual like is a match for both members, and Unmatch removes it', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const a = await pageMember(page);
  const other = await newDevice(browser, baseURL ?? '');
  // Routes belong to one browser context, so the second device needs its own.
  await chatUpDone(other.context);
  await enter(other.page, DEMO2);
  const b = await pageMember(other.page);

  // Neither like makes a match alone; the second one completes the pair.
  await like(request, b, a);
  await like(request, a, b);

  // Each device must show the other member's name. `as const` keeps the pairs as tuples, so `p` is
  // typed as a page and `name` as a string. Both devices end the loop on their Matches list, where
  // the steps below pick them up.
  for (const [p, name] of [
    [page, 'Noah Demo'],
    [other.page, 'Ava Demo'],
  ] as const) {
    await openHub(p);
    await expect(hubRow(p, 'Matches')).toContainText(/\d/);
    await hubRow(p, 'Matches').tap();
    await expect(p.getByRole('heading', { name: 'Matches' })).toBeVisible();
    await expect(
      p.locator('[data-frame=matches_frm] .nt-row').filter({ hasText: name }).first(),
    ).toBeVisible();
  }
  await shot(page, 'matches');
  await checkA11y(page, 'matches');

  // The locator is looked up anew at each use, so the same `row` can later prove that the entry
  // has gone.
  const row = page.locator('[data-frame=matches_frm] .nt-row').filter({ hasText: 'Noah Demo' });
  await expect(row).toContainText('Successful matched');
  // lifting before the second is up does nothing
  await hold(page, row.locator('.nt-main'), 500);
  // 500 ms held plus 700 ms waited is 1200 ms, past the full second. A timer that kept running
  // after the finger lifted would have opened the popup by now; without the wait, the zero count
  // would pass too early.
  await page.waitForTimeout(700);
  await expect(page.getByRole('button', { name: 'Unmatch' })).toHaveCount(0);
  await hold(page, row.locator('.nt-main'), 1200);
  const unmatch = page.getByRole('dialog', { name: 'Unmatch' });
  await expect(unmatch).toBeVisible();
  await checkA11y(page, 'unmatch popup');
  await unmatch.getByRole('button', { name: 'Unmatch' }).tap();
  await expect(unmatch).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // the other member's match went with it
  await other.page.getByRole('button', { name: 'Back' }).tap();
  await hubRow(other.page, 'Matches').tap();
  await expect(other.page.locator('[data-frame=matches_frm]')).toBeVisible();
  await expect(
    other.page.locator('[data-frame=matches_frm] .nt-row').filter({ hasText: 'Ava Demo' }),
  ).toHaveCount(0);
  // The test opened this context itself through `newDevice`, so it closes it too.
  await other.context.close();
});

test('likes of posts and comments as two tabs, comments apart, each opening its post', async ({
  page,
  request,
}) => {
  // These two notices are the "2" expected on the Comment likes tab.
  await dev(request, 'notices', { email: DEMO, kind: 5, count: 2 });
  await chatUpDone(page.context());
  await enter(page, DEMO);
  await openHub(page);
  await hubRow(page, 'Like').tap();
  await expect(page.getByRole('heading', { name: 'All Likes' })).toBeVisible();
  const feedLikes = page.getByRole('tab', { name: /^Feed likes/ });
  const commentLikes = page.getByRole('tab', { name: /^Comment likes/ });
  await expect(feedLikes).toHaveAttribute('aria-selected', 'true');
  await expect(commentLikes).toContainText('2');
  await expect(page.locator('[data-frame=allNotifications_frm0] .nt-row').first()).toBeVisible();
  await shot(page, 'feed-likes');
  await checkA11y(page, 'feed likes');

  // The tab is changed by a swipe on a row, not by a tap on the tab, so the selected state has to
  // follow the gesture as well.
  await swipe(page, page.locator('[data-frame=allNotifications_frm0] .nt-row').first(), -200);
  await expect(commentLikes).toHaveAttribute('aria-selected', 'true');
  const commentRow = page.locator('[data-frame=allNotifications_frm1] .nt-row').first();
  await expect(commentRow).toContainText('Nice one!');
  await checkA11y(page, 'comment likes');
  await commentRow.getByRole('button', { name: /^Open post/ }).tap();
  await expect(page.locator('[data-window=details_win]')).toBeVisible();
  // Back is sought inside a named window because the details lie over the list's window; the two
  // taps close them from the top down.
  await page.locator('[data-window=details_win]').getByRole('button', { name: 'Back' }).tap();
  await page.locator('[data-window=allNotifications_win]').getByRole('button', { name: 'Back' }).tap();

  await hubRow(page, 'Comment').tap();
  await expect(page.getByRole('heading', { name: 'Comment' })).toBeVisible();
  const comment = page.locator('[data-frame=allNotifications_frm22] .nt-row').first();
  await expect(comment).toContainText('Where exactly is this?');
  await shot(page, 'comments');
  await checkA11y(page, 'comments');
});

test('offline, a list says so and asks again once the connection is back', async ({ page, context }) => {
  await chatUpDone(context);
  await enter(page, DEMO);
  await openHub(page);
  // once opened, the screen's code is on the device
  await hubRow(page, 'Who like you').tap();
  await expect(page.locator('[data-frame=likeYou_frm] .nt-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await context.setOffline(true);
  await hubRow(page, 'Who like you').tap();
  await expect(page.getByRole('heading', { name: 'who like you' })).toBeVisible();
  await expect(toast(page, 'Please check the network settings')).toBeVisible();
  const retry = page
    .locator('[data-frame=likeYou_frm]')
    .getByRole('button', { name: 'Nothing could be loaded. Tap to try again.' });
  await expect(retry).toBeVisible();
  await checkA11y(page, 'who like you, offline');

  await context.setOffline(false);
  // The connection alone is not counted on to fill the list: the tap sends the new request, so it
  // must come after the context is online again.
  await retry.tap();
  await expect(page.locator('[data-frame=likeYou_frm] .nt-row').first()).toBeVisible();
});

/*
 * Drives the match flow in the browser as the demo member, while the other member's likes go in
 * behind the page, through the API or a dev call. Such a like has to be on the server before the
 * page likes back or opens a list that should show it. What follows is checked on the page by the
 * shared match check, and after an unmatch also by asking the API as the other member. Screens
 * along the way get an accessibility check and a screenshot. The server is reset before each test,
 * since these tests change likes and matches that the next one would otherwise inherit.
 */
import { mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { apiAs, memberApi, pageMember, type Who } from './feed-helpers';
import { checkA11y, DEMO, DEMO2, dev, resetServer, signIn, toast } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// The match moment: liking back someone who liked the member, from the deck, a profile or "Who like
// you", shows "It's a match!" with both photos. And a match undone from the chat's menu, which also
// leads to the report screen.

const SHOTS = '/tmp/shots/match';

/** Checks the screen and keeps a picture of it, in the theme on show, once its motion has ended. */
async function look(page: Page, name: string): Promise<void> {
  await checkA11y(page, name);
  mkdirSync(SHOTS, { recursive: true });
  // The theme becomes part of the file name, so two looks under one name don't overwrite each
  // other: "match-deck" gives match-deck-dark.png beside the light one. A page without the
  // attribute counts as light.
  const theme = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
}

/** Looks at the screen in light, then with a dark system, then back. */
async function lookBoth(page: Page, name: string): Promise<void> {
  await look(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page sets its theme some time after the emulated system changes. Without this wait the
  // second look could still catch the light screen and save it over the first picture.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await look(page, name);
  // Leaves the system light whatever it was before, so the test that runs dark throughout calls
  // look instead.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A locator is looked up anew at each use, so the same call serves to check that the screen is
 * there and, later, that it is gone.
 */
const matchScreen = (page: Page) => page.getByRole('dialog', { name: "It's a match!" });

/** The match screen for `name`, with both photos drawn. */
async function matchShown(page: Page, name: string): Promise<void> {
  const m = matchScreen(page);
  await expect(m).toBeVisible();
  await expect(m).toContainText(`You and ${name} like each other.`);
  for (const alt of ['Your photo', `${name}'s photo`]) {
    const img = m.getByRole('img', { name: alt });
    await expect(img).toBeVisible();
    // A picture that is still loading or has failed can count as visible, but its natural width is
    // 0. Polling gives a slow photo time to arrive and still fails on a broken one.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
}

/**
 * The first member is the one who likes, the second the one who is liked: likeOf(request, noah,
 * ava) is Noah liking Ava.
 */
const likeOf = (request: APIRequestContext, who: Who, other: Who) =>
  apiAs(request, who, 'Home/LikeOrUnlike', { type: '1', other_id: other.user_id });

/**
 * Matches on the start of the name, so a row may carry more text after its label. The label goes
 * into the pattern unescaped, so it must be plain words.
 */
const hubRow = (page: Page, label: string) =>
  page.locator('[data-frame=activity_frm]').getByRole('button', { name: new RegExp(`^${label}`) });

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Notices/ }).tap();
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a like back on the deck shows the match; Keep swiping goes back to the next card', async ({
  page,
  request,
}) => {
  // nobody likes the demo member but the one made to below
  await dev(request, 'unlike', { email: DEMO });
  await signIn(page);
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Like' }).tap();
  const deck = page.locator('[data-frame=main2_win]');
  const card = deck.locator('.deck-card[role=button]');
  await expect(card).toHaveCount(1);
  // The card is read and tapped only at rest: during a swipe the card on top may still be
  // changing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Which member the deck shows first is not fixed here, so the id is read from the card and the
  // like below is made from that very member. The card is already drawn by then, so the match has
  // to come out of the tap on Like.
  const uid = (await card.getAttribute('data-uid')) ?? '';
  const name = ((await card.locator('.deck-name-text').textContent()) ?? '').trim();
  // the member on the card liked the demo member a moment ago
  expect(await dev(request, 'like', { from: Number(uid), email: DEMO })).toMatchObject({ ok: true });

  await deck.getByRole('button', { name: 'Like' }).tap();
  await matchShown(page, name);
  await lookBoth(page, 'match-deck');

  await matchScreen(page).getByRole('button', { name: 'Keep swiping' }).tap();
  await expect(matchScreen(page)).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await expect(card).not.toHaveAttribute('data-uid', uid);

  // a like without a match back shows nothing
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const next = (await card.getAttribute('data-uid')) ?? '';
  await deck.getByRole('button', { name: 'Like' }).tap();
  // Waiting for the next card shows that the like was taken. Checked straight after the tap, the
  // absence of a match screen would prove nothing, as it could still be on its way.
  await expect(card).not.toHaveAttribute('data-uid', next);
  await expect(matchScreen(page)).toHaveCount(0);
});

test('a like back on a profile shows the match; Send a message opens the chat', async ({ page, request }) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const noah = await memberApi(request, DEMO2);
  // Noah's like is in place before the hub opens, so that "Who like you" has his row to tap.
  await likeOf(request, noah, await pageMember(page));

  await openHub(page);
  await hubRow(page, 'Who like you').tap();
  await page.getByRole('button', { name: 'Profile of Noah Demo' }).tap();
  const profile = page.locator('[data-window=one_win]');
  await expect(profile.getByText('Noah Demo').first()).toBeVisible();
  // Without the exact match, any button whose name merely contains "like" would be found as well.
  await profile.getByRole('button', { name: 'Like', exact: true }).tap();
  await matchShown(page, 'Noah Demo');
  await look(page, 'match-profile');

  await matchScreen(page).getByRole('button', { name: 'Send a message' }).tap();
  const chat = page.locator('[data-window=chat_win]');
  await expect(chat.getByRole('heading', { name: 'Noah Demo' })).toBeVisible();
  await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect(matchScreen(page)).toHaveCount(0);
  await look(page, 'chat-after-match');
});

test.describe('with a dark system', () => {
  // Holds for this group alone and from the first load on, so the app starts dark here, whereas
  // lookBoth switches an open page.
  test.use({ colorScheme: 'dark' });

  test('the heart on a "Who like you" row shows the match, and the heart stays on', async ({ page }) => {
    await chatUpDone(page.context());
    await enter(page, DEMO);
    await openHub(page);
    await hubRow(page, 'Who like you').tap();
    const list = page.locator('[data-frame=likeYou_frm]');
    // the seeded member the demo member matched already is liked back; the others are not
    const open = list.getByRole('button', { name: /^Like .* too$/, pressed: false });
    await expect(open.first()).toBeVisible();
    await expect(list.getByRole('button', { name: /^Like .* too$/, pressed: true })).toHaveCount(1);
    await look(page, 'who-like-you');
    // The label is read before the tap because the locator asks for hearts not yet pressed: once
    // this one is on, open.first() means another row. The kept label finds the same heart again at
    // the end, and the name is cut out of it: "Like Noah Demo too" gives "Noah Demo".
    const label = (await open.first().getAttribute('aria-label')) ?? '';
    const name = label.replace(/^Like /, '').replace(/ too$/, '');

    await open.first().tap();
    await matchShown(page, name);
    await look(page, 'match-who-like-you');
    await matchScreen(page).getByRole('button', { name: 'Keep swiping' }).tap();
    await expect(matchScreen(page)).toHaveCount(0);
    await expect(list.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });
});

test("Unmatch from the chat's menu asks first, then ends the match, the chat and the notice", async ({
  page,
  request,
}) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const ava = await pageMember(page);
  const noah = await memberApi(request, DEMO2);
  await likeOf(request, noah, ava);
  // One like each way makes the match. Both are made before the hub is opened, so that its Matches
  // list already holds Noah.
  await likeOf(request, ava, noah);

  await openHub(page);
  await hubRow(page, 'Matches').tap();
  const matches = page.locator('[data-frame=matches_frm] .nt-row');
  await expect(matches.filter({ hasText: 'Noah Demo' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Chat with Noah Demo' }).tap();
  const chat = page.locator('[data-window=chat_win]');
  await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();

  await chat.getByRole('button', { name: 'More' }).tap();
  const sheet = page.getByRole('dialog', { name: 'More' });
  // Given a list, toHaveText checks the number and order of the buttons too, so an extra or
  // missing entry fails.
  await expect(sheet.getByRole('button')).toHaveText(['Report', 'Unmatch', 'Block', 'Cancel']);
  await look(page, 'chat-sheet');
  await sheet.getByRole('button', { name: 'Unmatch' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Unmatch' });
  await expect(confirm).toContainText('you can no longer message each other');
  await expect(sheet).toHaveCount(0);
  await lookBoth(page, 'unmatch-confirm');

  // Cancel changes nothing
  await confirm.getByRole('button', { name: 'Cancel' }).tap();
  await expect(confirm).toHaveCount(0);
  await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();

  await chat.getByRole('button', { name: 'More' }).tap();
  await sheet.getByRole('button', { name: 'Unmatch' }).tap();
  // The menu and the question both have an "Unmatch" button, so each tap is tied to its own
  // dialog.
  await confirm.getByRole('button', { name: 'Unmatch' }).tap();
  await expect(toast(page, 'Unmatched')).toBeVisible();
  await expect(confirm).toHaveCount(0);
  await expect(chat.getByText("You can't message this member.")).toBeVisible();
  await expect(chat.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await look(page, 'chat-unmatched');
  // the sheet no longer offers it
  await chat.getByRole('button', { name: 'More' }).tap();
  // The same menu as before, now one entry shorter: with the match gone, "Unmatch" has dropped out
  // and the rest keep their order.
  await expect(sheet.getByRole('button')).toHaveText(['Report', 'Block', 'Cancel']);
  await sheet.getByRole('button', { name: 'Cancel' }).tap();

  // the match notice is gone from the list, for both
  await chat.getByRole('button', { name: 'Back' }).tap();
  // The first Back leaves the chat, this one the Matches list. The list is then opened again from
  // the hub, so the check is on a newly opened list.
  await page.getByRole('button', { name: 'Back' }).tap();
  await hubRow(page, 'Matches').tap();
  await expect(page.locator('[data-frame=matches_frm]')).toBeVisible();
  await expect(matches.filter({ hasText: 'Noah Demo' })).toHaveCount(0);
  const theirs = (await apiAs(request, noah, 'Auth/getNotice', { type: '3', page: '1' })).msg as {
    user_id: string;
  }[];
  // Noah has no page of his own here, so his side is read through the API: none of his notices of
  // this type may still come from the demo member.
  expect(theirs.filter((n) => n.user_id === ava.user_id)).toEqual([]);
  // Only these two fields are compared; whatever else the reply holds is ignored.
  expect(await apiAs(request, noah, 'My/youAndMe', { otherid: ava.user_id })).toMatchObject({
    you: 2,
    match: 0,
  });
});

test("Report in the chat's menu opens the report screen", async ({ page, request }) => {
  await chatUpDone(page.context());
  await enter(page, DEMO);
  const ava = await pageMember(page);
  const noah = await memberApi(request, DEMO2);
  await likeOf(request, noah, ava);
  // The match is needed only as the way in: it gives the Matches list the row from which the chat
  // is opened.
  await likeOf(request, ava, noah);
  await openHub(page);
  await hubRow(page, 'Matches').tap();
  await page.getByRole('button', { name: 'Chat with Noah Demo' }).tap();
  const chat = page.locator('[data-window=chat_win]');
  await expect(chat.getByRole('heading', { name: 'Noah Demo' })).toBeVisible();
  await chat.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Report' }).tap();
  const report = page.locator('[data-window=report_win]');
  // The reasons are checked along with the heading, so a screen that opens without its choices
  // fails.
  await expect(report.getByRole('heading', { name: 'Report abuse' })).toBeVisible();
  await expect(report.getByText('Please select reason')).toBeVisible();
  await expect(report.getByRole('button', { name: 'Harassment' })).toBeVisible();
  await look(page, 'chat-report');
});

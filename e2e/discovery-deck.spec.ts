/*
 * Exercises the swipe deck with mouse and touch drags, checking both the card that comes up and
 * the exact requests sent. A typical test opens the deck, notes the ids of the top card and the
 * one beneath, starts recording requests, drags, and then compares. Drags wait for animations to
 * end first, because their start point is measured from the card's position. Recording has to
 * begin after the deck has opened, or its loading requests would be counted too.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, closeStartPopups } from './discovery-helpers';
import { checkA11y, DEMO, dev, resetServer, signIn } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  // nobody likes the demo member: a like here never brings up the match screen
  await dev(request, 'unlike', { email: DEMO });
});

const deck = (page: Page) => page.locator('[data-frame=main2_win]');
/** The card on show; the next members stand under it. */
const card = (page: Page) => deck(page).locator('.deck-card[role=button]');
/**
 * `n` is the depth: 1 is the member who comes up next, 2 the one after.
 */
const under = (page: Page, n: 1 | 2) => deck(page).locator(`.deck-under-${n} .deck-card`);

async function openDeck(page: Page) {
  await signIn(page);
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Like' }).click();
  await expect(card(page)).toHaveCount(1);
}

/** The requests the deck sends from now on, by path (the tab container's notice counts are not the deck's). */
function watch(page: Page) {
  // The caller gets this same array and it keeps filling. Empty it with `seen.length = 0` to start
  // a new count; the listener would not notice a replacement array.
  const seen: { path: string; fields: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Dropping the first five characters, "/api/", leaves paths such as Home/getUsers. Fields come
    // from the query string, so a request body would not show up here.
    if (u.pathname.startsWith('/api/Home/'))
      seen.push({ path: u.pathname.slice(5), fields: Object.fromEntries(u.searchParams) });
  });
  return seen;
}

/** Waits for the card to come to rest (the slide-in takes half a second). */
async function settled(page: Page) {
  // With no animations at all `every` is true, so this returns at once on a still page.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Drags from a third of the way down the card in ten steps: a `dx` of 200 moves 20 px at a time,
 * drifting 10 px down in all. A positive `dx` goes right, a negative one left.
 */
async function mouseDrag(page: Page, dx: number) {
  await settled(page);
  const box = (await card(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + i);
  await page.mouse.up();
}

/**
 * The touch twin of `mouseDrag`, sent as raw events over the DevTools protocol because
 * Playwright's touchscreen offers taps, not drags. That ties it to Chromium. The finger keeps the
 * same id throughout so the moves belong to one touch.
 */
async function touchDrag(page: Page, dx: number) {
  await settled(page);
  const box = (await card(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * i) / 10) });
  // The end event must list no points: the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the deck shows one card over the next two members, with pass, chat and like', async ({ page }) => {
  await openDeck(page);
  const ids = [
    await card(page).getAttribute('data-uid'),
    await under(page, 1).getAttribute('data-uid'),
    await under(page, 2).getAttribute('data-uid'),
  ];
  // Three different ids mean that no member appears twice in the stack.
  expect(new Set(ids).size).toBe(3);
  for (const name of ['Pass', 'Chat', 'Like'])
    await expect(deck(page).getByRole('button', { name })).toBeVisible();
  await checkA11y(page, 'swipe deck');
  const frame = (await deck(page).boundingBox())!;
  const box = (await card(page).boundingBox())!;
  // 50 px narrower than the frame is 25 px on each side, the resting offset that the spring-back
  // test expects.
  expect(Math.round(box.width)).toBe(Math.round(frame.width - 50));
  const photo = (await card(page).locator('.deck-photo').boundingBox())!;
  expect(Math.round(photo.height)).toBe(Math.round(frame.height - 220));
});

test('a finger dragging the card shows the next member under it, who stays on top once liked', async ({
  page,
}) => {
  await openDeck(page);
  await settled(page);
  const shown = await card(page).getAttribute('data-uid');
  const next = await under(page, 1).getAttribute('data-uid');
  const seen = watch(page);
  const box = (await card(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  // The touch is spelled out here instead of calling `touchDrag`, because the checks have to run
  // while the finger is still down.
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + 22 * i) });
  // half-way out, the finger still down: the next member's photo is what shows where the card stood
  const moved = (await card(page).boundingBox())!;
  // The finger has gone 22 × 10 = 220 px, so a card that follows it is well beyond 150.
  expect(moved.x).toBeGreaterThan(box.x + 150);
  const below = (await under(page, 1).boundingBox())!;
  // The card beneath must cover the place the top one left, to within 30 px at either edge.
  expect(below.x).toBeLessThan(box.x + 30);
  expect(below.x + below.width).toBeGreaterThan(box.x + box.width - 30);
  await expect(under(page, 1).locator('img.deck-photo')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: '/tmp/shots/discovery/deck-dragging.png' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + 240) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The order counts: the like goes first, then the request for more members. Polling is needed
  // because the requests follow the release of the finger.
  await expect.poll(() => seen.map((s) => s.path)).toEqual(['Home/LikeOrUnlike', 'Home/getUsers']);
  expect(seen[0]!.fields).toMatchObject({ type: '1', other_id: shown! });
  // the member who was in view comes up in place, the next ones under them
  await expect(card(page)).toHaveAttribute('data-uid', next!);
  // These classes would mean the new card slid in from a side instead of being uncovered where it
  // lay.
  await expect(deck(page).locator('.deck-from-right, .deck-from-left')).toHaveCount(0);
  await expect(under(page, 1)).not.toHaveAttribute('data-uid', next!);
  await settled(page);
  await page.screenshot({ path: '/tmp/shots/discovery/deck-next.png' });
  await checkA11y(page, 'swipe deck after a like');
});

test('a right drag likes the member; the next card comes from under it', async ({ page }) => {
  await openDeck(page);
  const uid = await card(page).getAttribute('data-uid');
  const next = await under(page, 1).getAttribute('data-uid');
  const seen = watch(page);
  await mouseDrag(page, 200);
  await expect(card(page)).toHaveAttribute('data-uid', next!);
  // An exact list also proves that nothing else under Home/ was requested.
  expect(seen.map((s) => s.path)).toEqual(['Home/LikeOrUnlike', 'Home/getUsers']);
  expect(seen[0]!.fields).toMatchObject({ type: '1', other_id: uid! });
  expect(seen[1]!.fields).toMatchObject({ type: '2' });

  // the same by touch
  seen.length = 0;
  // 160 px is enough for a like too. It goes to `next`, who became the top card after the first
  // drag.
  await touchDrag(page, 160);
  await expect.poll(() => seen.map((s) => s.path)).toEqual(['Home/LikeOrUnlike', 'Home/getUsers']);
  expect(seen[0]!.fields).toMatchObject({ type: '1', other_id: next! });
});

test('a left drag passes and sends no like; a short drag springs back; a tap opens the profile', async ({
  page,
}) => {
  await openDeck(page);
  const seen = watch(page);
  // 60 px is too short to count as a swipe. The pause gives a wrongly sent request time to show up
  // before the list is checked.
  await mouseDrag(page, -60);
  await page.waitForTimeout(400);
  expect(seen).toEqual([]);
  const frame = (await deck(page).boundingBox())!;
  await expect.poll(async () => Math.round((await card(page).boundingBox())!.x - frame.x)).toBe(25);

  const next = await under(page, 1).getAttribute('data-uid');
  await mouseDrag(page, -200);
  await expect(card(page)).toHaveAttribute('data-uid', next!);
  // A pass only asks for more members; no request names the one passed over.
  expect(seen.map((s) => s.path)).toEqual(['Home/getUsers']);

  seen.length = 0;
  await touchDrag(page, -170);
  await expect.poll(() => seen.map((s) => s.path)).toEqual(['Home/getUsers']);

  await settled(page);
  const uid = await card(page).getAttribute('data-uid');
  // Set up before the click so the profile request cannot be missed.
  const info = page.waitForRequest((r) => r.url().includes('/api/Home/getUserInfo'));
  await card(page).click();
  await expect(page.locator('[data-window=one_win]')).toBeVisible();
  expect(new URL((await info).url()).searchParams.get('uid')).toBe(uid);
});

test('an empty deck shows "No Contents～"; a right swipe sends nothing, a left swipe or a tap asks again', async ({
  page,
  request,
}) => {
  await openDeck(page);
  // like everyone the deck can offer, through the API
  for (let i = 0; i < 200; i++) {
    // Each round asks again and likes the first member offered, until the answer is empty. The cap
    // of 200 rounds keeps the loop from running forever if the list never empties.
    const r = await api(page, request, 'Home/getUsers', { type: '2' });
    const first = (r.msg as { user_id: string }[])[0];
    if (!first) break;
    await api(page, request, 'Home/LikeOrUnlike', { type: '1', other_id: first.user_id });
  }
  // The screen still holds the card loaded earlier; passing it makes the deck ask again, and this
  // time nobody comes.
  await deck(page).getByRole('button', { name: 'Pass' }).click();
  const empty = deck(page).getByRole('button', { name: 'No Contents～' });
  await expect(empty).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await checkA11y(page, 'empty deck');
  for (const name of ['Pass', 'Chat', 'Like'])
    await expect(deck(page).getByRole('button', { name })).toHaveCount(0);

  const seen = watch(page);
  // `mouseDrag` measures the card, and there is none now, so this drag works from the frame
  // itself.
  const box = (await deck(page).boundingBox())!;
  const drag = async (dx: number) => {
    const x = box.x + box.width / 2;
    // near the foot: a match's in-app notice may lie over the top, and the picture in the middle
    // would start the browser's own image drag
    const y = box.y + box.height - 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
    await page.mouse.up();
  };
  await drag(200);
  await page.waitForTimeout(400);
  // A right swipe has nobody to like here, so it must stay silent.
  expect(seen).toEqual([]);
  await drag(-200);
  await expect.poll(() => seen.map((s) => s.path)).toEqual(['Home/getUsers']);
  // The answer to the left swipe is empty as well, so the empty state stays.
  await expect(empty).toBeVisible();

  // a new member arrives; a tap on the empty state finds them
  await dev(request, 'members', { count: 1 });
  // The empty state is itself a button, and tapping it loads the deck again without leaving the
  // tab.
  await empty.click();
  await expect(card(page)).toHaveCount(1);
  await expect(empty).toHaveCount(0);
  await expect(deck(page).getByRole('button', { name: 'Like' })).toBeVisible();
});

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { requestTime } from './helpers';

// Steps shared by the discovery journeys: signed API calls as the signed-in member, and the grid's replies.

const settings = parseEnv(readFileSync(new URL('../config/dev.env', import.meta.url), 'utf8'));
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export type Member = Record<string, unknown> & { user_id: string; user_username: string };

/** Calls the API as the member signed in on `page`, the way the app signs its requests. */
export async function api(
  page: Page,
  request: APIRequestContext,
  path: string,
  fields: Record<string, string> = {},
) {
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? 'null'));
  const userId = String(record?.user_id ?? '0');
  const token = String(record?.user_token ?? '');
  const time = requestTime();
  const sep = settings.VITE_SIGN_SEPARATOR ?? '';
  const value = md5(userId + sep + token + sep + time);
  const reqKey = md5((settings.VITE_APP_ID ?? '') + sep + (settings.VITE_APP_KEY ?? '') + sep + time);
  const r = await request.get(`/api/${path}`, {
    params: { ...fields, user_id: userId, value, time, reqKey },
    headers: { reqKey, reqDate: time, reqToken: value, user_id: userId, value },
  });
  expect(r.ok()).toBeTruthy();
  return (await r.json()) as { status: unknown; msg: unknown; [k: string]: unknown };
}

/** The grid's first page as the server sent it, caught while the app asks for it. */
export function firstGridPage(page: Page): Promise<Member[]> {
  return page
    .waitForResponse(
      (r) => r.url().includes('/api/Home/getUsers') && new URL(r.url()).searchParams.get('page') === '1',
    )
    .then(async (r) => ((await r.json()) as { msg: Member[] }).msg);
}

export function grid(page: Page) {
  return page.locator('[data-frame=main1_win]');
}

/** Scrolls the grid to its end, as a finger would. */
export async function scrollGridToEnd(page: Page): Promise<void> {
  await grid(page)
    .locator('.scroll-page')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Scrolls the grid up a little, so that the next scroll to the end counts again. */
export async function scrollGridUp(page: Page): Promise<void> {
  await grid(page)
    .locator('.scroll-page')
    .evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }));
}

export function shorten(name: string): string {
  const chars = [...name];
  return chars.length > 8 ? `${chars.slice(0, 5).join('')}...` : name;
}

/**
 * After the grid's first load the verification reminder (1 s) and this month's chat-up popup (2 s) come up
 * over the whole screen for the demo member; both are closed here, the upper one (chat-up) first: the
 * one beneath stays out of reach until then.
 */
export async function closeStartPopups(page: Page): Promise<void> {
  const reminder = page.locator('[data-frame=z_tankuang]');
  const chatUp = page.locator('[data-frame=sendchat_frm1]');
  // one at a time, whichever comes first; the other follows once it is closed
  for (let i = 0; i < 2; i++) {
    await expect(reminder.or(chatUp)).toHaveCount(1);
    const open = (await reminder.count()) ? reminder : chatUp;
    await open.getByRole('button', { name: 'Close' }).first().tap();
    await expect(open).toHaveCount(0);
  }
}

/** A finger dragging the grid by `dy` points (positive: the cards move up), held still before it lifts. */
export async function dragGrid(page: Page, dy: number): Promise<void> {
  const box = (await grid(page).locator('.scroll-page').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * (dy > 0 ? 0.8 : 0.2);
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y - (dy * i) / 10) });
  // no fling: the finger rests before it lifts
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y - dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(50);
}

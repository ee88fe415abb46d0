import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD, requestTime } from './helpers';

// Steps shared by the feed journeys: another member acting through the API, touch gestures the
// Playwright touchscreen lacks (hold, swipe), and screenshots for looking at the screens.

const settings = parseEnv(readFileSync(new URL('../config/dev.env', import.meta.url), 'utf8'));
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export interface Who {
  user_id: string;
  user_token: string;
}

type Reply = { status: unknown; msg: unknown; [k: string]: unknown };

function signed(who: Who | null): Record<string, string> {
  const time = requestTime();
  const sep = settings.VITE_SIGN_SEPARATOR ?? '';
  const userId = who ? who.user_id : '0';
  return {
    user_id: userId,
    time,
    value: md5(userId + sep + (who?.user_token ?? '') + sep + time),
    reqKey: md5((settings.VITE_APP_ID ?? '') + sep + (settings.VITE_APP_KEY ?? '') + sep + time),
  };
}

/** A signed API call as a member (or signed out), the way the app makes it. */
export async function apiAs(
  request: APIRequestContext,
  who: Who | null,
  path: string,
  fields: Record<string, string> = {},
): Promise<Reply> {
  const r = await request.post(`/api/${path}`, { form: { ...fields, ...signed(who) } });
  expect(r.ok()).toBeTruthy();
  return (await r.json()) as Reply;
}

/** Signs a member in through the API, for acting beside the member on screen. */
export async function memberApi(request: APIRequestContext, email: string): Promise<Who> {
  const r = await apiAs(request, null, 'Login/login', {
    email,
    password: PASSWORD,
    lat: '',
    lon: '',
    ip: '',
  });
  expect(r.status).toBe(200);
  return r.msg as Who;
}

/** The member signed in on the page, for API calls as that member. */
export async function pageMember(page: Page): Promise<Who> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? 'null'));
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger resting on the element for `ms`, then lifted. */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const at = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A horizontal swipe across the element by `dx` points. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const at = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x + (dx * i) / 8, y: at.y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots/feed', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/feed/${name}.png` });
}

export function feedFrame(page: Page): Locator {
  return page.locator('[data-frame=main4_win]');
}

/** Photos uploaded as the member, the way the app uploads them, for posts made through the API. */
export async function uploadedPhotos(request: APIRequestContext, who: Who, count: number): Promise<string[]> {
  const token = (await apiAs(request, who, 'Base/getQiniuToken')).data as string;
  const out: string[] = [];
  for (let n = 1; n <= count; n++) {
    const key = `${who.user_id}/${Date.now()}-e2e${n}.jpg`;
    const buffer = readFileSync(new URL(`./fixtures/feed-${((n - 1) % 7) + 1}.jpg`, import.meta.url));
    const r = await request.post('/upload', {
      multipart: { token, key, file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer } },
    });
    expect(r.status(), await r.text()).toBe(200);
    out.push(`${settings.VITE_IMAGE_BASE ?? '/img/'}${key}`);
  }
  return out;
}

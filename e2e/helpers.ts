import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';

// Shared steps of the journeys. The devserver runs in development mode with in-memory data.

export const DEMO = 'demo@pelora.app';
export const DEMO2 = 'demo2@pelora.app';
export const INCOMPLETE = 'incomplete@pelora.app';
export const PASSWORD = 'pelora123';

export async function dev(request: APIRequestContext, path: string, body: Record<string, unknown> = {}) {
  const r = await request.post(`/dev/${path}`, { data: body });
  expect(r.ok(), `/dev/${path} answered ${r.status()}`).toBeTruthy();
  return r.json().catch(() => ({}));
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  await dev(request, 'reset');
  // a policy violation reported from now on names this journey
  await dev(request, 'csp/journey', { name: test.info().titlePath.slice(1).join(' › ') });
}

/** Taps a field, empties it and types the text key by key, as a member does. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  await field.pressSequentially(text);
}

/** Signs in through the welcome and sign-in screens and waits for the tab container. */
export async function signIn(page: Page, email = DEMO, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).tap();
  await typeInto(page.getByPlaceholder('Email'), email);
  await typeInto(page.getByPlaceholder('Password'), password);
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
}

/**
 * Signs out from the open settings screen through its question; `forget` ticks the choice to remove
 * the member's chats and photos from the device. Waits for the welcome screen.
 */
export async function signOut(page: Page, forget = false): Promise<void> {
  await page
    .locator('[data-window=settings_win] .acc-actions')
    .getByRole('button', { name: 'Sign out' })
    .tap();
  const question = page.getByRole('dialog', { name: 'Sign out' });
  if (forget) {
    await question
      .getByRole('checkbox', { name: "Also remove this member's chats and photos from this device" })
      .tap();
  }
  await question.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
}

/** Waits until the app's service worker controls the page (photos then pass through it). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** A second member on a second device: a fresh browser context with the same phone settings. */
export async function newDevice(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5072, longitude: -0.1276 },
  });
  return { context, page: await context.newPage() };
}

/** What the client last sent to a path (the devserver keeps it for tests). */
export async function lastRequest(
  request: APIRequestContext,
  path: string,
): Promise<{ method: string; fields: Record<string, string> }> {
  const r = await request.post('/dev/last', { data: { path } });
  return r.json();
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.toast', { hasText: text });
}

/**
 * Accessibility check of what the page shows now (axe-core): serious and critical findings fail the
 * journey. Call it on every screen a journey opens, once the screen has settled. `exclude` takes CSS
 * selectors of parts that are not this screen's (rarely needed).
 */
export async function checkA11y(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  // Finite transitions (slide-ins, fades) would make colours read half-way; endless ones (spinners) are left.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {});
  let builder = new AxeBuilder({ page }).options({
    // off by default in axe; catches a name that does not contain the visible text ("Evang..." read as "Alex")
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
          .join('\n'),
    );
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
}

let lastRequestTime = 0;
/**
 * The app signs with its clock's own milliseconds. A journey acting beside it as the same member (the
 * same token) signs half a minute back, well inside the devserver's window, so that the two never send
 * one signature in the same millisecond: the devserver takes each only once and refuses the second.
 */
const BEHIND_THE_APP_MS = 30_000;

/** A request time no earlier signature of this run used, and none the app on the page uses. */
export function requestTime(): string {
  lastRequestTime = Math.max(Date.now() - BEHIND_THE_APP_MS, lastRequestTime + 1);
  return String(lastRequestTime);
}

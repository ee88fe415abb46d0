import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { typeInto } from './helpers';

// Shared steps of the joining journeys: sign-up screens, wheels moved by touch, screenshots.

export const win = (page: Page, name: string) => page.locator(`[data-window=${name}]`);

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots/joining', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/joining/${name}.png` });
}

/** A finger dragged over a wheel by `rows` rows: up (positive) shows later rows. The browser scrolls natively. */
export async function flickWheel(page: Page, wheel: Locator, rows: number, rowHeight = 44): Promise<void> {
  const box = await wheel.boundingBox();
  if (!box) throw new Error('wheel not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    const at = y - (rows * rowHeight * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    await page.waitForTimeout(16);
  }
  // held still a moment before lifting, so that no fling carries the wheel further
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The row a wheel shows as chosen. */
export function chosenRow(wheel: Locator): Locator {
  return wheel.locator('[role=option][aria-selected=true]');
}

/** Whatever start-up popups the tab container shows a new member (verification invite, chat-up). */
export async function closeAnyStartPopups(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  for (let i = 0; i < 3; i++) {
    const chatUp = page.getByRole('dialog', { name: 'Send Message' });
    const reminder = page.locator('[data-frame=z_tankuang]');
    await page.waitForTimeout(600);
    if (await chatUp.isVisible()) await chatUp.getByRole('button', { name: 'Close' }).tap();
    else if (await reminder.isVisible()) await reminder.getByRole('button', { name: 'Close' }).tap();
    else break;
  }
}

/** Step 1 typed key by key; the caller taps "Done". */
export async function fillStepOne(
  page: Page,
  email: string,
  password: string,
  nickname: string,
): Promise<void> {
  const step = win(page, 'register_win');
  await typeInto(step.getByPlaceholder('Email'), email);
  await typeInto(step.getByPlaceholder('Password'), password);
  await typeInto(step.getByPlaceholder('Nickname'), nickname);
}

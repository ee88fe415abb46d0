/*
 * Drives a press-and-hold recorder through the real page with mouse events and checks what both
 * members' chats show afterwards. Each test relays a first message so there is a conversation to
 * open, switches the input bar to voice mode, and then holds the record button. One test lets go
 * on the button and follows the message to the partner's side, where it is played; the other
 * slides away before letting go and expects no bubble on either side. The server is reset before
 * each test, so bubble counts start from zero.
 */
import { expect, type Page } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import { chat, openConversation, relay, test } from './messaging-helpers';

// Voice messages with Chromium's fake microphone: hold the record button, speak, release.

const voices = (page: Page) => chat(page).locator('.bubble-voice');

async function voiceMode(page: Page) {
  await chat(page).getByRole('button', { name: 'Record a voice message' }).tap();
  const button = chat(page).getByRole('button', { name: 'Hold to talk' });
  await expect(button).toBeVisible();
  return button;
}

/** Presses the record button, holds it for `ms` (moving off it by `slideOut` px first) and lets go. */
async function hold(page: Page, ms: number, slideOut = 0) {
  // Found by class, not by name, because the button's text changes while it is held and a locator
  // on "Hold to talk" would stop matching.
  const button = chat(page).locator('.chat-record');
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The hold time starts only after both recording signs have shown, so the button is really down
  // somewhat longer than `ms`.
  await expect(button).toHaveText('Release to send');
  await expect(page.getByRole('status').filter({ hasText: 'Recording' })).toBeVisible();
  await page.waitForTimeout(ms);
  if (slideOut) {
    // Five steps give the page a series of moves, as a finger would: for 160 px the pointer goes
    // 32, 64, 96, 128 and then 160 px above the button's centre.
    for (let i = 1; i <= 5; i++) await page.mouse.move(x, y - (slideOut * i) / 5);
    await expect(page.getByRole('status').filter({ hasText: 'Slide up to cancel sending' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Cancel sending');
    await checkA11y(page, 'chat while a recording is being cancelled');
  }
  await page.mouse.up();
  await expect(button).toHaveText('Hold to talk');
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a voice message of about 2 s is recorded, sent, and played on the other side', async ({
  page: a,
  b,
  request,
}) => {
  await relay(request, DEMO2, DEMO, 'Say something!');
  await openConversation(a, 'Noah Demo');
  await voiceMode(a);
  await checkA11y(a, 'chat in voice mode');

  await hold(a, 2100);
  await expect(voices(a)).toHaveCount(1);
  await expect(voices(a)).toHaveAccessibleName('Voice message, 2 seconds');
  await expect(voices(a)).toContainText("2''");
  await expect(chat(a).locator('.msg-out .msg-sending')).toHaveCount(0);
  await expect(chat(a).locator('.msg-failed')).toHaveCount(0);

  await openConversation(b, 'Ava Demo');
  const received = voices(b);
  await expect(received).toHaveCount(1);
  await expect(received).toHaveAccessibleName('Voice message, 2 seconds');
  // the strip is 2 x 2 + 25 px, the speaker first on the partner's side
  await expect(received.locator('.voice-track')).toHaveCSS('width', '29px');
  await checkA11y(b, 'chat with a received voice message');
  await received.tap();
  await expect(received).toHaveAttribute('aria-pressed', 'true');
  // it plays to the end, then the animation stops
  await expect(received).toHaveAttribute('aria-pressed', 'false', { timeout: 6_000 });
});

test('a release after sliding out of the button sends nothing', async ({ page: a, b, request }) => {
  await relay(request, DEMO2, DEMO, 'Hi');
  await relay(request, DEMO, DEMO2, 'Hi there');
  await openConversation(a, 'Noah Demo');
  await openConversation(b, 'Ava Demo');
  await voiceMode(a);
  await hold(a, 1200, 160);
  await expect(a.getByRole('status').filter({ hasText: 'Cancel sending' })).toHaveCount(0);
  // A count of zero passes the moment it is true, so this pause gives a wrongly sent message time
  // to appear before the checks.
  await a.waitForTimeout(1000);
  await expect(voices(a)).toHaveCount(0);
  await expect(voices(b)).toHaveCount(0);
});

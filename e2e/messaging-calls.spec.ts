/*
 * Plays a call through from both ends and compares what each side is told with the line left in
 * its chat. The tests share one path: both members open their chats, A rings B, and then the call
 * is accepted, declined, left unanswered, or fails because B has gone. Call state is read from the
 * status text on the call screen; the result is read from the last bubble once that screen has
 * closed. For an accepted call, pixels of the received video are sampled too, since a visible
 * video element alone proves no picture.
 */
import { expect, type Page } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer } from './helpers';
import { bubbles, chat, notice, openConversation, relay, test } from './messaging-helpers';

// Video calls between two devices with the browser's fake camera and microphone, through the
// journeys' own TURN relay on 127.0.0.1 (the test build sends every packet through it). A is the
// demo member (Ava Demo), B the second one (Noah Demo); each has the chat with the other open.

const SHOTS = '/tmp/shots/calls';
const callScreen = (page: Page) => page.locator('[data-window=call_win]');
const status = (page: Page) => callScreen(page).getByRole('status');

/**
 * Each relayed message gives its receiver a conversation to open. A's own relayed "Sure, call me"
 * does not become the last bubble in A's chat, which the offline test relies on when it expects
 * "Shall we talk?" there.
 */
async function bothInChat(a: Page, b: Page, request: Parameters<typeof relay>[0]) {
  await relay(request, DEMO2, DEMO, 'Shall we talk?');
  await relay(request, DEMO, DEMO2, 'Sure, call me');
  await openConversation(a, 'Noah Demo');
  await openConversation(b, 'Ava Demo');
}

/**
 * Returns only when both screens show the ringing state, so callers can act on B's buttons at
 * once.
 */
async function ring(a: Page, b: Page): Promise<void> {
  await chat(a).getByRole('button', { name: 'Video call' }).tap();
  await expect(status(a)).toHaveText('Calling…');
  await expect(status(b)).toHaveText('Ava Demo is calling you');
}

/** Waits for the video element to show a decoded frame, then reads its pixels through a canvas. */
async function decodedFrame(page: Page, label: string): Promise<{ width: number; spread: number }> {
  const video = callScreen(page).getByLabel(label);
  await expect(video).toBeVisible();
  return video.evaluate(
    (el) =>
      new Promise<{ width: number; spread: number }>((resolve) => {
        const v = el as HTMLVideoElement;
        // The callback runs when a frame has been handed over for display; drawing earlier could
        // copy an empty picture and read a zero width.
        v.requestVideoFrameCallback(() => {
          const c = document.createElement('canvas');
          c.width = v.videoWidth;
          c.height = v.videoHeight;
          const g = c.getContext('2d')!;
          g.drawImage(v, 0, 0);
          const px = g.getImageData(0, 0, c.width, c.height).data;
          let min = 255;
          let max = 0;
          // Each pixel takes four bytes (red, green, blue, alpha), so a step of 4 * 97 reads every
          // 97th pixel and stays on its red byte. A 640 x 480 frame has 307,200 pixels and gives
          // 3,168 samples.
          for (let i = 0; i < px.length; i += 4 * 97) {
            const lum = (px[i]! + px[i + 1]! + px[i + 2]!) / 3;
            min = Math.min(min, lum);
            max = Math.max(max, lum);
          }
          // The spread is the gap between the brightest and darkest sample: a flat picture gives 0
          // whatever its colour, while samples of 30 and 200 give 170.
          resolve({ width: v.videoWidth, spread: max - min });
        });
      }),
  );
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('A calls B, B accepts, both see the other’s video, A hangs up: the call’s line in both chats', async ({
  page: a,
  b,
  request,
}) => {
  await bothInChat(a, b, request);
  await checkA11y(a, 'chat with the call button');

  await ring(a, b);
  await checkA11y(a, 'call, calling');
  await checkA11y(b, 'call, ringing');
  await a.screenshot({ path: `${SHOTS}/calling.png` });
  await b.screenshot({ path: `${SHOTS}/ringing.png` });

  await callScreen(b).getByRole('button', { name: 'Accept' }).tap();
  // The status turns into a running clock once the call is live. The longer timeout covers the
  // connection being set up. The pattern accepts only 0:00 to 0:59, so the live part of this test
  // has to stay under a minute.
  await expect(status(a)).toHaveText(/^0:\d\d$/, { timeout: 20_000 });
  await expect(status(b)).toHaveText(/^0:\d\d$/);

  // each side decodes the other's camera: a real picture, not an empty or flat one
  for (const [page, other] of [
    [a, 'Noah Demo'],
    [b, 'Ava Demo'],
  ] as const) {
    const frame = await decodedFrame(page, `${other}’s video`);
    expect(frame.width).toBeGreaterThan(0);
    // Above 20 of a possible 255 rules out a black or single-coloured frame without depending on
    // what the fake camera draws.
    expect(frame.spread).toBeGreaterThan(20);
  }
  await checkA11y(a, 'call, live');

  const mute = callScreen(a).getByRole('button', { name: 'Mute' });
  await mute.tap();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  const camera = callScreen(a).getByRole('button', { name: 'Camera off' });
  await camera.tap();
  await expect(camera).toHaveAttribute('aria-pressed', 'true');
  await camera.tap();
  await a.screenshot({ path: `${SHOTS}/live-a.png` });
  await b.screenshot({ path: `${SHOTS}/live-b.png` });

  await callScreen(a).getByRole('button', { name: 'Hang up' }).tap();
  await expect(status(a)).toHaveText('Call ended');
  await expect(status(b)).toHaveText('Call ended');
  // Nobody closes the call screen here: it has to go by itself after showing "Call ended".
  await expect(callScreen(a)).toHaveCount(0, { timeout: 6_000 });
  await expect(callScreen(b)).toHaveCount(0, { timeout: 6_000 });
  await expect(bubbles(a).last()).toHaveText(/^Video call, 0:\d\d$/);
  await expect(bubbles(b).last()).toHaveText(/^Video call, 0:\d\d$/);
  // The line belongs to the caller, so it stands on A's own side and on the incoming side for B.
  await expect(chat(a).locator('.msg').last()).not.toHaveClass(/msg-in/);
  await expect(chat(b).locator('.msg-in').last()).toContainText('Video call');
  await a.screenshot({ path: `${SHOTS}/chat-line.png` });
});

test('B declines: A is told so, and both chats show the missed call', async ({ page: a, b, request }) => {
  await bothInChat(a, b, request);
  await ring(a, b);
  await callScreen(b).getByRole('button', { name: 'Decline' }).tap();
  await expect(status(a)).toHaveText('Noah Demo declined the call.');
  await checkA11y(a, 'call, declined');
  await a.screenshot({ path: `${SHOTS}/declined.png` });
  await expect(bubbles(a).last()).toHaveText('Missed video call', { timeout: 6_000 });
  await expect(bubbles(b).last()).toHaveText('Missed video call');
});

test('nobody answers: the call stops ringing on both sides and both chats show the missed call', async ({
  page: a,
  b,
  request,
}) => {
  await bothInChat(a, b, request);
  await ring(a, b);
  // the test build rings for 10 s instead of 30
  await expect(status(a)).toHaveText('Noah Demo did not answer.', { timeout: 15_000 });
  await expect(status(b)).toHaveText('Call ended');
  await expect(bubbles(a).last()).toHaveText('Missed video call', { timeout: 6_000 });
  await expect(bubbles(b).last()).toHaveText('Missed video call');
});

test('a callee who is offline: the caller is told plainly, no line is written', async ({
  page: a,
  b,
  request,
}) => {
  await bothInChat(a, b, request);
  // B's device goes away only after both chats are open, so A calls from an ordinary chat and
  // learns of the absence from the call itself.
  await b.context().close();
  await chat(a).getByRole('button', { name: 'Video call' }).tap();
  await expect(status(a)).toHaveText('Noah Demo is offline. Try again later.');
  // Waiting for the screen to close first means the chat is checked after the call is over, not
  // while it is still failing.
  await expect(callScreen(a)).toHaveCount(0, { timeout: 6_000 });
  await expect(bubbles(a).last()).toHaveText('Shall we talk?');
  await expect(chat(a).locator('.bubble-call')).toHaveCount(0);
});

test.describe('dark', () => {
  test.use({ colorScheme: 'dark' });
  test('the chat header with the call button and the ringing screen in the dark', async ({
    page: a,
    b,
    request,
  }) => {
    // Set on B's page directly, so its dark scheme does not depend on how the `b` fixture creates
    // its context.
    await b.emulateMedia({ colorScheme: 'dark' });
    await bothInChat(a, b, request);
    await checkA11y(a, 'chat (dark)');
    await ring(a, b);
    await checkA11y(b, 'call, ringing (dark)');
    await b.screenshot({ path: `${SHOTS}/ringing-dark.png` });
    await callScreen(b).getByRole('button', { name: 'Decline' }).tap();
    await expect(bubbles(b).last()).toHaveText('Missed video call', { timeout: 6_000 });
    // the chats once the call screens and the message banners have gone
    for (const page of [a, b]) {
      await expect(callScreen(page)).toHaveCount(0, { timeout: 6_000 });
      await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });
    }
    await checkA11y(b, 'chat with a missed call (dark)');
    await a.screenshot({ path: `${SHOTS}/chat-dark.png` });
    await b.screenshot({ path: `${SHOTS}/missed-dark.png` });
  });
});

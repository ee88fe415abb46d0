import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, resetServer } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

// How a few screens look to a newcomer at phone size: the bell's count stays on screen, the chat's
// field shows in both themes, a chat not begun says how to begin, and sign-up's password field says
// its rule and can be shown as the sign-in screen's can.

const SHOTS = '/tmp/shots/looks';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The deck's first member, whom the demo member has never written to. */
async function openNewChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Like' }).tap();
  await page.locator('[data-frame=main2_win]').getByRole('button', { name: 'Chat' }).first().tap();
  await expect(page.locator('[data-window=chat_win]')).toBeVisible();
}

const chatWin = (page: Page) => page.locator('[data-window=chat_win]');

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('the bell keeps its count inside the screen, also "99+"', async ({ page }) => {
  let counts: Record<string, number> | null = null;
  await page.route('**/api/Auth/getNoticeNums', async (route) => {
    if (!counts) return route.continue();
    await route.fulfill({ json: { status: 200, msg: counts, ...counts } });
  });
  await enter(page, DEMO);
  const bell = page.locator('[data-window=root1] .bell');
  const bubble = bell.locator('.bell-count');
  const inside = async () => {
    const box = await bubble.boundingBox();
    const button = await bell.boundingBox();
    if (!box || !button) throw new Error('no bell bubble');
    // clear of the screen's edge, and on the bell's right half so that the bell stays in sight
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 2);
    expect(box.x).toBeGreaterThanOrEqual(button.x + button.width / 2 - 1);
  };
  await expect(bubble).toHaveText(/^\d\d$/);
  await inside();
  await shot(page, 'bell-count');

  // the hub reads the counts, and the container after it
  counts = { like_you: 100, match: 20, like: 10, comment: 10, pelora: 10 };
  await page.getByRole('button', { name: /^Notices/ }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(bubble).toHaveText('99+');
  await inside();
  await shot(page, 'bell-99');
  await checkA11y(page, 'meet with a bell count');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a chat not begun says how to begin, and its field shows (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await enter(page, DEMO);
    await openNewChat(page);
    const name = (await chatWin(page).getByRole('heading').textContent())?.trim() ?? '';
    await expect(chatWin(page).getByText(name ? `Say hello to ${name}` : 'Say hello')).toBeVisible();
    await expect(chatWin(page).getByText('A friendly first message is the best way to begin.')).toBeVisible();
    const field = chatWin(page).getByRole('textbox', { name: 'Message' });
    await expect(field).toHaveAttribute('placeholder', 'Message…');
    // the field stands out from its bar, whatever the theme
    const [fieldColour, barColour] = await field.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.closest('.chat-input') ?? document.body).backgroundColor,
    ]);
    expect(fieldColour).not.toBe(barColour);
    expect(fieldColour).not.toBe('rgb(0, 0, 0)');
    // one line of placeholder: the field is no taller than its send button
    const fieldBox = await field.boundingBox();
    const sendBox = await chatWin(page).getByRole('button', { name: 'send', exact: true }).boundingBox();
    expect((fieldBox?.height ?? 99) - (sendBox?.height ?? 0)).toBeLessThanOrEqual(4);
    await shot(page, `new-chat-${scheme}`);
    await checkA11y(page, `new chat (${scheme})`);

    // the first message takes the prompt's place
    await field.tap();
    await field.pressSequentially('Hello there');
    await chatWin(page).getByRole('button', { name: 'send', exact: true }).tap();
    await expect(chatWin(page).locator('.bubble', { hasText: 'Hello there' })).toBeVisible();
    await expect(chatWin(page).locator('.chat-start')).toHaveCount(0);
    await shot(page, `chat-${scheme}`);
  });
}

test('sign-up says the password rule and shows the password with its eye', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).tap();
  const step = page.locator('[data-window=register_win]');
  const password = step.getByPlaceholder('Password');
  await expect(step.getByText('At least 6 characters')).toBeVisible();
  await expect(password).toHaveAccessibleDescription('At least 6 characters');
  await password.tap();
  await password.pressSequentially('secret12');
  await expect(password).toHaveAttribute('type', 'password');
  await shot(page, 'sign-up-password-hidden');

  const eye = step.getByRole('button', { name: 'Show password' });
  await eye.tap();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(step.getByRole('button', { name: 'Hide password' })).toHaveAttribute('aria-pressed', 'true');
  await expect(password).toHaveValue('secret12');
  await shot(page, 'sign-up-password-shown');
  await checkA11y(page, 'sign-up with the password shown');
  await step.getByRole('button', { name: 'Hide password' }).tap();
  await expect(password).toHaveAttribute('type', 'password');
});

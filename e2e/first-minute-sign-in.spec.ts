/*
 * Drives the welcome and sign-in screens as a touch user would, checking the email suggestions,
 * the refusal toasts and the layout of both screens. Every test starts from a reset server, and
 * the sign-in tests then go through openSignIn before they touch the form. The small locator
 * functions look their element up afresh at each use, so they stay usable while the suggestion
 * list comes and goes. Layout is judged by bounding boxes, which overlap compares in pairs.
 * Screenshots are written along the way but compared with nothing.
 */
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, lastRequest, PASSWORD, resetServer, toast } from './helpers';

// A newcomer's first minute on the welcome and sign-in screens, typed key by key and tapped.

const SHOTS = '/tmp/shots/newcomer';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const email = (page: Page) => page.getByRole('combobox', { name: 'Email address' });
const password = (page: Page) => page.getByPlaceholder('Password');
const suggestions = (page: Page) => page.getByRole('listbox', { name: 'Suggested addresses' });
/**
 * Scoped to the form because the button on the welcome screen has the same name, and Playwright
 * refuses to act on a locator that matches two elements.
 */
const logIn = (page: Page) => page.locator('form.login').getByRole('button', { name: 'Log in' });

/**
 * Waits for "Sign up" first, so the tap lands on the welcome screen's button, and returns once the
 * sign-in heading is up. The tap needs a browser context with touch enabled.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await page.getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
}

/**
 * True when the boxes share some area. The comparisons are strict, so boxes that only touch do not
 * count: one ending at y = 150 and another starting at 150 gives 150 < 150, which is false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the demo address typed key by key stays as typed through Password and Log in', async ({
  page,
  request,
}) => {
  await openSignIn(page);
  await checkA11y(page, 'sign-in');
  await email(page).tap();
  await email(page).pressSequentially('demo@');
  // Given an array, toHaveText checks number and order too, so a fourth suggestion would fail
  // here. The keyboard tests below rely on this order.
  await expect(suggestions(page).getByRole('option')).toHaveText([
    '@gmail.com',
    '@outlook.com',
    '@yahoo.com',
  ]);
  // the list has a place of its own above the Password field
  const list = (await suggestions(page).boundingBox())!;
  const field = (await password(page).boundingBox())!;
  expect(list.y + list.height).toBeLessThanOrEqual(field.y);
  await checkA11y(page, 'sign-in with suggestions');
  await page.screenshot({ path: `${SHOTS}/sign-in-suggestions.png` });

  await email(page).pressSequentially('pelora.app');
  // No suggestion fits the full address, so the list has to be gone before Password is tapped.
  // Role locators skip hidden elements, so a count of 0 is met by a removed list as well as a
  // hidden one.
  await expect(suggestions(page)).toHaveCount(0);
  await password(page).tap();
  await expect(password(page)).toBeFocused();
  await expect(email(page)).toHaveValue(DEMO);
  await password(page).pressSequentially(PASSWORD);
  await logIn(page).tap();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  // Read only after the Meet tab is visible, when the login has been answered. This proves that
  // the address was sent as typed, not just displayed that way.
  expect((await lastRequest(request, 'Login/login')).fields.email).toBe(DEMO);
  // The app stores the address as JSON, so the expected string includes the quotation marks.
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(JSON.stringify(DEMO));
});

test('a tap on Password while suggestions show moves there and changes nothing', async ({ page }) => {
  await openSignIn(page);
  await email(page).tap();
  await email(page).pressSequentially('demo@');
  await expect(suggestions(page)).toBeVisible();
  await password(page).tap();
  await expect(password(page)).toBeFocused();
  await expect(suggestions(page)).toHaveCount(0);
  // Leaving the field must not accept a suggestion: the unfinished address stays exactly as typed.
  await expect(email(page)).toHaveValue('demo@');
});

test('a tapped suggestion completes the address and the focus stays in Email', async ({ page }) => {
  await openSignIn(page);
  await email(page).tap();
  await email(page).pressSequentially('anna@g');
  await expect(suggestions(page).getByRole('option')).toHaveText(['@gmail.com']);
  await suggestions(page).getByRole('option', { name: '@gmail.com' }).tap();
  await expect(email(page)).toHaveValue('anna@gmail.com');
  await expect(email(page)).toBeFocused();
  await expect(suggestions(page)).toHaveCount(0);
});

test.describe('keyboard', () => {
  // With "anna@" typed the order is gmail, outlook, yahoo and nothing is highlighted. Two steps
  // down reach outlook, and one step up from none goes to the last, yahoo. Four steps down pass
  // all three and land on gmail again, with no empty stop between last and first.
  for (const [name, keys, value] of [
    ['two steps down and Enter', ['ArrowDown', 'ArrowDown', 'Enter'], 'anna@outlook.com'],
    ['one step up from none', ['ArrowUp', 'Enter'], 'anna@yahoo.com'],
    [
      'round past the last one',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter'],
      'anna@gmail.com',
    ],
  ] as const) {
    test(`${name} picks from the listbox`, async ({ page }) => {
      await openSignIn(page);
      await email(page).tap();
      await page.keyboard.type('anna@');
      for (const key of keys) await page.keyboard.press(key);
      await expect(email(page)).toHaveValue(value);
      await expect(email(page)).toBeFocused();
    });
  }

  test('one Tab reaches Password with the list open; Escape closes it and typing opens it again', async ({
    page,
  }) => {
    await openSignIn(page);
    await email(page).tap();
    await page.keyboard.type('anna@');
    await page.keyboard.press('ArrowDown');
    // Option ids count from 0, so the first ArrowDown highlights the gmail entry. DOM focus stays
    // in the field; only this attribute moves.
    await expect(email(page)).toHaveAttribute('aria-activedescendant', 'login-suggest-0');
    await page.keyboard.press('Escape');
    await expect(suggestions(page)).toHaveCount(0);
    // Deleting and retyping the @ leaves the same text, "anna@", but counts as input, which is
    // what brings the list back after Escape.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('@');
    await expect(suggestions(page)).toBeVisible();
    // A single Tab has to be enough, so the options may not be tab stops, and leaving this way
    // fills nothing in.
    await page.keyboard.press('Tab');
    await expect(password(page)).toBeFocused();
    await expect(email(page)).toHaveValue('anna@');
  });
});

test('refusals show as a toast that leaves the Log in button free', async ({ page }) => {
  await openSignIn(page);
  const cases: [string, string, string][] = [
    ['ab@pelora.app', PASSWORD, 'Email form error'],
    [DEMO, '12345', 'Invalid password'],
    [DEMO, 'wrong-password', 'Wrong email or password'],
  ];
  // The rounds share one page, so both fields are emptied by select-all and Backspace before
  // typing; otherwise the new text would join the old.
  for (const [address, secret, text] of cases) {
    await email(page).tap();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await email(page).pressSequentially(address);
    await password(page).tap();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await password(page).pressSequentially(secret);
    await logIn(page).tap();
    const shown = toast(page, text);
    await expect(shown).toBeVisible();
    const button = (await logIn(page).boundingBox())!;
    // The toast is measured again for each control, in case it is still moving. boundingBox gives
    // null for an element that is not visible, so a toast that vanished too early fails the test
    // here.
    for (const f of [email(page), password(page), logIn(page)])
      expect(overlap((await shown.boundingBox())!, (await f.boundingBox())!), `${text} over a control`).toBe(
        false,
      );
    expect(button.height).toBeGreaterThan(0);
    if (text === 'Wrong email or password') {
      await checkA11y(page, 'sign-in with a refusal');
      await page.screenshot({ path: `${SHOTS}/sign-in-error.png` });
    }
    // The toast has to leave by itself within four seconds, which also gives the next round a
    // screen without it.
    await expect(shown).toHaveCount(0, { timeout: 4000 });
  }
});

test.describe('the welcome screen', () => {
  for (const [name, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`${name}: the picture leaves the name, the tagline and both buttons clear`, async ({ page }) => {
      // Set before loading, so the page is laid out at this size from the start.
      await page.setViewportSize(size);
      await page.goto('/');
      const brand = page.getByRole('heading', { name: 'Pelora' });
      const tagline = page.getByText('Meet open-minded people near you');
      const buttons = [
        page.getByRole('button', { name: 'Sign up' }),
        page.getByRole('button', { name: 'Log in' }),
      ];
      await expect(buttons[1]!).toBeVisible();
      const art = page.locator('.welcome-art');
      // The picture may be hidden at a given size. Then there is no box to compare, and only the
      // check against the screen's edges applies.
      const artBox = (await art.isVisible()) ? await art.boundingBox() : null;
      for (const part of [brand, tagline, ...buttons]) {
        const box = (await part.boundingBox())!;
        expect(box.y, 'inside the screen').toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, 'inside the screen').toBeLessThanOrEqual(size.height);
        if (artBox) expect(overlap(box, artBox), 'under the picture').toBe(false);
      }
      await checkA11y(page, `welcome (${name})`);
      await page.screenshot({ path: `${SHOTS}/welcome-${name}.png` });
    });
  }
});

/*
 * Checks the app's basic paths: signing in, the headers of the tabs, refused and broken logins, a
 * revoked session and the back key. Most tests go through openSignIn and submit, then assert on
 * what the app shows, because submit does not wait for an outcome. Server state is reset before
 * each test, while failing replies are produced in the browser by intercepting the login request.
 * Where local storage is read, a visible screen is awaited first, since that read happens once and
 * is not retried.
 */
import { expect, test } from '@playwright/test';
import { DEMO, dev, INCOMPLETE, PASSWORD, resetServer, signIn, toast } from './helpers';
import { chatUpDone, enter } from './messaging-helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Returns only when the sign-in heading is visible, so submit can follow directly.
 */
async function openSignIn(page: import('@playwright/test').Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
}

/**
 * fill replaces the whole value, so this can be called repeatedly without clearing the fields. It
 * returns after the click; the caller has to wait for the toast or screen it expects.
 */
async function submit(page: import('@playwright/test').Page, email: string, password: string) {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).click();
}

test('welcome, sign-in and the five-tab main screen with its headers', async ({ page }) => {
  // the popups of a start (the monthly chat-up, the verification reminder) are put away first: they
  // come up seconds after the grid, which on a slow machine is in the middle of the tour of the tabs
  await chatUpDone(page.context());
  await enter(page, DEMO);
  // Limited to the root window, so a header in another window cannot satisfy these checks.
  const header = page.locator('[data-window=root1] header');
  await expect(header.getByRole('heading', { name: 'Meet' })).toBeVisible();
  // a tab's name is its label, followed by its badge's number when it shows one
  for (const name of ['Meet', 'Like', 'Message', 'Feed', 'Me'])
    await expect(page.getByRole('tab', { name: new RegExp(`^${name}(, \\d+\\+?)?$`) })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Filter' })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Notices' })).toBeVisible();
  // the seed has unread notices for the demo member: Meet badge and bell show them
  await expect(page.getByTestId('badge-0')).toBeVisible();

  await page.getByRole('tab', { name: 'Like' }).click();
  await expect(header.getByRole('heading', { name: 'Like' })).toBeVisible();
  // Filter and Notices were visible on Meet a moment ago; this shows that the header changes with
  // the tab and does not keep the earlier buttons.
  await expect(header.getByRole('button', { name: 'Filter' })).toHaveCount(0);
  await expect(header.getByRole('button', { name: 'Notices' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Message' }).click();
  await expect(header.getByRole('heading', { name: 'Message' })).toBeVisible();

  await page.getByRole('tab', { name: 'Feed' }).click();
  // On this tab the header has a pair of toggle buttons in which Feed starts pressed. Names match
  // by substring unless exact is set.
  await expect(header.getByRole('button', { name: 'Feed', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await header.getByRole('button', { name: 'Matches' }).click();
  await expect(header.getByRole('button', { name: 'Matches' })).toHaveAttribute('aria-pressed', 'true');
  await expect(header.getByRole('button', { name: 'New post' })).toBeVisible();

  // the My page covers the header
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  // The header must be absent here, which is why returning to Meet below checks that it is drawn
  // again.
  await expect(page.locator('[data-window=root1] header')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Meet' }).click();
  await expect(
    page.locator('[data-window=root1] header').getByRole('heading', { name: 'Meet' }),
  ).toBeVisible();

  // reloading while signed in returns to the tab container
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
  // Comes after the wait for the Meet tab; asked earlier, it could pass on a page that had not
  // drawn anything yet.
  await expect(page.getByRole('button', { name: 'Sign up' })).toHaveCount(0);
});

test('refused sign-ins are told plainly', async ({ page }) => {
  await openSignIn(page);
  // Three refusals on one open form, each with its own text. The toast locator filters by text, so
  // an earlier toast still on screen cannot be taken for the next.
  await submit(page, 'ab@pelora.app', PASSWORD);
  await expect(toast(page, 'Email form error')).toBeVisible();
  await submit(page, DEMO, '12345');
  await expect(toast(page, 'Invalid password')).toBeVisible();
  await submit(page, DEMO, 'wrong-password');
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  // A refusal also has to remove the loading mask and keep the address, so that the member can
  // correct the password and try again.
  await expect(page.locator('.loading-mask')).toHaveCount(0);
  await expect(page.getByPlaceholder('Email')).toHaveValue(DEMO);
});

test('a member whose profile is incomplete goes on to registration step 2', async ({ page }) => {
  await openSignIn(page);
  await submit(page, INCOMPLETE, PASSWORD);
  await expect(page.locator('[data-window=register_win2]')).toBeVisible();
  // getItem gives null for a key that was never set. The password was accepted, yet no member may
  // be stored while registration is unfinished.
  expect(await page.evaluate(() => localStorage.getItem('allUser'))).toBeNull();
});

test('a revoked sign-in ends with the alert and the welcome screen; the address stays filled in', async ({
  page,
  request,
}) => {
  await signIn(page);
  // no request of the first screen may still be on its way when the token goes
  await page.waitForLoadState('networkidle');
  // The app is closed while the token goes (an open page would meet the refusal by itself at its next
  // request, the chat-up's for one); the next start meets it.
  await page.goto('about:blank');
  // The stored sign-in stays in the browser while the server stops accepting it, so the next start
  // begins as signed in and is then refused.
  await dev(request, 'revoke', { email: DEMO });
  await page.goto('/');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Unuausally account activity');
  await expect(alert.locator('.alert-msg')).not.toBeEmpty();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  // The refused member must be gone from storage, or the next start would try the same sign-in
  // again. The address is kept apart from it, as the last line shows.
  expect(await page.evaluate(() => localStorage.getItem('allUser'))).toBeNull();
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByPlaceholder('Email')).toHaveValue(DEMO);
});

test.describe('bad replies', () => {
  // The first case gets an answer with an HTML body; the other two pass their action to abort as
  // the network error code. All three must end in the same toast.
  for (const [name, action] of [
    ['a reply that is not JSON', 'html'],
    ['a time-out', 'timedout'],
    ['a dropped connection', 'connectionreset'],
  ] as const) {
    test(`${name}: loading closed and the network toast`, async ({ page }) => {
      // Registered before the page opens, so the login is caught in the browser and does not reach
      // the server.
      await page.route('**/api/Login/login', (route) =>
        action === 'html'
          ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
          : route.abort(action),
      );
      await openSignIn(page);
      await submit(page, DEMO, PASSWORD);
      await expect(toast(page, 'Please check the network settings')).toBeVisible();
      await expect(page.locator('.loading-mask')).toHaveCount(0);
      // The password survives a network failure, so a retry needs no retyping.
      await expect(page.getByPlaceholder('Password')).toHaveValue(PASSWORD);
    });
  }

  test('a hostile server message is shown as text and runs nothing', async ({ page }) => {
    const hostile = '<img src=x onerror=alert(1)>';
    let dialogs = 0;
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // one would block the page. Hence it is counted and dismissed.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await page.route('**/api/Login/login', (route) => route.fulfill({ json: { status: 400, msg: hostile } }));
    await openSignIn(page);
    await submit(page, DEMO, PASSWORD);
    // The full markup has to appear as visible text. Had it been parsed as HTML, there would be an
    // img element and no such text.
    await expect(toast(page, hostile)).toHaveText(hostile);
    await expect(page.locator('.toast img')).toHaveCount(0);
    expect(dialogs).toBe(0);
  });
});

test('the back key: Escape closes the sign-in screen, the welcome screen asks before leaving', async ({
  page,
}) => {
  await openSignIn(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  // The wait for "Sign up" above matters: pressed too soon, this second Escape could still meet
  // the sign-in screen. On the welcome screen it brings only the prompt.
  await page.keyboard.press('Escape');
  await expect(toast(page, 'Press again to exit')).toBeVisible();
});

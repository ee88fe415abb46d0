/*
 * These tests follow a signed-out member through the reset screen, from asking for a code to
 * signing in with the new password, and through the contact form reached from there. Codes and
 * sent messages are read back through the server's /dev routes, so no real mailbox is needed. The
 * first test is one long sequence in which each step builds on the state left by the one before:
 * the running wait, the used-up code and the passwords already typed. Each test resets the server
 * itself before it opens the screen.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, resetServer, toast, typeInto } from './helpers';

// A member who forgot the password asks for a code, reads it in the mail, and sets a new password.

const NEW_PASSWORD = 'fresh-pass-7';

/**
 * Takes the first run of exactly six digits that stands alone in the mail: "Your code is 042317."
 * gives "042317", while a seven-digit number is passed over. The code stays a string so that
 * leading zeros survive. If none is found, the failure message shows the mail's text.
 */
async function lastCode(request: APIRequestContext, email: string): Promise<string> {
  const r = await request.get('/dev/mail/last', { params: { email } });
  expect(r.ok()).toBeTruthy();
  const { mail } = (await r.json()) as { mail: { text: string; subject: string } };
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  expect(code, mail.text).toBeTruthy();
  return code as string;
}

/**
 * Counts the lines of the mail list that are exactly "To: " and the address. The same address
 * inside a longer line does not count.
 */
async function mailsTo(request: APIRequestContext, email: string): Promise<number> {
  const page = await (await request.get('/dev/mail')).text();
  return page.split('\n').filter((line) => line === `To: ${email}`).length;
}

async function openReset(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).tap();
  await page.getByRole('button', { name: 'Forgot password?' }).tap();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
}

/**
 * Fills in the code only and leaves the password fields as they are, so the caller sets those
 * first. It does not wait for an outcome either; the caller checks the toast.
 */
async function tryReset(page: Page, code: string) {
  await typeInto(page.getByLabel('Verify Code:'), code);
  await page.getByRole('button', { name: 'Done' }).tap();
}

test('a forgotten password is reset with the mailed code', async ({ page, request }) => {
  await resetServer(request);
  // the page's clock runs on its own, so that the minute's wait can be moved past
  await page.clock.install();
  await openReset(page);
  await checkA11y(page, 'password reset');

  await typeInto(page.getByLabel('Email:'), DEMO);
  const getCode = page.locator('.acc-code-btn');
  // Two quick taps: one request, one mail.
  await getCode.tap();
  // With force the tap skips Playwright's wait for the button to be ready, so it really follows
  // the first one at once.
  await getCode.tap({ force: true });
  await expect(toast(page, 'Sent successfully')).toBeVisible();
  // A second may have passed by the time the label is read, so 58 is accepted as well as 59.
  await expect(getCode).toHaveText(/^(59|58)s$/);
  expect(await mailsTo(request, DEMO)).toBe(1);
  // A second request refused by the server would leave the mail count at one too, so the absence
  // of a "wait" message is checked as well.
  await expect(toast(page, /wait/i)).toHaveCount(0);
  const code = await lastCode(request, DEMO);

  // Taps during the wait do nothing.
  await getCode.tap({ force: true });
  await expect(getCode).toHaveText(/^\d+s$/);

  // Each check in turn, before anything is sent.
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Please enter the verification code')).toBeVisible();
  // Five characters, one below the six the field's placeholder asks for. The code is right here,
  // so the password alone causes the refusal.
  await typeInto(page.getByLabel('New password:'), '12345');
  await tryReset(page, code);
  await expect(toast(page, 'Passord input is wrong')).toBeVisible();
  await typeInto(page.getByLabel('New password:'), NEW_PASSWORD);
  await typeInto(page.getByLabel('Confirm Password:'), `${NEW_PASSWORD}x`);
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Confirm password is wrong')).toBeVisible();
  await typeInto(page.getByLabel('Confirm Password:'), NEW_PASSWORD);

  // Five wrong codes use the code up: the right one is refused afterwards.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // The wrong code is the right one plus one, wrapped at a million and padded: 999999 becomes
  // 000000. It therefore has six digits and differs from the right code. Each round waits for the
  // toasts to clear, so that the next one cannot pass on an old message.
  for (let i = 0; i < 5; i++) {
    await tryReset(page, wrong);
    await expect(toast(page, /wrong or has expired|Too many wrong codes/).last()).toBeVisible();
    await expect(toast(page, /./)).toHaveCount(0, { timeout: 4_000 });
  }
  await tryReset(page, code);
  await expect(toast(page, 'Too many wrong codes. Please ask for a new code.')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/account/reset-refused.png' });

  // The wait ends with "Again"; a new code then works.
  // The page moves a minute on, and the server's code with it (the requests stay within the signatures'
  // window of the server's own clock).
  await page.clock.runFor(60_000);
  await request.post('/dev/codes/age', { data: { email: DEMO, ms: 60_000 } });
  await expect(getCode).toHaveText('Again');
  await getCode.tap();
  await expect(toast(page, 'Sent successfully')).toBeVisible();
  const second = await lastCode(request, DEMO);
  // Only the code is typed again. Both password fields still hold NEW_PASSWORD from the earlier
  // checks, and that is what gets saved.
  await tryReset(page, second);
  await expect(toast(page, 'Updated successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();

  // The new password signs in.
  await typeInto(page.getByPlaceholder('Email'), DEMO);
  await typeInto(page.getByPlaceholder('Password'), NEW_PASSWORD);
  // Limited to the login form, since the welcome screen has a "Log in" button of its own.
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).tap();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
});

test('the reset screen at phone size', async ({ page, request }) => {
  await resetServer(request);
  await openReset(page);
  await typeInto(page.getByLabel('Email:'), DEMO);
  await page.locator('.acc-code-btn').tap();
  // The running countdown shows that the request went through, so the screenshot has the waiting
  // state.
  await expect(page.locator('.acc-code-btn')).toHaveText(/^\d+s$/);
  await page.screenshot({ path: '/tmp/shots/account/reset.png' });
});

test('signed out, the contact form of the reset screen sends and comes back', async ({ page, request }) => {
  await resetServer(request);
  await openReset(page);
  await page.getByRole('button', { name: 'contact us' }).tap();
  await expect(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await checkA11y(page, 'contact us, signed out');

  const submit = page.getByRole('button', { name: 'Submit' });
  await typeInto(page.getByRole('textbox', { name: 'Your message' }), 'I no longer get the code mail');
  // The message alone is not enough: signed out, the form also needs an address to answer to. The
  // message stays in its field for the second try.
  await submit.tap();
  await expect(toast(page, 'Email form error')).toBeVisible();
  await typeInto(page.getByRole('textbox', { name: 'Email' }), 'lost.member@example.org');
  await submit.tap();
  await expect(toast(page, 'Sent sucessfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  const mail = (await (
    await request.get('/dev/mail/last', { params: { email: 'support@pelora.app' } })
  ).json()) as {
    mail: { from: string; text: string };
  };
  // The sender is the address typed into the form, since there is no signed-in member to take it
  // from.
  expect(mail.mail).toMatchObject({ from: 'lost.member@example.org', text: 'I no longer get the code mail' });

  // The fields can be seen before anything is typed, in both themes.
  await expect(toast(page, /./)).toHaveCount(0, { timeout: 5_000 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.getByPlaceholder('At least 6 characters')).toBeVisible();
    await checkA11y(page, `password reset, ${scheme}`);
    await page.screenshot({ path: `/tmp/shots/transport/reset-${scheme}.png` });
  }
});

test('a reply that is not the envelope ends the busy state, and Submit sends again', async ({
  page,
  request,
}) => {
  await resetServer(request);
  await openReset(page);
  await page.getByRole('button', { name: 'contact us' }).tap();
  await typeInto(page.getByRole('textbox', { name: 'Your message' }), 'Hello');
  await typeInto(page.getByRole('textbox', { name: 'Email' }), 'someone@example.org');
  const submit = page.getByRole('button', { name: 'Submit' });
  // A proxy in between: first a redirect to a web page, then an empty 502, then the real service.
  const answers = [
    { status: 302, headers: { location: '/' } },
    { status: 502, body: '' },
  ];
  let sent = 0;
  // Each request takes the next prepared answer. Once the list is empty, shift gives undefined and
  // the request goes on to the server: the first gets the 302, the second the 502, the third the
  // real reply.
  await page.route('**/api/My/contact', (route) => {
    sent += 1;
    const next = answers.shift();
    return next ? route.fulfill(next) : route.continue();
  });
  // Both bad answers must give the same message. The first toast may still be up in the second
  // round, hence last(). The progress bar has to be gone before the next tap, and the typed text
  // is kept throughout.
  for (const _ of [1, 2]) {
    await submit.tap();
    await expect(toast(page, 'Please check the network settings').last()).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  }
  await submit.tap();
  await expect(toast(page, 'Sent sucessfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  // Three taps, three requests: a failed one is not repeated on its own.
  expect(sent).toBe(3);
});

/*
 * These tests change a signed-in member's settings and then check that the change holds beyond the
 * screen that made it. Each starts from a reset server, signs in through one helper and works
 * inside windows picked by their data-window name, because labels such as "Email", "Password" and
 * "Back" occur in more than one of them. The proof is taken from reopened windows, request bodies,
 * delivered mail, the member record in localStorage or a new sign-in.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  checkA11y,
  DEMO,
  DEMO2,
  dev,
  PASSWORD,
  resetServer,
  signIn,
  signOut,
  toast,
  typeInto,
} from './helpers';
import { chatUpDone, closeReminder } from './messaging-helpers';

// The member's settings: e-mail, notification switches, the contact form, signing out and disabling.

const NEW_EMAIL = 'ava.new@pelora.app';

/**
 * The defaults sign in the demo member; a test that has changed the password passes the new one.
 * The reminder is closed for DEMO alone, so for another address the helper does not wait for it.
 */
async function enter(page: Page, email = DEMO, password = PASSWORD) {
  await signIn(page, email, password);
  if (email === DEMO) await closeReminder(page);
}

async function openMe(page: Page) {
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
}

/**
 * Goes to the Me tab first, so it can also be called from another tab, as the sign-out test does
 * from Message.
 */
async function openSettings(page: Page) {
  await openMe(page);
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one made before a window closed also finds it when
 * reopened. The name goes into the selector without quotes and must therefore be a plain
 * identifier.
 */
const top = (page: Page, name: string) => page.locator(`[data-window=${name}]`);

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
});

test('the e-mail change shows the new address on reopening; the contact form reaches the service', async ({
  page,
  request,
}) => {
  await enter(page);
  await openSettings(page);
  await checkA11y(page, 'settings');
  await page.screenshot({ path: '/tmp/shots/account/settings.png' });

  await top(page, 'settings_win').getByRole('button', { name: 'Email' }).tap();
  const email = top(page, 'email_win');
  await expect(email.getByRole('heading', { name: 'Email' })).toBeVisible();
  await expect(email.getByLabel('Email', { exact: true })).toHaveValue(DEMO);
  // This reads like an ordinary address, yet the form refuses it as badly formed. The password
  // stays filled in, so only the address is typed again before the second "Done".
  await typeInto(email.getByLabel('New Email'), 'av@pelora.app');
  await typeInto(email.getByLabel('Password'), PASSWORD);
  await email.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Invalid new email format')).toBeVisible();
  await typeInto(email.getByLabel('New Email'), NEW_EMAIL);
  await checkA11y(page, 'e-mail change');
  await page.screenshot({ path: '/tmp/shots/account/email.png' });
  await email.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Updated successfully')).toBeVisible();
  // The window closes by itself after a successful change. It is then opened anew to show that the
  // current address is the new one.
  await expect(email).toHaveCount(0);
  await top(page, 'settings_win').getByRole('button', { name: 'Email' }).tap();
  await expect(top(page, 'email_win').getByLabel('Email', { exact: true })).toHaveValue(NEW_EMAIL);
  // Two windows lie over the Me tab by now, so "Back" is needed once in each before "Contact us"
  // can be tapped.
  await top(page, 'email_win').getByRole('button', { name: 'Back' }).tap();
  await top(page, 'settings_win').getByRole('button', { name: 'Back' }).tap();

  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Contact us' }).tap();
  const contact = top(page, 'contactUs_win');
  await expect(contact.getByRole('heading', { name: 'Contact us' })).toBeVisible();
  await contact.getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Please input description')).toBeVisible();
  await contact.getByRole('textbox').tap();
  // The tags are part of the message: the mail must carry them as typed, neither stripped nor
  // escaped.
  await contact.getByRole('textbox').pressSequentially('Photos load slowly <b>today</b>');
  await checkA11y(page, 'contact us');
  await page.screenshot({ path: '/tmp/shots/account/contact.png' });
  await contact.getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Sent sucessfully')).toBeVisible();
  await expect(contact).toHaveCount(0);
  const mail = await (
    await request.get('/dev/mail/last', { params: { email: 'support@pelora.app' } })
  ).json();
  // The sender has to be the address changed a moment ago, not the one used to sign in.
  expect(mail.mail).toMatchObject({ from: NEW_EMAIL, text: 'Photos load slowly <b>today</b>' });
});

test('a switch toggled twice sends two requests; a refused toggle is put back', async ({ page }) => {
  await enter(page);
  await openSettings(page);
  await top(page, 'settings_win').getByRole('button', { name: 'Notification' }).tap();
  const screen = top(page, 'notifications_win');
  const matches = screen.getByRole('switch', { name: /Matches/ });
  // The switch starts on, so the first tap turns it off and the second turns it on again.
  await expect(matches).toBeChecked();
  await checkA11y(page, 'notification switches');
  await page.screenshot({ path: '/tmp/shots/account/notifications.png' });

  const sent: string[] = [];
  // The listener is added after the screen has opened and records the body of each change from
  // here on. A request without a body counts as an empty string.
  page.on('request', (r) => {
    if (r.url().includes('/api/My/updateSet')) sent.push(r.postData() ?? '');
  });
  // A function, because each wait serves one response only. It is called before the tap, so that a
  // quick answer cannot be missed, and awaited before the next tap, so that the two changes do not
  // overlap.
  const answered = () => page.waitForResponse((r) => r.url().includes('/api/My/updateSet'));
  let reply = answered();
  await matches.tap();
  await reply;
  await expect(matches).not.toBeChecked();
  reply = answered();
  await matches.tap();
  await reply;
  await expect(matches).toBeChecked();
  expect(sent).toHaveLength(2);
  // The bodies are form-encoded, and both must name p_match, the setting behind this switch.
  expect(sent.every((body) => new URLSearchParams(body).get('type') === 'p_match')).toBe(true);

  // The server refuses the next change: the switch goes back and says why.
  await page.route('**/api/My/updateSet', (route) =>
    route.fulfill({ json: { status: 500, msg: 'Settings cannot be changed right now' } }),
  );
  const likes = screen.getByRole('switch', { name: /Liked you/ });
  // The prepared reply arrives as HTTP 200 with status 500 inside its JSON, so the app has to read
  // the refusal from the body.
  await likes.tap();
  await expect(toast(page, 'Settings cannot be changed right now')).toBeVisible();
  await expect(likes).toBeChecked();

  // Reopened, the screen shows what the server holds.
  await page.unroute('**/api/My/updateSet');
  await screen.getByRole('button', { name: 'Back' }).tap();
  await top(page, 'settings_win').getByRole('button', { name: 'Notification' }).tap();
  // The refused change was answered by the route and never reached the server, which still holds
  // "on". "Matches" was turned off and on again, so it is on as well.
  await expect(top(page, 'notifications_win').getByRole('switch', { name: /Liked you/ })).toBeChecked();
  await expect(top(page, 'notifications_win').getByRole('switch', { name: /Matches/ })).toBeChecked();
});

test('sign out leads to the welcome screen and keeps the message history', async ({ page, request }) => {
  await enter(page);
  // The message is sent from the server's side, so the second member needs no browser.
  await dev(request, 'im/send', { from: DEMO2, to: DEMO, text: 'Dinner on Friday?' });
  await page.getByRole('tab', { name: 'Message' }).tap();
  await expect(page.locator('[data-frame=main3_win]').getByText('Dinner on Friday?')).toBeVisible();

  await openSettings(page);
  await signOut(page);
  // allUser holds the signed-in member's record, and signing out must remove it.
  expect(await page.evaluate(() => localStorage.getItem('allUser'))).toBeNull();

  await enter(page);
  await page.getByRole('tab', { name: 'Message' }).tap();
  // The message is not sent again after the first sign-in, and the server is not reset in between,
  // so what shows here is the kept history.
  await expect(page.locator('[data-frame=main3_win]').getByText('Dinner on Friday?')).toBeVisible();
});

test('disabling: "Cancel" keeps everything; "Done" leads to the welcome screen and the address is refused', async ({
  page,
}) => {
  await enter(page);
  await openSettings(page);
  const settings = top(page, 'settings_win');
  await settings.getByRole('button', { name: 'Disable account' }).tap();
  const question = page.getByRole('dialog', { name: 'Are you sure do it?' });
  await expect(question).toBeVisible();
  await checkA11y(page, 'disable account');
  await page.screenshot({ path: '/tmp/shots/account/disable.png' });
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // The record is still stored, so "Cancel" has not signed the member out behind the settings
  // screen.
  expect(await page.evaluate(() => localStorage.getItem('allUser'))).not.toBeNull();

  await settings.getByRole('button', { name: 'Disable account' }).tap();
  // The question is opened a second time, and the same locator finds the new dialog.
  await question.getByRole('button', { name: 'Done' }).tap();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('allUser'))).toBeNull();

  await page.getByRole('button', { name: 'Log in' }).tap();
  await typeInto(page.getByPlaceholder('Email'), DEMO);
  await typeInto(page.getByPlaceholder('Password'), PASSWORD);
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).tap();
  await expect(toast(page, 'This account has been disabled')).toBeVisible();
  // This check would pass at once on a page that is still waiting. The toast before it shows that
  // the sign-in has been answered, so the missing tab does mean a refusal, even with the right
  // password.
  await expect(page.getByRole('tab', { name: 'Meet' })).toHaveCount(0);
});

test('the password change is checked, then the new password signs in', async ({ page }) => {
  await enter(page);
  await openSettings(page);
  await top(page, 'settings_win').getByRole('button', { name: 'Password' }).tap();
  const screen = top(page, 'password_win');
  await expect(screen.getByRole('heading', { name: 'Password' })).toBeVisible();
  // Labels are matched by part of their text, so without exact this would also find "New password"
  // and "Confirm Password".
  await typeInto(screen.getByLabel('Password', { exact: true }), PASSWORD);
  await typeInto(screen.getByLabel('New password'), '12345');
  await screen.getByRole('button', { name: 'Done' }).tap();
  // The five-character password is refused while the confirmation is still empty, so the format is
  // checked before the two are compared.
  await expect(toast(page, 'Invalid new password format')).toBeVisible();
  await typeInto(screen.getByLabel('New password'), 'brand-new-9');
  await typeInto(screen.getByLabel('Confirm Password'), 'brand-new-9');
  await checkA11y(page, 'password change');
  await page.screenshot({ path: '/tmp/shots/account/password.png' });
  await screen.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Updated successfully')).toBeVisible();
  await expect(screen).toHaveCount(0);

  // The password window has closed itself, which leaves the settings window in front for signing
  // out.
  await signOut(page);
  // This sign-in is the final check: it has to succeed with the new password for the helper to go
  // on to the reminder.
  await enter(page, DEMO, 'brand-new-9');
});

test('about me: the text is edited from the own profile and shows there at once', async ({ page }) => {
  await enter(page);
  await openMe(page);
  await page.locator('[data-frame=main5_win]').getByText('My profile', { exact: true }).tap();
  const own = top(page, 'one_win2');
  await own.getByRole('button', { name: 'Edit about me' }).tap();
  const about = top(page, 'aboutMe_win');
  const box = about.getByRole('textbox', { name: 'About me' });
  // Waits for the stored text to arrive, since a late load could otherwise overwrite what is typed
  // next.
  await expect(box).toHaveValue(/Curious, outdoorsy/);
  await typeInto(box, 'Trail runner & amateur baker.');
  await checkA11y(page, 'about me');
  await page.screenshot({ path: '/tmp/shots/account/about-me.png' });
  await about.getByRole('button', { name: 'Submit' }).tap();
  await expect(about).toHaveCount(0);
  // The profile stayed open beneath the editor and was not loaded again by the test, so it must
  // take over the new text in place, with the ampersand shown as typed.
  await expect(own.getByText('Trail runner & amateur baker.')).toBeVisible();
});

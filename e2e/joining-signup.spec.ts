/*
 * Takes a newcomer through sign-up by touch and keyboard, and checks the cases around it: an
 * address already used, a profile left unfinished, a stored record without photos, and the terms
 * and privacy texts. openSignUp ends on step 1 and stepOne on step 2, and the tests go on from the
 * window they leave open. What was sent is read back from the test server with lastRequest, and
 * what the app keeps on the device from the allUser entry of localStorage.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  checkA11y,
  INCOMPLETE,
  lastRequest,
  PASSWORD,
  resetServer,
  signIn,
  signOut,
  toast,
  typeInto,
} from './helpers';
import { chosenRow, closeAnyStartPopups, fillStepOne, flickWheel, shot, win } from './joining-helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const photo = (n: number) => `e2e/fixtures/feed-${n}.jpg`;

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).tap();
  await expect(win(page, 'register_win').getByRole('heading', { name: 'Welcome Sign up' })).toBeVisible();
}

/**
 * The address must be new to the server, or step 2 does not open. The password is fixed here and
 * typed again by the first test when it signs back in. The agreement box is left alone, because it
 * starts ticked.
 */
async function stepOne(page: Page, email: string): Promise<void> {
  await openSignUp(page);
  await fillStepOne(page, email, 'secret12', 'Juno_88');
  await checkA11y(page, 'sign-up step 1');
  await shot(page, '1-step-one');
  await win(page, 'register_win').getByRole('button', { name: 'Done' }).tap();
  await expect(win(page, 'register_win2').getByRole('heading', { name: 'My information' })).toBeVisible();
}

test('a new address signs up through the three steps, lands on the main screen, and signs in again', async ({
  page,
  request,
}) => {
  const email = `juno${Date.now() % 100000}@example.com`;
  await stepOne(page, email);
  const two = win(page, 'register_win2');

  // the device position (London) fills the place
  await expect(two.getByRole('button', { name: /Location London, England, United Kingdom/ })).toBeVisible();
  await two.getByRole('radio', { name: 'Female' }).tap();
  await expect(two.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
  await two.getByRole('button', { name: /^Done$/ }).tap();
  await expect(toast(page, 'Please choose your orientation')).toBeVisible();

  // orientation: the wheel opens on "Bisexual"; a touch flick of one row up chooses "Lesbian"
  await two.getByRole('button', { name: /^Orientation/ }).tap();
  const wheel = page.getByRole('listbox', { name: 'Choice' });
  await expect(chosenRow(wheel)).toHaveText('Bisexual');
  await checkA11y(page, 'orientation wheel');
  await shot(page, '2-orientation-wheel');
  // A negative count moves the finger down and shows earlier rows: ten moves of 3.7 pixels, 37 in
  // all. The height is passed because it differs from the default of 44.
  await flickWheel(page, wheel, -1, 37);
  await expect(chosenRow(wheel)).toHaveText('Lesbian');
  await page.getByRole('button', { name: 'Save' }).tap();
  await expect(two.getByRole('button', { name: /^Orientation Lesbian/ })).toBeVisible();

  // birthday: keyboard on the month wheel, touch on the year wheel
  await two.getByRole('button', { name: /^Birthday/ }).tap();
  const month = page.getByRole('listbox', { name: 'Month' });
  const year = page.getByRole('listbox', { name: 'Year' });
  await expect(chosenRow(year)).toHaveText(String(new Date().getFullYear() - 18));
  await month.focus();
  await month.press('Home');
  await expect(chosenRow(month)).toContainText('January');
  await flickWheel(page, year, 5);
  await expect(chosenRow(year)).toHaveText(String(new Date().getFullYear() - 23));
  await checkA11y(page, 'date wheels');
  await shot(page, '3-date-wheels');
  await page.getByRole('button', { name: 'Save' }).tap();
  // The day wheel is not touched, so it still stands on today's day. January has 31 days, so
  // changing to it cuts no day off.
  const birthday = `January-${new Date().getDate()}-${new Date().getFullYear() - 23}`;
  await expect(two.getByRole('button', { name: `Birthday ${birthday}` })).toBeVisible();
  await checkA11y(page, 'sign-up step 2');
  await shot(page, '4-step-two');

  await two.getByRole('button', { name: /^Done$/ }).tap();
  const three = win(page, 'register_win3');
  await expect(three.getByRole('heading', { name: 'Upload photo' })).toBeVisible();
  const sent = await lastRequest(request, 'Login/registerTwo');
  // Choices travel as codes in text form: here "2" for Female and "3" for Lesbian.
  expect(sent.fields).toMatchObject({ email, user_gender: '2', user_orientation: '3' });
  // A label of January-5-2007 is sent as 2007-01-05, with the year first and two digits each for
  // month and day.
  expect(sent.fields.user_birthday).toMatch(/^\d{4}-01-\d{2}$/);

  // step 3: two photos from the library, the second made the main photo
  await three.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Please upload photos')).toBeVisible();
  await three.getByRole('button', { name: 'Add photos' }).tap();
  // Not awaited yet: listening has to begin before the tap, or the event could pass unseen.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Library' }).tap();
  await (await picker).setFiles([photo(1), photo(2)]);
  await expect(three.locator('.tile-img')).toHaveCount(2);
  await three.getByRole('button', { name: 'Photo 2, set as main photo' }).tap();
  await expect(three.getByRole('button', { name: 'Photo 2, main photo' })).toBeVisible();
  await checkA11y(page, 'sign-up step 3');
  await shot(page, '5-step-three');
  await three.getByRole('button', { name: 'Done' }).tap();
  await closeAnyStartPopups(page);
  // One field holds the photos, joined by commas with the main one first.
  const photos = (await lastRequest(request, 'My/updateInfo')).fields.photos ?? '';
  expect(photos.split(',')).toHaveLength(2);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}'));
  expect(stored.user_admin_photos).toBe(photos);
  // the own picture (chat, profile) is the main photo at once, before the Me tab was ever opened
  expect(stored.user_admin_image).toBe(photos.split(',')[0]);

  // sign out from the settings, then in again with the new account
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.getByRole('button', { name: 'Settings' }).tap();
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Sign up' })).toBeVisible();
  await signIn(page, email, 'secret12');
});

test('the same address a second time is refused with the server message; the nickname drops what its rule forbids', async ({
  page,
}) => {
  await openSignUp(page);
  const one = win(page, 'register_win');
  const nickname = one.getByPlaceholder('Nickname');
  await nickname.tap();
  // The hyphen, the space and the exclamation mark are dropped, while underscore, dot and slash
  // stay, which leaves 12 characters.
  await nickname.pressSequentially('Ava-D a!x_1.2/z');
  await expect(nickname).toHaveValue('AvaDax_1.2/z');
  // With 12 characters in place only three of these eight fit: the field stops at 15.
  await nickname.pressSequentially('abcdefgh');
  await expect(nickname).toHaveValue('AvaDax_1.2/zabc');

  await fillStepOne(page, 'demo@pelora.app', 'secret12', 'Ava2');
  // The box starts ticked, so this tap clears it and the next one, after the refusal, ticks it
  // again.
  await one.getByRole('checkbox').tap();
  await one.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'Please click check-in box')).toBeVisible();
  await one.getByRole('checkbox').tap();
  await one.getByRole('button', { name: 'Done' }).tap();
  await expect(toast(page, 'This email has been registered')).toBeVisible();
  // A count of zero can hold at once, so it means something only after the toast has shown the
  // server's answer.
  await expect(win(page, 'register_win2')).toHaveCount(0);
});

test('an unfinished profile signs in and lands on step 2, whose place comes from the picker', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).tap();
  await typeInto(page.getByPlaceholder('Email'), INCOMPLETE);
  await typeInto(page.getByPlaceholder('Password'), PASSWORD);
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).tap();
  const two = win(page, 'register_win2');
  await expect(two.getByRole('heading', { name: 'My information' })).toBeVisible();

  await two.getByRole('button', { name: /^Location/ }).tap();
  const picker = page.getByRole('dialog', { name: 'Location' });
  // Gibraltar offers no region or city to choose, so one tap closes the picker and the label is
  // the country alone.
  await picker.getByRole('radio', { name: 'Gibraltar' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(two.getByRole('button', { name: 'Location Gibraltar' })).toBeVisible();
});

test('start-up with the photos of the record emptied opens step 3, and "Skip" leads to the main screen', async ({
  page,
}) => {
  await signIn(page);
  await page.evaluate(() => {
    const rec = JSON.parse(localStorage.getItem('allUser') ?? '{}');
    localStorage.setItem('allUser', JSON.stringify({ ...rec, user_admin_photos: '' }));
  });
  // The reload makes the app start from the stored record, with no new sign-in.
  await page.reload();
  const three = win(page, 'register_win3');
  await expect(three.getByRole('heading', { name: 'Upload photo' })).toBeVisible();
  await expect(three.locator('.tile-img')).toHaveCount(0);
  // Skip leads on without a photo, where Done would ask for one.
  await three.getByRole('button', { name: 'Skip' }).tap();
  await expect(page.getByRole('tab', { name: 'Meet' })).toBeVisible();
});

test('terms and privacy show the harmless parts of a hostile formatted text', async ({ page }) => {
  // Each script sets its own number, 1 to 4, so a failing check would tell which one ran.
  const hostile =
    '<h2>Terms of use</h2><p>Be <b>kind</b>.</p><script>window.hacked = 1</script>' +
    '<img src="/nowhere.png" onerror="window.hacked = 2"><p onclick="window.hacked = 3">Tap me</p>' +
    '<a href="javascript:window.hacked = 4">Bad link</a> <a href="https://pelora.app/terms">Good link</a>' +
    '<iframe src="/"></iframe>';
  // Set before the page is opened, so that no request for the texts can get past it.
  await page.route('**/api/My/about', (route) =>
    route.fulfill({ json: { status: 200, msg: { about_us: hostile, user_priavcy: hostile } } }),
  );
  await openSignUp(page);
  await win(page, 'register_win').getByRole('button', { name: 'Terms of Agreement' }).tap();
  const terms = win(page, 'zhucexy_win');
  await expect(terms.getByRole('heading', { name: 'Terms of use', level: 2 })).toBeVisible();
  const text = terms.locator('.legal');
  await expect(text.locator('b')).toHaveText('kind');
  // Comes after the bold word is found, since an area not yet filled would also count zero.
  await expect(text.locator('script, img, iframe, [onclick]')).toHaveCount(0);
  // The paragraph keeps its words but not its handler: a tap that still reached it would set 3.
  await text.getByText('Tap me').tap();
  await expect(text.getByText('Bad link')).not.toHaveAttribute('href');
  await expect(text.getByRole('link', { name: 'Good link' })).toHaveAttribute('target', '_blank');
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  await checkA11y(page, 'terms');
  await shot(page, '6-terms');
  await terms.getByRole('button', { name: 'Back' }).tap();
  await win(page, 'register_win').getByRole('button', { name: 'Privacy Policy.' }).tap();
  // The privacy window gets the same text through its own field, so the bold word shows that
  // formatting is kept there too.
  await expect(win(page, 'zhucexy_win2').locator('.legal b')).toHaveText('kind');
});

/*
 * Follows a new post from the composer to the feed: picking photos, uploading them, publishing,
 * and what survives a failure. openComposer brings the page to an empty composer, addFromLibrary
 * fills it, and uploads records the upload requests so that a test can tell when and how often
 * photos were sent. The photos travel at submit, before the createCircle call that names them, so
 * the tests check the upload count and then the fields of that call. Where a refusal is needed, a
 * route handler answers the first request itself and lets later ones through.
 */
import { expect, type Page, type Request, test } from '@playwright/test';
import { closeStartPopups } from './discovery-helpers';
import { feedFrame, shot } from './feed-helpers';
import { checkA11y, lastRequest, resetServer, signIn, toast } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The path is relative, so the tests have to run from the directory that contains e2e.
 */
const fixture = (n: number) => `e2e/fixtures/feed-${n}.jpg`;
const composer = (page: Page) => page.locator('[data-window=jubao_win]');
/**
 * Matches photo tiles alone; the add tile is not counted, which is why the counts equal the number
 * of photos.
 */
const tiles = (page: Page) => composer(page).locator('.composer-tile[data-handle]');

async function openComposer(page: Page): Promise<void> {
  await signIn(page);
  await closeStartPopups(page);
  await page.getByRole('tab', { name: 'Feed' }).tap();
  // Waits for the feed to be filled before the composer opens, so its first load is not mistaken
  // for the reload after posting.
  await expect(feedFrame(page).locator('.post-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'New post' }).tap();
  await expect(composer(page).getByRole('heading', { name: 'New post' })).toBeVisible();
}

/** Adds photos through the chooser and the library picker, as a member picks them. */
async function addFromLibrary(page: Page, files: string[]): Promise<void> {
  const before = await tiles(page).count();
  await composer(page).getByRole('button', { name: 'Add photo' }).tap();
  const chooser = page.getByRole('dialog', { name: /photo/i });
  await expect(chooser.getByRole('button', { name: 'Choose from Library' })).toBeVisible();
  // Listening starts before the tap, since the chooser event fires once and would be missed
  // afterwards.
  const picker = page.waitForEvent('filechooser');
  await chooser.getByRole('button', { name: 'Choose from Library' }).tap();
  await (await picker).setFiles(files);
  // Six is the most a post holds: with 4 tiles present and 3 files picked, 4 + 3 = 7 is capped to
  // 6. A file that gets no tile would make this count fail.
  await expect(tiles(page)).toHaveCount(Math.min(6, before + files.length));
}

/**
 * Returns the array at once and keeps adding to it as requests go out, so callers read its length
 * later. It must be called before the requests it should see.
 */
const uploads = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/upload') seen.push(r);
  });
  return seen;
};

test('a post with three photos from the library and a text comes first in the feed with the badge "3"', async ({
  page,
  request,
}) => {
  await openComposer(page);
  // Recording begins before photos are picked, so an upload at picking time would show up in the
  // count of zero checked while offline.
  const sent = uploads(page);
  const text = composer(page).getByRole('textbox', { name: 'Post text' });
  await expect(composer(page).getByText('0/200')).toBeVisible();
  await text.tap();
  await text.pressSequentially('Picnic by the lake');
  // The counter shows characters used and characters left: the text has 18, and 200 - 18 = 182.
  await expect(composer(page).getByText('18/182')).toBeVisible();
  await addFromLibrary(page, [fixture(1), fixture(2), fixture(3)]);
  await checkA11y(page, 'composer');

  // without a connection nothing goes out and nothing is lost
  await page.context().setOffline(true);
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Please check the network settings')).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  await expect(text).toHaveValue('Picnic by the lake');
  await page.context().setOffline(false);
  expect(sent).toHaveLength(0);

  // Registered before the submit because the feed may reload before the toast has been checked.
  // The question mark in the match keeps getCircleListMatch out.
  const reload = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Posted successfully')).toBeVisible();
  await reload;
  await expect(composer(page)).toHaveCount(0);
  expect(sent).toHaveLength(3);

  const made = await lastRequest(request, 'Home/createCircle');
  expect(made.method).toBe('POST');
  expect(made.fields.content).toBe('Picnic by the lake');
  const images = made.fields.image!.split(',');
  expect(images).toHaveLength(3);
  // each photo lies in the member's own folder under a key no one can guess
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('allUser') ?? '{}').user_id);
  // The path is the member's id as folder, then digits, a hyphen, twelve hex digits and .jpg; the
  // id comes from the session stored in the page.
  for (const a of images) expect(a).toMatch(new RegExp(`^/img/${me}/\\d+-[0-9a-f]{12}\\.jpg$`));
  // A set drops duplicates, so a size of 3 proves that no two photos share a key.
  expect(new Set(images).size).toBe(3);

  const first = feedFrame(page).locator('.post-card').first();
  await expect(first.getByRole('button', { name: 'Picnic by the lake' })).toBeVisible();
  await expect(first.locator('.post-badge')).toHaveText('3');
  await expect(first.locator('.post-photo-img')).toHaveAttribute('data-state', 'ok');
});

test('a photo whose key someone claimed first is uploaded again under a new key, and the post goes out', async ({
  page,
  request,
}) => {
  await openComposer(page);
  const keys: string[] = [];
  let squatted = false;
  // Requests other than POST pass through untouched; the first POST is refused here and later ones
  // reach the server. Each POST has its key noted first, so the list holds the attempts in order.
  await page.route('**/upload', async (route) => {
    const req = route.request();
    if (req.method() !== 'POST') return route.continue();
    // In a multipart body the field's header is followed by an empty line and then the value,
    // which ends at the next carriage return. Without a match the key is noted as ''.
    keys.push(/name="key"\r\n\r\n([^\r]*)/.exec(req.postData() ?? '')?.[1] ?? '');
    if (squatted) return route.continue();
    squatted = true;
    await route.fulfill({ status: 614, json: { error: 'file exists' } });
  });
  await addFromLibrary(page, [fixture(4)]);
  const reload = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Posted successfully')).toBeVisible();
  await reload;
  // One refused attempt and one accepted make two; a third would mean a needless upload, and equal
  // keys would mean the retry reused the taken one.
  expect(keys).toHaveLength(2);
  expect(keys[1]).not.toBe(keys[0]);
  const made = await lastRequest(request, 'Home/createCircle');
  // The post has to name the second key, the one whose upload went through.
  expect(made.fields.image).toBe(`/img/${keys[1]}`);
  await expect(feedFrame(page).locator('.post-card').first().locator('.post-photo-img')).toHaveAttribute(
    'data-state',
    'ok',
  );
  await page.screenshot({ path: '/tmp/shots/uploads/post-after-taken-key.png' });
});

test('six tiles hide the add tile; a rejected publish keeps them and the next submit sends the tiles shown', async ({
  page,
  request,
}) => {
  await openComposer(page);
  const sent = uploads(page);
  // nothing to publish
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Descriotion is wrong')).toBeVisible();

  // a pasted text of 250 characters keeps its first 200
  const text = composer(page).getByRole('textbox', { name: 'Post text' });
  await text.tap();
  // insertText delivers all 250 characters in one input event without key presses, as a paste
  // does, so the limit cannot rely on keystrokes.
  await page.keyboard.insertText('x'.repeat(250));
  await expect(composer(page).getByText('200/0')).toBeVisible();
  await expect(text).toHaveValue('x'.repeat(200));

  await addFromLibrary(page, [fixture(1), fixture(2), fixture(3), fixture(4)]);
  // Four tiles leave two places, so of these three files two are taken, and the toast names the
  // number that still fitted.
  await addFromLibrary(page, [fixture(5), fixture(6), fixture(7)]);
  await expect(toast(page, 'You can add 2 more photos.')).toBeVisible();
  await expect(composer(page).getByRole('button', { name: 'Add photo' })).toHaveCount(0);
  await expect(composer(page).locator('.composer-tile-img[data-state=local]')).toHaveCount(6);
  await checkA11y(page, 'composer with six photos');
  await shot(page, 'composer-six');

  // the server refuses the first publish
  let refuse = true;
  await page.route('**/api/Home/createCircle', async (route) => {
    if (!refuse) return route.continue();
    refuse = false;
    // The reply has HTTP status 200, the default of fulfill, and carries the 400 in its JSON, so
    // the app must read the body to notice the refusal.
    await route.fulfill({ json: { status: 400, msg: 'Posting is paused for a moment' } });
  });
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Posting is paused for a moment')).toBeVisible();
  await expect(tiles(page)).toHaveCount(6);
  // All six uploads were finished before the publish was refused; the count is the baseline for
  // the next submit.
  expect(sent).toHaveLength(6);

  // one tile goes; the add tile is back, and the next submit uploads nothing again
  const second = tiles(page).nth(1);
  // nth counts from 0 and the label from 1, so both mean the same tile.
  await second.getByRole('button', { name: 'Remove photo 2' }).tap();
  await expect(tiles(page)).toHaveCount(5);
  await expect(composer(page).getByRole('button', { name: 'Add photo' })).toBeVisible();

  const reload = page.waitForResponse((r) => r.url().includes('/api/Home/getCircleList?'));
  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Posted successfully')).toBeVisible();
  await reload;
  // Still six: the five remaining tiles reuse the paths from their first upload.
  expect(sent).toHaveLength(6);
  const made = await lastRequest(request, 'Home/createCircle');
  expect(made.fields.image!.split(',')).toHaveLength(5);
  expect(made.fields.content).toBe('x'.repeat(200));
  await expect(feedFrame(page).locator('.post-card').first().locator('.post-badge')).toHaveText('5');
});

test('a file that is no photo is told about and gets no tile, so the post goes out with the photos', async ({
  page,
  request,
}) => {
  await openComposer(page);
  const sent = uploads(page);
  const text = composer(page).getByRole('textbox', { name: 'Post text' });
  await text.tap();
  await text.pressSequentially('Only real photos');
  // The steps are written out because addFromLibrary expects a tile for each file, here 3, while
  // this pick yields 2.
  await composer(page).getByRole('button', { name: 'Add photo' }).tap();
  const chooser = page.getByRole('dialog', { name: /photo/i });
  const picker = page.waitForEvent('filechooser');
  await chooser.getByRole('button', { name: 'Choose from Library' }).tap();
  // The unreadable file sits between two good ones, so the test also shows that it does not stop
  // the files after it.
  await (await picker).setFiles([fixture(1), 'e2e/fixtures/not-a-photo.jpg', fixture(2)]);
  await expect(
    toast(page, 'This file is not a photo we can read. Please choose a JPEG, PNG or WebP photo.'),
  ).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(composer(page).locator('.composer-tile-img[data-state=local]')).toHaveCount(2);

  await composer(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page, 'Posted successfully')).toBeVisible();
  expect(sent).toHaveLength(2);
  const made = await lastRequest(request, 'Home/createCircle');
  expect(made.fields.image!.split(',')).toHaveLength(2);
  expect(made.fields.content).toBe('Only real photos');
});

import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, controlled, DEMO, DEMO2, resetServer, signOut } from './helpers';
import {
  bubbles,
  chatUpDone,
  closeChat,
  enter,
  messageTab,
  openConversation,
  relay,
  write,
} from './messaging-helpers';

// A shared device: one member signs out and asks for their chats and photos to go with them. The
// message store's files, the local storage and the photo cache then hold nothing of that member,
// while another member's history on the same device stays. Without the choice everything is kept
// for the member's return.

const SHOTS = '/tmp/shots/secclient';
const THEIRS = 'Meet me by the old lighthouse at nine';
const MINE = 'See you under the lighthouse';
const OTHER = 'Bring the blue umbrella please';

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Me', exact: true }).tap();
  await page.locator('[data-frame=main5_win]').getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Photos pass through the app's service worker, which keeps a copy of each. */
async function photosCached(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      n += (await cache.keys()).filter((r) => new URL(r.url).pathname.startsWith('/img/')).length;
    }
    return n;
  });
}

/**
 * Which of the texts appear anywhere in the device's private files (the message store's database
 * and log, photo copies), read byte by byte. Read from a page of the origin that is not the app, so
 * that no store holds its files open meanwhile.
 */
async function inDeviceFiles(page: Page, texts: string[]): Promise<{ files: number; found: string[] }> {
  await page.goto('/geo/reverse?lat=0&lon=0');
  return page.evaluate(async (needles) => {
    let files = 0;
    const found = new Set<string>();
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        files += 1;
        const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
        const text = new TextDecoder('latin1').decode(bytes).toLowerCase();
        for (const n of needles) if (text.includes(n.toLowerCase())) found.add(n);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { files, found: [...found].sort() };
  }, texts);
}

async function storageValues(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  );
}

const PHOTO_COPY = 'bytes of a photo copy of Ava';

/**
 * A member's conversation on this device: a message received, a reply typed, and a compressed photo
 * copy in the device's folder (where the app keeps the copies it uploads).
 */
async function converse(page: Page, partner: string) {
  await openConversation(page, partner);
  await expect(bubbles(page).last()).toHaveText(THEIRS);
  await write(page, MINE);
  await expect(bubbles(page).last()).toHaveText(MINE);
  await closeChat(page);
  await page.evaluate(async (bytes) => {
    const clue = await (await navigator.storage.getDirectory()).getDirectoryHandle('clue', { create: true });
    const w = await (await clue.getFileHandle('clue_picture_0.25.jpg', { create: true })).createWritable();
    await w.write(bytes);
    await w.close();
  }, PHOTO_COPY);
}

test.beforeEach(async ({ context, request }) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetServer(request);
  await chatUpDone(context);
});

test("signing out with the choice leaves nothing of the member's chats and photos; another member's stay", async ({
  page,
  request,
}) => {
  // Noah used the phone first and signed out plainly: his history stays on it.
  await relay(request, DEMO, DEMO2, OTHER);
  await enter(page, DEMO2);
  await openConversation(page, 'Ava Demo');
  await expect(bubbles(page).last()).toHaveText(OTHER);
  await closeChat(page);
  await openSettings(page);
  await signOut(page);

  // Ava then chats on the same phone, with photos kept by the service worker.
  await relay(request, DEMO2, DEMO, THEIRS);
  await enter(page, DEMO);
  await controlled(page);
  await converse(page, 'Noah Demo');
  await page.getByRole('tab', { name: 'Meet' }).tap();
  await expect.poll(() => photosCached(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const kept = await storageValues(page);
  const partnerPhoto = /^img\d+=("[^"]+")$/m.exec(kept)?.[1];
  expect(kept).toContain('Noah Demo');
  expect(partnerPhoto).toBeTruthy();

  await openSettings(page);
  await page
    .locator('[data-window=settings_win] .acc-actions')
    .getByRole('button', { name: 'Sign out' })
    .tap();
  const question = page.getByRole('dialog', { name: 'Sign out' });
  const choice = question.getByRole('checkbox', {
    name: "Also remove this member's chats and photos from this device",
  });
  await expect(choice).not.toBeChecked();
  await choice.tap();
  await expect(choice).toBeChecked();
  await checkA11y(page, 'sign-out question');
  await page.screenshot({ path: `${SHOTS}/sign-out-question.png` });
  await question.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await checkA11y(page, 'welcome after sign-out');

  const left = await storageValues(page);
  for (const trace of [DEMO, 'Noah Demo', JSON.parse(partnerPhoto ?? '""'), 'allUser']) {
    expect(left, `local storage still holds ${trace}`).not.toContain(trace);
  }
  expect(await photosCached(page)).toBe(0);
  const files = await inDeviceFiles(page, [THEIRS, MINE, 'lighthouse', PHOTO_COPY, OTHER, 'umbrella']);
  expect(files.files).toBeGreaterThan(0);
  expect(files.found).toEqual([OTHER, 'umbrella'].sort());

  // Noah's history is still there for him (with Ava's reply, which reaches him now)
  await enter(page, DEMO2);
  await openConversation(page, 'Ava Demo');
  await expect(bubbles(page).filter({ hasText: OTHER })).toHaveCount(1);
});

test('signing out without the choice keeps the history for the member’s return', async ({
  page,
  request,
}) => {
  await relay(request, DEMO2, DEMO, THEIRS);
  await enter(page, DEMO);
  await converse(page, 'Noah Demo');
  await openSettings(page);
  // the question in the dark theme too
  await page.emulateMedia({ colorScheme: 'dark' });
  await page
    .locator('[data-window=settings_win] .acc-actions')
    .getByRole('button', { name: 'Sign out' })
    .tap();
  await checkA11y(page, 'sign-out question, dark');
  await page.screenshot({ path: `${SHOTS}/sign-out-question-dark.png` });
  await page.getByRole('dialog', { name: 'Sign out' }).getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByRole('dialog', { name: 'Sign out' })).toHaveCount(0);
  await signOut(page);
  expect(await storageValues(page)).toContain('Noah Demo');
  expect((await inDeviceFiles(page, [THEIRS, MINE, PHOTO_COPY])).found).toEqual(
    [MINE, PHOTO_COPY, THEIRS].sort(),
  );

  await enter(page, DEMO);
  await messageTab(page).tap();
  await openConversation(page, 'Noah Demo');
  await expect(bubbles(page).nth(-2)).toHaveText(THEIRS);
  await expect(bubbles(page).last()).toHaveText(MINE);
});

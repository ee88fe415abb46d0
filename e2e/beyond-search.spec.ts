/*
 * The tests search a store filled with predictable texts, so the expected counts, order and
 * neighbours can all be worked out from `textOf`. Before each test the messages go out in rounds,
 * one per partner, which makes message i of every conversation older than message i + 1 of any.
 * The first test goes from a word to its hits, into the chat at one of them, back to the list, and
 * then through inputs that look like query syntax. The second repeats the word search in the dark
 * colour scheme.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, resetServer, toast, typeInto } from './helpers';
import { chat, chatUpDone, conversations, enter, messageTab, relay } from './messaging-helpers';

// Searching the messages kept on the device: 200 messages in 5 conversations, found by their words,
// opened where they stand, and query syntax typed by the member searched as plain words.

const SHOTS = '/tmp/shots/beyond';
/**
 * The position here is the `c` of `textOf`, so the order matters: DEMO2 at index 4 gets the
 * special sentence and sends last in each round.
 */
const PARTNERS = [
  'member1@pelora.app',
  'member2@pelora.app',
  'member3@pelora.app',
  'member4@pelora.app',
  DEMO2,
];
const PER_CONVERSATION = 40;
/**
 * The capitals are deliberate test data: NEAR, AND, park and lunch occur in no other text, so each
 * of them can match just this one message.
 */
const SPECIAL = 'we meet NEAR the park AND then lunch';

/** Message i of conversation c; a picnic comes up in two of the five conversations only. */
function textOf(c: number, i: number): string {
  if (c === 4 && i === 20) return SPECIAL;
  // For i from 0 to 39 this holds at 5, 15, 25 and 35, hence the four messages per heading in the
  // test. The special sentence at 20 takes the place of a plain note, not of a picnic.
  if ((c === 4 || c === 1) && i % 10 === 5) return `Picnic plan ${c}-${i}: bring fruit`;
  return `note ${c}-${i} about nothing much`;
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search messages' });
const results = (page: Page) => page.getByRole('region', { name: 'Search results' });

async function search(page: Page, text: string) {
  await typeInto(field(page), text);
}

test.beforeEach(async ({ context, request }) => {
  await resetServer(request);
  await chatUpDone(context);
  for (let i = 0; i < PER_CONVERSATION; i++) {
    // Each send is awaited before the next, which fixes the order the tests rely on; sending in
    // parallel could shuffle it.
    for (const [c, from] of PARTNERS.entries()) await relay(request, from, DEMO, textOf(c, i));
  }
});

test('a word finds its messages by conversation; a tap opens the chat there; syntax is plain words', async ({
  page,
}) => {
  await enter(page, DEMO);
  await messageTab(page).tap();
  await expect(conversations(page)).toHaveCount(PARTNERS.length);

  await search(page, 'picnic');
  const groups = results(page).locator('section');
  await expect(groups).toHaveCount(2);
  // Noah's conversation holds the newest picnic (sent last in each round), so it comes first
  await expect(groups.nth(0).getByRole('heading')).toHaveText('Noah Demo, 4 messages');
  await expect(groups.nth(1).getByRole('heading')).toHaveText(/, 4 messages$/);
  const noahHits = groups.nth(0).getByRole('button');
  // Hits run from newest to oldest: 35, 25, 15, 5. Index 0 is therefore 4-35, index 2 is 4-15 and
  // index 3 is 4-5.
  await expect(noahHits.nth(0)).toContainText('Picnic plan 4-35: bring fruit');
  await expect(noahHits.nth(3)).toContainText('Picnic plan 4-5: bring fruit');
  // The query was typed in lower case, so this also shows that matching ignores case and that the
  // mark keeps the message's own spelling.
  await expect(noahHits.nth(0).locator('mark')).toHaveText('Picnic');
  await checkA11y(page, 'message search');
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/search.png` });

  // the third newest of Noah's picnics: far from the chat's end, with its neighbours around it
  await noahHits.nth(2).tap();
  await expect(chat(page).getByRole('heading', { name: 'Noah Demo' })).toBeVisible();
  const found = chat(page).locator('.chat-found');
  await expect(found).toContainText('Picnic plan 4-15: bring fruit');
  await expect(found).toBeInViewport();
  await expect(chat(page).getByText('note 4-14 about nothing much')).toHaveCount(1);
  await expect(chat(page).getByText('note 4-16 about nothing much')).toHaveCount(1);
  // The newest message is in the chat but out of view, so the history is loaded through to its end
  // while the scroll position stays at the hit.
  await expect(chat(page).getByText('note 4-39 about nothing much')).toHaveCount(1);
  await expect(chat(page).getByText('note 4-39 about nothing much')).not.toBeInViewport();
  await checkA11y(page, 'chat opened at a found message');
  await page.screenshot({ path: `${SHOTS}/search-opened.png` });
  await chat(page).getByRole('button', { name: 'Back' }).tap();
  await expect(chat(page)).toHaveCount(0);

  for (const input of ['NEAR', 'AND']) {
    await search(page, input);
    await expect(results(page).getByRole('button')).toHaveCount(1);
    await expect(results(page).getByRole('button')).toContainText(SPECIAL);
  }
  // Inputs without a letter hold no word and find nothing. Those with park still find the special
  // sentence, and the last one matches because NEAR, park and lunch all stand in it.
  for (const input of ['"', '*', '(', '"park', 'park)', 'NEAR(park lunch)']) {
    await search(page, input);
    if (/park/.test(input)) await expect(results(page).getByRole('button')).toHaveCount(1);
    else await expect(results(page).getByText('No messages found')).toBeVisible();
  }
  // The pattern fits a toast with any text, so an error raised by one of the odd inputs would show
  // up here.
  await expect(toast(page, /./)).toHaveCount(0);

  // clearing gives the conversation list back as it was
  await page.getByRole('button', { name: 'Clear search' }).tap();
  await expect(results(page)).toHaveCount(0);
  await expect(conversations(page)).toHaveCount(PARTNERS.length);
});

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the search field and its results pass the accessibility check', async ({ page }) => {
    await enter(page, DEMO);
    await messageTab(page).tap();
    await expect(conversations(page)).toHaveCount(PARTNERS.length);
    await search(page, 'picnic');
    await expect(results(page).locator('section')).toHaveCount(2);
    await checkA11y(page, 'message search (dark)');
    await page.screenshot({ path: `${SHOTS}/search-dark.png` });
  });
});

import { expect, test } from '@playwright/test';
import { DEMO, DEMO2, dev, resetServer } from './helpers';
import { bubbles, chat, chatUpDone, enter, openConversation } from './messaging-helpers';

// A message may name any address as its picture; the receiver's device must never fetch one that is
// not the service's own (it would tell a third party who opened the message and when).

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a photo message pointing at a third party shows the placeholder and fetches nothing from it', async ({
  page,
  request,
}) => {
  const foreign: string[] = [];
  await page.context().route('https://tracker.example/**', (route) => {
    foreign.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/gif', body: '' });
  });
  await chatUpDone(page.context());
  await enter(page, DEMO2);
  const avaId = 'pelora_1'; // the demo member is the first seeded one
  const base = {
    conversationType: 'PRIVATE',
    targetId: avaId,
    senderUserId: avaId,
    messageDirection: 'RECEIVE',
  };
  await dev(request, 'im/raw', {
    to: DEMO2,
    message: {
      ...base,
      messageId: 'pixel-1',
      sentTime: Date.now(),
      objectName: 'RC:ImgMsg',
      content: { imageUrl: 'https://tracker.example/pixel.gif?who=noah' },
    },
  });
  await dev(request, 'im/send', { from: DEMO, to: DEMO2, text: 'after the picture' });
  await openConversation(page, 'Ava Demo');
  await expect(bubbles(page).last()).toHaveText('after the picture');
  const img = chat(page).locator('.bubble-media img');
  await expect(img).toHaveCount(1);
  await img.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  expect(await img.getAttribute('src')).not.toContain('tracker.example');
  expect(foreign).toEqual([]);
  // Not even tried: the page's policy would have blocked and reported an attempt.
  const { violations } = await (await request.get('/dev/csp')).json();
  expect(JSON.stringify(violations)).not.toContain('tracker.example');
});

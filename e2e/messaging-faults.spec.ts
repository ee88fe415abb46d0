import { expect, type Page } from '@playwright/test';
import { checkA11y, DEMO, DEMO2, dev, resetServer } from './helpers';
import { chat, messageTab, relay, test } from './messaging-helpers';

// Two members chat while everything that can go wrong does: the relay restarts twice, the sender's
// network drops three times, the receiver reloads three times. At the end each side holds every message
// once, in the order it was written, and no bubble says more than is true.

const PER_SIDE = 150;
const RELAY_RESTARTS = [60, 180];
const OFFLINE_AT = [30, 120, 240];
const OFFLINE_FOR = 6; // messages A writes while offline
const RELOADS_AT = [90, 150, 210];

test.setTimeout(12 * 60_000);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Opens the conversation from the Message tab by taps. */
async function openWith(page: Page, partner: string): Promise<void> {
  await messageTab(page).tap();
  await page.getByRole('button', { name: `Chat with ${partner}` }).tap();
  await expect(chat(page).getByRole('heading', { name: partner })).toBeVisible();
  await expect(chat(page).getByRole('textbox', { name: 'Message' })).toBeVisible();
}

async function closeChat(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: 'Back' }).tap();
  await expect(chat(page)).toHaveCount(0);
}

async function type(page: Page, text: string): Promise<void> {
  const field = chat(page).getByRole('textbox', { name: 'Message' });
  await field.tap();
  await field.pressSequentially(text);
  await chat(page).getByRole('button', { name: 'send', exact: true }).tap();
  await expect(field).toHaveValue('');
}

interface Shown {
  text: string;
  mine: boolean;
  state: 'sent' | 'sending' | 'failed';
}

async function shown(page: Page): Promise<Shown[]> {
  return chat(page)
    .locator('.chat-item .msg')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        text: row.querySelector('.bubble')?.textContent ?? '',
        mine: row.classList.contains('msg-out'),
        state: row.classList.contains('msg-failed')
          ? ('failed' as const)
          : row.querySelector('.msg-sending')
            ? ('sending' as const)
            : ('sent' as const),
      })),
    );
}

/** Pulls older pages in until the whole conversation is on screen. */
async function wholeHistory(page: Page): Promise<Shown[]> {
  const list = chat(page).locator('.chat-scroll');
  const items = () => chat(page).locator('.chat-item').count();
  let count = await items();
  let empty = 0;
  const cdp = await page.context().newCDPSession(page);
  for (let tries = 0; empty < 2 && tries < 300; tries++) {
    // the page asked by the last pull first (its reply can take a while on a busy machine)
    await expect(list).not.toHaveAttribute('aria-busy', 'true', { timeout: 15_000 });
    // Rows that just went in above can move the list off its top again a frame later, and a pull does
    // nothing while the one before it is still loading: a drag that did not become a pull is tried again
    // rather than counted.
    await list.evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.scrollTo({ top: 0 });
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
    );
    // a finger, as on the phone: a mouse drag selects text, and a drag begun on selected text drags it
    const box = (await list.boundingBox())!;
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 60 + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i * 22) });
    // the height it is set to, not the one its transition has reached
    const pulled = await list.locator('.pull-header').evaluate((h) => Number.parseFloat(h.style.height) > 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (!pulled) {
      await page.waitForTimeout(200);
      continue;
    }
    // a pull counts as empty only once its page has come (or the wait for it has run out)
    await expect(list)
      .not.toHaveAttribute('aria-busy', 'true', { timeout: 15_000 })
      .catch(() => {});
    const now = await expect.poll(items, { timeout: 1_500 }).not.toBe(count).then(items, items);
    empty = now === count ? empty + 1 : 0;
    count = now;
  }
  await cdp.detach();
  return shown(page);
}

test('300 messages through relay restarts, a dropping network and reloads: each stored once, in order, every state true', async ({
  page: a,
  b,
  request,
}) => {
  // each has a conversation to open: a first message from the other's account on another device
  await relay(request, DEMO2, DEMO, 'b-000');
  await relay(request, DEMO, DEMO2, 'a-000');
  const seed = { a: 'a-000', b: 'b-000' };
  await openWith(a, 'Noah Demo');
  await openWith(b, 'Ava Demo');
  await checkA11y(a, 'chat');

  const wrote = { a: [] as string[], b: [] as string[] };
  let offlineLeft = 0;
  const heldBack: number[] = [];
  for (let i = 1; i <= 2 * PER_SIDE; i++) {
    if (RELAY_RESTARTS.includes(i)) await dev(request, 'im/restart', { downMs: 1500 });
    if (OFFLINE_AT.includes(i)) {
      await a.context().setOffline(true);
      offlineLeft = OFFLINE_FOR;
    }
    if (RELOADS_AT.includes(i)) {
      await b.reload();
      await openWith(b, 'Ava Demo');
    }
    // A writes the odd ones, B the even ones; while A is offline A writes them all
    const fromA = offlineLeft > 0 || i % 2 === 1;
    const text = `${fromA ? 'a' : 'b'}-${String(i).padStart(3, '0')}`;
    await type(fromA ? a : b, text);
    (fromA ? wrote.a : wrote.b).push(text);
    if (offlineLeft > 0 && --offlineLeft === 0) {
      // what A saw while cut off: nothing of it may look sent yet
      heldBack.push(await chat(a).locator('.msg-failed, .msg-sending, .msg-waiting').count());
      await a.context().setOffline(false);
    }
  }

  // Everything settles: no bubble is left sending or refused on either open chat.
  for (const p of [a, b]) {
    await expect(chat(p).locator('.msg-sending, .msg-failed, .msg-waiting')).toHaveCount(0, {
      timeout: 90_000,
    });
  }
  await expect(chat(a).locator('.msg-in .bubble').last()).toHaveText(wrote.b.at(-1)!, { timeout: 30_000 });
  await expect(chat(b).locator('.msg-in .bubble').last()).toHaveText(wrote.a.at(-1)!, { timeout: 30_000 });

  // What each store holds, read back whole from the start of the conversation.
  const sides = { a: [] as Shown[], b: [] as Shown[] };
  for (const [key, page, partner] of [
    ['a', a, 'Noah Demo'],
    ['b', b, 'Ava Demo'],
  ] as const) {
    await closeChat(page);
    await checkA11y(page, 'conversation list');
    await page.getByRole('button', { name: `Chat with ${partner}` }).tap();
    await expect(chat(page).getByRole('heading', { name: partner })).toBeVisible();
    sides[key] = await wholeHistory(page);
  }

  const counts = (me: 'a' | 'b') => {
    const other = me === 'a' ? 'b' : 'a';
    const mine = sides[me].filter((s) => s.mine);
    const theirs = sides[me].filter((s) => !s.mine).map((s) => s.text);
    const arrived = new Set(sides[other].filter((s) => !s.mine).map((s) => s.text));
    const all = sides[me].map((s) => s.text);
    const firstOff = (got: string[], want: string[]) => {
      const i = want.findIndex((t, k) => got[k] !== t);
      return i < 0 && got.length === want.length ? '' : ` (${me}: at ${i} ${got[i]} for ${want[i]})`;
    };
    const where =
      firstOff(
        mine.map((s) => s.text),
        wrote[me],
      ) || firstOff(theirs, [seed[other], ...wrote[other]]);
    if (where) console.log(`  out of order${where}`);
    return {
      sent: mine.length,
      received: theirs.length,
      duplicates: all.length - new Set(all).size,
      falseSent: mine.filter((s) => s.state === 'sent' && !arrived.has(s.text)).length,
      falseNotSent: mine.filter((s) => s.state === 'failed' && arrived.has(s.text)).length,
      // each member's messages in the order they were written
      inOrder:
        JSON.stringify(mine.map((s) => s.text)) === JSON.stringify(wrote[me]) &&
        JSON.stringify(theirs) === JSON.stringify([seed[other], ...wrote[other]]),
    };
  };
  const report = { a: counts('a'), b: counts('b') };
  console.log(
    `messaging faults: typed A ${wrote.a.length}, B ${wrote.b.length} (each also holds one first message from the other)`,
  );
  console.log(`  A's bubbles not sent (yet) at the end of each offline spell: ${heldBack.join(', ')}`);
  for (const [side, c] of Object.entries(report)) {
    console.log(
      `  ${side === 'a' ? 'A (offline x3)' : 'B (reloads x3)'}: sent ${c.sent}, received ${c.received}, ` +
        `duplicates ${c.duplicates}, false "sent" ${c.falseSent}, false "Not sent" ${c.falseNotSent}, ` +
        `in order ${c.inOrder}`,
    );
  }
  expect(report).toEqual({
    a: {
      sent: wrote.a.length,
      received: wrote.b.length + 1,
      duplicates: 0,
      falseSent: 0,
      falseNotSent: 0,
      inOrder: true,
    },
    b: {
      sent: wrote.b.length,
      received: wrote.a.length + 1,
      duplicates: 0,
      falseSent: 0,
      falseNotSent: 0,
      inOrder: true,
    },
  });
});

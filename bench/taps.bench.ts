// How long a tap takes to show its answer: touch to the first frame with the content on screen, and beside it
// the Event Timing duration (input to the next paint) of the slowest event of each tap, at full speed and
// under 4x CPU throttling, with 200 messages in the chat that opens. Taps: a tab, a profile from the grid,
// the chat, and Send. Goals at 4x, touch to content shown: profile at most 80 ms, the chat at most 100 ms.
// Prints, asserts nothing.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { ensureBuilt, launch, median, signInDemo, startDevserver, touchToShown } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const startLoad = loadavg();
const MESSAGES = 200;
const root = new URL('..', import.meta.url).pathname;
ensureBuilt(root, !!process.env.BENCH_REUSE_DIST);

const server = await startDevserver();
const browser = await launch();
const post = (path: string, body: unknown) =>
  fetch(`${server.url}/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

// An observer, as a text: the TypeScript runner would add helpers to a function that the page lacks.
const OBSERVER = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          id: e.interactionId,
          delay: e.processingStart - e.startTime,
          work: e.processingEnd - e.processingStart,
          after: e.startTime + e.duration - e.processingEnd,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/**
 * Starts timing from the next touch to the first frame in which each of `shown` (CSS selectors; one
 * element matching each is enough) is on screen: rendered, at least partly inside the window and inside every box that scrolls it (a window
 * that slides in counts from its first frame with the content in view, a chat's last bubble once the
 * list has been scrolled to it), and for a picture, its photo loaded (`data-state=ok` in the selector
 * keeps the placeholder out). Read with `touchToShown`. A text: the TypeScript runner would add helpers.
 */
function watchShown(page: Page, shown: string[], also: string[] = []): Promise<unknown> {
  return page.evaluate(`(() => {
    const w = window;
    w.__tap = { touch: 0, shown: 0, also: 0 };
    addEventListener('touchstart', (e) => (w.__tap.touch = e.timeStamp), { capture: true, once: true });
    const meets = (a, b) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    const inView = (el) => {
      if (!el.checkVisibility()) return false;
      if (el instanceof HTMLImageElement && !(el.complete && el.naturalWidth > 0)) return false;
      const r = el.getBoundingClientRect();
      if (!meets(r, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return false;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if ((o === 'auto' || o === 'scroll' || o === 'hidden') && !meets(r, p.getBoundingClientRect())) return false;
      }
      return true;
    };
    const all = (list) => list.every((s) => [...document.querySelectorAll(s)].some(inView));
    const wanted = ${JSON.stringify(shown)};
    const more = ${JSON.stringify(also)};
    const look = (now) => {
      if (w.__tap.touch && !w.__tap.shown && all(wanted)) w.__tap.shown = now;
      if (w.__tap.touch && more.length && !w.__tap.also && all(more)) w.__tap.also = now;
      if (!w.__tap.shown || (more.length && !w.__tap.also)) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

/**
 * The slowest event of the taps made by `act`: its duration in ms (Event Timing rounds it to 8 ms) and its
 * parts: the wait before its handlers ran, the handlers, and the time from them to the next frame on screen.
 */
type Timed = { shown: number; duration: number; delay: number; work: number; after: number; also?: number };
async function timed(
  page: Page,
  shown: string | string[],
  act: () => Promise<void>,
  also: string[] = [],
): Promise<Timed> {
  // Entries reach the observer a while after their frame: those of the tap before this one may come in
  // after it began, so only events that began after it count.
  const from = await page.evaluate(() => performance.now());
  await watchShown(page, typeof shown === 'string' ? [shown] : shown, also);
  await act();
  const toShown = await touchToShown(page);
  const alsoShown = also.length
    ? await page
        .waitForFunction(() => {
          const t = (window as unknown as { __tap: { touch: number; also: number } }).__tap;
          return t.also ? t.also - t.touch : 0;
        })
        .then((h) => h.jsonValue())
    : undefined;
  await page.waitForTimeout(300); // the entries come after the paint
  const slowest = await page.evaluate((from) => {
    const events =
      (window as unknown as { __events?: (Omit<Timed, 'shown'> & { start: number })[] }).__events ?? [];
    const none = { duration: 0, delay: 0, work: 0, after: 0 };
    return events
      .filter((e) => e.start >= from)
      .reduce<Omit<Timed, 'shown'>>((a, e) => (e.duration > a.duration ? e : a), none);
  }, from);
  return { shown: toShown, ...slowest, ...(alsoShown === undefined ? {} : { also: alsoShown }) };
}

/**
 * A finger's tap on the middle of `target`, sent straight to the browser: Playwright's own tap checks the
 * target from inside the page between the touch and the click (visibility, hit-target listeners), and that
 * work would be timed as the tap's.
 */
async function touch(cdp: CDPSession, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="tap" style="width:200px;height:60px">Tap</button><div id="box" hidden>Shown</div>
<script>document.getElementById('tap').onclick = () => { document.getElementById('box').hidden = false; };</script>`;

/**
 * BENCH_PROFILE=<tap>:<file> keeps a CPU profile of that tap (profile or chat; the last one at 4x);
 * BENCH_TRACE=<tap>:<file> a timeline trace of it instead (scripts, style and layout, paints, requests).
 */
async function profiled(cdp: CDPSession, rate: number, tap: string, act: () => Promise<void>): Promise<void> {
  const [traced, traceFile] = (process.env.BENCH_TRACE ?? '').split(':');
  if (rate === 4 && traced === tap && traceFile) return trace(cdp, traceFile, act);
  const [name, file] = (process.env.BENCH_PROFILE ?? '').split(':');
  if (rate !== 4 || name !== tap || !file) return act();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
}

async function trace(cdp: CDPSession, file: string, act: () => Promise<void>): Promise<void> {
  const events: object[] = [];
  const collect = (d: { value: object[] }) => void events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'loading',
        'v8.execute',
        '__metadata',
      ],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  await act();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}

const RATES = [1, 4];
type Figures = { floor: Timed[]; tab: Timed[]; profile: Timed[]; chat: Timed[]; send: Timed[] };
const byRate = new Map<number, Figures>(
  RATES.map((r) => [r, { floor: [], tab: [], profile: [], chat: [], send: [] }]),
);
try {
  const setup = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await signInDemo(await setup.newPage(), server.url);
  const state = await setup.storageState();
  await setup.close();

  for (let run = 0; run < RUNS * RATES.length; run++) {
    const rate = RATES[run % RATES.length] as number;
    const figures = byRate.get(rate) as Figures;
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      storageState: state,
    });
    // the monthly chat-up is done: its popup would cover the taps
    const d = new Date();
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    await ctx.route('**/api/Home/Messagelist*', (r) =>
      r.fulfill({ json: { status: 200, msg: { user_date: `${month}-01 10:00:00` } } }),
    );
    await ctx.addInitScript(OBSERVER);
    const page = await ctx.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: 'Meet' }).waitFor();
    // the messages reach the device's store while it is open
    for (let i = 0; i < MESSAGES; i++)
      await post('im/send', {
        from: 'demo2@pelora.app',
        to: 'demo@pelora.app',
        text: `Message ${run}.${i + 1}`,
      });
    const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
    await reminder
      .getByRole('button', { name: 'Close' })
      .tap({ timeout: 8_000 })
      .catch(() => {});
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const shown = (l: Locator) => l.waitFor({ state: 'visible' });

    // The floor: a plain page whose button shows a box, tapped the same way in the same browser.
    const plain = await ctx.newPage();
    await plain.setContent(FLOOR_PAGE);
    const plainCdp = await ctx.newCDPSession(plain);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate });
    figures.floor.push(
      await timed(plain, '#box', async () => {
        await touch(plainCdp, plain.locator('#tap'));
      }),
    );
    await plain.close();

    figures.tab.push(
      await timed(page, '[data-frame=main2_win] .deck-name, [data-frame=main2_win] .deck-empty', async () => {
        await touch(cdp, page.getByRole('tab', { name: /^Like/ }));
      }),
    );
    await page.getByRole('tab', { name: /^Meet/ }).tap();
    const card = page.locator('[data-frame=main1_win] .pcard').first();
    await shown(card);
    await page.waitForTimeout(1_000); // the grid settles, as before the chat's tap
    // The name and the first photo, not its placeholder: the photo itself, or the card's copy of it that
    // lies over it until it came. Beside it, when the photo itself is there.
    const firstPhoto = '[data-window=one_win] .carousel-slide:first-child img[data-state=ok]';
    const profileShown = [
      '[data-window=one_win] .profile-name',
      `${firstPhoto}, [data-window=one_win] .carousel-slide:first-child .carousel-preview`,
    ];
    figures.profile.push(
      await timed(
        page,
        profileShown,
        async () => {
          await profiled(cdp, rate, 'profile', async () => {
            await touch(cdp, card);
            // nothing of the test tool's runs in the page until the content is there
            await touchToShown(page);
          });
        },
        [firstPhoto],
      ),
    );
    await page.locator('[data-window=one_win]').getByRole('button', { name: 'Back' }).first().tap();
    await page.getByRole('tab', { name: /^Message/ }).tap();
    const row = page.getByRole('button', { name: 'Chat with Noah Demo' });
    await shown(row);
    await page.waitForTimeout(1_000);
    const chat = page.locator('[data-window=chat_win]');
    figures.chat.push(
      await timed(page, '[data-window=chat_win] .chat-item:last-child .bubble', async () => {
        await profiled(cdp, rate, 'chat', async () => {
          await touch(cdp, row);
          await touchToShown(page);
        });
      }),
    );
    // what was timed is the newest message, not an older row drawn before it
    const newest = `Message ${run}.${MESSAGES}`;
    const lastShown = await chat.locator('.chat-item:last-child .bubble').innerText();
    if (!lastShown.includes(newest))
      console.log(`  run ${run}: the chat's last bubble was "${lastShown}", not ${newest}`);
    const field = chat.getByRole('textbox', { name: 'Message' });
    await field.tap();
    await field.pressSequentially('Hello there');
    const before = await chat.locator('.bubble').count();
    figures.send.push(
      await timed(page, `[data-window=chat_win] .chat-item:nth-child(${before + 1}) .bubble`, async () => {
        await touch(cdp, chat.getByRole('button', { name: 'send', exact: true }));
        await chat.locator('.bubble').nth(before).waitFor();
      }),
    );
    await ctx.close();
  }
  const goals: Record<string, string> = {
    profile: ' (goal at 4x <= 80 ms)',
    chat: ' (goal at 4x <= 100 ms)',
  };
  // a loaded machine slows every figure: the load is printed with them
  const load = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
  console.log(`machine load at the start ${load(startLoad)}, at the end ${load(loadavg())}`);
  for (const [rate, figures] of byRate) {
    console.log(`taps, CPU slowed ${rate}x, ${RUNS} runs: touch to content shown, event duration beside it`);
    for (const [name, xs] of Object.entries(figures) as [string, Timed[]][]) {
      const part = (k: keyof Timed) => median(xs.map((x) => x[k] ?? 0)).toFixed(0);
      const all = (k: keyof Timed) => xs.map((x) => (x[k] ?? 0).toFixed(0)).join(', ');
      console.log(
        `  ${name.padEnd(8)} shown ${part('shown')} ms (${all('shown')})${goals[name] ?? ''}; ` +
          `event ${part('duration')} ms (${all('duration')}): wait ${part('delay')}, handlers ${part('work')}, to the frame ${part('after')} ms`,
      );
      if (xs.some((x) => x.also !== undefined))
        console.log(
          `           the first photo itself (not the card's copy) ${part('also')} ms (${all('also')})`,
        );
    }
  }
} finally {
  await browser.close();
  server.stop();
}

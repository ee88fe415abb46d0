// A long soak of the message store in Chromium on a profile on disk: demo sits signed in while demo2's
// messages come in bursts and trickles, and meanwhile the page is frozen, hidden behind another tab,
// reloaded mid-burst, opened a second time, moved to a new version, and the worker's file handles fail
// for a few seconds (reads and writes that do nothing). At the end: every message the relay took is in
// the store once, the store's own check, and how many came again after a failure.
// SOAK_MINUTES (30) sets the length; prints figures, asserts nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath, ensureBuilt, query, startDevserver, storeWorker } from './lib';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const FAULT_MS = 5000;
const root = new URL('..', import.meta.url).pathname;

ensureBuilt(root);

const dbFile = join(tmpdir(), `pelora-soak-${process.pid}.db`);
const server = await startDevserver({ DEVSERVER_DB: dbFile });
/**
 * Opened after the server has started, because the file must exist by then. Being read-only, this
 * connection can watch the relay's table without changing it.
 */
const relayDb = new Database(dbFile, { readonly: true, fileMustExist: true });
const profile = mkdtempSync(join(tmpdir(), 'pelora-soak-profile-'));
const swFile = join(root, 'dist', 'sw.js');
/**
 * The `version` step overwrites the built file itself, so its content is held here and written
 * back in the `finally` block.
 */
const swDeployed = readFileSync(swFile, 'utf8');

const log = (text: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

let sent = 0;
let refused = 0;
async function send(): Promise<void> {
  // Taken before the first await, so sends running at the same time still get different numbers.
  // `sent` counts attempts; `refused` counts error answers, not requests that failed to get one.
  const n = ++sent;
  const r = await post('/dev/im/send', {
    from: 'demo2@pelora.app',
    to: 'demo@pelora.app',
    text: `soak ${n}`,
  });
  if (!r.ok) refused++;
}

async function burst(n: number): Promise<void> {
  // All requests start together, so the relay may take them in any order. One failed request
  // rejects the whole burst.
  await Promise.all(Array.from({ length: n }, () => send()));
}

/**
 * The pause comes after each answer, so 20 messages at 1000 ms take at least 20 seconds.
 */
async function trickle(n: number, everyMs: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await send();
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

const consoleCounts = new Map<string, number>();
/**
 * Has to be attached to each page before it navigates, or early messages are missed. A console
 * line containing several of the keys counts once for each.
 */
function watch(page: Page): void {
  page.on('console', (m) => {
    const t = m.text();
    for (const key of ['not stored', 'rebuilt', 'not opened again', 'database is locked', 'removed']) {
      if (t.includes(key)) consoleCounts.set(key, (consoleCounts.get(key) ?? 0) + 1);
    }
  });
}

/**
 * Opens the app in a context that is already signed in: it waits for the Message tab and throws if
 * that does not show within 30 seconds.
 */
async function openApp(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  watch(page);
  await page.goto(`${server.url}/`);
  await page.getByRole('tab', { name: 'Message' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Reads and writes of the worker's file handles do nothing for a while, as a bad I/O moment. */
async function handleFault(page: Page): Promise<boolean> {
  const worker = await storeWorker(page);
  if (!worker) return false;
  // Runs inside the worker, so the duration is passed as an argument. Replacing the methods on the
  // prototype also affects handles that are already open. The call returns at once, and a timer in
  // the worker puts the originals back.
  await worker.evaluate((ms) => {
    const P = (self as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, unknown> } })
      .FileSystemSyncAccessHandle.prototype;
    const { read, write } = P;
    P.read = () => 0;
    P.write = () => 0;
    setTimeout(() => {
      P.read = read;
      P.write = write;
    }, ms);
  }, FAULT_MS);
  return true;
}

const ids = relayDb
  .prepare('SELECT id, email FROM members WHERE email IN (?, ?)')
  .all('demo@pelora.app', 'demo2@pelora.app') as { id: number; email: string }[];
const demo = ids.find((m) => m.email === 'demo@pelora.app')!.id;
const demo2 = ids.find((m) => m.email === 'demo2@pelora.app')!.id;
/**
 * `sum` gives null when no row matches, unlike `count`, which is why `confirmed` may be null and
 * is read with `?? 0`.
 */
const relayCount = relayDb.prepare(
  'SELECT count(*) AS n, sum(delivered) AS confirmed FROM im_messages WHERE recipient = ? AND sender = ?',
);
const counts = () => relayCount.get(demo, demo2) as { n: number; confirmed: number | null };

const ctx = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
});
const actions = new Map<string, number>();
const did = (name: string) => actions.set(name, (actions.get(name) ?? 0) + 1);

try {
  const d = new Date();
  // `getMonth` counts from 0, so March is 2 and becomes `03`.
  const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  await ctx.route('**/api/Home/Messagelist*', (r) =>
    r.fulfill({ json: { status: 200, msg: { user_date: `${month}-01 10:00:00` } } }),
  );
  let page = await ctx.newPage();
  watch(page);
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByPlaceholder('Email').fill('demo@pelora.app');
  await page.getByPlaceholder('Password').fill('pelora123');
  await page.locator('form.login').getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Meet' }).waitFor();
  // The dialog may not appear; after ten seconds the failed click is ignored and the run goes on.
  const reminder = page.getByRole('dialog', { name: 'Top reasons to get verified' });
  await reminder
    .getByRole('button', { name: 'Close' })
    .click({ timeout: 10_000 })
    .catch(() => {});

  // Counted from after the sign-in. The time is checked between steps only, so the last step may
  // run past it.
  const end = Date.now() + MINUTES * 60_000;
  const start = Date.now();
  const steps = [
    'burst',
    'trickle',
    'fault',
    'freeze',
    'hidden',
    'reload',
    'second',
    'fault',
    'version',
    'burst',
  ];
  let step = 0;
  while (Date.now() < end) {
    // The list repeats: with ten entries, the eleventh step is the first one again. A run too
    // short for a full round leaves out the later kinds.
    const kind = steps[step++ % steps.length]!;
    try {
      if (kind === 'burst') await burst(60);
      else if (kind === 'trickle') await trickle(20, 1000);
      else if (kind === 'fault') {
        // Sending continues across the fault: 25 messages at 300 ms last at least 7.5 seconds,
        // while the fault begins after about half a second and lasts five. Messages therefore come
        // before, during and after it.
        const sending = trickle(25, 300);
        await new Promise((r) => setTimeout(r, 500));
        if (!(await handleFault(page))) log('no store worker found for the fault');
        await sending;
      } else if (kind === 'freeze') {
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        // Sent while the page is frozen, so anything it misses has to come in after it is set
        // active again.
        await burst(30);
        await new Promise((r) => setTimeout(r, 8000));
        await cdp.send('Page.setWebLifecycleState', { state: 'active' });
        await cdp.detach();
      } else if (kind === 'hidden') {
        const other = await ctx.newPage();
        await other.goto('about:blank');
        await other.bringToFront();
        await trickle(20, 400);
        await other.close();
        await page.bringToFront();
      } else if (kind === 'reload') {
        // Not awaited yet, so the reload can fall while messages are still arriving. It is awaited
        // afterwards to keep its sends out of the next step.
        const sending = burst(50);
        await new Promise((r) => setTimeout(r, 300));
        await page.reload();
        await sending;
        await page.getByRole('tab', { name: 'Message' }).waitFor({ timeout: 30_000 });
      } else if (kind === 'second') {
        const second = await openApp(ctx).catch(() => null);
        await trickle(10, 300);
        await second?.close();
      } else if (kind === 'version') {
        // A browser takes a service worker as new when its script differs. `step` has already been
        // advanced, so the first round writes 9 and the next 19, a different text every time.
        writeFileSync(swFile, `${swDeployed}\n// version ${step}\n`);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        const offer = page.getByRole('alertdialog', { name: 'A new version is available' });
        const shown = await offer
          .waitFor({ timeout: 10_000 })
          .then(() => true)
          .catch(() => false);
        const sending = burst(20);
        // If the offer did not show within ten seconds, a plain reload takes its place, so the
        // page is reloaded while the burst is under way.
        if (shown) await offer.getByRole('button').last().click();
        else await page.reload();
        await sending;
        await page.getByRole('tab', { name: 'Message' }).waitFor({ timeout: 30_000 });
      }
      did(kind);
    } catch (err) {
      log(`${kind} went wrong: ${String(err).slice(0, 200)}`);
      // A failed step is logged and not counted in `actions`, and the soak continues. A closed
      // page is replaced, since later steps work on `page`.
      if (page.isClosed()) page = await openApp(ctx);
    }
    const c = counts();
    log(`${kind}: sent ${sent}, relay has ${c.n}, confirmed ${c.confirmed ?? 0}`);
    await new Promise((r) => setTimeout(r, 2000));
  }

  // Everything comes in, at the latest after a last reload.
  const settle = async (ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until && (counts().confirmed ?? 0) < counts().n) {
      await new Promise((r) => setTimeout(r, 500));
    }
  };
  await settle(60_000);
  if ((counts().confirmed ?? 0) < counts().n) {
    await page.reload();
    await settle(60_000);
  }
  const minutes = (Date.now() - start) / 60_000;
  // Looked up only now, since reloads replace the worker. If none is found, the store's own
  // figures print as "not read".
  const worker = await storeWorker(page);
  const integrity = worker ? await query(worker, 'PRAGMA integrity_check') : null;
  const stored = worker
    ? await query(
        worker,
        `SELECT messageid FROM msg WHERE userid = 'pelora_${demo}' AND targetid = 'pelora_${demo2}'`,
      )
    : null;
  const relayIds = (
    relayDb.prepare('SELECT id FROM im_messages WHERE recipient = ? AND sender = ?').all(demo, demo2) as {
      id: number;
    }[]
  ).map((r) => String(r.id));
  // Number of rows per message id, as text so that it compares with the relay's ids. Rows 7, 7 and
  // 8 give 7 → 2 and 8 → 1, which makes one id stored twice.
  const have = new Map<string, number>();
  for (const [id] of stored ?? []) have.set(String(id), (have.get(String(id)) ?? 0) + 1);
  const missing = relayIds.filter((id) => !have.has(id));
  // Messages the relay counts as delivered although the store lacks them, told apart from those
  // still waiting to be confirmed.
  const confirmedMissing = (
    relayDb
      .prepare('SELECT id FROM im_messages WHERE recipient = ? AND sender = ? AND delivered = 1')
      .all(demo, demo2) as { id: number }[]
  ).filter((r) => !have.has(String(r.id))).length;
  const twice = [...have.values()].filter((n) => n > 1).length;
  const c = counts();
  console.log(`store soak in Chromium on a profile on disk, ${minutes.toFixed(1)} minutes`);
  console.log(`  actions                      ${[...actions].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`  messages sent                ${sent} (refused by the relay: ${refused})`);
  console.log(`  relay took / confirmed       ${c.n} / ${c.confirmed ?? 0}`);
  console.log(`  rows in the store            ${stored ? stored.length : 'not read'}`);
  console.log(
    `  rows missing                 ${stored ? missing.length : 'not read'} (confirmed yet missing: ${confirmedMissing})`,
  );
  console.log(`  rows stored twice            ${twice}`);
  console.log(
    `  integrity_check              ${integrity ? integrity.map((r) => r[0]).join('; ') : 'not read'}`,
  );
  console.log(
    `  logged                       ${[...consoleCounts].map(([k, n]) => `"${k}" ${n}`).join(', ') || 'nothing'}`,
  );
} finally {
  // Runs after a failure too. The browser closes before its profile is deleted, and the database
  // connection and server stop before the database and its WAL files go.
  writeFileSync(swFile, swDeployed);
  await ctx.close().catch(() => {});
  relayDb.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
}

// The sign-in journey in Firefox (Debian's firefox-esr, driven by puppeteer-core over WebDriver BiDi), outside
// the Playwright suite: build the app, start the devserver with in-memory data, type the demo address and
// the password key by key, log in, and find the main screen with the address as typed.
// Run: npx tsx e2e/firefox/sign-in.ts   (FIREFOX_PATH names the browser; E2E_PORT the port, else a free one)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

const DEMO = 'demo@pelora.app';
const PASSWORD = 'pelora123';
const STEP_MS = 15_000;

function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Firefox found on PATH; install firefox-esr or set FIREFOX_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the devserver stopped (exit ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the devserver did not answer at ${url}`);
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

async function journey(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  const welcomeLogIn = await page.waitForSelector('.welcome ::-p-text(Log in)', { timeout: STEP_MS });
  await welcomeLogIn?.click();
  const email = await page.waitForSelector('#login-email', { timeout: STEP_MS });
  await email?.click();
  // key by key, as a member types
  await page.keyboard.type(DEMO, { delay: 25 });
  await page.click('#login-password');
  const focused = await page.evaluate(() => document.activeElement?.id);
  check(focused === 'login-password', `the tap on Password left the focus in "${focused}"`);
  check(
    (await page.$eval('#login-email', (el) => (el as HTMLInputElement).value)) === DEMO,
    'the address changed on the way to Password',
  );
  await page.keyboard.type(PASSWORD, { delay: 25 });
  await page.click('form.login button[type=submit]');
  await page.waitForSelector('[role=tab][aria-label^="Meet"]', { timeout: STEP_MS });
  const kept = await page.evaluate(() => localStorage.getItem('email'));
  check(kept === JSON.stringify(DEMO), `the address kept after sign-in is ${kept}`);
  const sent = (await (
    await fetch(`${base}/dev/last`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ path: 'Login/login' }),
    })
  ).json()) as { fields?: Record<string, string> };
  check(sent.fields?.email === DEMO, `the sign-in sent the address ${sent.fields?.email}`);
}

async function main(): Promise<number> {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const outDir = `dist-e2e/ff-${port}`;
  const base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    // several runs may build side by side, each into its own folder
    execFileSync(
      'npx',
      ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        stdio: 'inherit',
      },
    );
    server = spawn('npx', ['tsx', 'devserver/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        DEVSERVER_DB: ':memory:',
        DEVSERVER_MODE: 'development',
        DEVSERVER_STATIC: outDir,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    await waitForServer(`${base}/`, server);
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: { 'geo.enabled': false },
    });
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    page.on('pageerror', (e) => console.error(`[firefox] page error: ${e instanceof Error ? e.message : e}`));
    await journey(page, base);
    console.log('firefox sign-in journey: passed');
    return 0;
  } catch (err) {
    console.error(`firefox sign-in journey: failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await browser?.close().catch(() => {});
    // the devserver runs in its own process group (npx -> tsx -> node); end all of it
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(outDir, { recursive: true, force: true });
  }
}

process.exit(await main());

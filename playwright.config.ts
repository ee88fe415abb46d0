import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// End-to-end journeys in the system's Chromium against the devserver (in-memory data, development mode).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH');
}

// Each run takes its own port and build folder, so that runs side by side never serve each other's files.
// Workers inherit the environment, so they all see the port the runner chose.
process.env.E2E_PORT ??= String(8800 + Math.floor(Math.random() * 900));
const port = Number(process.env.E2E_PORT);
const outDir = `dist-e2e/${port}`;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  // Runs side by side must not clear each other's traces.
  outputDir: `test-results/${port}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: process.env.PW_JSON_OUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUT }]]
    : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5072, longitude: -0.1276 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // The policy checks read what the whole run left behind, so they come after every journey.
  projects: [
    { name: 'journeys', testIgnore: /policy\// },
    { name: 'policy', testMatch: /policy\/.*\.spec\.ts/, dependencies: ['journeys'] },
  ],
  webServer: {
    // e2e/turn-server.ts starts coturn on 127.0.0.1, then the devserver.
    // --bypass-lock: Vite refuses a second build of the project at the same time, and runs side by side
    // each build into their own folder
    command: `npx vite build --bypass-lock --logLevel warn --outDir ${outDir} --emptyOutDir && npx tsx e2e/turn-server.ts`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      DEVSERVER_DB: ':memory:',
      DEVSERVER_MODE: 'development',
      DEVSERVER_STATIC: outDir,
      // calls only through the journeys' own TURN relay on 127.0.0.1, and a short ring
      VITE_ICE_POLICY: 'relay',
      VITE_CALL_RING_MS: '10000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

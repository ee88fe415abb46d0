import { expect, test } from '@playwright/test';

// Runs after every journey (see playwright.config.ts): the browser reports each Content Security
// Policy violation to the devserver, which keeps them for the whole run.

interface Violation {
  document: string;
  directive: string;
  blocked: string;
  source: string;
  journey?: string;
}

/**
 * The formatted-text sanitizer parses hostile markup in an inert document; Chromium reports every event
 * handler attribute and inline style it meets there, although none can ever run or apply (the journeys
 * check that). Those reports, and only those, are expected.
 */
const sanitizerParsing = (v: Violation) =>
  ['script-src-attr', 'style-src-elem', 'style-src-attr'].includes(v.directive) &&
  /\/assets\/legal-[\w-]+\.js$/.test(v.source);

/**
 * A request refused with no script named came from code the test driver evaluated in the page, not
 * from the app: the browser names the script of every request the app's own code makes (the last
 * check below holds it to that). The accessibility checker, for one, requests stylesheets it cannot read.
 */
const driverRequest = (v: Violation) => v.directive === 'connect-src' && v.source === '';

async function violations(request: import('@playwright/test').APIRequestContext): Promise<Violation[]> {
  const r = await request.get('/dev/csp');
  return ((await r.json()) as { violations: Violation[] }).violations;
}

test('no journey broke the content security policy', async ({ request }) => {
  expect((await violations(request)).filter((v) => !sanitizerParsing(v) && !driverRequest(v))).toEqual([]);
});

test('a violation is reported and would fail the run', async ({ page, request }) => {
  await request.post('/dev/csp/clear', { data: {} });
  await page.goto('/');
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.body.append(s);
  });
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  await expect
    .poll(async () => (await violations(request)).some((v) => /script-src/.test(v.directive)))
    .toBe(true);
  await request.post('/dev/csp/clear', { data: {} });
});

test("a refused request of the app's own code names its script, so it is never taken for the driver's", async ({
  page,
  request,
}) => {
  await request.post('/dev/csp/clear', { data: {} });
  await page.route('**/assets/policy-probe.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "fetch('data:text/plain,x').catch(() => {});" }),
  );
  await page.goto('/');
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.src = '/assets/policy-probe.js';
    document.head.append(s);
  });
  await expect
    .poll(async () => (await violations(request)).filter((v) => v.directive === 'connect-src'))
    .toEqual([expect.objectContaining({ source: expect.stringMatching(/\/assets\/policy-probe\.js$/) })]);
  expect((await violations(request)).filter(driverRequest)).toEqual([]);
  await request.post('/dev/csp/clear', { data: {} });
});

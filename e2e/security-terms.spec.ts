/*
 * Opens the sign-up terms in a real browser with the server's answer replaced, and fails if
 * anything but plain formatting reaches the page. One routed reply serves a shared variable that
 * the test rewrites before each opening, so a single page goes through the hostile texts one after
 * another. After each opening the shown article is walked element by element, and any script
 * dialog met on the way is collected for a final check. A last, well-formed text checks the
 * opposite: that ordinary formatting and links survive.
 */
import { expect, type Page, test } from '@playwright/test';
import { checkA11y, resetServer } from './helpers';
import { shot, win } from './joining-helpers';

// The terms' formatted text is cleaned in the browser that shows it. Markup that changes shape when it
// is parsed again (mutation XSS) depends on the browser's own parser, so the cleaning is tried here,
// in Chromium, with such texts: what reaches the page may hold only the formatting tags and links.

const HTML = 'http://www.w3.org/1999/xhtml';
const TAGS = 'h1 h2 h3 h4 h5 h6 p br hr strong b em i u s small sub sup ul ol li blockquote span div a';

/** Each text carries "Kept words" so that the cleaning is seen to have shown something. */
const HOSTILE: [name: string, html: string][] = [
  ['style in svg after a closed p', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  [
    'mglyph and a comment in style',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
  ],
  [
    'nested forms around math',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ],
  ['noscript closing in a title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['svg p style', '<svg><p><style><g title="</style><img src onerror=alert(1)>">'],
  [
    'math mi mglyph svg',
    '<math><mi><mglyph><svg><mtext><style><path id="</style><img onerror=alert(1) src>">',
  ],
  ['xmp closing in a title', '<xmp><p title="</xmp><img src=x onerror=alert(1)>">'],
  ['title closing in a title', '<title><p title="</title><img src=x onerror=alert(1)>">'],
  ['textarea closing in a title', '<textarea><p title="</textarea><img src=x onerror=alert(1)>">'],
  [
    'noembed and noframes',
    '<noembed><p title="</noembed><img src=x onerror=alert(1)>"><noframes><p title="</noframes><img src=x onerror=alert(1)>">',
  ],
  [
    'a template',
    '<template><img src=x onerror=alert(1)></template><div><template><script>alert(1)</script></template></div>',
  ],
  ['style in math', '<math><style><img src=x onerror=alert(1)></style></math>'],
  [
    'a table moving its children out',
    '<table><a href="https://pelora.app/x"><tr><td><img src=x onerror=alert(1)></td></tr></a></table>',
  ],
  ['an unclosed comment', '<p>a<!--<img src=x onerror=alert(1)>--!><img src=y onerror=alert(2)>'],
  [
    'clobbering names',
    '<form id="cleanFormatted"><input name="attributes"></form><img name="body"><a id="purifier">p</a>',
  ],
  ['a select in svg', '<svg><select><style><img src=x onerror=alert(1)></style></select></svg>'],
  [
    'href by entity and blanks',
    '<a href="&#x6a;avascript:alert(1)">j</a><a href=" java\tscript:alert(1)">t</a><a href="data:text/html,x">d</a>',
  ],
];

/** What of the shown text is not formatting: elements, attributes or addresses it may not hold. */
async function outsideTheRules(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so both are handed
  // over as its argument. It reads the article once, without retrying, so callers must first wait
  // until the text is shown.
  return win(page, 'zhucexy_win')
    .locator('.legal')
    .evaluate(
      (article, [html, tags]) => {
        const allowed = new Set(tags.split(' '));
        const found: string[] = [];
        for (const el of article.querySelectorAll('*')) {
          // The name alone is not enough: an "a" inside an svg has the local name "a" but the SVG
          // namespace, and is reported here.
          if (el.namespaceURI !== html || !allowed.has(el.localName)) found.push(`<${el.localName}>`);
          for (const a of el.attributes) {
            if (!['href', 'target', 'rel'].includes(a.name)) found.push(`${el.localName}[${a.name}]`);
          }
          const href = el.getAttribute('href');
          // getAttribute gives the address as written, not resolved against the page, so "/x" is
          // reported instead of passing as an http address. An element without href gives null and
          // is fine.
          if (href !== null && !/^(https?:|mailto:)/i.test(href)) found.push(`href=${href}`);
        }
        return found;
      },
      [HTML, TAGS] as const,
    );
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('texts that change shape when parsed again reach the terms screen as formatting only', async ({
  page,
}) => {
  // Listening starts before the first page load. With a listener in place Playwright leaves each
  // dialog to it, so it has to dismiss them or the page would stay blocked.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  let current = '';
  // The reply is built at request time and so carries the value "current" has then. The kept words
  // come first, where an unclosed tag in the hostile text cannot swallow them.
  await page.route('**/api/My/about', (route) =>
    route.fulfill({
      json: { status: 200, msg: { about_us: `<p>Kept words</p>${current}`, user_priavcy: '' } },
    }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign up' }).tap();
  const signUp = win(page, 'register_win');
  await expect(signUp.getByRole('heading', { name: 'Welcome Sign up' })).toBeVisible();

  for (const [name, html] of HOSTILE) {
    current = html;
    await signUp.getByRole('button', { name: 'Terms of Agreement' }).tap();
    const terms = win(page, 'zhucexy_win');
    // Without this wait an article still empty would pass the walk below with nothing found.
    await expect(terms.locator('.legal')).toHaveAttribute('aria-busy', 'false');
    await expect(terms.locator('.legal').getByText('Kept words')).toBeVisible();
    expect(await outsideTheRules(page), name).toEqual([]);
    if (name === 'href by entity and blanks') {
      await checkA11y(page, 'terms with hostile text');
      await shot(page, 'terms-hostile');
    }
    await terms.getByRole('button', { name: 'Back' }).tap();
    // The old screen must be gone before the next round, or its finished article could satisfy the
    // waits meant for the new text.
    await expect(terms).toHaveCount(0);
  }

  // what passes keeps its formatting; links open outside, and only web and mail addresses are links
  current =
    '<h2>Rules</h2><p><b>Be</b> <em>kind</em></p><a href="https://pelora.app/t">Web</a> <a href="mailto:help@pelora.app">Mail</a>' +
    ' <a href="JAVASCRIPT:alert(1)">Script</a> <a href="/x">Here</a> <a href="vbscript:x">Old</a>';
  await signUp.getByRole('button', { name: 'Terms of Agreement' }).tap();
  const terms = win(page, 'zhucexy_win').locator('.legal');
  await expect(terms.getByRole('heading', { name: 'Rules', level: 2 })).toBeVisible();
  await expect(terms.locator('b')).toHaveText('Be');
  for (const name of ['Web', 'Mail']) {
    const link = terms.getByRole('link', { name });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }
  // Each loses its href for its own reason: a script scheme in capitals, a relative address, and
  // another scheme outside the permitted ones.
  for (const name of ['Script', 'Here', 'Old'])
    await expect(terms.getByText(name)).not.toHaveAttribute('href');
  expect(await outsideTheRules(page)).toEqual([]);
  // Checked once at the end, so a handler that fired late for an earlier text still counts.
  expect(dialogs).toEqual([]);
});

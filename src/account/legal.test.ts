import { describe, expect, it, vi } from 'vitest';
import { cleanFormatted } from './legal';

// How hostile markup is parsed and cleaned depends on the browser's own parser, which happy-dom only
// imitates (its run of the cleaner lets event handlers through): the cleaning itself is tried in
// Chromium (e2e/security-terms.spec.ts). Here, with a cleaner that lets everything through: what it
// gives is checked again, and a text that fails the check is shown as text alone.

vi.mock('dompurify', () => ({ default: () => ({ sanitize: (html: string) => html }) }));

describe('the terms text when the cleaner lets something through', () => {
  it.each([
    ['an event handler', '<p>Be kind</p><img src=x onerror=alert(1)>', '<p>Be kind</p>'],
    ['a styled paragraph', '<p style="position:fixed">Be kind</p>', '<p>Be kind</p>'],
    ['a foreign element', '<svg><a href="https://pelora.app">Be kind</a></svg>', '<p>Be kind</p>'],
    [
      'markup in the text',
      '<p>a &lt;b&gt; &amp; "c"</p><button onclick=x()>Go</button>',
      '<p>a &#60;b&#62; &#38; &#34;c&#34;Go</p>',
    ],
  ])('%s: the text alone', (_name, html, shown) => {
    const out = cleanFormatted(html);
    expect(out).toBe(shown);
    const box = document.createElement('div');
    box.innerHTML = out;
    expect([...box.querySelectorAll('*')].map((e) => e.localName)).toEqual(['p']);
  });

  it('keeps formatting and outside links that pass the check', () => {
    expect(
      cleanFormatted('<h2>Terms</h2><p>Be <b>kind</b>, <a href="https://pelora.app/t">read</a></p>'),
    ).toBe(
      '<h2>Terms</h2><p>Be <b>kind</b>, <a href="https://pelora.app/t" target="_blank" rel="noopener noreferrer">read</a></p>',
    );
  });
});

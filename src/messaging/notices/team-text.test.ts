/*
 * Runs teamDisplay over a table of messages and the lines expected of each. In an expected value
 * the outer array holds the lines and each inner array the pieces of one line; a piece has `href`
 * only when it is a link.
 */
import { describe, expect, it } from 'vitest';
import { teamDisplay } from './team-text';

describe('the display of a team message', () => {
  it.each([
    ['plain text', 'Hello there', [[{ text: 'Hello there' }]]],
    [
      'line breaks, each kind',
      'one\ntwo\r\nthree\rfour',
      [[{ text: 'one' }], [{ text: 'two' }], [{ text: 'three' }], [{ text: 'four' }]],
    ],
    ['an empty line kept', 'a\n\nb', [[{ text: 'a' }], [], [{ text: 'b' }]]],
    [
      'a web address inside text',
      'See https://pelora.app/help. Thanks',
      [
        [
          { text: 'See ' },
          { text: 'https://pelora.app/help', href: 'https://pelora.app/help' },
          { text: '. Thanks' },
        ],
      ],
    ],
    [
      'an address without scheme, opened as http',
      'www.pelora.app',
      [[{ text: 'www.pelora.app', href: 'http://www.pelora.app/' }]],
    ],
    ['markup, as text', '<img src=x onerror=alert(1)>', [[{ text: '<img src=x onerror=alert(1)>' }]]],
    ['a script address, as text', 'javascript:alert(1)', [[{ text: 'javascript:alert(1)' }]]],
    ['other schemes, as text', 'ftp://f.com mailto:x@y.com', [[{ text: 'ftp://f.com mailto:x@y.com' }]]],
  ])('%s', (_name, message, lines) => {
    expect(teamDisplay(message)).toEqual(lines);
  });

  // The empty string needs its early return: splitting it would give one empty line, `[[]]`,
  // instead of `[]`.
  it.each([[undefined], [null], [42], ['']])('shows nothing for %s', (message) => {
    expect(teamDisplay(message)).toEqual([]);
  });

  // The text is the link as found, while the `href` has passed through `URL`, which turns `<` into
  // %3C and `>` into %3E.
  it('keeps markup in a link as text of an encoded address', () => {
    const [line] = teamDisplay('http://x.com/<script>');
    expect(line).toEqual([{ text: 'http://x.com/<script>', href: 'http://x.com/%3Cscript%3E' }]);
  });
});

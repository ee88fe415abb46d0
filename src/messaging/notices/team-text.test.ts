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
          { text: 'https://pelora.app/help', href: 'https://pelora.app/help', host: 'pelora.app' },
          { text: '. Thanks' },
        ],
      ],
    ],
    [
      'an address without scheme, opened as http',
      'www.pelora.app',
      [[{ text: 'www.pelora.app', href: 'http://www.pelora.app/', host: 'www.pelora.app' }]],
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

  it('keeps markup in a link as text of an encoded address', () => {
    const [line] = teamDisplay('http://x.com/<script>');
    expect(line).toEqual([
      { text: 'http://x.com/<script>', href: 'http://x.com/%3Cscript%3E', host: 'x.com' },
    ]);
  });

  // Links written to seem to go elsewhere: each shows the host the browser opens, and opens that.
  it.each([
    [
      'a name before "@"',
      'https://pelora.app@evil.example/login',
      'evil.example',
      'https://pelora.app@evil.example/login',
    ],
    [
      'a name and port before "@"',
      'https://pelora.app:443@evil.example/',
      'evil.example',
      'https://pelora.app:443@evil.example/',
    ],
    [
      'a Cyrillic "е" in the host',
      'https://p\u0435lora.app/login',
      'xn--plora-zwe.app',
      'https://xn--plora-zwe.app/login',
    ],
    ['a look-alike host without scheme', 'p\u0435lora.app', 'xn--plora-zwe.app', 'http://xn--plora-zwe.app/'],
    ['a host in percent escapes', 'https://%65vil.example/x', 'evil.example', 'https://evil.example/x'],
    ['a host as one number', 'http://2130706433/', '127.0.0.1', 'http://127.0.0.1/'],
    ['a full-width dot', 'https://pelora\u3002app/x', 'pelora.app', 'https://pelora.app/x'],
    [
      'a backslash before "@"',
      'https://pelora.app\\@evil.example/',
      'pelora.app',
      'https://pelora.app/@evil.example/',
    ],
    [
      '"@" after a fragment mark',
      'https://evil.example#@pelora.app',
      'evil.example',
      'https://evil.example/#@pelora.app',
    ],
    [
      '"@" after a query mark',
      'https://evil.example?@pelora.app',
      'evil.example',
      'https://evil.example/?@pelora.app',
    ],
    ['capitals', 'HTTPS://PELORA.APP/Help', 'pelora.app', 'https://pelora.app/Help'],
    ['another port', 'https://pelora.app:8443/a', 'pelora.app:8443', 'https://pelora.app:8443/a'],
    [
      'a right-to-left mark in the path',
      'https://evil.example/\u202Egpj.exe',
      'evil.example',
      'https://evil.example/%E2%80%AEgpj.exe',
    ],
  ])('%s: %s goes to %s', (_name, message, host, href) => {
    const links = teamDisplay(message)
      .flat()
      .filter((p) => 'href' in p);
    expect(links).toEqual([{ text: message, href, host }]);
  });
});

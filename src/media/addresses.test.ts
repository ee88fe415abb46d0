/*
 * Runs isMediaAddress over a table of addresses, each paired with whether it may be loaded;
 * non-text values are included because the function accepts unknown input.
 */
import { describe, expect, it } from 'vitest';
import { isMediaAddress } from './addresses';

// The image base is /img/ on the page's own origin in tests (config/dev.env).
describe('addresses media may be loaded from', () => {
  // Relative entries are resolved before the path is compared: '/img/../api/x' becomes '/api/x'
  // and fails, and '/imgx/a.jpg' fails because the base path ends in a slash.
  it.each([
    ['/img/a/b.jpg', true],
    ['/img/im/0123.webm', true],
    [`${location.origin}/img/x.jpg`, true],
    ['/img/x.jpg?w=360', true],
    ['blob:http://localhost/1234', true],
    ['data:image/png;base64,AAAA', true],
    ['https://tracker.example/pixel.gif', false],
    ['//tracker.example/img/x.jpg', false],
    ['/api/Login/login', false],
    ['/imgx/a.jpg', false],
    ['/img/../api/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    [`http://user:pw@${location.host}/img/x.jpg`, false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
    [{ src: '/img/x.jpg' }, false],
  ])('%s -> %s', (address, allowed) => {
    expect(isMediaAddress(address)).toBe(allowed);
  });
});

/*
 * Sets an address, takes the tap from it, and checks both the value returned and what remains in
 * the address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeLaunchTap } from './launch-tap';

afterEach(() => history.replaceState(null, '', '/'));

describe('the tap that opened the app', () => {
  it.each<[string, string, unknown, string]>([
    ['a tap', '#push-extra=%7B%22kind%22%3A%22chat%22%7D', { kind: 'chat' }, ''],
    ['a tap beside other fields', '#tab=2&push-extra=%7B%22a%22%3A1%7D', { a: 1 }, '#tab=2'],
    ['a tap that is not JSON', '#push-extra=%7Bnope', null, ''],
    ['a tap that is a list', '#push-extra=%5B1%5D', null, ''],
    ['no tap', '#tab=2', null, '#tab=2'],
  ])('reads %s and leaves the rest of the address', (_label, hash, extra, rest) => {
    // The path and query are there to show that only the one hash field is removed.
    history.replaceState(null, '', `/app?x=1${hash}`);
    expect(takeLaunchTap()).toEqual(extra);
    // When no other field remains, the `#` goes too.
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(`/app?x=1${rest}`);
    expect(takeLaunchTap()).toBeNull(); // taken once
  });
});

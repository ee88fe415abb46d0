/*
 * Drives LoginForm without a screen and checks the mark, the offered domains and whether `key`
 * took the key. The cases start from `typed`, which gives Email the focus first, since the form
 * offers nothing without it.
 */
import { describe, expect, it } from 'vitest';
import { LoginForm } from './sign-in-model';

// Email's suggestion list driven by keys, as the field hands them over.
function typed(email: string) {
  // Passing an address keeps the constructor from reading the kept one out of `kv`.
  const form = new LoginForm('');
  form.focusEmail(true);
  form.setEmail(email);
  return form;
}

describe('the suggestions under Email', () => {
  // Three domains are offered, so the marks run from 0 to 2. A fourth ArrowDown gives (2 + 1 + 3)
  // % 3 = 0. ArrowUp from -1 would give 1 by the same sum, which is why the model treats it apart.
  it.each<[string, string[], number, boolean]>([
    ['ArrowUp from nothing marks the last', ['ArrowUp'], 2, true],
    ['ArrowDown from nothing marks the first', ['ArrowDown'], 0, true],
    [
      'ArrowDown past the last comes round to the first',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      0,
      true,
    ],
    ['ArrowUp from the first goes round to the last', ['ArrowDown', 'ArrowUp'], 2, true],
    ['Enter with nothing marked is left to the form', ['Enter'], -1, false],
    ['a letter is left to the field', ['a'], -1, false],
  ])('%s', (_, keys, active, lastTaken) => {
    const form = typed('ava@');
    let taken = false;
    for (const k of keys) taken = form.key(k);
    expect([form.active, taken]).toEqual([active, lastTaken]);
  });

  it('Enter takes the marked domain and closes the list; typing opens it again', () => {
    const form = typed('ava@');
    form.key('ArrowDown');
    form.key('ArrowDown');
    expect(form.key('Enter')).toBe(true);
    expect([form.email, form.active, form.offers]).toEqual(['ava@outlook.com', -1, []]);
  });

  it('Escape closes the list until the text changes', () => {
    const form = typed('ava@y');
    expect(form.offers).toEqual(['yahoo.com']);
    expect(form.key('Escape')).toBe(true);
    expect(form.offers).toEqual([]);
    // With the list closed `key` answers false before it looks at the arrow, so the field keeps
    // its normal caret movement.
    expect(form.key('ArrowDown')).toBe(false);
    form.setEmail('ava@');
    expect(form.offers.length).toBe(3);
  });

  it('leaving Email hides the list and drops the mark', () => {
    const form = typed('ava@');
    form.key('ArrowDown');
    form.focusEmail(false);
    expect([form.offers, form.active, form.key('ArrowDown')]).toEqual([[], -1, false]);
  });
});

/*
 * Checks that a repeated notice or toast reuses the entry already shown, with its time counted
 * from the latest call, while different ones stack. The stores live at module level and outlast a
 * case, so they are emptied after each one. Timed cases install fake timers before the first call,
 * because the expiry timers must be created on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { banners, notify, toast, toasts } from './dialogs';

afterEach(() => {
  banners.set([]);
  toasts.set([]);
  vi.useRealTimers();
});

describe('in-app notices', () => {
  it('one of the same text takes the shown one’s place and time; another text stacks', () => {
    vi.useFakeTimers();
    notify({ content: 'You got a new message.', extra: { targetId: 'pelora_1' } });
    const first = banners.get()[0]!.id;
    vi.advanceTimersByTime(3000);
    notify({ content: 'You got a new message.', extra: { targetId: 'pelora_2' } });
    notify({ content: 'Something else' });
    expect(banners.get().map((b) => [b.id === first, b.content, b.extra])).toEqual([
      [true, 'You got a new message.', { targetId: 'pelora_2' }],
      [false, 'Something else', {}],
    ]);
    // The first banner's timer fired at 4 s, found its end moved to 7 s and waited 3 s more.
    vi.advanceTimersByTime(1500); // 4.5 s after the first, 1.5 s after its replacement
    expect(banners.get()).toHaveLength(2);
    vi.advanceTimersByTime(2500);
    expect(banners.get()).toEqual([]);
  });

  it('a burst of the same notice draws the screen once and leaves one timer running', () => {
    vi.useFakeTimers();
    let changes = 0;
    const off = banners.subscribe(() => changes++);
    for (let i = 1; i <= 1000; i++)
      notify({ content: 'You got a new message.', extra: { targetId: `pelora_${i}` } });
    off();
    // Only the first call updates the store; the other 999 change the shown banner in place.
    expect(changes).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(banners.get().map((b) => b.extra)).toEqual([{ targetId: 'pelora_1000' }]);
  });
});

describe('toasts', () => {
  it('the same text at the same place shows once and lasts from the latest call; others stack', () => {
    vi.useFakeTimers();
    toast('Please check the network settings');
    vi.advanceTimersByTime(1500);
    toast('Please check the network settings');
    toast('Please check the network settings', { location: 'top' });
    toast('Busy');
    expect(toasts.get().map((t) => [t.text, t.location])).toEqual([
      ['Please check the network settings', 'middle'],
      ['Please check the network settings', 'top'],
      ['Busy', 'middle'],
    ]);
    vi.advanceTimersByTime(1000); // 2.5 s after the first call, 1 s after the second
    expect(toasts.get()).toHaveLength(3);
    // At 3.5 s all three end: each timer started at 1.5 s with the default 2 s.
    vi.advanceTimersByTime(1000);
    expect(toasts.get()).toEqual([]);
  });

  // Null and undefined become empty text before the check, so neither shows as a word.
  it.each([[''], [null], [undefined]])('an empty text (%j) shows nothing', (text) => {
    toast(text);
    expect(toasts.get()).toEqual([]);
  });
});

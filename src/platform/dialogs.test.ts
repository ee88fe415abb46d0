import { afterEach, describe, expect, it, vi } from 'vitest';
import { banners, notify } from './dialogs';

afterEach(() => {
  banners.set([]);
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
    vi.advanceTimersByTime(1500); // 4.5 s after the first, 1.5 s after its replacement
    expect(banners.get()).toHaveLength(2);
    vi.advanceTimersByTime(2500);
    expect(banners.get()).toEqual([]);
  });
});

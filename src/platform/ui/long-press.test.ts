import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { swallowLiftClick } from './long-press';

// After a hold opens a popup, the click the lift makes must go nowhere, and nothing else the member does
// may be lost with it, whichever events the browser sends for the lift.

const HELD = { x: 100, y: 200 };

function click(x: number, y: number, detail = 1): boolean {
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail });
  let reached = false;
  const seen = () => {
    reached = true;
  };
  document.body.addEventListener('click', seen);
  document.body.dispatchEvent(e);
  document.body.removeEventListener('click', seen);
  return reached;
}

const fire = (type: string) => document.body.dispatchEvent(new Event(type, { bubbles: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('the click of a long press lift', () => {
  it.each([
    ['pointerup', ['pointerup', 'touchend']],
    ['touchend only', ['touchend']],
    ['no lift event', []],
  ])('is dropped once, with %s', (_name, lift) => {
    swallowLiftClick(HELD);
    for (const type of lift) fire(type);
    expect(click(HELD.x + 3, HELD.y - 2)).toBe(false);
    // the member's next click at the same point reaches its target
    expect(click(HELD.x, HELD.y)).toBe(true);
  });

  it.each([
    ['a tap elsewhere 100 ms after the lift', ['pointerup'], 100, 195, 422],
    ['a tap elsewhere with no lift event seen', [], 100, 195, 422],
    ['the lift point after the wait', ['pointerup'], 450, HELD.x, HELD.y],
  ])('lets through %s', (_name, lift, wait, x, y) => {
    swallowLiftClick(HELD);
    for (const type of lift) fire(type);
    vi.advanceTimersByTime(wait);
    expect(click(x, y)).toBe(true);
  });

  it.each(['pointerdown', 'touchstart'])(
    'ends when a new press begins (%s), even at the same point',
    (type) => {
      swallowLiftClick(HELD);
      fire(type);
      expect(click(HELD.x, HELD.y)).toBe(true);
    },
  );

  it('never drops a keyboard click', () => {
    swallowLiftClick(HELD);
    expect(click(0, 0, 0)).toBe(true);
    expect(click(HELD.x, HELD.y, 0)).toBe(true);
  });
});

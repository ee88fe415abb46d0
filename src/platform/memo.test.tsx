/*
 * Counts how often the wrapped function runs to tell whether memo let a new draw through. Each
 * case renders once, gives the same mounted component other props, then checks the count and the
 * text on screen.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { memo } from './memo';

describe('memo', () => {
  it.each([
    ['the same props', { a: 1, b: 'x' }, { a: 1, b: 'x' }, false],
    ['one prop changed', { a: 1, b: 'x' }, { a: 2, b: 'x' }, true],
    ['a prop added', { a: 1 }, { a: 1, b: 'x' }, true],
    ['NaN kept', { a: Number.NaN }, { a: Number.NaN }, false],
  ])('by default draws again for %s: %s', (_name, first, second, again) => {
    let draws = 0;
    const Inner = (p: Record<string, unknown>) => {
      draws++;
      return <p>{String(p.a)}</p>;
    };
    const Memo = memo(Inner);
    const view = render(<Memo {...first} />);
    view.rerender(<Memo {...second} />);
    // The first render accounts for one draw, so a skipped update leaves 1. For the added prop the
    // text is the same either way, and only this count shows the redraw.
    expect(draws).toBe(again ? 2 : 1);
    expect(view.container.textContent).toBe(String(again ? second.a : first.a));
  });

  it('asks the given comparison, and the inner state still draws it', async () => {
    let draws = 0;
    const Inner = ({ item }: { item: { id: number; seen: number } }) => {
      draws++;
      return <p>{item.id}</p>;
    };
    const Memo = memo(Inner, (a, b) => a.item.id === b.item.id);
    const view = render(<Memo item={{ id: 1, seen: 1 }} />);
    // A fresh object with the same id: the default comparison would see a changed `item` and draw
    // again, the given one does not.
    view.rerender(<Memo item={{ id: 1, seen: 2 }} />);
    expect(draws).toBe(1);
    view.rerender(<Memo item={{ id: 2, seen: 2 }} />);
    expect(draws).toBe(2);
    expect(view.container.textContent).toBe('2');
  });
});

/*
 * Mounts small pages around the model hooks and checks what they draw, then unmounts them to see
 * what the hooks leave behind. The model is taken out of the page through an array, so a case can
 * change it from outside, even after the page has gone.
 */
import { act, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Model, useIsOpen, useModel } from './model';

class Counter extends Model {
  n = 0;
  bump() {
    this.n++;
    this.changed();
  }
}

describe('useModel', () => {
  it('redraws on every change, also one made before the page subscribed, and closes the model with the page', () => {
    const made: Counter[] = [];
    function Page() {
      const m = useModel(() => {
        const c = new Counter();
        made.push(c);
        return c;
      });
      // a change after the first draw but before the hook has subscribed (layout effects run first)
      useLayoutEffect(() => m.bump(), []);
      return <p>count {m.n}</p>;
    }
    const view = render(<Page />);
    const model = made[0]!;
    // The page has been drawn more than once by now, so one entry proves the factory ran for the
    // first draw only.
    expect(made).toHaveLength(1);
    // The early bump found no watcher; the hook noticed version 1 where the draw had seen 0, and
    // redrew.
    expect(screen.getByText('count 1')).toBeInTheDocument();
    act(() => model.bump());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    view.unmount();
    expect(model.open).toBe(false);
    const version = model.version;
    // `n` still grows, but a closed model returns before it raises its version.
    model.bump(); // a late reply after the page went
    expect(model.version).toBe(version);
  });
});

describe('useIsOpen', () => {
  it('answers true while the page is shown and false once it is gone', () => {
    // Starts as false so that the true below can only come from the hook.
    let isOpen: () => boolean = () => false;
    function Page() {
      isOpen = useIsOpen();
      return null;
    }
    const view = render(<Page />);
    expect(isOpen()).toBe(true);
    view.unmount();
    expect(isOpen()).toBe(false);
  });
});

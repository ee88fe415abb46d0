import { fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollPage } from './scroll-page';

// A touch listener that can hold the scroll back makes every touch scroll wait for the page's thread:
// the page listens with one only while it is at its top, where a pull begins.

/** The page's scroll box, with the touch-move listeners that can hold a scroll counted as they come and go. */
function page(onRefresh?: () => void) {
  const holding = new Set<EventListenerOrEventListenerObject>();
  const add = HTMLElement.prototype.addEventListener;
  const remove = HTMLElement.prototype.removeEventListener;
  // watched for the page's whole life: the listener comes and goes as it scrolls
  vi.spyOn(HTMLElement.prototype, 'addEventListener').mockImplementation(function (
    this: HTMLElement,
    type: string,
    fn: EventListenerOrEventListenerObject,
    opts?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'touchmove' && !(typeof opts === 'object' && opts.passive)) holding.add(fn);
    add.call(this, type, fn, opts);
  });
  vi.spyOn(HTMLElement.prototype, 'removeEventListener').mockImplementation(function (
    this: HTMLElement,
    type: string,
    fn: EventListenerOrEventListenerObject,
    opts?: boolean | EventListenerOptions,
  ) {
    if (type === 'touchmove') holding.delete(fn);
    remove.call(this, type, fn, opts);
  });
  const view = render(
    <ScrollPage label="List" onRefresh={onRefresh}>
      <div style={{ height: '3000px' }}>rows</div>
    </ScrollPage>,
  );
  const box = view.getByRole('region', { name: 'List' });
  const scrollTo = (top: number) => {
    box.scrollTop = top;
    fireEvent.scroll(box);
  };
  const header = () => view.container.querySelector<HTMLElement>('.pull-header');
  const pull = (from: number, to: number) => {
    fireEvent.touchStart(box, { touches: [{ clientY: from }] });
    fireEvent.touchMove(box, { touches: [{ clientY: to }] });
  };
  return { holding, scrollTo, header, pull, box };
}

afterEach(() => vi.restoreAllMocks());

describe('scroll page touch listening', () => {
  it('holds touch scrolls only while at its top, and again once back there', () => {
    const p = page(() => {});
    expect(p.holding.size).toBe(1);
    p.scrollTo(400);
    expect(p.holding.size).toBe(0);
    p.scrollTo(120);
    expect(p.holding.size).toBe(0);
    p.scrollTo(0);
    expect(p.holding.size).toBe(1);
  });

  it('a page without a pull never holds a touch scroll', () => {
    const p = page();
    expect(p.holding.size).toBe(0);
    p.scrollTo(400);
    p.scrollTo(0);
    expect(p.holding.size).toBe(0);
  });

  it('pulls at its top; a gesture begun below the top does not pull, even once it reaches the top', () => {
    const p = page(() => {});
    p.pull(100, 140);
    expect(p.header()?.style.height).not.toBe('0px');
    fireEvent.touchEnd(p.box);
    expect(p.header()?.style.height).toBe('0px');

    p.scrollTo(300);
    fireEvent.touchStart(p.box, { touches: [{ clientY: 100 }] });
    p.scrollTo(0);
    fireEvent.touchMove(p.box, { touches: [{ clientY: 260 }] });
    expect(p.header()?.style.height).toBe('0px');
  });
});

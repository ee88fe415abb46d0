/*
 * Drives `DeferredImage` and `deferInto` through outcomes fired by hand, then reads back the `src`
 * and `data-state` left on the element. In the plain mode the photo is fetched by a separate `new
 * Image()`, which `FakeImage` replaces and records in `fetches`. In the backdrop mode and in
 * `deferInto` the picture loads itself, so events are dispatched on the element and `fetches` must
 * stay empty. The component moves from 'wait' to 'near' inside effects, so its tests flush with
 * `act` before they look at the address, while `deferInto` does it within the call.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredImage, deferInto, settled } from './deferred-image';

// A picture handed another address (a card drawn for another member): the placeholder in between, never
// one photo straight after another, and no reply for the old address counts for the new one.

const PLACEHOLDER = 'data:image/png;base64,placeholder';
/**
 * Differs from the placeholder, so an assertion can tell a failed photo from one still waiting.
 */
const ERROR = 'data:image/svg+xml,error';

/** Loads asked for through `new Image()`, settled when the test says. */
let fetches: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[] = [];
/**
 * Reaches no network: a load stays open until a test calls one of its handlers.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  decoding = '';
  fetchPriority = '';
  /**
   * Giving an image its address is what starts a load, so the setter is where one is recorded. The
   * class has no getter, so the own property is what lets `settle` read `f.src`. The object itself
   * is pushed, so a handler the component later sets to null is null here too.
   */
  set src(value: string) {
    Object.defineProperty(this, 'src', { value, configurable: true });
    fetches.push(this as unknown as (typeof fetches)[number]);
  }
}

beforeEach(() => {
  fetches = [];
  vi.stubGlobal('Image', FakeImage);
  // no observer: a picture counts as near at once
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => vi.unstubAllGlobals());

const Picture = ({ src }: { src: string }) => (
  <DeferredImage src={src} placeholder={PLACEHOLDER} error={ERROR} alt="" />
);
/**
 * Empties the list before calling any handler, so a load begun meanwhile waits for the next call.
 * With `src` given, loads for other addresses are taken out as well but get no outcome.
 */
const settle = (outcome: 'load' | 'error', src?: string) =>
  act(() => {
    for (const f of fetches.splice(0))
      if (!src || f.src === src) (outcome === 'load' ? f.onload : f.onerror)?.();
  });

/** The addresses the picture takes, one after the other, from now on. */
function addresses(img: HTMLImageElement): () => (string | null)[] {
  const records: MutationRecord[] = [];
  const mo = new MutationObserver((rs) => records.push(...rs));
  mo.observe(img, { attributes: true, attributeOldValue: true, attributeFilter: ['src'] });
  // Going from a.jpg through the placeholder to b.jpg gives two records, whose old values are
  // a.jpg and the placeholder. Shifted by one, with the current address last, they read
  // placeholder, b.jpg.
  return () => {
    // Changes not yet delivered to the callback sit in the observer's queue, which `disconnect`
    // would discard, so they are taken first.
    records.push(...mo.takeRecords());
    mo.disconnect();
    // each record holds the address before the change: the one after is the next record's, or the last
    return records.map(
      (_, i) => (i + 1 < records.length ? records[i + 1]?.oldValue : img.getAttribute('src')) ?? null,
    );
  };
}

describe('a picture handed another address', () => {
  it.each<[string, 'load' | 'error']>([
    ['after its photo loaded', 'load'],
    ['after its photo failed', 'error'],
  ])('%s, shows the placeholder first, then the new photo once loaded', async (_name, outcome) => {
    const view = render(<Picture src="/img/a.jpg" />);
    await settle(outcome);
    const img = view.container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(outcome === 'load' ? '/img/a.jpg' : ERROR);

    // Recording starts once the first photo has settled, so only what the new address causes is
    // listed.
    const taken = addresses(img);
    view.rerender(<Picture src="/img/b.jpg" />);
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    expect(img.dataset.state).not.toBe('ok');
    await settle('load');
    // The whole list is compared, so a stray step such as the error picture between the two would
    // fail as well.
    expect(taken()).toEqual([PLACEHOLDER, '/img/b.jpg']);
    expect(img.dataset.state).toBe('ok');
  });

  it('a late reply for the address it had changes nothing', async () => {
    const view = render(<Picture src="/img/a.jpg" />);
    const img = view.container.querySelector('img') as HTMLImageElement;
    // Keeps the first address's load aside, unsettled, so that it can answer after the picture has
    // moved on.
    const late = fetches.splice(0);
    view.rerender(<Picture src="/img/b.jpg" />);
    await act(() => {
      // The new address made the effect clean up, which set this handler to null, hence the
      // optional call.
      for (const f of late) f.onload?.();
    });
    expect(img.getAttribute('src')).toBe(PLACEHOLDER);
    // The new address's own failure must still count after the late reply was ignored.
    await settle('error', '/img/b.jpg');
    expect([img.getAttribute('src'), img.dataset.state]).toEqual([ERROR, 'error']);
  });
});

// A picture that draws its placeholder as its background: no address at all until its photo's turn,
// then the photo itself, loaded by the picture (no copy loaded beside it).
describe('a picture with its placeholder as its background', () => {
  const Backdrop = ({ src }: { src: string }) => (
    <DeferredImage src={src} placeholder={PLACEHOLDER} error={ERROR} alt="" backdrop />
  );
  const img = (view: ReturnType<typeof render>) => view.container.querySelector('img') as HTMLImageElement;

  it.each<[string, 'load' | 'error', string, string]>([
    ['a photo that loads', 'load', '/img/a.jpg', 'ok'],
    ['a photo that fails', 'error', ERROR, 'error'],
  ])('%s: loaded once, by the picture itself', async (_name, outcome, src, state) => {
    const view = render(<Backdrop src="/img/a.jpg" />);
    // Lets the effects run, which takes the picture from 'wait' to 'near' and so gives it its
    // address.
    await act(() => {});
    expect([img(view).getAttribute('src'), img(view).dataset.state]).toEqual(['/img/a.jpg', 'near']);
    await act(() => {
      img(view).dispatchEvent(new Event(outcome));
    });
    expect([img(view).getAttribute('src'), img(view).dataset.state]).toEqual([src, state]);
    // A copy loaded beside the picture would have been recorded here.
    expect(fetches).toEqual([]);
  });

  // A source that is not a string is treated as an empty one, so both rows must end in the same
  // state.
  it.each([
    ['no address', ''],
    ['an address of no text', 42 as unknown as string],
  ])('%s: no address at all, nothing loaded', async (_name, src) => {
    const view = render(<Backdrop src={src} />);
    await act(() => {});
    expect([img(view).hasAttribute('src'), img(view).dataset.state]).toEqual([false, 'empty']);
    expect(fetches).toEqual([]);
  });

  it('another address is another picture: the last photo never shows beside the next member', async () => {
    const view = render(<Backdrop src="/img/a.jpg" />);
    await act(() => {});
    const first = img(view);
    await act(() => {
      first.dispatchEvent(new Event('load'));
    });
    view.rerender(<Backdrop src="/img/b.jpg" />);
    const next = img(view);
    // In this mode the address is the element's key, so a new one replaces the element instead of
    // changing it.
    expect(next).not.toBe(first);
    expect(next.getAttribute('src')).not.toBe('/img/a.jpg');
    expect(next.dataset.state).not.toBe('ok');
    await act(() => {});
    expect(next.getAttribute('src')).toBe('/img/b.jpg');
  });
});

// The same backdrop mode for a picture copied from a template, without the UI library.
describe('a picture deferred by hand', () => {
  const picture = () => document.body.appendChild(document.createElement('img'));
  afterEach(() => document.body.replaceChildren());

  // The events are fired in order. In the second row the `load` belongs to the error picture, so
  // the state must stay 'error'. In the last row no handler was ever attached, so the `load` has
  // no effect.
  it.each<[string, string, ('load' | 'error')[], string | null, string]>([
    ['a photo that loads', '/img/a.jpg', ['load'], '/img/a.jpg', 'ok'],
    ['a photo that fails, then the error picture loads', '/img/a.jpg', ['error', 'load'], ERROR, 'error'],
    ['a photo that fails, and the error picture too', '/img/a.jpg', ['error', 'error'], ERROR, 'error'],
    ['no address', '', ['load'], null, 'empty'],
  ])('%s', (_name, src, events, address, state) => {
    const img = picture();
    deferInto(img, src, { error: ERROR, priority: 'high' });
    for (const e of events) img.dispatchEvent(new Event(e));
    expect([img.getAttribute('src'), img.dataset.state]).toEqual([address, state]);
    expect(img.getAttribute('fetchpriority')).toBe(src ? 'high' : null);
    expect(fetches).toEqual([]);
  });

  it('once stopped, a late outcome changes nothing', () => {
    const img = picture();
    const stop = deferInto(img, '/img/a.jpg', { error: ERROR });
    // Stopping drops the handlers but leaves the address and state as they were, hence 'near'
    // below.
    stop();
    img.dispatchEvent(new Event('error'));
    expect([img.getAttribute('src'), img.dataset.state]).toEqual(['/img/a.jpg', 'near']);
  });

  it('a picture handed the next address ignores a reply for the last one', () => {
    const img = picture();
    const stop = deferInto(img, '/img/a.jpg', { error: ERROR });
    // Must come before the next `deferInto`: both use the element's `onload` and `onerror`, so a
    // later stop would clear the new handlers.
    stop();
    deferInto(img, '/img/b.jpg', { error: ERROR });
    // Puts the old address back so the event looks like its reply; the handler compares it with
    // b.jpg and ignores it.
    img.setAttribute('src', '/img/a.jpg');
    img.dispatchEvent(new Event('load'));
    expect(img.dataset.state).toBe('near');
  });

  it('a photo with a source set gets it with its sizes, and drops it for the error picture', () => {
    const img = picture();
    const srcset = '/img/a.jpg?w=120 120w, /img/a.jpg?w=360 360w';
    deferInto(img, '/img/a.jpg?w=360', { error: ERROR, srcset, sizes: '120px' });
    expect([img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([srcset, '120px']);
    img.dispatchEvent(new Event('error'));
    // left in place, the set would keep the browser on the photo that failed
    expect([img.getAttribute('srcset'), img.getAttribute('src'), img.dataset.state]).toEqual([
      null,
      ERROR,
      'error',
    ]);
  });

  it('tells when every picture shows its photo or failed, and at once for those already settled', async () => {
    const [loads, fails, done, empty] = [picture(), picture(), picture(), picture()];
    deferInto(loads, '/img/a.jpg', { error: ERROR });
    deferInto(fails, '/img/b.jpg', { error: ERROR });
    deferInto(done, '/img/c.jpg', { error: ERROR });
    deferInto(empty, '', { error: ERROR });
    // Settled before `settled` is called: it would wait forever for an event that has already
    // passed.
    done.dispatchEvent(new Event('load'));
    let over = false;
    void settled([loads, fails, done, empty]).then(() => {
      over = true;
    });
    loads.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(over).toBe(false);
    fails.dispatchEvent(new Event('error'));
    // A timer runs after the queued promise callbacks, so the chain that sets `over` has finished
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(over).toBe(true);
    await expect(settled([done, empty])).resolves.toBeDefined();
  });
});

/*
 * Drives the window stack through its exported functions and checks the result in two ways: by
 * reading the shared store, and by the DOM where the screen itself matters. Stack, page registry
 * and popup queue are module state, so the tests depend on a reset before each one and must run
 * one after another. Pages load asynchronously, so a test opens or closes something, lets pending
 * work finish, and only then looks. The later groups cover popups queued for a window, a registry
 * whose second part is fetched on demand, and what a window goes through while another covers it.
 */
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeFrame,
  closeToWin,
  dispatchBack,
  Frame,
  openFrame,
  openFrameInTurn,
  openWindow,
  openWindow1,
  type PageName,
  pageCall,
  registerPages,
  restartApp,
  useBackKey,
  usePage,
  usePageCalls,
  WindowStack,
  windowStack,
} from './windows';

// Made-up page names of this bench; the app's own names are checked by the registry's type.
const pg = Object.fromEntries(
  ['a_win', 'a_frm', 'b_win', 'z_pop', 'z_pop2', 'z_pop3', 'back_win', 'nope', 'missing'].map((n) => [
    n,
    n as PageName,
  ]),
) as Record<
  'a_win' | 'a_frm' | 'b_win' | 'z_pop' | 'z_pop2' | 'z_pop3' | 'back_win' | 'nope' | 'missing',
  PageName
>;

/**
 * One row per answered `hello` call: the window and frame of the page that answered, then the
 * arguments as they arrived, which shows both the routing and the copying of data.
 */
const received: unknown[][] = [];
const backPressed = vi.fn();

/**
 * Draws the label and its `x` parameter, so `a_frm:one` on screen proves that parameters arrived;
 * without `x` the text ends at the colon, as in `later_win:`.
 */
function Named({ label }: { label: string }) {
  const { win, frm, params } = usePage();
  usePageCalls({ hello: (...args: never[]) => received.push([win, frm, ...args]) });
  return (
    <p>
      {label}:{String(params.x ?? '')}
    </p>
  );
}

/**
 * Passes no `params`, so the frame falls back to those of the surrounding window; that is how `x`
 * given to `a_win` reaches `a_frm`.
 */
function WithFrame() {
  return <Frame name={pg.a_frm} />;
}

function WithBack() {
  useBackKey(backPressed);
  return <p>back-owner</p>;
}

/**
 * Wraps pages in the loader shape the registry takes: an async function that resolves to a module
 * with a `pages` map. It does no real fetching, so one flush is enough for a load to finish.
 */
const mod = (pages: Record<string, () => preact.JSX.Element | null>) => async () => ({ pages });

beforeEach(() => {
  received.length = 0;
  backPressed.mockReset();
  // Windows left by the previous test would otherwise count as already open, and `openWindow`
  // would bring them forward with their old parameters instead of creating them.
  windowStack.set([]);
  registerPages({
    index: mod({ index: () => null }),
    a_win: mod({ a_win: WithFrame }),
    a_frm: mod({ a_frm: () => <Named label="a_frm" /> }),
    b_win: mod({ b_win: () => <Named label="b_win" /> }),
    z_pop: mod({ z_pop: () => <Named label="z_pop" /> }),
    z_pop2: mod({ z_pop2: () => <Named label="z_pop2" /> }),
    z_pop3: mod({ z_pop3: () => <Named label="z_pop3" /> }),
    back_win: mod({ back_win: WithBack }),
  });
});

/**
 * Bottom to top: the last name is the window in front.
 */
const names = () => windowStack.get().map((w) => w.name);
const flush = () =>
  act(async () => {
    // A zero timer fires only after the queued promise callbacks, and those they queue in turn,
    // have run, so a page load and the popup placement that follows it are both done by then.
    await new Promise((r) => setTimeout(r, 0));
  });

describe('windows', () => {
  it('opens frames with the window parameters and answers page calls with data only', async () => {
    render(<WindowStack />);
    await act(() => openWindow(pg.a_win, { x: 'one' }));
    await flush();
    expect(await screen.findByText('a_frm:one')).toBeInTheDocument();
    const payload = { id: '1' };
    pageCall({ win: pg.a_win, frm: pg.a_frm }, 'hello', payload, 7);
    pageCall({ win: pg.a_win, frm: pg.nope }, 'hello', 1);
    pageCall({ win: pg.missing }, 'hello', 1);
    await flush();
    expect(received).toEqual([['a_win', 'a_frm', { id: '1' }, 7]]);
    // Equal content but another object: the receiver gets a copy, so neither page can change the
    // other's data through it.
    expect(received[0]![2]).not.toBe(payload);
    expect(() => pageCall({ win: pg.a_win, frm: pg.a_frm }, 'hello', () => 1)).toThrow();
  });

  it('an open name comes to the front with its state; openWindow1 loads it afresh', async () => {
    render(<WindowStack />);
    await act(() => openWindow(pg.a_win, { x: 'first' }));
    await act(() => openWindow(pg.b_win));
    const key = windowStack.get()[0]!.key;
    // The name is open, so the entry moves to the top unchanged and the new parameters are
    // ignored: `x` stays `first`. The kept key is what preserves the rendered page and its state;
    // the reload below takes a new key and so mounts a new page.
    await act(() => openWindow(pg.a_win, { x: 'second' }));
    expect(names()).toEqual(['b_win', 'a_win']);
    expect(windowStack.get()[1]!.key).toBe(key);
    expect(windowStack.get()[1]!.params.x).toBe('first');
    await act(() => openWindow1(pg.a_win, { x: 'third' }));
    expect(windowStack.get()[1]!.params.x).toBe('third');
    expect(windowStack.get()[1]!.key).not.toBe(key);
  });

  it('a page that is not in the registry opens nothing and logs one line', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    await openWindow('verifyPhoto_win');
    expect(names()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('the back key closes the top popup first, then runs the window handler, then closes the window', async () => {
    render(<WindowStack />);
    await act(() => openWindow('index'));
    await act(() => openWindow(pg.b_win));
    await act(() => openFrame(pg.z_pop, { x: 'p' }));
    await flush();
    expect(await screen.findByText('z_pop:p')).toBeInTheDocument();
    act(() => void dispatchBack());
    expect(windowStack.get()[1]!.popups).toEqual([]);
    // The popup is gone and `b_win` has no back handler, so the second press closes the window
    // itself, which is allowed because another one lies beneath it.
    act(() => void dispatchBack());
    expect(names()).toEqual(['index']);
    await act(() => openWindow(pg.back_win));
    await flush();
    // A window's own handler replaces the default closing, so `back_win` stays open until its
    // handler closes it.
    act(() => void dispatchBack());
    expect(backPressed).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['index', 'back_win']);
  });

  it('closes back to a named window and restarts from the start page', async () => {
    await openWindow('index');
    await openWindow(pg.a_win);
    await openWindow(pg.b_win);
    closeToWin('index');
    expect(names()).toEqual(['index']);
    await openWindow(pg.b_win);
    restartApp();
    // `restartApp` does not wait for the start page to load, so the stack is still empty right
    // after the call.
    await flush();
    expect(names()).toEqual(['index']);
  });
});

describe('popups in turn', () => {
  const popupsOf = (win: PageName) =>
    windowStack
      .get()
      .find((w) => w.name === win)
      ?.popups.map((p) => p.name);

  it('a popup due while another stands waits until that one is closed, then opens with its parameters', async () => {
    await openWindow(pg.b_win);
    openFrameInTurn(pg.z_pop, { x: 1 }, pg.b_win);
    await flush();
    openFrameInTurn(pg.z_pop2, { x: 2 }, pg.b_win);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop']);
    closeFrame(pg.z_pop);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop2']);
    expect(windowStack.get()[0]!.popups[0]!.params).toEqual({ x: 2 });
  });

  it.each([
    ['due in the same moment over a free window', async () => {}],
    ['both waiting behind another popup', () => openFrame(pg.z_pop3, {}, pg.b_win)],
  ])('two popups %s come one at a time, in the order they were due', async (_name, before) => {
    // With a free window the first turn starts loading at once, and the loading mark on `b_win`
    // makes the second wait although no popup shows yet. In the other case both wait behind
    // `z_pop3`, and closing it starts only the first. Where `z_pop3` was never opened, closing it
    // leaves the stack as it is.
    await openWindow(pg.b_win);
    await before();
    // no pause between the two: each finds the window as the other left it
    openFrameInTurn(pg.z_pop, {}, pg.b_win);
    openFrameInTurn(pg.z_pop2, {}, pg.b_win);
    closeFrame(pg.z_pop3);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop']);
    closeFrame(pg.z_pop);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop2']);
  });

  it('a popup whose page failed to load stays due, first in line, and opens once the screens change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const flaky = 'z_flaky' as PageName;
    const loader = vi
      .fn<ReturnType<typeof mod>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(mod({ z_flaky: () => <Named label="z_flaky" /> }));
    registerPages({
      b_win: mod({ b_win: () => null }),
      a_win: mod({ a_win: () => null }),
      z_flaky: loader,
      z_pop: mod({ z_pop: () => null }),
    });
    await openWindow(pg.b_win);
    openFrameInTurn(flaky, {}, pg.b_win);
    openFrameInTurn(pg.z_pop, {}, pg.b_win);
    await flush();
    // The failed turn went back to the head of the queue without the queue being run again, so
    // `z_pop` stays behind it even though the window is free.
    expect(popupsOf(pg.b_win)).toEqual([]);
    expect(loader).toHaveBeenCalledTimes(1); // no retry on the spot

    await openWindow(pg.a_win); // the member moves on: the page is fetched again
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_flaky']);
    closeFrame(flaky);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop']);
  });

  const stopIt = (stop: () => void) => stop();
  const closeAll = () => windowStack.set([]);
  // Crosses two ways of ending a turn with two moments: still in the queue, held there by
  // `z_pop3`, or already taken out of it and loading its page.
  it.each([
    ['cancelled while it waits', true, stopIt],
    ['its window closed while it waits', true, closeAll],
    ['cancelled while its page loads', false, stopIt],
    ['its window closed while its page loads', false, closeAll],
  ])('a popup never opens once %s, and the next one still comes', async (_name, behindAnother, end) => {
    await openWindow(pg.b_win);
    if (behindAnother) await openFrame(pg.z_pop3, {}, pg.b_win);
    const stop = openFrameInTurn(pg.z_pop, {}, pg.b_win);
    end(stop);
    // Gives `b_win` a new key and no popups. A load begun for the former window looks for the old
    // key, finds none and places nothing, though the name is open again.
    await openWindow(pg.b_win, {}, { reload: true });
    openFrameInTurn(pg.z_pop2, {}, pg.b_win);
    await flush();
    expect(popupsOf(pg.b_win)).toEqual(['z_pop2']);
  });
});

describe('a registry in two parts', () => {
  // a name no other test has opened: opened pages stay known for the whole file
  const later = 'later_win' as PageName;

  it('fetches the rest once, for the first name not in the first part, and asks again after a failure', async () => {
    const rest = vi
      .fn<() => Promise<Record<string, ReturnType<typeof mod>>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ later_win: mod({ later_win: () => <Named label="later_win" /> }) });
    registerPages({ a_win: mod({ a_win: () => <Named label="a_win" /> }) }, rest);
    render(<WindowStack />);
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await act(() => openWindow(pg.a_win));
    expect(rest).not.toHaveBeenCalled(); // the first part was enough

    await act(() => openWindow(later)); // the fetch fails: nothing opens, nothing breaks
    expect(names()).toEqual(['a_win']);

    await act(() => openWindow(later));
    await flush();
    expect(await screen.findByText('later_win:')).toBeInTheDocument();
    await act(() => openWindow(pg.missing)); // known to be in neither part now: no fetch again
    // One failed fetch and one successful one; a failure is not remembered, a success is.
    expect(rest).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['a_win', 'later_win']);
  });
});

describe('a covered window', () => {
  it('is shut off a frame after a window opens over it, and open again as soon as it is on top', async () => {
    render(<WindowStack />);
    await act(() => openWindow(pg.b_win));
    await act(() => openWindow(pg.a_win));
    const under = () => document.querySelector('[data-window=b_win]') as HTMLElement;
    // the new window's first frame is not held back by restyling the one below
    expect(under().inert).toBe(false);
    // The covered window sets its shut state in an animation frame callback, so a frame has to
    // pass, and the flush after it lets the redraw happen.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await flush();
    expect(under().inert).toBe(true);
    expect(under().getAttribute('aria-hidden')).toBe('true');

    act(() => {
      dispatchBack();
    });
    await flush();
    expect(names()).toEqual(['b_win']);
    // Being on top overrides the shut state within the same render, so no further frame is needed
    // to open the window again.
    expect(under().inert).toBe(false);
    expect(under().hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('a covered page', () => {
  it('is not drawn again while windows open above it, and is once it is back on top', async () => {
    let draws = 0;
    // A plain variable, not state: changing it causes no redraw, so the text on screen tells which
    // draw it came from.
    let label = 'first';
    const under = 'covered_win' as PageName;
    const over = 'over_win' as PageName;
    registerPages({
      [under]: mod({
        [under]: () => {
          draws++;
          return <p>{label}</p>;
        },
      }),
      [over]: mod({ [over]: () => <p>above</p> }),
      z_pop: mod({ z_pop: () => <p>popup</p> }),
    });
    render(<WindowStack />);
    await act(() => openWindow(under));
    await flush();
    const before = draws;
    label = 'changed while covered';
    await act(() => openWindow(over));
    // A second change to the stack while `covered_win` lies underneath, since a popup opening
    // above must not redraw it either.
    await act(() => openFrame(pg.z_pop, {}, over));
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await flush();
    expect(draws).toBe(before);
    expect(screen.getByText('first')).toBeInTheDocument();

    // The second press already sees the popup gone, because the store changes at once and does not
    // wait for a render.
    act(() => {
      dispatchBack(); // the popup
      dispatchBack(); // the window above
    });
    await flush();
    expect(names()).toEqual([under]);
    expect(screen.getByText('changed while covered')).toBeInTheDocument();
  });
});

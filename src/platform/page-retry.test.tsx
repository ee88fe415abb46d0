/*
 * Registers a window whose inner frame fails to load while a flag says offline, then clears the
 * flag and fires the browser's online event. Each load attempt records the flag, so the list shows
 * both that a retry happened and how many attempts succeeded.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Frame, openWindow, type PageName, registerPages, WindowStack, windowStack } from './windows';

/**
 * A zero timer inside act lets the rejected load settle and its redraws finish before the next
 * check.
 */
const wait = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('a page whose code could not be fetched', () => {
  it('draws once the connection is back, without being opened again', async () => {
    // The stack is shared module state, so the case starts by emptying it.
    windowStack.set([]);
    let offline = true;
    const tries: boolean[] = [];
    registerPages({
      tab_win: async () => ({ pages: { tab_win: () => <Frame name={'tab_frm' as PageName} /> } }),
      tab_frm: async () => {
        tries.push(offline);
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return { pages: { tab_frm: () => <p>frame drawn</p> } };
      },
    });
    render(<WindowStack />);
    await act(() => openWindow('tab_win' as PageName));
    await wait();
    expect(screen.queryByText('frame drawn')).toBeNull();
    offline = false;
    // the page may still be settling its failed try when the connection comes back: the event repeats
    await waitFor(() => {
      window.dispatchEvent(new Event('online'));
      expect(screen.getByText('frame drawn')).toBeInTheDocument();
    });
    expect(tries.at(-1)).toBe(false);
    // The event may have fired several times, yet the page's code was fetched successfully only
    // once.
    expect(tries.filter((t) => !t)).toHaveLength(1);
  });
});

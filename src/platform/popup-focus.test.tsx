/*
 * Opens two popups over a page in a real window stack and follows where the focus goes. The lower
 * popup draws its controls at once, the upper one only after a delay, so both ways of taking the
 * focus are covered. Tests start from the same two-popup setup, then press Tab, lay an alert on
 * top or close the popups from the top down.
 */
import { act, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeFrame,
  openFrame,
  openWindow,
  type PageName,
  registerPages,
  WindowStack,
  windowStack,
} from './windows';

// Made-up page names of this bench.
const pg = (n: string) => n as PageName;

/**
 * Has its controls from the first drawing, unlike the late popup below, so the focus can move in
 * without waiting.
 */
function Reminder() {
  return (
    <div role="dialog" aria-label="reminder">
      <button type="button">Close reminder</button>
      <button type="button">Get verified</button>
    </div>
  );
}

// Draws its controls a moment after it opened, as a popup waiting for its data does.
function LateChatUp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setReady(true), 20);
    // Without this a popup closed within the 20 ms would still have its timer set state after it
    // is gone.
    return () => clearTimeout(t);
  }, []);
  return (
    <div role="dialog" aria-label="chat-up">
      {ready ? (
        <>
          <button type="button">Close chat-up</button>
          <input aria-label="Message" />
          <button type="button">Send</button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Pages are registered as async loaders, so a popup's content arrives only after a promise has
 * settled.
 */
const mod = (pages: Record<string, () => preact.JSX.Element | null>) => async () => ({ pages });
const wait = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
/**
 * A button is named by its text; an input has none and falls back to its label.
 */
const focused = () =>
  (document.activeElement as HTMLElement | null)?.textContent ||
  document.activeElement?.getAttribute('aria-label');
const frameOf = (name: string) => document.querySelector(`[data-frame=${name}]`) as HTMLElement;
/**
 * A scripted key event does not move the focus by itself, so a change seen after it comes from the
 * popup's own key handler.
 */
const tab = (shift = false) =>
  act(() => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
    );
  });

beforeEach(() => {
  windowStack.set([]);
  registerPages({
    main_win: mod({ main_win: () => <button type="button">Under</button> }),
    z_reminder: mod({ z_reminder: Reminder }),
    z_chatup: mod({ z_chatup: LateChatUp }),
  });
});

async function twoPopups() {
  render(<WindowStack />);
  await act(() => openWindow(pg('main_win')));
  // The first popup remembers the element focused when it opens; this is the one the last test
  // expects to get the focus back.
  screen.getByText('Under').focus();
  await act(() => openFrame(pg('z_reminder')));
  // Lets the first popup mount and take the focus before the second one opens over it.
  await wait(0);
  await act(() => openFrame(pg('z_chatup')));
  // Longer than the 20 ms after which the upper popup draws its controls.
  await wait(40);
}

describe('popups over popups', () => {
  it('the focus goes to the upper popup once its controls are drawn; the lower one is inert', async () => {
    await twoPopups();
    expect(focused()).toBe('Close chat-up');
    expect(frameOf('z_reminder')).toHaveAttribute('inert');
    expect(frameOf('z_chatup')).not.toHaveAttribute('inert');
  });

  it.each([
    ['Tab from the last control', false, 'Send', 'Close chat-up'],
    ['Shift+Tab from the first control', true, 'Close chat-up', 'Send'],
  ])('%s stays in the upper popup', async (_, shift, from, to) => {
    await twoPopups();
    (screen.getByText(from) as HTMLElement).focus();
    await tab(shift);
    expect(focused()).toBe(to);
  });

  it('an alert over everything keeps the focus it has', async () => {
    await twoPopups();
    const alert = document.createElement('div');
    alert.setAttribute('role', 'alertdialog');
    alert.innerHTML = '<button type="button">OK</button>';
    // The alert sits outside the popup. Without the exception for alert dialogs, Tab would find
    // the focus outside and pull it to "Close chat-up".
    document.body.append(alert);
    try {
      (alert.querySelector('button') as HTMLButtonElement).focus();
      await tab();
      expect(focused()).toBe('OK');
    } finally {
      // It was added to the body by hand, so the library's cleanup of rendered trees would leave
      // it for the next test.
      alert.remove();
    }
  });

  it('closing the upper popup hands the focus to the lower one, closing that one back to the page', async () => {
    await twoPopups();
    await act(() => closeFrame(pg('z_chatup')));
    await wait(0);
    expect(frameOf('z_reminder')).not.toHaveAttribute('inert');
    expect(focused()).toBe('Close reminder');
    await act(() => closeFrame(pg('z_reminder')));
    await wait(0);
    expect(focused()).toBe('Under');
  });
});

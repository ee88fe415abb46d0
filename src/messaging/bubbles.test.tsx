/*
 * Renders `MessageRow` and checks the marks beside and below a bubble, then its tap and hold
 * handling. The first group goes through send states with the shared `online` store switched on or
 * off, and the second feeds timed clicks and a context menu event to a received row. `online`
 * outlives a single test, so it is put back after each one.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { online } from '../platform/online';
import { DOUBLE_TAP_MS, MessageRow } from './bubbles';
import type { MsgRow } from './store';
import type { BubbleState } from './use-outbox';

// What an own message says beside its bubble, by its send state and the network.

const row = { objectname: 'RC:TxtMsg', contenttext: 'See you', messageDirection: 'SEND' } as MsgRow;

/**
 * Passes no `onHeart` or `onHold`, so `Reactable` hands back the bubble without its tap wrapper
 * and the marks are tested alone.
 */
function draw(state: BubbleState, mine = true) {
  render(<MessageRow row={row} mine={mine} photo="" onPhoto={() => {}} state={state} onRetry={() => {}} />);
}

afterEach(() => online.set(true));

describe('send marks', () => {
  // Columns are state, online, expected tick label (null for none) and whether a retry text shows.
  // Being offline turns `failed` into waiting, but `refused` stays a final refusal on either
  // network state.
  it.each<[BubbleState, boolean, string | null, boolean]>([
    ['sent', true, 'Sent', false],
    ['delivered', true, 'Delivered', false],
    ['failed', true, null, true],
    ['failed', false, 'Waiting for the network', false],
    ['refused', false, null, false],
  ])('%s, online %s: %s', (state, isOnline, mark, retry) => {
    online.set(isOnline);
    draw(state);
    for (const name of ['Sent', 'Delivered', 'Waiting for the network']) {
      // `getByRole` throws when the expected mark is missing, and the other labels must give null,
      // so a row can't show two ticks at once.
      expect(screen.queryByRole('img', { name })).toBe(
        name === mark ? screen.getByRole('img', { name }) : null,
      );
    }
    expect(screen.queryByText(/Tap to retry/) !== null).toBe(retry);
  });

  it('puts no tick on a received message', () => {
    draw('sent', false);
    expect(screen.queryByRole('img', { name: 'Sent' })).toBeNull();
  });
});

describe('hearts', () => {
  const got = (over: Partial<MsgRow>) =>
    ({ objectname: 'RC:TxtMsg', contenttext: 'Hi', messageDirection: 'RECEIVE', ...over }) as MsgRow;

  function drawReceived(r: MsgRow) {
    const onHeart = vi.fn();
    const onHold = vi.fn();
    const view = render(
      <MessageRow
        row={r}
        mine={false}
        photo=""
        onPhoto={() => {}}
        state="sent"
        onRetry={() => {}}
        onHeart={onHeart}
        onHold={onHold}
      />,
    );
    return { onHeart, onHold, bubble: view.container.querySelector('.bubble')! };
  }

  // Tap times are milliseconds from the start. With [0, 100, 200] the tap at 100 completes a pair
  // and clears the remembered time, so the tap at 200 counts as a first one and the total stays 1.
  it.each<[string, Partial<MsgRow>, number[], number]>([
    ['two taps close together', {}, [0, DOUBLE_TAP_MS - 50], 1],
    ['two taps too far apart', {}, [0, DOUBLE_TAP_MS + 50], 0],
    ['three taps: one double tap, then a single one', {}, [0, 100, 200], 1],
    ['four quick taps: two double taps', {}, [0, 100, 200, 300], 2],
    [
      'a double tap on a photo (its tap opens it)',
      { objectname: 'RC:ImgMsg', contenttext: '/img/a.jpg' },
      [0, 100],
      0,
    ],
  ])('%s', (_what, over, at, hearts) => {
    // The double tap is measured with `Date.now()`, which the fake timers move too.
    vi.useFakeTimers();
    try {
      const { onHeart, bubble } = drawReceived(got(over));
      let now = 0;
      for (const t of at) {
        // Times in the table are absolute, so the clock moves by the difference from the previous
        // tap.
        vi.advanceTimersByTime(t - now);
        now = t;
        fireEvent.click(bubble);
      }
      expect(onHeart).toHaveBeenCalledTimes(hearts);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the menu from the context menu, on any kind, and names whose heart is shown', () => {
    const { onHold } = drawReceived(got({ objectname: 'RC:VcMsg', reaction: 'heart' }));
    fireEvent.contextMenu(document.querySelector('.msg-react')!);
    expect(onHold).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'You liked this' })).toBeTruthy();
  });

  it('shows "Read" only under an own message', () => {
    render(
      <MessageRow
        row={{ ...row, sendstatus: 'READ' }}
        mine
        photo=""
        onPhoto={() => {}}
        state="delivered"
        onRetry={() => {}}
        read
      />,
    );
    expect(screen.getByText('Read')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Delivered' })).toBeTruthy();
  });
});

/*
 * Renders one own or received row per case and checks the mark beside the bubble and the retry
 * text, which follow from the send state and the shared `online` store together.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { online } from '../platform/online';
import { MessageRow } from './bubbles';
import type { MsgRow } from './store';
import type { BubbleState } from './use-outbox';

// What an own message says beside its bubble, by its send state and the network.

const row = { objectname: 'RC:TxtMsg', contenttext: 'See you', messageDirection: 'SEND' } as MsgRow;

function draw(state: BubbleState, mine = true) {
  render(<MessageRow row={row} mine={mine} photo="" onPhoto={() => {}} state={state} onRetry={() => {}} />);
}

// The `online` store outlives a test, so an offline case would otherwise carry over into the next
// one.
afterEach(() => online.set(true));

describe('send marks', () => {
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
      // `getByRole` throws when the expected mark is missing, so that case cannot pass as null
      // against null; a null `mark` demands that none of the three is drawn.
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

/*
 * Tests the messaging entry points against a fresh local store and a fake connection client:
 * counting unread rows, waiting while another tab holds the store, and sending again what was left
 * unsent. Each test starts signed in as one member with the fake client installed; afterwards the
 * connection is stopped before the client is removed and the store closed.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenOptions, type SqlBackend, setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import { countUnread, startMessaging } from './api';
import { setImClient, stopConnection } from './connection';
import {
  closeStore,
  INSERT_INCOMING,
  INSERT_SENT,
  incomingRow,
  type MsgRow,
  outgoingTextRow,
  readRows,
  runStatement,
} from './store';
import { type FakeIm, fakeIm, freshStore, incoming, ME, signInAs } from './testing';

let im: FakeIm;

beforeEach(async () => {
  await freshStore();
  signInAs('1');
  im = fakeIm();
  setImClient(im);
});

afterEach(async () => {
  stopConnection();
  setImClient(null);
  await closeStore();
  vi.restoreAllMocks();
});

describe('unread count', () => {
  it('counts the member’s unread rows; counts asked during a burst all see the last row', async () => {
    // Built anew for each insert, because the count must go from 1 to 2.
    const row = () => incomingRow(incoming(), ME, Date.now())!;
    await runStatement(INSERT_INCOMING, row());
    expect(await countUnread(ME)).toBe(1);
    const first = countUnread(ME);
    // Deliberately not awaited: the insert is issued between the first count and the later two,
    // which must both include it. The first count's own result is left unchecked.
    void runStatement(INSERT_INCOMING, row());
    const later = [countUnread(ME), countUnread(ME)];
    await first;
    expect(await Promise.all(later)).toEqual([2, 2]);
    expect(await countUnread('pelora_2')).toBe(0);
  });

  it('is null when the store cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The store is closed first, so that the next read has to open the backend that rejects.
    await closeStore();
    setSqlBackend({ open: async () => Promise.reject(new Error('no engine')) });
    expect(await countUnread(ME)).toBeNull();
  });
});

describe('another tab holding the store', () => {
  it('shows a notice until the store is free, then connects and carries on', async () => {
    await closeStore();
    const memory = createMemoryBackend();
    // Replaced by the real release once the backend is asked to open; until that is called, the
    // open promise stays pending.
    let free: () => void = () => {};
    const waiting: SqlBackend = {
      open: (name: string, opts?: OpenOptions) => {
        opts?.onWaiting?.();
        return new Promise((resolve) => {
          free = () => resolve(memory.open(name));
        });
      },
    };
    setSqlBackend(waiting);
    startMessaging();
    expect(
      await screen.findByText('Pelora is open in another tab. Close it there and this tab will carry on.'),
    ).toBeVisible();
    // Gives a connect that comes too early time to happen, since the check below would otherwise
    // prove little.
    await new Promise((r) => setTimeout(r, 10));
    // the relay keeps one connection per member: connecting now would throw the other tab out
    expect(im.connect).not.toHaveBeenCalled();
    free();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await vi.waitFor(() => expect(im.connect).toHaveBeenCalledWith({ token: 'tok' }));
    expect(await countUnread(ME)).toBe(0);
  });
});

describe('starting', () => {
  it('sends again at the connect what an earlier run left "sending", with its client id', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {}); // send results are logged
    // The client id is appended to the row here and must come back unchanged in the resend.
    const row = [...outgoingTextRow('left sending', 'pelora_9', ME, 1_766_000_000_000), 'cid-7'];
    await runStatement(INSERT_SENT, [...row, '', '', '']);
    startMessaging();
    await vi.waitFor(() =>
      expect(im.sends).toEqual([{ targetId: 'pelora_9', text: 'left sending', clientId: 'cid-7' }]),
    );
    // The stored status changes only after the send has been answered, so it is polled separately
    // from the send itself.
    await vi.waitFor(async () =>
      expect((await readRows<MsgRow>('SELECT sendstatus FROM msg'))[0]?.sendstatus).toBe('SENT'),
    );
  });
});

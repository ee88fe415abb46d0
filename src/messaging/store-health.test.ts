import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tellStoreNotice } from '../platform/sql/notices';
import { messagingTexts } from '../resources/texts/messaging';
import { incomingRow, insertIncoming, readRows } from './store';
import { watchStoreHealth } from './store-health';
import { freshStore, incoming, ME, signInAs } from './testing';

const dialogs = vi.hoisted(() => ({ toast: vi.fn(), notify: vi.fn(), onNotificationTap: vi.fn() }));
vi.mock('../platform/dialogs', () => dialogs);
const calls = vi.hoisted(() => ({ pageCall: vi.fn() }));
vi.mock('../platform/windows', async (real) => ({
  ...(await real<typeof import('../platform/windows')>()),
  pageCall: calls.pageCall,
}));

beforeEach(async () => {
  await freshStore();
  signInAs('1');
  vi.clearAllMocks();
  watchStoreHealth();
});

afterEach(() => vi.restoreAllMocks());

describe('what the member hears when the store was damaged or removed', () => {
  it.each<[Parameters<typeof tellStoreNotice>[0], string | null]>([
    ['lost', 'Some messages on this device could not be read'],
    ['cleared', "This device's chats were removed by the browser."],
    ['rebuilt', null], // nothing was lost: nothing to say
  ])('%s: %s', async (notice, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await insertIncoming([incomingRow(incoming(), ME, Date.now())!]);
    tellStoreNotice(notice);
    expect(dialogs.toast.mock.calls).toEqual(text ? [[text, { duration: 5000 }]] : []);
    if (text) expect([messagingTexts.storeLost, messagingTexts.storeCleared]).toContain(text);
    // the store opens again and the screens that show messages read it afresh
    await vi.waitFor(() =>
      expect(calls.pageCall.mock.calls.filter((c) => c[1] === 'initMessage')).toHaveLength(1),
    );
    expect(await readRows('SELECT count(*) AS n FROM msg')).toEqual([{ n: 1 }]);
  });
});

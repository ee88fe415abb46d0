import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import { windowStack } from '../platform/windows';
import { setChatOpen } from '../shell/session';
import {
  initRongYun,
  onConnected,
  openNoticeChat,
  saveMessage,
  setImClient,
  stopConnection,
} from './connection';
import { closeStore, type MsgRow, readRows, runStatement } from './store';
import { type FakeIm, fakeIm, freshStore, incoming, ME, PARTNER, signInAs } from './testing';

const dialogs = vi.hoisted(() => ({ notify: vi.fn(), toast: vi.fn(), onNotificationTap: vi.fn() }));
vi.mock('../platform/dialogs', () => dialogs);

const calls = vi.hoisted(() => ({ pageCall: vi.fn(), openWindow: vi.fn() }));
vi.mock('../platform/windows', async (real) => ({
  ...(await real<typeof import('../platform/windows')>()),
  pageCall: calls.pageCall,
  openWindow: calls.openWindow,
}));

const session = vi.hoisted(() => ({ kickedSignOut: vi.fn() }));
vi.mock('../shell/session', async (real) => ({
  ...(await real<typeof import('../shell/session')>()),
  kickedSignOut: session.kickedSignOut,
}));

const openChat = vi.hoisted(() => vi.fn());
vi.mock('./open-chat', () => ({ openChat }));

let im: FakeIm;

/** Makes the store refuse rows with this text (test-only schema text). */
const refuse = (text: string) =>
  runStatement(
    `CREATE TRIGGER refuse BEFORE INSERT ON msg WHEN NEW.contenttext = '${text}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  );
const stored = () => readRows<MsgRow>('SELECT * FROM msg ORDER BY rowid');
const initCalls = () => calls.pageCall.mock.calls.filter((c) => c[1] === 'initMessage').map((c) => c[2]);

beforeEach(async () => {
  await freshStore();
  signInAs('1');
  im = fakeIm();
  setImClient(im);
  setChatOpen(false);
  vi.clearAllMocks();
  await initRongYun();
});

afterEach(() => {
  stopConnection();
  setImClient(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('receipt pipeline', () => {
  it.each([
    ['PRIVATE, no chat open', 'PRIVATE', false, null, true, ['DO_NOT_DISTURB', 'NOTIFY']],
    ['PRIVATE while a chat is open', 'PRIVATE', true, null, false, ['DO_NOT_DISTURB']],
    [
      'PRIVATE with isOpen_ set for this member',
      'PRIVATE',
      false,
      `isOpen_${ME}`,
      false,
      ['DO_NOT_DISTURB', 'NOTIFY'],
    ],
    [
      'PRIVATE with isOpen_ set for another member',
      'PRIVATE',
      false,
      'isOpen_pelora_2',
      true,
      ['DO_NOT_DISTURB', 'NOTIFY'],
    ],
    ['GROUP, no chat open', 'GROUP', false, null, false, ['DO_NOT_DISTURB']],
    ['SYSTEM, no chat open', 'SYSTEM', false, null, false, ['DO_NOT_DISTURB']],
  ])('%s: notice %#', async (_label, type, chatOpen, silenceKey, notice, statuses) => {
    setChatOpen(chatOpen);
    if (silenceKey) localStorage.setItem(silenceKey, '"1"');
    await im.deliver(incoming({ conversationType: type }));

    expect(dialogs.notify.mock.calls).toEqual(
      notice
        ? [
            [
              {
                title: '',
                content: 'You got a new message.',
                extra: { targetId: PARTNER, conversationType: 'PRIVATE' },
              },
            ],
          ]
        : [],
    );
    expect(im.statuses).toEqual(statuses.map((s) => `${type}:${PARTNER}:${s}`));
    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ conversationType: type, targetid: PARTNER, userid: ME, status: '1' });
    expect(initCalls()).toEqual([type]);
    expect(calls.pageCall.mock.calls[0]?.[0]).toEqual({ win: 'root1' });
  });

  it('an empty isOpen_ value does not silence the notice', async () => {
    localStorage.setItem(`isOpen_${ME}`, '""');
    await im.deliver(incoming());
    expect(dialogs.notify).toHaveBeenCalledTimes(1);
  });

  it('a voice message keeps the voice path and the content duration', async () => {
    await im.deliver(
      incoming({
        objectName: 'RC:VcMsg',
        duration: 99,
        content: { voicePath: '/v/1.aac', duration: 12, extra: 'x' },
      }),
    );
    expect((await stored())[0]).toMatchObject({ contenttext: '/v/1.aac', duration: '12', contentextra: 'x' });
  });

  it.each([
    ['not an object', 'hello', false],
    ['null', null, false],
    ['no targetId', incoming({ targetId: undefined }), false],
    ['no conversationType', incoming({ conversationType: '' }), false],
    ['a targetId that is an object', incoming({ targetId: { id: 9 } }), false],
    ['no content', incoming({ content: undefined }), true],
    ['content that is a text', incoming({ content: 'hi' }), true],
    ['an unknown kind', incoming({ objectName: 'RC:Weird', content: { text: 'odd', n: 1 } }), true],
    ['numbers where texts belong', incoming({ messageId: 77, sentTime: '1766000000000', extra: 5 }), true],
    [
      'a photo whose imageUrl is not text',
      incoming({ objectName: 'RC:ImgMsg', content: { imageUrl: [1] } }),
      true,
    ],
  ])('%s: stored or dropped with one log line, and the next message is stored', async (_l, bad, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await im.deliver(bad);
    await im.deliver(incoming({ content: { text: 'after' } }));
    const rows = await stored();
    expect(rows.map((r) => r.contenttext).at(-1)).toBe('after');
    expect(rows).toHaveLength(kept ? 2 : 1);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('a failed insert is logged once, makes no page call, and the pipeline goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await refuse('boom');
    await im.deliver(incoming({ content: { text: 'boom' } }));
    expect(initCalls()).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
    await im.deliver(incoming({ content: { text: 'fine' } }));
    expect((await stored()).map((r) => r.contenttext)).toEqual(['fine']);
    expect(initCalls()).toEqual(['PRIVATE']);
  });

  it.each<[string, boolean, string, 'kept' | 'held' | 'failed']>([
    ['stored in a lasting store', true, 'fine', 'kept'],
    ['stored in a store that lives in memory only', false, 'fine', 'held'],
    ['refused by the store', true, 'boom', 'failed'],
  ])(
    'a message %s settles as %s, and only a stored one refreshes the screens',
    async (_l, lasting, text, outcome) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      if (!lasting) {
        await closeStore();
        const memory = createMemoryBackend();
        setSqlBackend({ open: async (name) => Object.assign(await memory.open(name), { kept: false }) });
      }
      await refuse('boom');
      expect(await im.deliver(incoming({ content: { text } }))).toBe(outcome);
      expect(initCalls()).toEqual(outcome === 'failed' ? [] : ['PRIVATE']);
    },
  );

  it('asks the relay again for what could not be stored, waiting longer after each failure, and announces it once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await refuse('boom');
    const m = incoming({ messageId: '900', content: { text: 'boom' } });
    const asked = () => (im.redeliver as ReturnType<typeof vi.fn>).mock.calls.length;
    expect(await im.deliver(m)).toBe('failed');
    await vi.advanceTimersByTimeAsync(999);
    expect(asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(1);
    expect(await im.deliver(m)).toBe('failed'); // the relay sent it again; the store still refuses
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(2);
    await runStatement('DROP TRIGGER refuse');
    expect(await im.deliver(m)).toBe('kept');
    expect((await stored()).map((r) => r.messageid)).toEqual(['900']);
    expect(dialogs.notify).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(2); // nothing left to ask for
  });

  it('a burst is stored whole, in order, and each delivery settles once its message is stored', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const burst = Array.from({ length: 40 }, (_, i) =>
      incoming({ content: { text: i === 17 ? 'boom' : `n${i}` } }),
    );
    await refuse('boom');
    const settled = await Promise.all(burst.map((m) => im.deliver(m)));
    expect(settled).toHaveLength(40);
    const texts = (await stored()).map((r) => r.contenttext);
    expect(texts).toEqual(burst.map((_, i) => `n${i}`).filter((t) => t !== 'n17'));
    expect(error).toHaveBeenCalledTimes(1); // the one row that could not be stored
    // the screens hear about the burst, not about every single message
    expect(initCalls().length).toBeGreaterThan(0);
    expect(initCalls().length).toBeLessThan(40);
  });

  it('a message stored but not acknowledged before the app ended is stored once after the next connect', async () => {
    const m = incoming({ messageId: '4711', content: { text: 'once' } });
    await im.deliver(m);
    // the app ends before its acknowledgement leaves; the next run connects and the relay sends it again
    stopConnection();
    im = fakeIm();
    setImClient(im);
    await initRongYun();
    await im.deliver(m);
    await im.deliver({ ...m, receivedTime: Date.now() }); // and once more, in a burst
    await im.deliver(incoming({ messageId: '4712', content: { text: 'next' } }));
    expect((await stored()).map((r) => [r.messageid, r.contenttext])).toEqual([
      ['4711', 'once'],
      ['4712', 'next'],
    ]);
    // a message id the member sent (a send time) is not taken for a received one
    await runStatement(
      `INSERT INTO msg (messageid, messageDirection, userid, targetid, conversationType, status)
       VALUES ('4713', 'SEND', ?, ?, 'PRIVATE', '1')`,
      [ME, PARTNER],
    );
    await im.deliver(incoming({ messageId: '4713', content: { text: 'same number' } }));
    expect((await stored()).map((r) => r.contenttext).at(-1)).toBe('same number');
  });

  it('a message that arrives while signed out is dropped, not stored under nobody', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.removeItem('allUser');
    await saveMessage(incoming());
    expect(await stored()).toEqual([]);
  });
});

describe('connection', () => {
  it('tells the connect listeners at the first connect and at each reconnect', async () => {
    const heard = vi.fn();
    const off = onConnected(heard);
    stopConnection();
    await initRongYun();
    im.report('NETWORK_UNAVAILABLE');
    im.report('CONNECTED');
    off();
    im.report('CONNECTED');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('KICKED signs the member out', () => {
    im.report('NETWORK_UNAVAILABLE');
    expect(session.kickedSignOut).not.toHaveBeenCalled();
    im.report('KICKED');
    expect(session.kickedSignOut).toHaveBeenCalledTimes(1);
  });

  it('connects with the stored token and then turns the service’s own notices off', () => {
    expect(im.connect).toHaveBeenCalledWith({ token: 'tok' });
    expect(im.disableLocalNotification).toHaveBeenCalled();
  });

  it('an init error toasts its code and the start goes on', async () => {
    stopConnection();
    im.init = vi.fn(async () => ({ status: 'error' as const, code: 33001 }));
    await initRongYun();
    expect(dialogs.toast).toHaveBeenCalledWith('33001');
    expect(im.connect).toHaveBeenCalledTimes(2);
  });

  it('a connect that keeps failing disconnects and starts over every 5000 ms, init included', async () => {
    stopConnection();
    vi.useFakeTimers();
    im.connect = vi.fn(async () => ({ status: 'error' as const, code: 30001 }));
    const init = vi.mocked(im.init);
    init.mockClear();
    await initRongYun();
    expect(im.disconnect).toHaveBeenLastCalledWith({ isReceivePush: false });
    for (let attempt = 2; attempt <= 4; attempt++) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(init).toHaveBeenCalledTimes(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(init).toHaveBeenCalledTimes(attempt);
    }
    stopConnection();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(init).toHaveBeenCalledTimes(4);
  });
});

describe('tapped notice', () => {
  it.each([
    ['a private notice', { targetId: 'pelora_57', conversationType: 'PRIVATE' }, '57'],
    ['another kind of notice', { type: 3 }, null],
    ['a notice without a sender', { conversationType: 'PRIVATE' }, null],
  ])('%s', (_l, extra, id) => {
    openNoticeChat(extra);
    expect(openChat.mock.calls).toEqual(id ? [[id]] : []);
  });

  it.each([
    ['someone else', '5', [['chat_win', { rowid: '57' }, { reload: true }]], []],
    ['the same partner', '57', [], [['57']]],
  ])('with a chat open with %s', (_l, open, reopened, opened) => {
    windowStack.set([
      { key: 1, name: 'chat_win', params: { rowid: open }, background: '', popups: [], animate: false },
    ]);
    openNoticeChat({ targetId: 'pelora_57', conversationType: 'PRIVATE' });
    expect(calls.openWindow.mock.calls).toEqual(reopened);
    expect(openChat.mock.calls).toEqual(opened);
    windowStack.set([]);
  });
});

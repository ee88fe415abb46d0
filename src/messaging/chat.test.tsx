import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openWindow,
  pageCall,
  registerPages,
  usePageCalls,
  WindowStack,
  windowStack,
} from '../platform/windows';
import { setImClient, stopConnection } from './connection';
import { SEND_STATUS } from './outbox';
import { INSERT_INCOMING, incomingRow, type MsgRow, readRows, runStatement } from './store';
import { type FakeIm, fakeIm, freshStore, incoming, ME, PARTNER, signInAs } from './testing';

const transport = vi.hoisted(() => ({ send: vi.fn(), replies: {} as Record<string, unknown> }));
vi.mock('../server/transport', async (real) => ({
  ...(await real<typeof import('../server/transport')>()),
  send: transport.send,
}));

const root = vi.hoisted(() => ({ calls: [] as string[] }));

let im: FakeIm;

async function openChat() {
  const { pages } = await import('./chat');
  registerPages({
    chat_win: async () => ({ pages }),
    chat_frm: async () => ({ pages }),
    z_select: async () => ({ pages: { z_select: () => <div data-testid="sheet" /> } }),
    z_delete22: async () => ({ pages: { z_delete22: () => <div data-testid="unblock" /> } }),
    root1: async () => ({
      pages: {
        root1: () => {
          usePageCalls({
            changeChatWindow: () => root.calls.push('changeChatWindow'),
            changeChatWindow2: () => root.calls.push('changeChatWindow2'),
          });
          return null;
        },
      },
    }),
  });
  windowStack.set([]);
  render(<WindowStack />);
  await openWindow('root1');
  await openWindow('chat_win', { rowid: '9' });
}

const rows = () => readRows<MsgRow>("SELECT * FROM msg WHERE messageDirection = 'SEND' ORDER BY rowid");

beforeEach(async () => {
  await freshStore();
  signInAs('1', { user_admin_image: '/me.jpg' });
  im = fakeIm();
  setImClient(im);
  vi.spyOn(console, 'info').mockImplementation(() => {}); // the send results are logged
  root.calls = [];
  transport.replies = {
    'Auth/byIdsGetInfos': {
      status: 200,
      msg: [{ user_id: '9', user_image: '/9.jpg', user_username: 'Noah' }],
    },
    'My/youAndMe': { status: 200, msg: 'ok', me: 1, you: 1 },
  };
  transport.send.mockReset();
  transport.send.mockImplementation(async (path: string) => transport.replies[path] ?? null);
});

afterEach(() => {
  windowStack.set([]);
  stopConnection();
  setImClient(null);
  vi.restoreAllMocks();
});

describe('chat screen', () => {
  it('titles itself from the cache and tells the tab container it opened and closed', async () => {
    await openChat();
    expect(await screen.findByRole('heading', { name: 'Noah' })).toBeVisible();
    expect(localStorage.getItem('img9')).toBe('"/9.jpg"');
    await vi.waitFor(() => expect(root.calls).toEqual(['changeChatWindow']));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(root.calls).toEqual(['changeChatWindow', 'changeChatWindow2']));
  });

  it.each([
    ['you is 1', { status: 200, me: 1, you: 1 }, true],
    ['you is the text 1', { status: 200, me: '1', you: '1' }, true],
    ['you is 2', { status: 200, me: 2, you: 2 }, false],
    ['you is missing', { status: 400, msg: 'User not found' }, false],
    ['the call failed', null, false],
  ])('input box when %s: %s', async (_l, reply, shown) => {
    transport.replies['My/youAndMe'] = reply;
    await openChat();
    await screen.findByRole('heading', { name: 'Noah' });
    await vi.waitFor(() =>
      expect(transport.send).toHaveBeenCalledWith('My/youAndMe', 'POST', { otherid: '9' }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('textbox', { name: 'Message' }) !== null).toBe(shown);
  });

  it('"More" opens the sheet with the block state the server and the confirmations gave', async () => {
    transport.replies['My/youAndMe'] = { status: 200, me: 2, you: 2 };
    await openChat();
    await screen.findByRole('heading', { name: 'Noah' });
    await vi.waitFor(() =>
      expect(transport.send).toHaveBeenCalledWith('My/youAndMe', 'POST', { otherid: '9' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await screen.findByTestId('sheet');
    const popup = windowStack.get().at(-1)?.popups[0];
    expect(popup).toMatchObject({
      name: 'z_select',
      params: {
        type: '3',
        cm_id: '9',
        uid: '9',
        winNameee: 'chat_win',
        frmNameee: 'chat_frm',
        isblockkk: '2',
      },
    });
    pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'setisblockkk', '1');
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)?.popups.at(-1)?.params).toMatchObject({ isblockkk: '1' }),
    );
  });

  it('a received message of this conversation is drawn on initMessage("new")', async () => {
    await openChat();
    await screen.findByRole('heading', { name: 'Noah' });
    await runStatement(
      INSERT_INCOMING,
      incomingRow(incoming({ content: { text: 'hey there' } }), ME, Date.now())!,
    );
    pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'initMessage', 'new');
    expect(await screen.findByText('hey there')).toBeVisible();
  });
});

describe('a chat not begun', () => {
  it('asks the member to say hello, under a field that says where to write, until a message is there', async () => {
    await openChat();
    expect(await screen.findByText('Say hello to Noah')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Message…');
    await runStatement(
      INSERT_INCOMING,
      incomingRow(incoming({ content: { text: 'hi first' } }), ME, Date.now())!,
    );
    pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'initMessage', 'new');
    expect(await screen.findByText('hi first')).toBeVisible();
    expect(screen.queryByText('Say hello to Noah')).toBeNull();
  });

  it('offers no hello where the member cannot write', async () => {
    transport.replies['My/youAndMe'] = { status: 200, me: 1, you: 0 };
    await openChat();
    await screen.findByText("You can't message this member.");
    expect(screen.queryByText(/^Say hello/)).toBeNull();
  });
});

describe('a send that fails', () => {
  it('does not look sent; a tap sends the same row again', async () => {
    im.sendAnswer = () => 'error';
    await openChat();
    const field = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.input(field, { target: { value: 'are you there?' } });
    fireEvent.click(screen.getByRole('button', { name: 'send' }));

    expect(await screen.findByText('Not sent. Tap to retry')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Send again' })).toHaveTextContent('!');
    expect(await rows()).toMatchObject([{ contenttext: 'are you there?', sendstatus: SEND_STATUS.failed }]);

    im.sendAnswer = () => 'success';
    fireEvent.click(screen.getByText('Not sent. Tap to retry'));
    await vi.waitFor(() => expect(screen.queryByText('Not sent. Tap to retry')).toBeNull());
    await vi.waitFor(async () => expect(await rows()).toMatchObject([{ sendstatus: SEND_STATUS.sent }]));
    expect(await rows()).toHaveLength(1);
    expect(im.texts).toEqual([
      { targetId: PARTNER, text: 'are you there?' },
      { targetId: PARTNER, text: 'are you there?' },
    ]);
  });

  it('a send that succeeds is stored once, read, and marked sent', async () => {
    await openChat();
    const field = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.input(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    fireEvent.input(field, { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    expect(await screen.findByText('hello')).toBeVisible();
    await vi.waitFor(async () =>
      expect(await rows()).toMatchObject([
        { contenttext: 'hello', sendstatus: SEND_STATUS.sent, status: '2' },
      ]),
    );
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
  });
});

describe('refusals that say why', () => {
  it.each<[string, string, boolean]>([
    ['blocked', "Not sent: this member can't receive your messages.", true],
    ['too_long', 'Not sent: the message is too long.', false],
    ['not_allowed', "Not sent: this member can't receive your messages.", false],
  ])(
    'a refusal for %s says so, and offers a retry only where one can pass (%s)',
    async (reason, text, retry) => {
      im.sendAnswer = () => [{ status: 'error', code: 405, reason: reason as 'blocked' }];
      await openChat();
      const field = await screen.findByRole('textbox', { name: 'Message' });
      fireEvent.input(field, { target: { value: 'hello?' } });
      fireEvent.click(screen.getByRole('button', { name: 'send' }));
      expect(await screen.findByText(text)).toBeVisible();
      expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
      expect(screen.queryAllByRole('button', { name: 'Send again' })).toHaveLength(retry ? 1 : 0);
      fireEvent.click(screen.getByText(text));
      fireEvent.click(screen.getByText('hello?'));
      await new Promise((r) => setTimeout(r, 20));
      expect(im.texts).toHaveLength(retry ? 2 : 1);
    },
  );
});

describe('where the input bar would be', () => {
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['the member blocked the partner', { status: 200, me: 2, you: 0 }, 'You blocked this member.'],
    ['the partner does not take messages', { status: 200, me: 1, you: 0 }, "You can't message this member."],
    ['the call failed', null, null],
  ])('when %s, says why', async (_l, reply, reason) => {
    transport.replies['My/youAndMe'] = reply;
    await openChat();
    await screen.findByRole('heading', { name: 'Noah' });
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    if (reason) expect(screen.getByText(reason)).toBeVisible();
    else expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Unblock' })).toHaveLength(reply?.me === 2 ? 1 : 0);
  });

  it('Unblock opens the confirmation; once unblocked the member can write again', async () => {
    transport.replies['My/youAndMe'] = { status: 200, me: 2, you: 0 };
    await openChat();
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock' }));
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)?.popups.at(-1)).toMatchObject({
        name: 'z_delete22',
        params: { uid: '9', winNameee: 'chat_win', frmNameee: 'chat_frm' },
      }),
    );
    transport.replies['My/youAndMe'] = { status: 200, me: 1, you: 1 };
    pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'setisblockkk', '1');
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeVisible();
    expect(screen.queryByText('You blocked this member.')).toBeNull();
  });

  it('a matched chat offers Unmatch in its sheet; once unmatched it can only be read', async () => {
    transport.replies['My/youAndMe'] = { status: 200, me: 1, you: 1, match: 1 };
    await openChat();
    await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)?.popups.at(-1)).toMatchObject({
        name: 'z_select',
        params: { matched: '1', isblockkk: '1' },
      }),
    );
    transport.replies['My/youAndMe'] = { status: 200, me: 1, you: 2, match: 0 };
    pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'unmatched');
    expect(await screen.findByText("You can't message this member.")).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)?.popups.at(-1)?.params).toMatchObject({ matched: '' }),
    );
  });

  it('the field stops at the relay limit and shows a counter near the end of it', async () => {
    await openChat();
    const field = (await screen.findByRole('textbox', { name: 'Message' })) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(5000);
    fireEvent.input(field, { target: { value: 'x'.repeat(3999) } });
    expect(screen.queryByRole('status', { name: /characters/ })).toBeNull();
    fireEvent.input(field, { target: { value: 'x'.repeat(4990) } });
    expect(screen.getByRole('status', { name: '4990 of 5000 characters' })).toHaveTextContent('4990/5000');
  });
});

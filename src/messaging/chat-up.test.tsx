import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openFrame,
  openWindow,
  type PageName,
  registerPages,
  WindowStack,
  windowStack,
} from '../platform/windows';
import { installServerUi } from '../shell/server-ui';
import { greetAll, pickGreeting } from './chat-up';
import { setImClient, stopConnection } from './connection';
import { readSuggestions } from './ops';
import { CONVERSATION_LIST, type ConversationRow, type MsgRow, readRows, TOTAL_UNREAD } from './store';
import { type FakeIm, fakeIm, freshStore, ME, signInAs } from './testing';

const transport = vi.hoisted(() => ({ send: vi.fn(), replies: {} as Record<string, unknown> }));
vi.mock('../server/transport', async (real) => ({
  ...(await real<typeof import('../server/transport')>()),
  send: transport.send,
}));
const dialogs = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('../platform/dialogs', async (real) => ({
  ...(await real<typeof import('../platform/dialogs')>()),
  toast: dialogs.toast,
}));
vi.mock('../services/maps', () => ({
  getLocation: async () => ({ status: true, lat: '51.5', lon: '-0.1' }),
}));

const five = [1, 2, 3, 4, 5].map((n) => ({
  user_id: String(10 + n),
  user_image: `/img/${n}.jpg`,
  user_username: n === 3 ? 'Christabel' : `M${n}`,
}));

let im: FakeIm;
const sent = () => readRows<MsgRow>("SELECT * FROM msg WHERE messageDirection = 'SEND' ORDER BY rowid");

beforeEach(async () => {
  await freshStore();
  signInAs('1');
  im = fakeIm();
  setImClient(im);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  dialogs.toast.mockReset();
  // refusals reach the member through the app's server ui, as at start
  installServerUi();
  transport.replies = {
    'Home/getUserschat': { status: 200, msg: five },
    'Home/sendMessagelist': { status: 200, msg: '' },
  };
  transport.send.mockReset();
  transport.send.mockImplementation(async (path: string) => transport.replies[path] ?? null);
});

afterEach(() => {
  windowStack.set([]);
  stopConnection();
  setImClient(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('greetings', () => {
  it.each([
    [0, 'Hello!🌻🌻🌻'],
    [0.45, "\tLet's have fun?🌺🌺🌺"],
    [0.9999, "Hay, How's your day going?👠👠👠"],
  ])('random %s picks %j', (r, greeting) => {
    expect(pickGreeting(() => r)).toBe(greeting);
  });

  it('five members: five sent rows with the one greeting, five conversations, none unread', async () => {
    await greetAll(readSuggestions(five), 'Hey🌷', ME);
    const rows = await sent();
    expect(rows.map((r) => r.targetid)).toEqual(five.map((m) => `pelora_${m.user_id}`));
    expect(new Set(rows.map((r) => r.contenttext))).toEqual(new Set(['Hey🌷']));
    expect(rows.every((r) => r.objectname === 'RC:TxtMsg' && r.conversationType === 'PRIVATE')).toBe(true);
    expect(await readRows<ConversationRow>(CONVERSATION_LIST, [ME])).toHaveLength(5);
    expect((await readRows<{ n: number }>(TOTAL_UNREAD, [ME]))[0]?.n).toBe(0);
    expect(im.texts).toEqual(five.map((m) => ({ targetId: `pelora_${m.user_id}`, text: 'Hey🌷' })));
  });

  it('members without an id are skipped; other shapes read as empty', async () => {
    expect(readSuggestions([{ user_id: 4 }, null, 'x', { user_username: 'no id' }])).toEqual([
      { id: '4', image: '', name: '' },
      { id: '', image: '', name: 'no id' },
    ]);
    await greetAll(readSuggestions([{ user_username: 'no id' }, { user_id: '4' }]), 'Halo🌻', ME);
    expect((await sent()).map((r) => r.targetid)).toEqual(['pelora_4']);
    expect(readSuggestions({ not: 'a list' })).toEqual([]);
  });
});

describe('the popup', () => {
  async function mount() {
    const { pages } = await import('./chat-up');
    registerPages({
      host: async () => ({ pages: { host: () => <div /> } }),
      sendchat_frm1: async () => ({ pages }),
    });
    windowStack.set([]);
    render(<WindowStack />);
    await openWindow('host' as PageName);
    await openFrame('sendchat_frm1', { winNameee: 'host', frmNameee: 'main1_win' });
  }
  const popups = () =>
    windowStack
      .get()
      .at(-1)
      ?.popups.map((p) => p.name);

  it('draws three a row with short names; "Chat up" greets, tells the server once, and closes after 2 s', async () => {
    await mount();
    expect(await screen.findByRole('heading', { name: 'Send Message' })).toBeVisible();
    expect(await screen.findByText('Chris...')).toBeVisible();
    expect(transport.send).toHaveBeenCalledWith('Home/getUserschat', 'GET', { page: '1', lat: '', lon: '' });
    expect(screen.getByText('Meet open-minded hot singles and couples nearby.')).toBeVisible();

    vi.useFakeTimers({ shouldAdvanceTime: true });
    const chatUp = screen.getByRole('button', { name: 'Chat up' });
    fireEvent.click(chatUp);
    fireEvent.click(chatUp);
    await vi.waitFor(async () => expect(await sent()).toHaveLength(5));
    expect(transport.send.mock.calls.filter((c) => c[0] === 'Home/sendMessagelist')).toEqual([
      ['Home/sendMessagelist', 'POST'],
    ]);
    expect(transport.send).toHaveBeenCalledWith('Home/getUserschat', 'GET');
    expect(popups()).toEqual(['sendchat_frm1']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(popups()).toEqual([]);
  });

  it.each([
    ['refused suggestions', 'Home/getUserschat', 0, false],
    ['a refused notice to the server', 'Home/sendMessagelist', 5, true],
  ])('%s: toast of its msg', async (_l, path, rows, told) => {
    await mount();
    await screen.findByText('Chris...');
    transport.replies[path] = { status: 500, msg: 'Server says no' };
    fireEvent.click(screen.getByRole('button', { name: 'Chat up' }));
    await vi.waitFor(() => expect(dialogs.toast).toHaveBeenCalledWith('Server says no'));
    expect(await sent()).toHaveLength(rows);
    expect(transport.send.mock.calls.some((c) => c[0] === 'Home/sendMessagelist')).toBe(told);
  });

  it.each(['Back', 'Close'])('%s closes it', async (name) => {
    await mount();
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(popups()).toEqual([]);
  });
});

import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame, openWindow, pageCall, registerPages, WindowStack, windowStack } from '../platform/windows';
import {
  bubbleOf,
  cacheListRecords,
  forgetLastConversations,
  lastConversations,
  loadConversations,
  previewOf,
  readConversations,
} from './conversations';
import {
  INSERT_INCOMING,
  INSERT_OUTGOING,
  incomingRow,
  outgoingPhotoRow,
  outgoingTextRow,
  outgoingVideoRow,
  readRows,
  runStatement,
} from './store';
import { freshStore, incoming, ME, signInAs } from './testing';

const transport = vi.hoisted(() => ({ send: vi.fn() }));
vi.mock('../server/transport', async (real) => ({
  ...(await real<typeof import('../server/transport')>()),
  send: transport.send,
}));

let clock = 1_766_000_000_000;

/** A message sent just before it arrives. */
async function receive(from: string, over: Record<string, unknown> = {}) {
  const sentTime = ++clock;
  await runStatement(INSERT_INCOMING, incomingRow(incoming({ sentTime, ...over }, from), ME, ++clock)!);
}

beforeEach(async () => {
  await freshStore();
  signInAs('1');
  forgetLastConversations();
  transport.send.mockReset();
  transport.send.mockResolvedValue({ status: 200, msg: [] });
});

afterEach(() => {
  windowStack.set([]);
});

describe('what a row shows', () => {
  it.each([
    ['a photo', { objectname: 'RC:ImgMsg', extra: '', contenttext: '/p.jpg' }, '[pictrue]'],
    ['a video', { objectname: 'RC:ImgMsg', extra: 'https://v/1.mp4', contenttext: '/c.jpg' }, '[Video]'],
    ['a voice message', { objectname: 'RC:VcMsg', extra: '', contenttext: '/v.aac' }, '[Voice]'],
    ['a location', { objectname: 'RC:LBSMsg', extra: '', contenttext: '/m.png' }, '[Location]'],
    ['a text, whole', { objectname: 'RC:TxtMsg', extra: '', contenttext: 'x'.repeat(300) }, 'x'.repeat(300)],
    ['an unknown kind', { objectname: 'RC:Odd', extra: '', contenttext: '<b>hi</b>' }, '<b>hi</b>'],
  ])('%s', (_l, row, preview) => {
    expect(previewOf(row)).toBe(preview);
  });

  it.each([
    [150, 'PRIVATE', { text: '99+', wide: true }],
    [100, 'PRIVATE', { text: '99+', wide: true }],
    [99, 'PRIVATE', { text: '99', wide: false }],
    [1, 'PRIVATE', { text: '1', wide: false }],
    [0, 'PRIVATE', null],
    [undefined, 'PRIVATE', null],
    [0, 'GROUP', { text: '0', wide: false }],
    [undefined, 'GROUP', { text: '0', wide: false }],
    [3, 'GROUP', { text: '3', wide: false }],
  ])('%s unread in a %s row', (cc, conversationType, bubble) => {
    expect(bubbleOf({ cc: cc as number, conversationType })).toEqual(bubble);
  });
});

describe('the name and photo cache', () => {
  it('asks only for partners whose photo is missing, and not again once the reply is cached', async () => {
    await receive('pelora_9');
    await receive('pelora_8');
    localStorage.setItem('img8', '"/img/8.jpg"');
    transport.send.mockResolvedValueOnce({
      status: 200,
      msg: [{ id: '9', img: '', userName: 'Noah' }],
    });
    await loadConversations(ME);
    expect(transport.send.mock.calls).toEqual([['Auth/byIdsGetInfos', 'POST', { uids: 'pelora_9' }]]);
    // an empty photo counts as cached, under the member id the row draws from
    expect(localStorage.getItem('img9')).toBe('""');
    expect(localStorage.getItem('name9')).toBe('"Noah"');
    await loadConversations(ME);
    expect(transport.send).toHaveBeenCalledTimes(1);
  });

  it('a reply whose id is an IM user id is still stored under the member id', () => {
    cacheListRecords([{ id: 'pelora_12', img: '/12.jpg', userName: 'Mia' }, null, 'x', { img: 'no id' }]);
    expect(localStorage.getItem('img12')).toBe('"/12.jpg"');
    expect(localStorage.getItem('name12')).toBe('"Mia"');
  });

  it.each([
    ['a refusal', { status: 400, msg: 'no' }],
    ['no reply', null],
  ])('after %s the rows are still built', async (_l, reply) => {
    await receive('pelora_9');
    transport.send.mockResolvedValueOnce(reply);
    expect((await loadConversations(ME))?.map((r) => r.targetid)).toEqual(['pelora_9']);
  });
});

describe('the list screen', () => {
  async function mount() {
    const { pages } = await import('./conversation-list');
    registerPages({
      root1: async () => ({ pages: { root1: () => <Frame name="main3_win" /> } }),
      main3_win: async () => ({ pages }),
      chat_win: async () => ({ pages: { chat_win: () => <div /> } }),
    });
    windowStack.set([]);
    render(<WindowStack />);
    await openWindow('root1');
  }

  it('with no conversations shows the empty look', async () => {
    await mount();
    expect(await screen.findByText('No Contents～')).toBeVisible();
  });

  it('rows come newest first with name, preview and bubble; a tap hides the bubble and opens the chat', async () => {
    localStorage.setItem('name9', '"Noah"');
    localStorage.setItem('img9', '""');
    localStorage.setItem('name8', '"Mia"');
    localStorage.setItem('img8', '""');
    for (let i = 0; i < 150; i++) await receive('pelora_9');
    await runStatement(INSERT_OUTGOING, outgoingPhotoRow('/me.jpg', 'pelora_8', ME, ++clock));
    await mount();
    const rows = await screen.findAllByRole('button', { name: /Chat with/ });
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      expect.stringMatching(/^Chat with Mia, [^,]+, \[pictrue\], 1 unread$/),
      expect.stringMatching(/^Chat with Noah, [^,]+, hello \d+, 99\+ unread$/),
    ]);
    expect(rows[0]).toHaveTextContent('[pictrue]');
    expect(rows[1]).toHaveTextContent('99+');
    fireEvent.click(rows[1]!);
    expect(rows[1]).not.toHaveTextContent('99+');
    await vi.waitFor(() =>
      expect(windowStack.get().at(-1)).toMatchObject({ name: 'chat_win', params: { rowid: '9' } }),
    );
  });

  it('a tap on a group row reads it: the badge it held up goes', async () => {
    localStorage.setItem('team_nameg1', '"Hikers"');
    await receive('g1', { conversationType: 'GROUP' });
    await receive('g1', { conversationType: 'GROUP' });
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: /^Chat with Hikers, .*, 2 unread$/ }));
    await vi.waitFor(async () => expect(await readRows("SELECT * FROM msg WHERE status = '1'")).toEqual([]));
    expect(windowStack.get().at(-1)?.name).toBe('root1');
  });

  it('initData rebuilds: a new message moves its conversation to the top with its count', async () => {
    localStorage.setItem('name9', '"Noah"');
    localStorage.setItem('name8', '"Mia"');
    localStorage.setItem('img9', '""');
    localStorage.setItem('img8', '""');
    await receive('pelora_9');
    await runStatement(INSERT_OUTGOING, outgoingTextRow('hi Mia', 'pelora_8', ME, ++clock));
    await mount();
    await screen.findByRole('button', { name: /^Chat with Mia,/ });
    await runStatement(INSERT_OUTGOING, outgoingVideoRow('/c.jpg', '/v.mp4', 'pelora_8', ME, ++clock));
    await receive('pelora_9', { content: { text: 'again' } });
    pageCall({ win: 'root1', frm: 'main3_win' }, 'initData');
    await vi.waitFor(() => {
      const rows = screen.getAllByRole('button', { name: /Chat with/ });
      expect(rows[0]).toHaveAccessibleName(/^Chat with Noah, [^,]+, again, 2 unread$/);
      expect(rows[0]).toHaveTextContent('again');
      expect(rows[0]).toHaveTextContent('2');
    });
  });

  it("draws its rows before the missing partners' names come, then shows them", async () => {
    await receive('pelora_9');
    let answer: (reply: unknown) => void = () => {};
    transport.send.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await mount();
    const row = await screen.findByRole('button', { name: /^Open chat, / });
    expect(transport.send).toHaveBeenCalledTimes(1);
    answer({ status: 200, msg: [{ id: '9', img: '', userName: 'Noah' }] });
    await vi.waitFor(() => expect(row).toHaveAccessibleName(/^Chat with Noah, /));
  });

  it("a list first shown draws the rows last read for that member, and no one else's", async () => {
    localStorage.setItem('name9', '"Noah"');
    localStorage.setItem('img9', '""');
    await receive('pelora_9');
    expect(lastConversations(ME)).toBeNull();
    await readConversations(ME);
    expect(lastConversations(ME)?.map((r) => r.targetid)).toEqual(['pelora_9']);
    expect(lastConversations('pelora_77')).toBeNull();
    forgetLastConversations();
    expect(lastConversations(ME)).toBeNull();
  });
});

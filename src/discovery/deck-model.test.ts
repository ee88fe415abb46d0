/*
 * Runs DeckModel against a fake server whose answers are queued in advance, and checks
 * readDeckCard and swipeOf as plain functions. A test queues replies with `next`, drives the
 * model, then compares the recorded requests, the card state and the toasts. Order matters:
 * answers are handed out first in, first out, so a like needs its own reply queued ahead of the
 * reply for the load that follows it. The helpers that build a loaded deck clear the request log
 * and the change counter, so assertions see just what the test itself caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { type FakeAnswer, fakeServer, held, OFFLINE } from '../test/fake-server';
import { swipeOf } from './deck';
import { DeckModel, readDeckCard } from './deck-model';

/**
 * One server serves the whole file, so its log and handlers carry over from test to test unless
 * `beforeEach` resets them.
 */
const server = fakeServer();
// The deck asks two paths in a set order; the replies below answer the next request, whichever it is.
const replies: FakeAnswer[] = [];
/**
 * `void` drops the new length that `push` returns, so the helper yields nothing.
 */
const next = (...r: FakeAnswer[]) => void replies.push(...r);
const NETWORK = 'Please check the network settings';

/**
 * Called with no ids it gives an empty `msg` list, which is the reply of a deck with nobody left.
 */
const members = (...ids: number[]) => ({
  status: 200,
  msg: ids.map((id) => ({ user_id: String(id), user_username: `M${id}` })),
});
/**
 * Reduces a request to path, method and fields, so one `toEqual` checks the number, the order and
 * the content of the requests together.
 */
const calls = () => server.requests.map((r) => [r.path, r.method, r.fields]);
const forget = () => void server.requests.splice(0);

/**
 * `null` gives an empty deck, a number a deck of one card with nobody under it. A first load has
 * no earlier action, so the card is drawn in place and is ready for a swipe at once.
 */
async function deckShowing(id: number | null) {
  const changed = vi.fn();
  const m = new DeckModel();
  m.subscribe(changed);
  next(id === null ? members() : members(id));
  await m.load();
  // Without these two resets the getUsers request and the redraw of the setup would count in the
  // test's own expectations.
  forget();
  changed.mockClear();
  return { m, changed };
}

beforeEach(() => {
  server.reset();
  // Some tests leave answers unused, such as the right swipe on an empty deck; a leftover would
  // answer the first request of the next test.
  replies.length = 0;
  // A request nobody queued an answer for gets a 404 naming its path, so an unexpected call ends
  // in a refusal instead of waiting for ever.
  server.otherwise(async (path, fields) => {
    const r = replies.shift();
    if (r === undefined) return { status: 404, msg: `no reply queued for ${path}` };
    return typeof r === 'function' ? r(fields, 0) : r;
  });
  // The toasts live in a shared store outside the model, so messages from an earlier test would
  // otherwise still be listed.
  toasts.set([]);
});

describe('deck requests', () => {
  it('loads with type "2" alone, the first member on the card, in place', async () => {
    const m = new DeckModel();
    next(members(4, 5, 6));
    await m.load();
    expect(calls()).toEqual([['Home/getUsers', 'GET', { type: '2' }]]);
    expect(m.currentId).toBe('4');
    expect(m.enter).toBe('');
  });

  it('a like sends LikeOrUnlike type "1" for the member shown, then loads; the next card enters from the right', async () => {
    const { m } = await deckShowing(4);
    next({ status: 200, msg: 'ok' }, members(9));
    expect(await m.swipe('right')).toBe(true);
    expect(calls()).toEqual([
      ['Home/LikeOrUnlike', 'GET', { type: '1', other_id: '4' }],
      ['Home/getUsers', 'GET', { type: '2' }],
    ]);
    expect(m.currentId).toBe('9');
    expect(m.enter).toBe('1');
    expect(toasts.get()).toEqual([]);
  });

  // Member 4 had nobody under it, so the returning 4 does not count as a card already in view and
  // gets the pass side "2". The single change call shows that starting the pass does not redraw by
  // itself, only the drawn reply does.
  it('a pass sends only getUsers (the same member may come back) and enters from the left', async () => {
    const { m, changed } = await deckShowing(4);
    next(members(4));
    expect(await m.swipe('left')).toBe(true);
    expect(calls()).toEqual([['Home/getUsers', 'GET', { type: '2' }]]);
    expect(m.currentId).toBe('4');
    expect(m.enter).toBe('2');
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // A failed like returns before the deck asks for members. The check is on the identity of the
  // card object, not just its id, so reading the same member again would fail it.
  it.each([
    ['refused', { status: 400, msg: 'Unblock this member first' }, ['Unblock this member first']],
    ['lost', OFFLINE, [NETWORK]],
  ])('a %s like keeps the same card and asks nothing more', async (_, reply, shown) => {
    const { m, changed } = await deckShowing(4);
    const card = m.card;
    next(reply);
    expect(await m.like()).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(m.card).toBe(card);
    expect(changed).not.toHaveBeenCalled();
    expect(toasts.get().map((t) => t.text)).toEqual(shown);
  });

  // With a card on show, a failed load leaves the state alone; the empty look is for a failure
  // with nothing to display.
  it('a refused load keeps the card and shows the message', async () => {
    const { m } = await deckShowing(4);
    next({ status: 500, msg: 'Busy' });
    expect(await m.pass()).toBe(false);
    expect(m.currentId).toBe('4');
    expect(toasts.get().map((t) => t.text)).toEqual(['Busy']);
  });
});

describe('an empty deck', () => {
  it('an empty reply shows the empty state and forgets the member', async () => {
    const { m } = await deckShowing(4);
    next(members());
    await m.load();
    expect(m.empty).toBe(true);
    expect(m.card).toBeNull();
    expect(m.currentId).toBe('');
  });

  // With no current id, `swipe` answers a right swipe itself and leaves the queued member 3
  // unused, while a left swipe goes straight to `load`.
  it.each([
    ['right', [], false],
    ['left', [['Home/getUsers', 'GET', { type: '2' }]], true],
  ] as const)('a %s swipe', async (dir, expected, moved) => {
    const { m } = await deckShowing(null);
    next(members(3));
    expect(await m.swipe(dir)).toBe(moved);
    expect(calls()).toEqual(expected);
  });

  // Calls `like` directly, because `swipe` would turn the empty deck away first and hide the check
  // inside `like`.
  it('the like button on an empty deck sends nothing', async () => {
    const { m } = await deckShowing(null);
    expect(await m.like()).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('taps that must not count', () => {
  // Member 9 was not under card 4, so it slides in and `shown` stays false until the view reports
  // the number in `drawn`.
  it('during the slide-in nothing is sent; once the card is shown a like goes to that card', async () => {
    const { m } = await deckShowing(4);
    next({ status: 200, msg: 'ok' }, members(9));
    await m.swipe('right');
    forget();
    expect([m.currentId, m.shown, m.ready]).toEqual(['9', false, false]);
    for (const dir of ['right', 'left'] as const) expect(await m.swipe(dir)).toBe(false);
    expect(server.requests).toEqual([]);
    m.cardShown(m.drawn - 1); // a late report about the card before changes nothing
    expect(m.ready).toBe(false);
    // With the current number the report is accepted, and the next like must carry id 9, not 4.
    m.cardShown(m.drawn);
    next({ status: 200, msg: 'ok' }, members(11));
    expect(await m.swipe('right')).toBe(true);
    expect(calls()[0]).toEqual(['Home/LikeOrUnlike', 'GET', { type: '1', other_id: '9' }]);
  });

  // `held` keeps the first like unanswered, so the deck stays busy. The second swipe is stopped by
  // `ready`, the direct `load` by the busy check in `run`.
  it('a second tap while the first like is on its way sends nothing', async () => {
    const { m } = await deckShowing(4);
    const like = held({ status: 200, msg: 'ok' });
    next(like.answer);
    const first = m.swipe('right');
    expect(await m.swipe('right')).toBe(false);
    expect(await m.load()).toBe(false);
    next(members(9));
    like.release();
    // The refused calls in between do not disturb the first one: it goes on from the like to the
    // load and reports a drawn card.
    expect(await first).toBe(true);
    expect(calls().map(([path]) => path)).toEqual(['Home/LikeOrUnlike', 'Home/getUsers']);
  });
});

describe('the members under the card', () => {
  // Like `deckShowing`, but with several members: `stack(4, 5, 6)` puts 4 on the card and 5 and 6
  // under it.
  async function stack(...ids: number[]) {
    const changed = vi.fn();
    const m = new DeckModel();
    m.subscribe(changed);
    next(members(...ids));
    await m.load();
    forget();
    changed.mockClear();
    return { m, changed };
  }
  const shows = (m: DeckModel) => [m.currentId, m.under.map((c) => c.id)];

  // The second "4" repeats the card, the blank id is skipped, and the number 5 reads as "5" and so
  // repeats the text one. With 5 and 6 taken the two places are full, and 7 is left out.
  it('are the next two of the reply, each once and never the card itself', async () => {
    const m = new DeckModel();
    next({
      status: 200,
      msg: [
        { user_id: '4' },
        { user_id: '4' },
        null,
        { user_id: '' },
        { user_id: '5' },
        { user_id: 5 },
        { user_id: '6' },
        { user_id: '7' },
      ],
    });
    await m.load();
    expect(shows(m)).toEqual(['4', ['5', '6']]);
  });

  it.each([
    [
      'a like that brings the member who stood under',
      'right',
      [{ status: 200, msg: 'ok' }, members(5, 6, 7)],
      '',
      ['5', ['6', '7']],
    ],
    ['a pass that brings the member who stood under', 'left', [members(5, 6)], '', ['5', ['6']]],
    [
      'a like that brings someone else',
      'right',
      [{ status: 200, msg: 'ok' }, members(8, 5)],
      '1',
      ['8', ['5']],
    ],
    ['a pass that brings the same member back', 'left', [members(4, 5)], '2', ['4', ['5']]],
    ['a pass to nobody', 'left', [members()], '', ['', []]],
  ] as const)('%s', async (_, dir, replies, enter, after) => {
    // Each row starts from card 4 over 5 and 6. A reply that begins with 5 matches the first
    // member underneath, so `enter` is blank; one that begins with 8 or 4 takes the side of the
    // swipe.
    const { m } = await stack(4, 5, 6);
    next(...replies);
    expect(await m.swipe(dir)).toBe(true);
    expect(m.enter).toBe(enter);
    expect(shows(m)).toEqual(after);
    // a card that slides in or comes up counts only once it came to rest
    expect(m.ready).toBe(after[0] === '');
    // For the empty deck this report changes nothing, since `shown` is already true there.
    m.cardShown(m.drawn);
    expect(m.ready).toBe(true);
  });

  it.each([
    ['a member under the card leaves the stack', [4, 5, 6], '5', ['4', ['6']], 0],
    ['the member on the card gives way to the one under it', [4, 5, 6], '4', ['5', ['6']], 0],
    ['the only member leaves, and the deck asks again', [4], '4', ['9', []], 1],
    ['someone not in the deck changes nothing', [4, 5], '8', ['4', ['5']], 0],
  ])('a block: %s', async (_, ids, blocked, after, asked) => {
    // Member 9 is queued for all the rows, but is used just where the deck runs out and loads
    // again; `asked` holds that count.
    const { m, changed } = await stack(...ids);
    const drawn = m.drawn;
    next(members(9));
    m.drop(blocked);
    // `drop` returns nothing and does not wait for the load it may start, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(shows(m)).toEqual(after));
    expect(server.requests).toHaveLength(asked);
    if (blocked === '8') expect(changed).not.toHaveBeenCalled();
    // The promoted card counts at once, unlike one revealed by a swipe. The single-member row is
    // left out because the new load raises `drawn` a second time.
    if (blocked === '4' && ids.length > 1) expect([m.drawn, m.enter, m.ready]).toEqual([drawn + 1, '', true]);
  });
});

describe('a closed deck', () => {
  // The deck closes between the request and its answer, which carries `match: 1` and would
  // otherwise call `matched`.
  it('shows no match moment for a like answered after it closed, and redraws nothing', async () => {
    const matched = vi.fn();
    const m = new DeckModel(matched);
    next(members(4));
    await m.load();
    const changed = vi.fn();
    m.subscribe(changed);
    const reply = held({ status: 200, msg: 'ok', match: 1 });
    next(reply.answer, members(9));
    const liking = m.swipe('right');
    m.close();
    reply.release();
    await liking;
    // Proves the like really went out, so the silence checked below does not come from a request
    // that was never made.
    expect(server.requests.map((r) => r.path)).toContain('Home/LikeOrUnlike');
    expect(matched).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('a first load that fails', () => {
  // `empty` and `failed` are set together here, and one good load clears both.
  it.each([
    ['no reply', OFFLINE, [NETWORK]],
    ['a refusal', { status: 500, msg: 'Busy' }, ['Busy']],
  ])('%s shows the empty look to try again; the next good load draws the card', async (_, reply, shown) => {
    const changed = vi.fn();
    const m = new DeckModel();
    m.subscribe(changed);
    next(reply);
    expect(await m.load()).toBe(false);
    expect([m.empty, m.failed, m.card]).toEqual([true, true, null]);
    expect(changed).toHaveBeenCalled();
    expect(toasts.get().map((t) => t.text)).toEqual(shown);
    next(members(7));
    expect(await m.load()).toBe(true);
    expect([m.empty, m.failed, m.currentId, m.ready]).toEqual([false, false, '7', true]);
  });

  // `failed` tells the two empty looks apart: a usable reply with no members leaves it false.
  it('an empty deck that loads fine is not a failure', async () => {
    const { m } = await deckShowing(null);
    expect([m.empty, m.failed]).toEqual([true, false]);
  });
});

describe('deck card', () => {
  it.each([
    [
      'missing fields',
      {},
      { id: '', photo: '', image: '', name: '', age: '0', gender: 1, orientation: '', place: '' },
    ],
    [
      'wrongly typed fields',
      {
        user_id: 12,
        user_photo: 5,
        user_image: {},
        user_username: ['x'],
        user_age: null,
        user_gender: '9',
        user_orientation: 'x',
      },
      { id: '12', photo: '', image: '', name: '', age: '0', gender: 1, orientation: '' },
    ],
    [
      'a photo list as text',
      {
        user_photo: '/img/a.jpg,/img/b.jpg',
        user_age: 31,
        user_gender: '6',
        user_orientation: '4',
        shi: 'CA',
        sheng: 'US',
      },
      { photo: '/img/a.jpg', age: '31', gender: 6, orientation: 'Bisexual', place: 'CA, US' },
    ],
    ['marks', { rongyun_status: '0', user_verify: '3' }, { online: true, verified: true }],
    ['no marks', { rongyun_status: '1', user_verify: '1' }, { online: false, verified: false }],
  ])('%s', (_, rec, expected) => {
    // `toMatchObject` compares just the listed fields, so a row can leave out those it does not
    // care about, as the second does with `place`.
    expect(readDeckCard(rec)).toMatchObject(expected);
  });
});

describe('swipe threshold', () => {
  // The limit is 30% of the width: 390 * 0.3 = 117, and a drag must go beyond it, so 117 gives
  // null and 118 counts. A width of 0 gives null, or any movement at all would be a swipe.
  it.each([
    [0, 390, null],
    [117, 390, null],
    [118, 390, 'right'],
    [-118, 390, 'left'],
    [500, 0, null],
  ])('a drag of %i px on %i px', (dx, width, dir) => {
    expect(swipeOf(dx, width)).toBe(dir);
  });
});

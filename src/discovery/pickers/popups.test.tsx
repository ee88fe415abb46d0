/*
 * Drives the popups the way a member would, through the real window stack and a fake server, and
 * checks the page calls that come back. A host window holding one frame is opened before each
 * test; the popups are opened over it and answer that frame, whose handlers write into calls. The
 * stack, the toasts, the stored area list and the server are shared by all tests, so they are
 * reset first and the host is opened only after the stack is drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { birthdayWheels } from '../../account/birthday';
import { toasts } from '../../platform/dialogs';
import { kv } from '../../platform/kv';
import {
  Frame,
  openFrame,
  openWindow,
  type PageName,
  type Params,
  registerPages,
  usePageCalls,
  WindowStack,
  windowStack,
} from '../../platform/windows';
import { myBombBoxById_11 } from '../../shell/conventions';
import { fakeServer } from '../../test/fake-server';
import { settle } from '../testing';
import { AREA_KEY } from './area-list';

// The popups over a host window whose frame records the page calls they answer.

const server = fakeServer();
const HOST = 'pick_win' as PageName;
const FRAME = 'pick_frm' as PageName;
/**
 * Replaced by a new array before each test. The handlers in HostFrame read the variable when they
 * are called, so they write to the current array.
 */
let calls: [string, ...string[]][] = [];

/**
 * Each handler puts its own name first, so an assertion covers which call was made as well as its
 * arguments and their order.
 */
function HostFrame() {
  usePageCalls({
    callback: (...a: string[]) => calls.push(['callback', ...a]),
    callback222: (...a: string[]) => calls.push(['callback222', ...a]),
    backArea: (...a: string[]) => calls.push(['backArea', ...a]),
  });
  return <div />;
}

beforeAll(async () => {
  registerPages({
    [HOST]: async () => ({ pages: { [HOST]: () => <HostWindow /> } }),
    [FRAME]: async () => ({ pages: { [FRAME]: HostFrame } }),
    z_tan1: () => import('./wheel-popups'),
    z_date: () => import('./wheel-popups'),
    z_date1: () => import('./wheel-popups'),
    z_tan2: () => import('./list-popups'),
    z_tan3: () => import('./list-popups'),
    z_select_area: () => import('./area-picker'),
    z_select_area1: () => import('./area-picker'),
  });
  // Loads the modules up front, so that the page loaders above resolve from the module cache and a
  // popup is drawn after one settle.
  await Promise.all([import('./wheel-popups'), import('./list-popups'), import('./area-picker')]);
});

function HostWindow() {
  return <Frame name={FRAME} />;
}

// The area list must go before a picker opens, or a list kept by an earlier test would be shown in
// place of the built-in one.
beforeEach(async () => {
  server.reset();
  toasts.set([]);
  kv.remove(AREA_KEY);
  calls = [];
  windowStack.set([]);
  render(<WindowStack />);
  await openWindow(HOST);
  await settle();
});
afterEach(() => windowStack.set([]));

/**
 * The wheel and list popups read their target from these two names; the place pickers below are
 * given winNameee and frmNameee instead.
 */
const answerTo = { winName: HOST, frameName: FRAME };

async function popup(name: PageName, params: Params) {
  await openFrame(name, params, HOST);
  await settle();
}

/**
 * Saving leaves the popup open, because closing is the opener's part. This is why tests can save
 * twice in one popup and find both answers in calls.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await settle();
};

describe('option wheel', () => {
  it('saved without moving answers the selected text and id', async () => {
    // The type goes in as the number 2 and comes back as the text '2', since page calls here carry
    // texts.
    myBombBoxById_11(2, { value: 'Bisexual', id: '4' }, HOST, FRAME);
    await settle();
    expect(screen.getByRole('option', { name: 'Bisexual', selected: true })).toBeTruthy();
    await save();
    expect(calls).toEqual([['callback', '2', 'Bisexual', '4']]);
  });

  // Both cases start from Bisexual: Home jumps to the first row, ArrowUp moves one row back. The
  // new text and id must arrive together.
  it.each([
    ['Home', 'Straight', '1'],
    ['ArrowUp', 'Lesbian', '3'],
  ])('%s on the wheel chooses %s', async (key, text, id) => {
    myBombBoxById_11('2', { value: 'Bisexual', id: '4' }, HOST, FRAME);
    await settle();
    fireEvent.keyDown(screen.getByRole('listbox'), { key });
    await settle();
    expect(screen.getByRole('option', { name: text, selected: true })).toBeTruthy();
    await save();
    expect(calls).toEqual([['callback', '2', text, id]]);
  });

  it('the opener does nothing for other types', async () => {
    myBombBoxById_11(1, { value: 'Gay', id: '2' }, HOST, FRAME);
    await settle();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('tells when it cannot open, and Cancel still closes', async () => {
    // A text is no array, so the option list comes out empty: no wheel is drawn and the toast
    // appears, but the sheet with its Cancel button is still there.
    await popup('z_tan1', { ...answerTo, arrayy: 'nonsense', indexType: '2' });
    expect(toasts.get().map((t) => t.text)).toEqual(['Could not open (no options)']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The host window itself must remain; without it the value would be undefined and the
    // comparison would fail.
    expect(windowStack.get()[0]?.popups).toEqual([]);
  });
});

describe('lists', () => {
  // The first save happens with nothing ticked. After that the second click must replace the first
  // tick, so only Couple(MM) with id 5 is answered.
  it('gender list: one tick at most; saved untouched it answers two empty texts', async () => {
    await popup('z_tan2', { ...answerTo, indexType: '666' });
    await save();
    fireEvent.click(screen.getByRole('option', { name: 'Male' }));
    fireEvent.click(screen.getByRole('option', { name: 'Couple(MM)' }));
    await settle();
    expect(screen.getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual([
      'Couple(MM)',
    ]);
    await save();
    expect(calls).toEqual([
      ['callback', '666', '', ''],
      ['callback', '666', 'Couple(MM)', '5'],
    ]);
  });

  it('orientation list: ticks the given ids, answers in list order, stays when nothing is ticked', async () => {
    await popup('z_tan3', { ...answerTo, indexType: '666', user_orientation: '1,2,3,4' });
    expect(screen.getAllByRole('option', { selected: true })).toHaveLength(4);
    // All four start ticked, so one click on each unticks them all, and the save that follows must
    // make no call.
    for (const name of ['Straight', 'Gay', 'Lesbian', 'Bisexual'])
      fireEvent.click(screen.getByRole('option', { name }));
    await settle();
    await save();
    expect(calls).toEqual([]);
    // Ticked in the order 3, 1 but answered as 1,3: the list's order counts, not the order of the
    // clicks.
    fireEvent.click(screen.getByRole('option', { name: 'Lesbian' }));
    fireEvent.click(screen.getByRole('option', { name: 'Straight' }));
    await settle();
    await save();
    expect(calls).toEqual([['callback', '666', 'Straight,Lesbian', '1,3']]);
  });
});

describe('date wheels', () => {
  const now = new Date();
  const year = now.getFullYear();

  it('starts at the field and answers month name, day and year; End on the months clamps the day', async () => {
    await popup('z_date', {
      ...answerTo,
      arrayy: birthdayWheels(now),
      title: '',
      indexType: '1',
      selected: `January-31-${year - 30}`,
      two: true,
    });
    // Saved before any move, this shows that the hyphenated start value is understood and answered
    // with commas.
    await save();
    const months = screen.getByRole('listbox', { name: 'Month' });
    fireEvent.keyDown(months, { key: 'ArrowDown' });
    await settle();
    // Day 0 of the month with index 2 is the last day of February, so this is 28 or 29 and the
    // test holds in leap years too.
    const feb = new Date(year, 2, 0).getDate();
    expect(screen.getByRole('listbox', { name: 'Day' }).querySelectorAll('[role="option"]')).toHaveLength(
      feb,
    );
    await save();
    expect(calls).toEqual([
      ['callback222', '1', `January,31,${year - 30}`],
      ['callback222', '1', `February,${feb},${year - 30}`],
    ]);
  });

  it('age wheels answer the pair, moved by the keyboard', async () => {
    await popup('z_date1', {
      ...answerTo,
      arrayy: [{ data: ['18', '19', '20'] }, { data: ['20', '19', '18'] }],
      indexType: '1',
      selected: ['18', '20'],
      two: true,
    });
    // End moves the left wheel from 18 to its last row, 20. The right wheel runs downwards and
    // stays on its first row, also 20, which gives 20,20.
    fireEvent.keyDown(screen.getByRole('listbox', { name: 'Lowest age' }), { key: 'End' });
    await settle();
    await save();
    expect(calls).toEqual([['callback222', '1', '20,20']]);
  });
});

describe('place pickers', () => {
  // An invented country, so its presence can only come from the server's reply or the stored copy
  // of it.
  const serverList = [{ id: 7, parentId: 0, name: 'Servania', sub: [] }];
  const countries = () => screen.getAllByRole('radio').map((r) => r.textContent);

  it("first shows the built-in countries, keeps the server's list, and shows it the next time", async () => {
    server.on('Login/makeJson', serverList);
    await popup('z_select_area', { winNameee: HOST, frmNameee: FRAME });
    await waitFor(() => expect(countries()).toContain('United States'));
    await waitFor(() => expect(kv.get(AREA_KEY)).toEqual(serverList));
    // Checked again once the reply is stored: the open picker keeps the rows it started with, and
    // the new list appears at the next opening.
    expect(countries()).toContain('United States');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await popup('z_select_area', { winNameee: HOST, frmNameee: FRAME });
    await waitFor(() => expect(countries()).toEqual(['Servania']));
    fireEvent.click(screen.getByRole('radio', { name: 'Servania' }));
    await settle();
    // The id comes first and the name fourth; the other places stay empty because only a country
    // was chosen.
    expect(calls).toEqual([['backArea', '7', '', '', 'Servania', '', '']]);
  });

  // Both replies arrive but hold no usable list, so neither may overwrite what is stored.
  it.each([
    ['a refusal in the envelope', { status: 500, msg: 'down' }],
    ['an empty list', []],
  ])('keeps its cached list when the server answers %s', async (_name, reply) => {
    kv.set(AREA_KEY, serverList);
    server.on('Login/makeJson', reply);
    await popup('z_select_area1', { winNameee: HOST, frmNameee: FRAME });
    await waitFor(() => expect(countries()).toEqual(['Anywhere', 'Servania']));
    // Gives the reply time to be handled; otherwise the next check could pass before anything had
    // a chance to overwrite the list.
    await settle();
    expect(kv.get(AREA_KEY)).toEqual(serverList);
    fireEvent.click(screen.getByRole('radio', { name: 'Anywhere' }));
    // This button's name is in lower case and names are matched exactly, so the save helper above
    // would not find it.
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await settle();
    expect(calls).toEqual([['backArea', '', '', '', 'Anywhere', '', '']]);
  });
});

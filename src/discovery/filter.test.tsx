/*
 * Checks FilterForm on its own, then the filter screen inside a window stack. The form tests build
 * it from params and read the ten values back, which pins both the defaults and their order. The
 * screen test answers the popups through pageCall and reads what a small receiving frame was
 * given. Toasts and the window stack are shared stores, so they are emptied around each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import {
  Frame,
  openWindow,
  type PageName,
  pageCall,
  registerPages,
  usePageCalls,
  WindowStack,
  windowStack,
} from '../platform/windows';
import { FilterForm } from './filter';
import { popupNames, settle } from './testing';

const shown = () => toasts.get().map((t) => String(t.text));

beforeEach(() => toasts.set([]));
afterEach(() => windowStack.set([]));

const grid = { winNameee: 'root1', frmNameee: 'main1_win' };

describe('opening', () => {
  it('with nothing chosen yet: all genders, "18-99", "Anywhere", all orientations; "Done" hands back the defaults', () => {
    const f = new FilterForm(grid);
    expect([f.sex, f.ageText, f.placeText, f.orientationText]).toEqual([
      '1,2,3,4,5,6',
      '18-99',
      'Anywhere',
      'Straight,Gay,Lesbian,Bisexual',
    ]);
    expect(f.agePair).toEqual(['18', '99']);
    // The ages and the place are handed back empty although their fields read "18-99" and
    // "Anywhere"; only the genders and the orientation ids have real default values.
    expect(f.values()).toEqual(['1,2,3,4,5,6', '', '', '', '', '', '', '1,2,3,4', '', '']);
  });

  it('with the grid values: each field shows them and "Done" hands them back as they were', () => {
    const params = {
      ...grid,
      sex: '2,6',
      agemin: '25',
      agemax: '30',
      sheng: '2',
      shi: '201',
      qu: '2001',
      cityName: 'United Kingdom England London',
      user_orientation: '1,3',
      user_orientationName: 'Straight,Lesbian',
      juliNumber: '50',
    };
    const f = new FilterForm(params);
    expect([f.ageText, f.placeText, f.orientationText]).toEqual([
      '25-30',
      'United Kingdom England London',
      'Straight,Lesbian',
    ]);
    expect(f.agePair).toEqual(['25', '30']);
    // The 50 of juliNumber has no field on the screen and simply passes through.
    expect(f.values()).toEqual([
      '2,6',
      '25',
      '30',
      '2',
      '201',
      '2001',
      'United Kingdom England London',
      '1,3',
      'Straight,Lesbian',
      '50',
    ]);
  });

  // The form does not work out names from ids; it shows only the names it was given.
  it('orientation ids without names show an empty field', () => {
    expect(new FilterForm({ user_orientation: '2' }).orientationText).toBe('');
  });
});

describe('choices', () => {
  // Each row gives the pair, whether it is taken and the field's text afterwards. A refused pair
  // leaves the old text, and equal ages pass.
  it.each<[string, string, boolean, string]>([
    ['40 and 30 is refused', '40,30', false, '18-99'],
    ['30 and 30 is taken', '30,30', true, '30-30'],
    ['25 and 40 is taken', '25,40', true, '25-40'],
  ])('ages: %s', (_name, pair, taken, text) => {
    const f = new FilterForm(grid);
    expect(f.setAges(pair)).toBe(taken);
    expect(f.ageText).toBe(text);
    expect(shown()).toEqual(taken ? [] : ['Wrong age']);
    if (taken) expect(f.agePair).toEqual(pair.split(','));
  });

  it('"Anywhere" empties the place ids and keeps the joined names', () => {
    const f = new FilterForm({ ...grid, sheng: '2', shi: '201', qu: '2001', cityName: 'UK' });
    // Joining "Anywhere" with two empty names leaves two trailing spaces, which stay in the value
    // and in the field.
    f.setPlace(['', '', ''], ['Anywhere', '', '']);
    expect([f.sheng, f.shi, f.qu, f.cityName, f.placeText]).toEqual(['', '', '', 'Anywhere  ', 'Anywhere  ']);
  });

  it('genders are handed back in list order, whatever the order of the ticks', () => {
    const f = new FilterForm({ sex: '6,2' });
    // The set now holds 6, 2, 1 in that order, so the expected "1,2,6" can only come from the list
    // of genders.
    f.toggleGender('1');
    expect(f.sex).toBe('1,2,6');
  });

  it.each<[string, (f: FilterForm) => void, boolean]>([
    ['no gender, no age, no place: nothing to hand back', () => undefined, false],
    ['no gender but an age: an empty sex', (f) => f.setAges('20,30'), true],
    ['no gender but a place', (f) => f.setPlace(['1', '', ''], ['United States', '', '']), true],
  ])('%s', (_name, act, hands) => {
    const f = new FilterForm(grid);
    // All six start ticked, so this unticks each of them and leaves `sex` empty.
    for (const c of ['1', '2', '3', '4', '5', '6']) f.toggleGender(c);
    act(f);
    const v = f.values();
    expect(v !== null).toBe(hands);
    if (v) expect(v[0]).toBe('');
  });
});

describe('the screen', () => {
  const got: unknown[][] = [];
  // Plays the people grid: each call adds its arguments as one array, so a second hand-back would
  // show up as well.
  function Grid() {
    usePageCalls({ getSelectValue: (...v: unknown[]) => got.push(v) });
    return null;
  }
  // the filter screen and the grid that receives its answer, in one window
  const host = 'filter_host' as PageName;
  const Host = () => (
    <>
      <Frame name={'select_frm' as PageName} class="screen-body" />
      <Frame name={'grid_frm' as PageName} />
    </>
  );
  beforeAll(() => import('./filter'));

  it('answers the popups, closes the age popup only for a right pair, and hands the values to the grid', async () => {
    // The age popup is a page that draws nothing, as the test sends its answers itself.
    registerPages({
      [host]: async () => ({ pages: { [host]: Host } }),
      select_frm: () => import('./filter'),
      grid_frm: async () => ({ pages: { grid_frm: Grid } }),
      z_date1: async () => ({ pages: { z_date1: () => null } }),
    });
    render(<WindowStack />);
    await openWindow(host, { winNameee: host, frmNameee: 'grid_frm' });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Male' }));
    fireEvent.click(screen.getByRole('button', { name: /^Age/ }));
    await waitFor(() => expect(popupNames(host)).toEqual(['z_date1']));
    const frame = { win: host, frm: 'select_frm' as PageName };
    pageCall(frame, 'callback222', '1', '40,30');
    // Without this wait the next check could pass before a wrong close had taken effect.
    await settle();
    expect(popupNames(host)).toEqual(['z_date1']);
    expect(shown()).toEqual(['Wrong age']);
    pageCall(frame, 'callback222', '1', '25,30');
    await waitFor(() => expect(popupNames(host)).toEqual([]));
    expect(screen.getByRole('button', { name: /^Age/ })).toHaveTextContent('25-30');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    // Unticking "Male" took out code 1. The orientation ids are the default, and their names stay
    // empty because that popup was never answered.
    expect(got).toEqual([['2,3,4,5,6', '25', '30', '', '', '', '', '1,2,3,4', '', '']]);
    // "Done" closes the window too, so the stack ends up empty.
    expect(windowStack.get().map((w) => w.name)).toEqual([]);
  });
});

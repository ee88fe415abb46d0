/*
 * Checks the tab container's drawing at its three stages. The start rule is held against the app's
 * own firstScreen, then the script's generated text is run over the markup, and last the real
 * container opens and takes the drawing over. The tests meet in shared page state: the stored
 * member record, the flags on the root element and the body, which are cleared after each test so
 * that one start cannot leak into the next.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWindow, registerPages, WindowStack, windowStack } from '../platform/windows';
import { takeOverBootShell } from './boot-handoff';
import { BootShell, bootScript, bootShellMarkup, startsOnTabs } from './boot-shell';
import { firstScreen } from './start';

// the container's counts and connections wait for an idle moment, which never comes here
vi.mock('../platform/idle', () => ({ whenIdle: () => {} }));

const html = document.documentElement;

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  delete html.dataset.boot;
  delete html.dataset.bootTap;
  // The links sit in the head, which emptying the body does not reach; left there, they would show
  // up in the next test's preloaded() list.
  for (const l of document.head.querySelectorAll('link[rel=modulepreload]')) l.remove();
});

describe('the page script starts on the tab container exactly when the start page does', () => {
  it.each([
    ['no record', null],
    ['a member with photos', JSON.stringify({ user_id: 5, user_admin_photos: 'a.jpg' })],
    ['photos as a number', JSON.stringify({ user_admin_photos: 3 })],
    ['photos as zero', JSON.stringify({ user_admin_photos: 0 })],
    ['no photos yet', JSON.stringify({ user_id: 5, user_admin_photos: '' })],
    ['photos missing', JSON.stringify({ user_id: 5 })],
    ['photos as a list', JSON.stringify({ user_admin_photos: ['a'] })],
    ['photos as true', JSON.stringify({ user_admin_photos: true })],
    ['a list, not a record', JSON.stringify([{ user_admin_photos: 'a' }])],
    ['a bare text', JSON.stringify('user_admin_photos')],
    ['null', 'null'],
    ['text that is not JSON', '{"user_admin_photos": "a"'],
    ['hostile text', '<img src=x onerror=alert(1)>'],
  ])('%s', (_, raw) => {
    // Storing null would keep the text "null", which is a separate row, so a missing record needs
    // the key removed.
    if (raw === null) localStorage.removeItem('allUser');
    else localStorage.setItem('allUser', raw);
    // Both rules see the same raw text, one as an argument and the other through storage. For
    // photos of 0, startsOnTabs gives true because 0 is a finite number, so firstScreen must name
    // root1; for empty photos it gives false, and firstScreen must name some other screen.
    expect(startsOnTabs(raw)).toBe(firstScreen().name === 'root1');
  });
});

describe('the page script', () => {
  const code = ['/assets/signed-in-pages-1.js', '/assets/start-2.js'];
  // A function built from text sees globals but not this module's imports, just as in the page, so
  // a helper that boot or startsOnTabs took from a module would not be found here.
  const run = () => new Function(bootScript(code))();
  // Reads the attribute as written, since the href property would give a full address that does
  // not equal the paths in `code`.
  const preloaded = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) =>
      l.getAttribute('href'),
    );

  it('shows the drawing for a stored member and keeps the last control tapped on it', () => {
    localStorage.setItem('allUser', JSON.stringify({ user_admin_photos: 'a' }));
    document.body.innerHTML = bootShellMarkup();
    run();
    expect(html.dataset.boot).toBe('tabs');
    const feed = document.querySelector<HTMLButtonElement>('#boot-shell [aria-label="Feed"]');
    feed?.click();
    // The second tap overwrites the first: bootTap goes from "Feed" to "Notices", and a single
    // label is kept.
    document.querySelector<HTMLButtonElement>('#boot-shell [aria-label="Notices"]')?.click();
    expect(html.dataset.bootTap).toBe('Notices');
    // the signed-in start's code is asked for at once
    expect(preloaded()).toEqual(code);
  });

  it.each([
    ['light', JSON.stringify('light'), 'light'],
    ['dark', JSON.stringify('dark'), 'dark'],
    ['system', JSON.stringify('system'), undefined],
    ['a value that does not parse', '{', undefined],
  ])('puts on the theme kept as %s, before the app does', (_, kept, theme) => {
    localStorage.setItem('allUser', JSON.stringify({ user_admin_photos: 'a' }));
    localStorage.setItem('theme', kept);
    document.body.innerHTML = bootShellMarkup();
    // The clean-up after each test leaves the theme attribute alone, so without this the "system"
    // row would still find "dark" from the row before it.
    delete html.dataset.theme;
    run();
    expect(html.dataset.theme).toBe(theme);
    // The script reads the member record before it parses the theme, in the same try. With "{" the
    // parse throws when the record is already in hand, so the drawing still shows.
    expect(html.dataset.boot).toBe('tabs');
  });

  it.each([
    ['no stored member', null],
    ['a member still joining', JSON.stringify({ user_admin_photos: '' })],
  ])('leaves the drawing hidden for %s', (_, raw) => {
    if (raw) localStorage.setItem('allUser', raw);
    document.body.innerHTML = bootShellMarkup();
    run();
    expect(html.dataset.boot).toBeUndefined();
    expect(document.getElementById('boot-shell')?.hidden).toBe(true);
    // The script returns before it adds links, so a start that goes elsewhere fetches none of the
    // signed-in code.
    expect(preloaded()).toEqual([]);
  });
});

describe('the app takes the drawing over', () => {
  beforeEach(() => {
    windowStack.set([]);
    localStorage.setItem('allUser', JSON.stringify({ user_id: 5, user_token: 't', user_admin_photos: 'a' }));
  });

  // Opens the real container with stub frames that draw just their own names, so the header and
  // tab bar under test come from the app's code.
  async function openContainer() {
    const { pages } = await import('./tab-container');
    const frame = (name: string) => async () => ({ pages: { [name]: () => <p>{name}</p> } });
    registerPages({
      root1: async () => ({ pages }),
      main1_win: frame('main1_win'),
      main2_win: frame('main2_win'),
      main3_win: frame('main3_win'),
      main4_win: frame('main4_win'),
      main5_win: frame('main5_win'),
    });
    const view = render(<WindowStack />);
    await act(() => openWindow('root1'));
    return view;
  }

  it("draws the same header and tab bar as the container's first frame", async () => {
    const shell = render(<BootShell />).container;
    // Takes the markup as text, so the drawing can leave the page before the container opens.
    // Comparing whole outerHTML makes a differing class, label or attribute fail too.
    const [header, tabs] = ['header', '.tabbar'].map((q) => shell.querySelector(q)?.outerHTML);
    shell.remove();
    const app = (await openContainer()).container;
    expect(app.querySelector('header')?.outerHTML).toBe(header);
    expect(app.querySelector('.tabbar')?.outerHTML).toBe(tabs);
  });

  it('removes the drawing and makes the tap kept on it again on the matching control', async () => {
    document.body.insertAdjacentHTML('beforeend', bootShellMarkup());
    // Sets by hand what the page script would have left after a tap on Feed.
    html.dataset.boot = 'tabs';
    html.dataset.bootTap = 'Feed';
    await openContainer();
    await act(async () => {});
    expect(document.getElementById('boot-shell')).toBeNull();
    expect(html.dataset.boot).toBeUndefined();
    expect(html.dataset.bootTap).toBeUndefined();
    // The container starts on the Meet tab, so Feed can be selected here just through the repeated
    // tap.
    expect(document.querySelector('[role=tab][aria-label="Feed"]')).toHaveAttribute('aria-selected', 'true');
  });

  it('a keyboard focus on the drawing moves to the same control of the app', async () => {
    document.body.insertAdjacentHTML('beforeend', bootShellMarkup());
    document.querySelector<HTMLButtonElement>('#boot-shell [aria-label="Notices"]')?.focus();
    await openContainer();
    expect(document.getElementById('boot-shell')).toBeNull();
    // The selector is bound to the root1 window, because the drawing has a button with the same
    // label and focus on that one must not count.
    expect(document.activeElement).toBe(document.querySelector('[data-window=root1] [aria-label="Notices"]'));
  });

  it('a kept tap with no matching control is dropped', () => {
    document.body.insertAdjacentHTML('beforeend', bootShellMarkup());
    html.dataset.bootTap = 'Nothing like it';
    const other = document.createElement('div');
    other.innerHTML = '<button aria-label="Feed">x</button>';
    const clicked = vi.fn();
    other.querySelector('button')?.addEventListener('click', clicked);
    // Called directly with a hand-made container whose one button is "Feed". The kept label
    // matches nothing, so no button is clicked, yet the drawing still goes.
    takeOverBootShell(other);
    expect(clicked).not.toHaveBeenCalled();
    expect(document.getElementById('boot-shell')).toBeNull();
  });
});

import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostOf, mountHost, popupNames, settle } from '../discovery/testing';
import { closeStore, INSERT_OUTGOING, outgoingTextRow, readRows, runStatement } from '../messaging/store';
import { freshStore } from '../messaging/testing';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import {
  Frame,
  openWindow,
  type PageName,
  registerPages,
  usePageCalls,
  WindowStack,
  windowStack,
} from '../platform/windows';
import { endpoints } from '../server/paths';
import { getUser, onSignOut, setUser } from '../shell/session';
import { fakeServer } from '../test/fake-server';
import { emailChangeProblem } from './email-change';
import { passwordChangeProblem } from './password-change';
import { signOut } from './sign-out';

const server = fakeServer();
const shown = () => toasts.get().map((t) => String(t.text));
const ok = (msg: unknown = 'ok') => ({ status: 200, msg });
const all = { p_message: '1', p_match: '1', p_like_you: '1', p_comment: '1', p_like: '1', p_pelora: '1' };
const pages = {
  z_deleteAccount: () => import('./sign-out'),
  notifications_frm: () => import('./notifications'),
};

beforeAll(() => Promise.all([import('./sign-out'), import('./notifications')]));
beforeEach(() => {
  // the transport's notes on missing replies and pages these tests leave out
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  server.reset();
  toasts.set([]);
  setUser({ user_id: '7', user_email: 'ava@pelora.app', user_token: 't' });
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterEach(() => windowStack.set([]));

describe('field checks, in their order', () => {
  // Each failing row breaks one field only, so the expected text tells which check answered; null
  // means the form may be sent.
  it.each<[string, string, string, string | null]>([
    ['a broken current address', 'ava@', 'good.new@pelora.app', 'Email form error'],
    ['two characters before "@"', 'ava@pelora.app', 'av@pelora.app', 'Invalid new email format'],
    [
      'three dotted parts after the domain',
      'ava@pelora.app',
      'ava@pelora.co.uk.de',
      'Invalid new email format',
    ],
    ['a five-character password', 'ava@pelora.app', 'good.new@pelora.app', 'Passord input is wrong'],
    ['everything right', 'ava@pelora.app', 'good.new@pelora.app', null],
  ])('e-mail: %s', (name, current, next, problem) => {
    // The row's name selects the password: only the row containing "five" gets 12345, the others
    // 123456. Renaming that row would change its input.
    expect(emailChangeProblem(current, next, name.includes('five') ? '12345' : '123456')).toBe(problem);
  });

  // The second row repeats 12345 as the confirmation so that the comparison cannot be what fails,
  // and the third differs in its last digit alone.
  it.each<[string, [string, string, string], string | null]>([
    ['a short current password', ['12345', '123456', '123456'], 'Passord input is wrong'],
    ['a five-character new password', ['123456', '12345', '12345'], 'Invalid new password format'],
    ['a differing confirmation', ['123456', '654321', '654322'], 'Confirm password is wrong'],
    ['six matching characters', ['123456', '654321', '654321'], null],
  ])('password: %s', (_name, [current, next, confirm], problem) => {
    expect(passwordChangeProblem(current, next, confirm)).toBe(problem);
  });
});

describe('notification switches', () => {
  it('the screen draws the put-back switch', async () => {
    server.on(endpoints.getSet, ok(all));
    server.on(endpoints.updateSet, { status: 500, msg: 'Try later' });
    await mountHost('notifications_frm', pages);
    const sw = await screen.findByRole('switch', { name: /Matches/ });
    expect(sw).toBeChecked();
    fireEvent.click(sw);
    await waitFor(() => expect(shown()).toEqual(['Try later']));
    expect(sw).toBeChecked();
    expect(screen.getByRole('switch', { name: /Pelora team/ })).toBeChecked();
    // Checks that all six switches are drawn, in order, under the ids that their labels point to.
    expect(screen.getAllByRole('switch').map((e) => e.getAttribute('id'))).toEqual(
      Object.keys(all).map((k) => `switch-${k}`),
    );
  });
});

describe('signing out and disabling', () => {
  it('sign out unbinds push and removes only the stored record', async () => {
    const unbind = vi.fn();
    const off = onSignOut(unbind);
    kv.set('email', 'ava@pelora.app');
    kv.set('isFirst', 1);
    signOut();
    expect(unbind).toHaveBeenCalledOnce();
    expect(getUser()).toBeNull();
    // The e-mail has to survive signing out, since the login form fills its field from this key.
    expect(kv.get('email')).toBe('ava@pelora.app');
    expect(kv.get('isFirst')).toBe(1);
    // Signing out is a local step; no endpoint is called.
    expect(server.requests).toEqual([]);
    off();
  });

  it.each([
    { forget: false, rows: 1, email: 'ava@pelora.app' },
    { forget: true, rows: 0, email: null },
  ])('the sign-out question, with the choice to remove chats $forget', async ({ forget, rows, email }) => {
    await freshStore();
    await runStatement(INSERT_OUTGOING, outgoingTextRow('see you at eight', 'pelora_9', 'pelora_7', 1));
    kv.set('email', 'ava@pelora.app');
    kv.set('name9', 'Mia');
    await mountHost('z_signOut', { z_signOut: () => import('./sign-out') });
    const box = await screen.findByRole('checkbox', {
      name: "Also remove this member's chats and photos from this device",
    });
    expect(box).not.toBeChecked();
    if (forget) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(getUser()).toBeNull());
    await settle();
    expect(await readRows('SELECT * FROM msg WHERE userid = ?', ['pelora_7'])).toHaveLength(rows);
    expect(kv.get('email')).toBe(email);
    expect(kv.get('name9')).toBe(forget ? null : 'Mia');
    expect(server.requests).toEqual([]);
    await closeStore();
  });

  it('a refused disable keeps the member signed in and the question open, without a message', async () => {
    server.on(endpoints.disableUser, { status: 400, msg: 'Not now' });
    await mountHost('z_deleteAccount', pages);
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    // A refusal changes nothing on the screen, so there is no element to wait for; the pending
    // work is simply given time to finish.
    await settle();
    expect(server.to(endpoints.disableUser)).toHaveLength(1);
    expect(getUser()).not.toBeNull();
    expect(shown()).toEqual([]);
    expect(screen.getByText('Are you sure do it?')).toBeInTheDocument();
  });

  it('"Cancel" closes the question and sends nothing', async () => {
    const host = hostOf('x_win') as PageName;
    await mountHost('x_win', pages);
    const { openFrame } = await import('../platform/windows');
    // The question is opened over the host window, so popupNames(host) can show it appear and go
    // again.
    await openFrame('z_deleteAccount', { winNameee: host, frmNameee: 'x_win' }, host);
    await waitFor(() => expect(popupNames(host)).toEqual(['z_deleteAccount']));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(popupNames(host)).toEqual([]));
    expect(server.requests).toEqual([]);
    expect(getUser()).not.toBeNull();
  });
});

describe('about me and contact us', () => {
  const textPages = {
    aboutMe_frm: () => import('./about-me'),
    contactUs_frm: () => import('./contact-us'),
  };

  it('about me: starts from the text it was given, refuses an empty one, then reports back and closes', async () => {
    const calls: string[] = [];
    // Plays the screen that opened the form: it draws nothing and only records that initData2 was
    // called on it.
    function Profile() {
      usePageCalls({ initData2: () => calls.push('initData2') });
      return null;
    }
    const host = 'about_host' as PageName;
    registerPages({
      [host]: async () => ({
        pages: {
          [host]: () => (
            <>
              <Frame name={'aboutMe_frm' as PageName} />
              <Frame name={'profile_frm' as PageName} />
            </>
          ),
        },
      }),
      ...textPages,
      profile_frm: async () => ({ pages: { profile_frm: Profile } }),
    });
    server.on(endpoints.updateInfo, ok());
    render(<WindowStack />);
    // winNameee and frmNameee tell the form who opened it. They point at profile_frm in this same
    // host, which is where the report has to arrive.
    await openWindow(host, { user_admin_about: 'Hi there', winNameee: host, frmNameee: 'profile_frm' });
    const box = await screen.findByRole('textbox', { name: 'About me' });
    expect(box).toHaveValue('Hi there');
    expect(box).toHaveAttribute('placeholder', 'say some things about you within 200 characters');
    fireEvent.input(box, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(shown()).toEqual(['Please input detail']);
    // The empty text is stopped before any request is made.
    expect(server.requests).toEqual([]);
    // 199 letters and two emoji are 201 characters by code point but 203 by string length. The cut
    // leaves 200, so exactly one whole emoji remains.
    fireEvent.input(box, { target: { value: `${'x'.repeat(199)}😀😀` } });
    expect(screen.getByText('200/200')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(calls).toEqual(['initData2']));
    expect(server.last(endpoints.updateInfo)).toEqual({ user_about_me: `${'x'.repeat(199)}😀` });
    expect(windowStack.get()).toEqual([]);
  });

  it.each<[string, unknown, string[], boolean]>([
    ['sent', ok('Sent sucessfully'), ['Sent sucessfully'], false],
    [
      'refused',
      { status: 400, msg: 'Please keep it within 200 characters' },
      ['Please keep it within 200 characters'],
      true,
    ],
  ])('contact us, %s', async (_name, reply, toastsShown, stays) => {
    server.on(endpoints.contact, reply);
    await mountHost('contactUs_frm', textPages);
    const box = await screen.findByRole('textbox', { name: 'Your message' });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(shown()).toEqual(['Please input description']);
    toasts.set([]);
    fireEvent.input(box, { target: { value: 'The grid is empty' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(shown()).toEqual(toastsShown));
    expect(server.last(endpoints.contact)).toEqual({ content: 'The grid is empty' });
    expect(windowStack.get().length > 0).toBe(stays);
    if (stays) expect(box).toHaveValue('The grid is empty');
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
  });

  it('contact us signed out asks for the reply address and sends it with the message', async () => {
    kv.remove('allUser');
    server.on(endpoints.contact, ok('Sent sucessfully'));
    await mountHost('contactUs_frm', textPages);
    fireEvent.input(await screen.findByRole('textbox', { name: 'Your message' }), {
      target: { value: 'I cannot sign in' },
    });
    const address = screen.getByRole('textbox', { name: 'Email' });
    fireEvent.input(address, { target: { value: 'ava@' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(shown()).toEqual(['Email form error']);
    expect(server.requests).toEqual([]);
    fireEvent.input(address, { target: { value: ' ava@pelora.app ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(windowStack.get()).toEqual([]));
    expect(server.last(endpoints.contact)).toEqual({ content: 'I cannot sign in', email: 'ava@pelora.app' });
  });
});

/*
 * Renders the real login frame in a test host and follows a sign-in from typing to its outcome:
 * the request sent, the toasts, the session and the window opened. The windows a sign-in can lead
 * to are stubs, so the tests read the window stack to see where it went. Toasts, session, kept
 * address and window stack are shared by the whole module, and the hooks clear them between tests.
 * Submitting is asynchronous, so expectations come after `settle` or inside `waitFor`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountHost, settle } from '../discovery/testing';
import { toasts } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { windowStack } from '../platform/windows';
import { endpoints } from '../server/paths';
import { getUser, removeUser } from '../shell/session';
import { fakeServer, OFFLINE, ok, refused } from '../test/fake-server';

const server = fakeServer();
const shown = () => toasts.get().map((t) => [t.text, t.location]);
/**
 * Has the shape of a lazily imported page module: a function resolving to an object with `pages`.
 */
const stub = (name: string) => async () => ({ pages: { [name]: () => <p>{name}</p> } });
const windows = () => windowStack.get().map((w) => [w.name, w.params]);

async function openLogin() {
  await mountHost('login_frm', {
    login_frm: () => import('./sign-in'),
    root1: stub('root1'),
    register_win2: stub('register_win2'),
  });
  // Waits for the frame to appear; the password field and the button come with the same render and
  // can be read at once.
  return {
    email: (await screen.findByRole('combobox', { name: 'Email address' })) as HTMLInputElement,
    password: screen.getByLabelText('Password') as HTMLInputElement,
    submit: () => fireEvent.click(screen.getByRole('button', { name: 'Log in' })),
  };
}

/**
 * The focus event has to come first for Email, because the form offers domains only while the
 * field has the focus.
 */
function typeInto(field: HTMLInputElement, text: string) {
  fireEvent.focus(field);
  fireEvent.input(field, { target: { value: text } });
}

// loaded once before the first test, so that no test waits for the module
beforeAll(() => import('./sign-in'));
// The form reads `email` from `kv` when it is built, so an address left by an earlier test would
// fill the field.
beforeEach(() => {
  server.reset();
  toasts.set([]);
  removeUser();
  kv.remove('email');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  windowStack.set([]);
});

describe('sign-in form', () => {
  // `submit` returns at the first failed check, so the last row gets one toast, about the address,
  // although the password is wrong too.
  it.each([
    ['no address', '', 'secret1', 'Email form error'],
    ['a broken address', 'ava@', 'secret1', 'Email form error'],
    ['a short password', 'ava@pelora.app', '12345', 'Invalid password'],
    ['both wrong: the address first', 'ava', '1', 'Email form error'],
  ])('%s is refused above the form, before anything is sent', async (_, email, password, refusal) => {
    const f = await openLogin();
    typeInto(f.email, email);
    typeInto(f.password, password);
    f.submit();
    await settle();
    expect(shown()).toEqual([[refusal, 'top']]);
    expect(server.to(endpoints.login)).toEqual([]);
  });

  it('signs in with the position and its place text, keeps the record and the address, opens the tabs', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Answers at once and as a success, so the form's start goes straight on to look up the
        // place text.
        getCurrentPosition: (yes: (p: unknown) => void) =>
          yes({ coords: { latitude: 37.5, longitude: -122.25 } }),
      },
    });
    // The address has two lines because `placeText` keeps the first one outside iOS: "Market
    // Street 1" is what the request must carry as `ip`.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ address: 'Market Street 1\nSan Francisco', city: 'San Francisco' })),
    );
    server.on(endpoints.login, ok({ user_id: '7', user_token: 't' }));
    const f = await openLogin();
    // Lets the position and its place text arrive before the form is sent. `submit` copies the
    // place as it stands at that moment, so sending earlier could leave those fields empty.
    await settle();
    typeInto(f.email, 'ava@pelora.app');
    typeInto(f.password, 'secret1');
    f.submit();
    await waitFor(() => expect(windows().map((w) => w[0])).toContain('root1'));
    expect(server.last(endpoints.login)).toEqual({
      email: 'ava@pelora.app',
      password: 'secret1',
      lat: '37.5',
      lon: '-122.25',
      ip: 'Market Street 1',
    });
    expect([getUser(), kv.get('email')]).toEqual([{ user_id: '7', user_token: 't' }, 'ava@pelora.app']);
  });

  // The first two replies end in the form's own toast, at the top. For a missing reply `submit`
  // returns silently, so the notice in the middle comes from elsewhere.
  it.each([
    [
      'a refusal shows above the form',
      refused('Passord input is wrong', 400),
      [['Passord input is wrong', 'top']],
    ],
    ['a success without a record shows its text as a refusal', ok('not a record'), [['not a record', 'top']]],
    ['no reply shows the network notice', OFFLINE, [['Please check the network settings', 'middle']]],
  ])('%s and signs nobody in', async (_, reply, toasted) => {
    server.on(endpoints.login, reply);
    const f = await openLogin();
    typeInto(f.email, 'ava@pelora.app');
    typeInto(f.password, 'secret1');
    f.submit();
    await settle(10);
    expect(shown()).toEqual(toasted);
    // The record, the kept address and the next window are all set in the success branch alone, so
    // the three are checked together.
    expect([getUser(), kv.get('email'), windows().map((w) => w[0])]).toEqual([
      null,
      null,
      ['host_login_frm'],
    ]);
  });

  it('an account whose profile is unfinished goes on to step 2 with its ticket, signed out', async () => {
    server.on(endpoints.login, { status: 199, msg: 'Please complete your profile', ticket: 'T-9' });
    const f = await openLogin();
    typeInto(f.email, 'new@pelora.app');
    typeInto(f.password, 'secret1');
    f.submit();
    await waitFor(() =>
      expect(windows().at(-1)).toEqual(['register_win2', { email: 'new@pelora.app', ticket: 'T-9' }]),
    );
    // The unfinished account gets its ticket passed on, but no record is stored at this point.
    expect(getUser()).toBeNull();
  });

  it('starts with the address last signed in with', async () => {
    // Has to be set before the form is built, as the constructor reads it only then.
    kv.set('email', 'kept@pelora.app');
    expect((await openLogin()).email.value).toBe('kept@pelora.app');
  });

  it('offers the mail domains after "@": arrows mark one, Enter takes it, Escape closes the list', async () => {
    const f = await openLogin();
    // the screen follows its form once its effects ran
    await settle();
    typeInto(f.email, 'ava@o');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['@outlook.com']);
    typeInto(f.email, 'ava@');
    const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
    expect(options()).toEqual(['@gmail.com', '@outlook.com', '@yahoo.com']);
    // ArrowUp marks 2, the next ArrowDown comes round to 0 and the last one reaches 1, which is
    // outlook.com.
    fireEvent.keyDown(f.email, { key: 'ArrowUp' });
    fireEvent.keyDown(f.email, { key: 'ArrowDown' });
    fireEvent.keyDown(f.email, { key: 'ArrowDown' });
    expect(f.email.getAttribute('aria-activedescendant')).toBe('login-suggest-1');
    fireEvent.keyDown(f.email, { key: 'Enter' });
    await waitFor(() => expect(f.email.value).toBe('ava@outlook.com'));
    expect(options()).toEqual([]);
    typeInto(f.email, 'ava@y');
    fireEvent.keyDown(f.email, { key: 'Escape' });
    expect(options()).toEqual([]);
    // Escape closes the list only; the typed text stays.
    expect(f.email.value).toBe('ava@y');
  });
});

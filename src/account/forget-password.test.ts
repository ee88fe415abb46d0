/*
 * Runs the reset's two models and their helper functions against a fake server, with no screen
 * rendered. A test sets a reply, drives a model as a tap would, then reads back the label or
 * outcome, the toasts and the requests that went out. Server and toasts are shared by the tests,
 * so both are reset before each one; the countdown tests also switch to fake timers, which are put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../platform/dialogs';
import { endpoints } from '../server/paths';
import { fakeServer, OFFLINE } from '../test/fake-server';
import { CodeRequest, codeInput, ResetForm, resetProblem } from './forget-password-model';

const server = fakeServer();
const shown = () => toasts.get().map((t) => String(t.text));
const ok = (msg: unknown = 'ok') => ({ status: 200, msg });

beforeEach(() => {
  // the transport's notes on missing replies and pages these tests leave out
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  server.reset();
  toasts.set([]);
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterEach(() => vi.useRealTimers());

const good = { email: 'ava@pelora.app', code: '123456', password: 'secret1', confirm: 'secret1' };

describe('the checks of "Done", in their order', () => {
  // The first two rows break two fields at once, so they pin the order: with a bad address and an
  // empty code, the address is what gets told. The short password is repeated in the confirmation,
  // so a mismatch can't be the cause there.
  it.each<[string, Partial<typeof good>, string | null]>([
    ['a malformed address', { email: 'ava@', code: '' }, 'Email form error'],
    ['an empty code', { code: '', password: '1' }, 'Please enter the verification code'],
    ['a five-character password', { password: '12345', confirm: '12345' }, 'Passord input is wrong'],
    ['a differing confirmation', { confirm: 'secret2' }, 'Confirm password is wrong'],
    ['everything right', {}, null],
  ])('%s', (_name, change, problem) => {
    expect(resetProblem({ ...good, ...change })).toBe(problem);
  });

  // The last row holds full-width digits: \D keeps only ASCII 0 to 9, so they are dropped and
  // nothing is left.
  it.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    ['０１２', ''],
  ])('the code field keeps digits only: %j -> %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });
});

describe('"Get code"', () => {
  it('two quick taps send one request; the control counts from 59s down to "Again"', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    server.on(endpoints.getEmailCode, ok());
    const code = new CodeRequest();
    // The first call sets the lock before it awaits the server, so the second one, started in the
    // same turn, finds it on and returns.
    await Promise.all([code.request(good.email), code.request(good.email)]);
    expect(server.to(endpoints.getEmailCode)).toHaveLength(1);
    expect(server.last(endpoints.getEmailCode)).toEqual({ email: good.email });
    expect(shown()).toContain('Sent successfully');
    expect(code.label).toBe('59s');

    const labels = [];
    // The label is set to 59s on sending, and the first tick gives 60 - 1 = 59 again. Tick 58
    // gives 2s, tick 59 gives 1s, and tick 60 reaches 0, which lifts the lock and shows "Again".
    for (let i = 0; i < 60; i++) {
      await code.request(good.email); // taps during the wait do nothing
      vi.advanceTimersByTime(1000);
      labels.push(code.label);
    }
    expect(server.to(endpoints.getEmailCode)).toHaveLength(1);
    expect(labels.slice(0, 3)).toEqual(['59s', '58s', '57s']);
    expect(labels.slice(57)).toEqual(['2s', '1s', 'Again']);
    expect(code.locked).toBe(false);
    await code.request(good.email);
    expect(server.to(endpoints.getEmailCode)).toHaveLength(2);
  });

  it('counts from the clock, so a phone that slept shows the true time left', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    server.on(endpoints.getEmailCode, ok());
    const code = new CodeRequest();
    await code.request(good.email);
    // Moves the clock without firing the ticker, as sleep does. The one tick that follows sees 46
    // seconds gone, so 60 - 46 = 14; counting ticks would still say 59.
    vi.setSystemTime(1_000_000 + 45_000);
    vi.advanceTimersByTime(1000);
    expect(code.label).toBe('14s');
  });

  // A failed request returns before the start time and the "sent once" flag are set, so the label
  // goes back to "Get code", not "Again", and a second tap sends a new request.
  it.each<[string, unknown, string[]]>([
    ['a refusal', { status: 429, msg: 'Please wait 30 seconds' }, ['Please wait 30 seconds']],
    ['no reply', OFFLINE, ['Please check the network settings']],
  ])('after %s the lock is cleared at once', async (_name, reply, toastsShown) => {
    server.on(endpoints.getEmailCode, reply);
    const code = new CodeRequest();
    await code.request(good.email);
    expect(code.locked).toBe(false);
    expect(code.label).toBe('Get code');
    expect(shown()).toEqual(toastsShown);
    await code.request(good.email);
    expect(server.to(endpoints.getEmailCode)).toHaveLength(2);
  });

  it('a malformed address is refused without a request', async () => {
    const code = new CodeRequest();
    await code.request('not an address');
    expect(server.requests).toEqual([]);
    expect(shown()).toEqual(['Email form error']);
  });

  it('closing the screen stops the ticker', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    server.on(endpoints.getEmailCode, ok());
    const code = new CodeRequest();
    await code.request(good.email);
    const running = vi.getTimerCount(); // the ticker and the toast's timer
    code.close();
    // Compared as a difference, because the toast's own timer is still running after the close.
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('"Done"', () => {
  // Fills the form through set, as the inputs do, so the code passes through the digit filter too.
  const filled = () => {
    const form = new ResetForm();
    form.set('email', good.email);
    form.set('code', good.code);
    form.set('password', good.password);
    form.set('confirm', good.confirm);
    return form;
  };

  // An unfinished profile gives no toast: its outcome alone tells the screen to go on to step 2.
  it.each<[string, unknown, string, string[]]>([
    ['success', ok('Updated successfully'), 'done', ['Updated successfully']],
    [
      'a profile never completed',
      { status: 199, msg: 'Please complete your profile first' },
      'incomplete',
      [],
    ],
    [
      'a wrong code',
      { status: 400, msg: 'The verification code is wrong' },
      'stay',
      ['The verification code is wrong'],
    ],
    ['no reply', OFFLINE, 'stay', ['Please check the network settings']],
  ])('%s', async (_name, reply, outcome, toastsShown) => {
    server.on(endpoints.resetPassword, reply);
    const form = filled();
    expect(await form.submit()).toBe(outcome);
    expect(shown()).toEqual(toastsShown);
    expect(server.last(endpoints.resetPassword)).toEqual({
      email: good.email,
      code: good.code,
      new_password: good.password,
      sure_password: good.confirm,
    });
    // No outcome clears the fields, so after "stay" the user can correct one and try again.
    expect(form.fields).toEqual(good);
  });

  it('an empty code sends nothing', async () => {
    const form = filled();
    form.set('code', '');
    expect(await form.submit()).toBe('stay');
    expect(server.requests).toEqual([]);
    expect(shown()).toEqual(['Please enter the verification code']);
  });
});

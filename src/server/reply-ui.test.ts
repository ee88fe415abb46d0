/*
 * Checks that replies arriving before the app has installed its two handlers are held, then
 * delivered once each, whichever handler comes first. The cases drive the module through `m`,
 * using spies as the UI and as the sign-out handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the module for each case: what it holds is the start's own state.
let m: typeof import('./reply-ui');
beforeEach(async () => {
  vi.resetModules();
  m = await import('./reply-ui');
});

const ui = () => ({ noReply: vi.fn(), showLoading: vi.fn(), closeLoading: vi.fn(), refused: vi.fn() });
const REFUSED = { status: 302, msg: 'Signed in elsewhere' };

describe('replies that come before the app has installed its handlers', () => {
  it.each([
    ['the UI first', true],
    ['the sign-out first', false],
  ])('wait for them once held (%s): the sign-out runs once, the missing reply is told once', (_, uiFirst) => {
    m.holdUntilInstalled();
    m.forcedSignOut(REFUSED);
    // Only the first refusal is kept, so the handler later gets the 302 and not this 301.
    m.forcedSignOut({ status: 301, msg: 'later' }); // a second refusal finds the first one waiting
    m.serverUi().noReply();
    const shown = ui();
    const signOut = vi.fn();
    if (uiFirst) m.setServerUi(shown);
    else m.setForcedSignOutHandler(signOut);
    if (uiFirst) m.setForcedSignOutHandler(signOut);
    else m.setServerUi(shown);
    // Each install delivers only its own part; the held state is dropped when both handlers are
    // there, so the order does not matter.
    expect(signOut.mock.calls).toEqual([[REFUSED]]);
    expect(shown.noReply).toHaveBeenCalledTimes(1);
    // from now on, straight through
    m.forcedSignOut(REFUSED);
    m.serverUi().noReply();
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(shown.noReply).toHaveBeenCalledTimes(2);
    expect(m.serverUi()).toBe(shown);
  });

  it('are dropped when nothing held them (tests that install nothing)', () => {
    m.forcedSignOut(REFUSED);
    m.serverUi().noReply();
    const signOut = vi.fn();
    const shown = ui();
    m.setForcedSignOutHandler(signOut);
    m.setServerUi(shown);
    // Without `holdUntilInstalled` there is nowhere to keep them, and a later install must not
    // bring them back.
    expect(signOut).not.toHaveBeenCalled();
    expect(shown.noReply).not.toHaveBeenCalled();
  });

  it('hold nothing once both are installed', () => {
    const signOut = vi.fn();
    const shown = ui();
    m.setForcedSignOutHandler(signOut);
    m.setServerUi(shown);
    // Does nothing here, as both handlers exist, so the replies below go straight through.
    m.holdUntilInstalled();
    m.forcedSignOut(REFUSED);
    m.serverUi().noReply();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(shown.noReply).toHaveBeenCalledTimes(1);
  });
});

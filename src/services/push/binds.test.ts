// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIND_TIMEOUT, type BindProof, binds } from './binds';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default proof carries its nonce in `value`, so `over-n1` in a sent frame shows which nonce
 * it was made from.
 */
function setup(
  proof: (nonce: string) => BindProof | null = (nonce) => ({ time: '1', value: `over-${nonce}` }),
) {
  const sent: Record<string, unknown>[] = [];
  // Both callbacks read this one flag, so sending and the open check cannot disagree.
  const link = { open: true };
  const b = binds(
    (f) => (link.open ? sent.push(f) > 0 : false),
    () => link.open,
  );
  const codes: number[] = [];
  const bind = (sendNow = true) => b.bind('pelora_1', proof, (c) => codes.push(c), sendNow);
  return { b, sent, link, codes, bind };
}

describe('alias binds', () => {
  it('sends each bind with a fresh nonce, one at a time', () => {
    const { b, sent, codes, bind } = setup();
    bind();
    bind();
    expect(sent).toEqual([]); // no nonce yet
    b.heard({ type: 'ready', nonce: 'n1' });
    expect(sent).toEqual([
      { type: 'bind', seq: 1, alias: 'pelora_1', time: '1', value: 'over-n1', nonce: 'n1' },
    ]);
    // The answer to the first bind also brings the nonce for the next; only then does the second,
    // held back until now, go out.
    b.heard({ type: 'bound', seq: 1, code: 0, nonce: 'n2' });
    expect(sent.map((f) => [f.seq, f.nonce])).toEqual([
      [1, 'n1'],
      [2, 'n2'],
    ]);
    // A code that is not a number is reported as BIND_TIMEOUT.
    b.heard({ type: 'bound', seq: 2, code: 'x' });
    expect(codes).toEqual([0, BIND_TIMEOUT]);
  });

  it('answers 6003 where no proof can be made, and times out an unanswered bind', () => {
    // Without a proof the caller hears 6003 once the nonce arrives, and no frame is sent.
    const noProof = setup(() => null);
    noProof.bind();
    noProof.b.heard({ type: 'ready', nonce: 'n1' });
    expect(noProof.codes).toEqual([6003]);
    expect(noProof.sent).toEqual([]);

    const silent = setup();
    silent.bind();
    silent.b.heard({ type: 'ready', nonce: 'n1' });
    // The nonce came and the bind went out, so what runs out here is the wait for the answer.
    vi.advanceTimersByTime(10_000);
    expect(silent.codes).toEqual([BIND_TIMEOUT]);
  });

  it('never uses the nonce of an older connection, and binds again on the new one', () => {
    const { b, sent, codes, bind } = setup();
    bind();
    b.heard({ type: 'ready', nonce: 'old' });
    b.closed(); // the waiting bind times out at once
    expect(codes).toEqual([BIND_TIMEOUT]);
    b.connecting();
    b.opened(); // bound before: asked again, waiting for the new nonce
    // Still only the frame made with the old nonce: reopening alone sends nothing.
    expect(sent).toHaveLength(1);
    b.heard({ type: 'ready', nonce: 'new' });
    expect(sent.at(-1)).toMatchObject({ type: 'bind', nonce: 'new' });
  });

  it('forgets the alias when unbound by the member or by the service', () => {
    const { b, sent, codes, bind } = setup();
    bind();
    // True before any nonce or answer has come, so `bound()` tells that an alias is wanted, not
    // that the service has confirmed it.
    expect(b.bound()).toBe(true);
    b.unbind();
    expect(b.bound()).toBe(false);
    // The bind was still waiting for a nonce and never left, yet the unbind goes out at once, as
    // it needs none.
    expect(sent).toEqual([{ type: 'unbind' }]);
    vi.advanceTimersByTime(10_000);
    expect(codes).toEqual([]); // an unbind ends the wait without an answer
    bind();
    // The service's own `unbound` clears the alias with no call from the member.
    b.heard({ type: 'unbound', reason: 'signed out' });
    expect(b.bound()).toBe(false);
  });
});

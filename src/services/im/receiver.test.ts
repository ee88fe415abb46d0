// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receiver } from './receiver';
import type { ReceiveListener } from './types';

afterEach(() => vi.restoreAllMocks());

/**
 * A timer task runs after the queued microtasks, so listener promises have settled and the batched
 * confirmations have been sent by then.
 */
const flushed = () => new Promise((r) => setTimeout(r, 0));

/** A receiver whose frames land in `frames`; `up` says whether they can leave. */
function setup(listener: ReceiveListener) {
  const frames: Record<string, unknown>[] = [];
  // An object rather than a plain boolean, so that a test can change `up` later and the closure
  // below sees it.
  const link = { up: true };
  const r = receiver((f) => {
    if (link.up) frames.push(f);
    return link.up;
  });
  const got: unknown[] = [];
  r.listen((m) => {
    got.push(m.message.messageId);
    return listener(m);
  });
  // Flattens both frame forms, `messageIds` for several and `messageId` for one, into a single
  // list of ids.
  const confirmed = () => frames.flatMap((f) => (f.messageIds as unknown[]) ?? [f.messageId]);
  return { r, frames, got, link, confirmed };
}

describe('receiver', () => {
  it('confirms what was kept in one frame per 500, in order, once all of it is kept', async () => {
    let keep = () => {};
    // All the messages wait on this one promise, so they settle in the same run of microtasks and
    // their confirmations gather before sendAcks runs.
    const kept = new Promise<void>((resolve) => (keep = resolve));
    const { r, frames, confirmed } = setup(() => kept.then(() => 'kept'));
    // Two full batches and one left over: 1001 ids are cut at 0, 500 and 1000, and the last part
    // takes the single-id form.
    for (let i = 1; i <= 1001; i++) r.take({ messageId: `m${i}` });
    await flushed();
    expect(frames).toEqual([]);
    keep();
    await flushed();
    expect(frames.map((f) => (f.messageIds as unknown[])?.length ?? 1)).toEqual([500, 500, 1]);
    expect(confirmed()).toEqual(Array.from({ length: 1001 }, (_, i) => `m${i + 1}`));
    expect(frames.at(-1)).toEqual({ type: 'received', messageId: 'm1001' });
  });

  it.each<[string, unknown, number, boolean]>([
    // still being stored: not handed over twice, confirmed once
    ['is still being stored', new Promise(() => {}), 1, false],
    ['was kept for this page only', 'held', 1, false],
    ['could not be stored', 'failed', 2, false],
    ['was confirmed', 'kept', 1, true],
  ])('hands a message that comes again once when it %s', async (_label, outcome, handed, confirmedAgain) => {
    const { r, got, confirmed } = setup(() => outcome);
    // The receiver remembers the id as the string "7" but confirms it as the number it was given.
    r.take({ messageId: 7 });
    await flushed();
    r.take({ messageId: 7 });
    await flushed();
    expect(got).toHaveLength(handed);
    // a confirmation that was lost goes again when the relay sends the message again
    expect(confirmed()).toEqual(confirmedAgain ? [7, 7] : []);
  });

  it('hands over messages without an id each time and never confirms them', async () => {
    const { r, got, frames } = setup(() => 'kept');
    // None of these yields a key, so nothing is remembered about them and settled() returns before
    // it acknowledges.
    for (const messageId of [undefined, '', null, {}]) r.take({ messageId });
    r.take({ messageId: '' });
    await flushed();
    expect(got).toHaveLength(5);
    expect(frames).toEqual([]);
  });

  it('treats a rejection as not stored, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection counts as 'failed': the id leaves `inFlight` and enters no other set, so the
    // second take hands it over again.
    const { r, got, frames } = setup(() => Promise.reject(new Error('disk full')));
    r.take({ messageId: 'a' });
    await flushed();
    r.take({ messageId: 'a' });
    await flushed();
    expect(got).toEqual(['a', 'a']);
    expect(frames).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('keeps confirmations that could not leave until asked to send them again', async () => {
    const { r, link, confirmed } = setup(() => 'kept');
    link.up = false;
    r.take({ messageId: 'x' });
    r.take({ messageId: 'y' });
    await flushed();
    // The link being up sends nothing by itself; the ids stay in `unsent` until
    // resendConfirmations queues them again.
    link.up = true;
    expect(confirmed()).toEqual([]);
    r.resendConfirmations();
    await flushed();
    expect(confirmed()).toEqual(['x', 'y']);
    // The first call emptied `unsent`, so this one has nothing to repeat.
    r.resendConfirmations();
    await flushed();
    expect(confirmed()).toEqual(['x', 'y']);
  });

  it('keeps up to 1000 messages that came before a listener, and hands them over in order', async () => {
    const frames: Record<string, unknown>[] = [];
    const r = receiver((f) => frames.push(f) > 0);
    // Five more than the buffer holds: ids 1000 to 1004 are discarded without a confirmation.
    for (let i = 0; i < 1005; i++) r.take({ messageId: i });
    const got: unknown[] = [];
    // Returns nothing, which counts as kept: only 'failed' and 'held' withhold the confirmation.
    r.listen((m) => {
      got.push(m.message.messageId);
    });
    // No flush is needed before this, because listen() hands the buffer over synchronously.
    expect(got).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    await flushed();
    expect(frames[0]).toMatchObject({ messageIds: expect.any(Array) });
    expect((frames[0] as { messageIds: unknown[] }).messageIds).toHaveLength(500);
  });
});

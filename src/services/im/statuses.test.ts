// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationStatuses } from './statuses';

// The frames leave in a zero-delay timeout, so with fake timers a test decides when the turn ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const frames: Record<string, unknown>[] = [];
  const link = { up: true };
  // `push` returns the new length, so a link that is up gives true; a link that is down gives
  // false and records nothing.
  const s = notificationStatuses((f) => (link.up ? frames.push(f) > 0 : false));
  const sent = () => frames.map((f) => `${f.conversationType}/${f.targetId}=${f.notificationStatus}`);
  return { s, link, sent };
}

describe('notification statuses', () => {
  it('sends where a burst of changes ends, once per conversation, at the end of the turn', () => {
    const { s, sent } = setup();
    // All 200 calls overwrite one map entry, so a single NOTIFY frame is left. The map keeps the
    // order of first insertion, which puts PRIVATE ahead of GROUP.
    for (let i = 0; i < 100; i++) {
      s.set('PRIVATE', 'pelora_9', 'DO_NOT_DISTURB');
      s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    }
    s.set('GROUP', 'g1', 'DO_NOT_DISTURB');
    expect(sent()).toEqual([]);
    vi.runAllTimers();
    expect(sent()).toEqual(['PRIVATE/pelora_9=NOTIFY', 'GROUP/g1=DO_NOT_DISTURB']);
  });

  it('does not repeat what the relay has, until a new connection', () => {
    const { s, sent } = setup();
    s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    vi.runAllTimers();
    s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    vi.runAllTimers();
    expect(sent()).toHaveLength(1);
    // Only the memory of what was sent is cleared here; the second frame needs the `set` that
    // follows.
    s.connected();
    s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    vi.runAllTimers();
    expect(sent()).toHaveLength(2);
  });

  it('sends a status that could not leave when it is set again', () => {
    const { s, link, sent } = setup();
    link.up = false;
    s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    // The failed frame is not marked as sent, but the pending entry is dropped, so nothing retries
    // it until the next `set`.
    vi.runAllTimers();
    link.up = true;
    s.set('PRIVATE', 'pelora_9', 'NOTIFY');
    vi.runAllTimers();
    expect(sent()).toEqual(['PRIVATE/pelora_9=NOTIFY']);
  });

  it('keeps a target id that holds odd characters whole', () => {
    const { s, sent } = setup();
    s.set('PRIVATE', 'a/b\u0001c', 'NOTIFY');
    vi.runAllTimers();
    expect(sent()).toEqual(['PRIVATE/a/b\u0001c=NOTIFY']);
  });
});

import { expect, it } from 'vitest';
import { toasts } from '../platform/dialogs';
import type { Outcome } from '../server/call';
import { type FakeServer, OFFLINE } from './fake-server';

// One table row per server operation: what it sends, and what it makes of a good, a refused, a
// malformed and a missing reply. Every operation meets the same four replies.

interface OperationCase {
  name: string;
  run: () => Promise<Outcome<unknown>>;
  path: string;
  method: 'GET' | 'POST';
  fields: Record<string, string>;
  /** a good reply and what it reads as */
  good: [reply: unknown, value: unknown];
  /** a 200 reply of the wrong shape and what it reads as */
  malformed: [reply: unknown, value: unknown];
  /** the operation shows its refusals itself (no toast) */
  quiet?: boolean;
}

export function itRunsOperations(server: () => FakeServer, cases: OperationCase[]): void {
  const rows = cases.map((c) => [c.name, c] as const);
  const send = async (c: OperationCase, reply: unknown) => {
    server().reset();
    toasts.set([]);
    server().on(c.path, reply);
    const r = await c.run();
    expect(server().requests.map((q) => [q.path, q.method, q.fields])).toEqual([
      [c.path, c.method, c.fields],
    ]);
    return r;
  };

  it.each(rows)('%s reads a good reply', async (_, c) => {
    expect(await send(c, c.good[0])).toEqual({ ok: true, value: c.good[1] });
    expect(toasts.get()).toEqual([]);
  });

  it.each(rows)('%s reads a malformed reply', async (_, c) => {
    expect(await send(c, c.malformed[0])).toEqual({ ok: true, value: c.malformed[1] });
  });

  it.each(rows)('%s hands a refusal back', async (_, c) => {
    expect(await send(c, { status: 400, msg: 'Not now' })).toEqual({
      ok: false,
      answered: true,
      refusal: 'Not now',
    });
    expect(toasts.get().map((t) => t.text)).toEqual(c.quiet ? [] : ['Not now']);
  });

  it.each(rows)('%s tells no reply from a refusal', async (_, c) => {
    expect(await send(c, OFFLINE)).toEqual({ ok: false, answered: false, refusal: '' });
  });
}

import { HttpError } from '../platform/http';
import type { Endpoint, Method } from '../server/paths';
import { configureTransport } from '../server/transport';
import { installServerUi } from '../shell/server-ui';

// A stand-in for the server in unit tests. It sits under the real transport (signing, statuses, the
// no-reply path and the forced sign-out all run), answers by path and records what each request carried.

/** No reply at all: the connection dropped. */
export const OFFLINE = Symbol('offline');

/** Answers from the caller's fields and `n`, the requests to the path so far (this one included). */
type FakeReplyFn = (fields: Record<string, string>, n: number) => unknown | Promise<unknown>;
/** A reply, OFFLINE, or a function that makes the reply. */
export type FakeAnswer = FakeReplyFn | typeof OFFLINE | unknown;

interface FakeRequest {
  path: string;
  method: Method;
  /** the caller's fields, without the four the transport adds */
  fields: Record<string, string>;
}

const SIGNING = new Set(['user_id', 'value', 'time', 'reqKey']);

export interface FakeServer {
  /** answers every later request to the path (until replaced) */
  on(path: string | Endpoint, answer: FakeReplyFn): FakeServer;
  on(path: string | Endpoint, answer: FakeAnswer): FakeServer;
  /** answers the next request to the path only, before any standing answer; queues in order */
  once(path: string | Endpoint, answer: FakeReplyFn): FakeServer;
  once(path: string | Endpoint, answer: FakeAnswer): FakeServer;
  /** answers the paths that have no answer of their own (by default a refusal naming the path) */
  otherwise(answer: (path: string, fields: Record<string, string>) => unknown): FakeServer;
  /** every request so far, oldest first */
  readonly requests: FakeRequest[];
  /** the requests to one path */
  to(path: string | Endpoint): FakeRequest[];
  /** the caller's fields of the last request to the path (throws when there was none) */
  last(path: string | Endpoint): Record<string, string>;
  /** forgets answers and requests */
  reset(): void;
}

const pathOf = (p: string | Endpoint) => (typeof p === 'string' ? p : p.path);

/**
 * Installs a fake server under the transport and the app's request ui (loading, network toast). A path
 * without an answer gets a refusal naming it, which a test sees as a toast.
 */
export function fakeServer(): FakeServer {
  const standing = new Map<string, FakeAnswer>();
  const queued = new Map<string, FakeAnswer[]>();
  const requests: FakeRequest[] = [];
  const unanswered = (path: string): unknown => ({ status: 404, msg: `fake server: no answer for ${path}` });
  let fallback: (path: string, fields: Record<string, string>) => unknown = unanswered;

  const answer = async (path: string, fields: Record<string, string>): Promise<unknown> => {
    const queue = queued.get(path);
    const a = queue?.length ? queue.shift() : standing.has(path) ? standing.get(path) : undefined;
    const n = requests.filter((r) => r.path === path).length;
    const value =
      a === undefined ? await fallback(path, fields) : typeof a === 'function' ? await a(fields, n) : a;
    if (value === OFFLINE) throw new HttpError('offline', 'network');
    return value;
  };

  installServerUi();
  configureTransport({
    now: () => 1_700_000_000_000,
    apiBase: '/api/',
    http: async (req) => {
      const path = req.url.replace(/^\/api\//, '');
      const fields: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.fields ?? {})) if (!SIGNING.has(k)) fields[k] = String(v);
      requests.push({ path, method: req.method, fields });
      return answer(path, fields);
    },
  });

  const server: FakeServer = {
    on(path: string | Endpoint, a: FakeAnswer) {
      standing.set(pathOf(path), a);
      return server;
    },
    once(path: string | Endpoint, a: FakeAnswer) {
      const p = pathOf(path);
      queued.set(p, [...(queued.get(p) ?? []), a]);
      return server;
    },
    otherwise(fn) {
      fallback = fn;
      return server;
    },
    requests,
    to: (path) => requests.filter((r) => r.path === pathOf(path)),
    last(path) {
      const r = server.to(path).at(-1);
      if (!r) throw new Error(`fake server: no request to ${pathOf(path)}`);
      return r.fields;
    },
    reset() {
      standing.clear();
      queued.clear();
      requests.length = 0;
      fallback = unanswered;
    },
  };
  return server;
}

/** A reply of status 200 with the payload. */
export const ok = (msg: unknown, extra: Record<string, unknown> = {}) => ({ status: 200, msg, ...extra });
/** A refusal with the member's message. */
export const refused = (msg: string, status = 400) => ({ status, msg });

/** A reply that waits until the test lets it go, for replies that cross each other. */
export function held(reply: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return { answer: () => gate.then(() => reply), release };
}

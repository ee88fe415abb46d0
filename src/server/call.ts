import type { Fields } from '../platform/http';
import type { Endpoint } from './paths';
import { isOk, replyMessage, type ServerReply, send, serverUi } from './transport';

// The call every screen makes: the loading indicator where asked, the request through the transport,
// the refusal shown as a toast, and the reply's payload handed back on success.

type Answer =
  | { ok: true; msg: unknown; reply: ServerReply }
  /** `reply` is null when no usable reply came (the transport has told the member already) */
  | { ok: false; reply: ServerReply | null; refusal: string };

interface CallOptions {
  /** show the loading indicator until the reply is in */
  loading?: boolean;
  /** the caller shows the refusal itself (its text is in `refusal`); no toast */
  quiet?: boolean;
}

/** A request sent ahead is taken by a call only this soon after: later, the call asks afresh. */
const AHEAD_KEPT_MS = 15_000;
const ahead = new Map<string, { at: number; reply: Promise<ServerReply | null> }>();
const aheadKey = (endpoint: Endpoint, fields?: Fields) => JSON.stringify([endpoint.path, fields ?? null]);

/**
 * Sends now a request that a screen whose code is still on its way will make (the grid's first page at a
 * signed-in start): the first `call` with the same path and fields takes its reply instead of asking
 * again, once.
 */
export function callAhead(endpoint: Endpoint, fields?: Fields): Promise<ServerReply | null> {
  const reply = fields ? send(endpoint.path, endpoint.method, fields) : send(endpoint.path, endpoint.method);
  ahead.set(aheadKey(endpoint, fields), { at: Date.now(), reply });
  return reply;
}

function takeAhead(endpoint: Endpoint, fields?: Fields): Promise<ServerReply | null> | null {
  const key = aheadKey(endpoint, fields);
  const sent = ahead.get(key);
  if (!sent) return null;
  ahead.delete(key);
  return Date.now() - sent.at <= AHEAD_KEPT_MS ? sent.reply : null;
}

/**
 * Sends a catalogue entry with its method. Status 200 answers `{ ok: true, msg }`; any other status shows
 * the reply's `msg` as a toast (unless `quiet`) and answers `{ ok: false }` with the reply. No usable
 * reply, or a forced sign-out (301/302 while signed in), answers `{ ok: false, reply: null }`.
 */
export async function call(endpoint: Endpoint, fields?: Fields, opts: CallOptions = {}): Promise<Answer> {
  const ui = serverUi();
  if (opts.loading) ui.showLoading();
  const early = takeAhead(endpoint, fields);
  const reply = await (early ??
    (fields ? send(endpoint.path, endpoint.method, fields) : send(endpoint.path, endpoint.method)));
  if (!reply) {
    // the transport closed the indicator when the reply came, which for a reply sent ahead may have been
    // before this call opened it
    if (early && opts.loading) ui.closeLoading();
    return { ok: false, reply: null, refusal: '' };
  }
  if (opts.loading) ui.closeLoading();
  if (isOk(reply)) return { ok: true, msg: reply.msg, reply };
  const refusal = replyMessage(reply);
  if (!opts.quiet) ui.refused(refusal);
  return { ok: false, reply, refusal };
}

/** What a server operation hands a screen: its reply read once into `value`, or why there is none. */
export type Outcome<T> =
  | { ok: true; value: T }
  /** `answered` is false when no usable reply came (the member has been told already) */
  | { ok: false; answered: boolean; refusal: string };

/** `call()` with the reply of a success read by `read` (from the payload and the whole reply). */
export async function callFor<T>(
  endpoint: Endpoint,
  fields: Fields | undefined,
  read: (msg: unknown, reply: ServerReply) => T,
  opts: CallOptions = {},
): Promise<Outcome<T>> {
  const r = await call(endpoint, fields, opts);
  if (r.ok) return { ok: true, value: read(r.msg, r.reply) };
  return { ok: false, answered: r.reply !== null, refusal: r.refusal };
}

/** The reader of an operation whose success carries nothing the screen uses. */
export const nothing = (): undefined => undefined;

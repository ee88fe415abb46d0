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

/**
 * Sends a catalogue entry with its method. Status 200 answers `{ ok: true, msg }`; any other status shows
 * the reply's `msg` as a toast (unless `quiet`) and answers `{ ok: false }` with the reply. No usable
 * reply, or a forced sign-out (301/302 while signed in), answers `{ ok: false, reply: null }`.
 */
export async function call(endpoint: Endpoint, fields?: Fields, opts: CallOptions = {}): Promise<Answer> {
  const ui = serverUi();
  if (opts.loading) ui.showLoading();
  const reply = await (fields
    ? send(endpoint.path, endpoint.method, fields)
    : send(endpoint.path, endpoint.method));
  if (!reply) return { ok: false, reply: null, refusal: '' };
  if (opts.loading) ui.closeLoading();
  if (isOk(reply)) return { ok: true, msg: reply.msg, reply };
  const refusal = replyMessage(reply);
  if (!opts.quiet) ui.refused(refusal);
  return { ok: false, reply, refusal };
}

import { config } from '../config';
import { type Fields, request } from '../platform/http';
import { kv } from '../platform/kv';
import { MEMBER_RECORD_KEY, readMemberRecord } from '../platform/member-record';
import { errorText, logger } from '../platform/values';
import type { Method } from './paths';
import { forcedSignOut, type ServerReply, serverUi, statusIs } from './reply-ui';
import { type SignConstants, sign } from './sign';

// The one way to the server: signs each request, sends it, and hands the parsed reply back.

export {
  isOk,
  replyMessage,
  type ServerReply,
  type ServerUi,
  serverUi,
  setForcedSignOutHandler,
  setServerUi,
  statusIs,
} from './reply-ui';
export type { Method };

const log = logger('server');

interface TransportDeps {
  now: () => number;
  http: typeof request;
  constants: SignConstants;
  apiBase: string;
}

const deps: TransportDeps = {
  now: () => Date.now(),
  http: request,
  constants: { appId: config.appId, appKey: config.appKey, separator: config.signSeparator },
  apiBase: config.apiBase,
};

let lastTime = 0;

export function configureTransport(over: Partial<TransportDeps>): void {
  Object.assign(deps, over);
  // a new clock starts afresh
  if (over.now) lastTime = 0;
}

/**
 * The request time: the clock, but never the time of an earlier request, since the service takes a
 * member's signature only once and two requests of one millisecond would carry the same one.
 */
function requestTime(): number {
  const t = Math.max(Math.trunc(deps.now()), lastTime + 1);
  lastTime = t;
  return t;
}

/**
 * Sends a signed request; it always settles. Resolves with the reply (whatever its status, including
 * replies without one), or with null when no usable reply came (the transport has then told the member)
 * or when a refused sign-in (301/302) started the forced sign-out. Signed out, a 301/302 is only a
 * refusal like any other status, so the caller ends its busy state and shows it.
 */
export async function send<T = ServerReply>(
  path: string,
  method: Method,
  fields: Fields = {},
): Promise<T | null> {
  const signed = sign(deps.constants, readMemberRecord(), requestTime());
  const all: Fields = {
    ...fields,
    user_id: signed.userId,
    value: signed.value,
    time: signed.time,
    reqKey: signed.reqKey,
  };
  const headers = {
    reqKey: signed.reqKey,
    reqDate: signed.time,
    reqToken: signed.value,
    user_id: signed.userId,
    value: signed.value,
  };
  let reply: unknown;
  try {
    reply = await deps.http({ url: deps.apiBase + path, method, fields: all, headers });
    if (!reply || typeof reply !== 'object') throw new Error('Reply is not a JSON object');
  } catch (e) {
    log.warn(`${path}: no reply (${errorText(e)})`);
    serverUi().noReply();
    return null;
  }
  if ((statusIs(reply, 301) || statusIs(reply, 302)) && kv.get(MEMBER_RECORD_KEY) != null) {
    serverUi().closeLoading();
    forcedSignOut(reply as ServerReply);
    return null;
  }
  return reply as T;
}

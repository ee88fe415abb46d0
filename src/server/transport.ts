import { config } from '../config';
import { type Fields, request } from '../platform/http';
import { kv } from '../platform/kv';
import { errorText, logger } from '../platform/values';
import type { Method } from './paths';
import { type SignConstants, sign } from './sign';

// The one way to the server: signs each request, sends it, and hands the parsed reply back.

export interface ServerReply {
  status?: unknown;
  msg?: unknown;
  [field: string]: unknown;
}

export type { Method };

const log = logger('server');

/** Statuses are compared as numeric text, so 200 and "200" are equal. */
export function statusIs(reply: unknown, code: number): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const s = (reply as ServerReply).status;
  return (typeof s === 'number' || typeof s === 'string') && String(s).trim() === String(code);
}

export function isOk(reply: unknown): reply is ServerReply {
  return statusIs(reply, 200);
}

/** The reply's message as text for a toast; a payload that is not text is not shown. */
export function replyMessage(reply: unknown): string {
  const m = reply && typeof reply === 'object' ? (reply as ServerReply).msg : undefined;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

export interface TransportDeps {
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

export function configureTransport(over: Partial<TransportDeps>): void {
  Object.assign(deps, over);
}

type SignOutHandler = (reply: ServerReply) => void;
let forcedSignOut: SignOutHandler = () => {};

/** The start-up owner installs what a refused sign-in (301/302) does. */
export function setForcedSignOutHandler(fn: SignOutHandler): void {
  forcedSignOut = fn;
}

/**
 * What the member sees around requests. The transport knows no screens: the app's start installs these
 * (loading indicator, pull-to-refresh, toast), tests install their own or none.
 */
export interface ServerUi {
  /** no usable reply came: close the loading indicator, end running refreshes, tell the member */
  noReply(): void;
  showLoading(): void;
  closeLoading(): void;
}

const quietUi: ServerUi = { noReply() {}, showLoading() {}, closeLoading() {} };
let ui: ServerUi = quietUi;

export function setServerUi(next: ServerUi | null): void {
  ui = next ?? quietUi;
}

export function serverUi(): ServerUi {
  return ui;
}

const never = new Promise<never>(() => {});

/**
 * Sends a signed request. Resolves with the reply (whatever its status, including replies without one),
 * or with null when no usable reply came (the transport has then told the member). For 301/302 it never
 * settles: the forced sign-out takes over.
 */
export async function send<T = ServerReply>(
  path: string,
  method: Method,
  fields: Fields = {},
): Promise<T | null> {
  const record = kv.get<Record<string, unknown>>('allUser');
  const signed = sign(deps.constants, record && typeof record === 'object' ? record : null, deps.now());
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
    ui.noReply();
    return null;
  }
  if (statusIs(reply, 301) || statusIs(reply, 302)) {
    ui.closeLoading();
    if (kv.get('allUser') != null) forcedSignOut(reply as ServerReply);
    return never;
  }
  return reply as T;
}

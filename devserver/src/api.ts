import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config';
import type { Db } from './db';
import type { Relay } from './im';
import { findMember, type MemberRow } from './members';
import {
  appSignatureValid,
  memberDigest,
  SeenSignatures,
  SIGNING_FIELDS,
  sameDigest,
  signedParts,
} from './sign';

// Every API path is /api/<Controller>/<action>, answered with HTTP 200 and a JSON envelope
// { status, msg, ... } whatever happened; only an unknown path gets a real 404.

export type Fields = Record<string, string>;

/**
 * The index signature lets a reply carry more fields beside msg.
 */
export interface Reply {
  status: number;
  msg: unknown;
  [field: string]: unknown;
}

export interface Services {
  db: Db;
  settings: Settings;
  relay: Relay;
  clock: () => number;
}

/**
 * M carries the access rule into the types: a member route's handler sees a MemberRow, a public
 * one must allow for null. The time is read once per request, so the signature check and the
 * handler agree on it.
 */
export interface Context<M extends MemberRow | null> extends Services {
  fields: Fields;
  member: M;
  now: number;
  /** The client's address as the socket sees it (for throttling). */
  ip: string;
}

/**
 * An array result is sent as a bare JSON list, without status or msg.
 */
export type Handler<M extends MemberRow | null> = (
  ctx: Context<M>,
) => Reply | unknown[] | Promise<Reply | unknown[]>;

export type Route =
  | { path: string; access: 'public'; handle: Handler<MemberRow | null> }
  | { path: string; access: 'member'; handle: Handler<MemberRow> };

/** Paths open to a signed-out device; they also take a valid signed-in signature. */
export function publicRoute(path: string, handle: Handler<MemberRow | null>): Route {
  return { path, access: 'public', handle };
}

/**
 * The handler does not run for a signed-out request, which gets SIGNED_OUT first.
 */
export function memberRoute(path: string, handle: Handler<MemberRow>): Route {
  return { path, access: 'member', handle };
}

/**
 * The extra fields are spread last, so a status or msg among them replaces the one given here. The
 * same holds for fail.
 */
export const ok = (msg: unknown = 'ok', extra: Record<string, unknown> = {}): Reply => ({
  status: 200,
  msg,
  ...extra,
});

export const fail = (status: number, msg: string, extra: Record<string, unknown> = {}): Reply => ({
  status,
  msg,
  ...extra,
});

export const BAD_SIGNATURE: Reply = { status: 401, msg: 'Request signature is invalid' };
export const SIGNED_OUT: Reply = { status: 302, msg: 'Your sign-in has expired. Please log in again.' };
export const NOT_FOUND: Reply = { status: 404, msg: 'Not found' };
export const TOO_LARGE: Reply = { status: 413, msg: 'The request is too large' };

function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // A repeated field counts by its last value: id=1&id=2 gives '2'. An empty list gives undefined.
  if (Array.isArray(v)) return scalar(v[v.length - 1]);
  return undefined;
}

/** Query and body fields as texts; a body field wins over a query field of the same name. */
export function collectFields(req: FastifyRequest): Fields {
  // Without a prototype, a field named __proto__ is an ordinary key, and looking up an absent name
  // finds nothing inherited.
  const out: Fields = Object.create(null);
  for (const src of [req.query, req.body]) {
    if (!src || typeof src !== 'object' || Array.isArray(src)) continue;
    for (const [k, v] of Object.entries(src)) {
      const s = scalar(v);
      // Nulls and nested objects are skipped, so a null in the body leaves the query's value in
      // place.
      if (s !== undefined) out[k] = s;
    }
  }
  return out;
}

export interface LoggedRequest {
  path: string;
  method: string;
  /**
   * The id as the request claims it, recorded before any signature check.
   */
  userId: string;
  fields: Fields;
  at: number;
}

const SECRET_FIELD = /pass/i;

/** The last requests, for end-to-end tests that check what the app sent. Secrets never enter it. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  constructor(private limit = 50) {}

  record(path: string, method: string, userId: string, fields: Fields, at: number): void {
    const kept: Fields = {};
    for (const [k, v] of Object.entries(fields)) {
      // Signing fields are left out altogether, while fields matching SECRET_FIELD keep their name
      // and lose their value.
      if ((SIGNING_FIELDS as readonly string[]).includes(k)) continue;
      kept[k] = SECRET_FIELD.test(k) ? '***' : v;
    }
    this.entries.push({ path, method, userId, fields: kept, at });
    // One entry goes in and at most one out: with a limit of 50, the 51st request pushes out the
    // first.
    if (this.entries.length > this.limit) this.entries.shift();
  }

  /**
   * Searches from the newest entry back. The path is the route's own, without the /api/ prefix.
   */
  last(path: string): LoggedRequest | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i]?.path === path) return this.entries[i];
    return undefined;
  }

  clear(): void {
    this.entries = [];
  }
}

/** The member whose current token made the member digest, if any. */
function signedInMember(
  services: Services,
  userId: string,
  value: string,
  time: string,
): MemberRow | undefined {
  // At most 15 digits keeps Number(userId) exact, as such values stay below 2^53. Id 0 stands for
  // a signed-out device and is no member.
  if (!/^\d{1,15}$/.test(userId) || userId === '0') return undefined;
  const m = findMember(services.db, Number(userId));
  if (!m?.token) return undefined;
  // The digest is made anew from the stored token, so once a member's token changes, requests
  // signed with the old one no longer match.
  return sameDigest(value, memberDigest(services.settings.sign, userId, m.token, time)) ? m : undefined;
}

export function registerApi(
  app: FastifyInstance,
  routes: Route[],
  services: Services,
  log: RequestLog,
  seen: SeenSignatures = new SeenSignatures(),
): void {
  app.register(
    async (api) => {
      api.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
        const clientError =
          typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
        if (!clientError)
          req.log.error({ path: req.url.split('?')[0], err: err.message }, 'API handler failed');
        // A body over the limit is told so, in the envelope too, rather than met with a cut connection.
        if (err.statusCode === 413) return reply.code(413).send(TOO_LARGE);
        reply.code(200).send(clientError ? fail(400, 'Bad request') : fail(500, 'Something went wrong'));
      });
      for (const route of routes) {
        api.route({
          method: ['GET', 'POST'],
          url: `/${route.path}`,
          handler: (req, reply) => handle(route, req, reply),
        });
      }
    },
    { prefix: '/api' },
  );

  async function handle(route: Route, req: FastifyRequest, reply: FastifyReply) {
    const now = services.clock();
    const fields = collectFields(req);
    const parts = signedParts(fields, req.headers);
    log.record(route.path, req.method, parts.userId, fields, now);
    if (!appSignatureValid(services.settings.sign, parts, now)) return reply.send(BAD_SIGNATURE);

    let member: MemberRow | null = null;
    if (route.access === 'public' && parts.userId === '0') {
      const expected = memberDigest(services.settings.sign, '0', '', parts.time);
      if (!sameDigest(parts.value, expected)) return reply.send(BAD_SIGNATURE);
    } else {
      member = signedInMember(services, parts.userId, parts.value, parts.time) ?? null;
      if (!member) return reply.send(SIGNED_OUT);
      // A member's signature is taken once: a captured request cannot be sent again. (A signed-out
      // one proves nothing anyone could not make, and two devices may send the same one.)
      if (!seen.take(parts, now)) return reply.send(BAD_SIGNATURE);
    }
    const ctx = { ...services, fields, now, member, ip: req.ip };
    const result =
      route.access === 'member'
        ? await route.handle(ctx as Context<MemberRow>)
        : await route.handle(ctx as Context<MemberRow | null>);
    return reply.send(result);
  }
}

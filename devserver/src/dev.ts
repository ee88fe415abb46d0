/*
 * Registers HTTP routes under /dev that put the server into a wanted state: they revoke sessions,
 * send chat messages and pushes, create members, likes and notices, and report what was received.
 * Request bodies are untyped, so handlers pass them through a few small helpers that turn bad
 * input into undefined or null, and answer with an error before changing anything. The work goes
 * to the shared database, relay, push channel and request log given at registration. Times for new
 * rows come from the injected clock, so they follow it rather than the system time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RequestLog } from './api';
import type { Db } from './db';
import { DEV_KINDS, type DevKind, devMessage } from './dev-media';
import type { Relay } from './im';
import { registerMailbox } from './mail';
import { addLike } from './matches';
import { findByEmail, findMember, type MemberRow } from './members';
import { addNotice } from './notices';
import type { Push } from './push';
import { CODE_TTL_MS, registerVerifyControl } from './routes/account';
import { generatedMember, insertMember } from './seed';
import { prng, randomHex } from './util';

// Controls for demos and tests. They exist only in development mode; production answers 404.

export interface DevDeps {
  db: Db;
  relay: Relay;
  push: Push;
  log: RequestLog;
  /**
   * Current time in milliseconds. Handlers call it per request rather than once at registration,
   * so a clock that is moved takes effect at once.
   */
  clock: () => number;
  imageBase: string;
  reset: () => void;
}

/**
 * The database calls are synchronous, so the server answers nothing else while a batch is
 * inserted; the caps here bound that pause.
 */
const MAX_NEW_MEMBERS = 5000;
const MAX_NOTICES = 1000;

type Body = Record<string, unknown>;

/**
 * A missing body, null, an array or a bare value becomes an empty object, so handlers can read
 * fields without checks and find them undefined.
 */
function body(raw: unknown): Body {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Body) : {};
}

function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).send({ ok: false, error });
}

/**
 * Accepts whole numbers from 1 to max, also as numeric strings: "12" gives 12, while 0, 2.5, ""
 * and "abc" give null. A caller to which 0 means something has to test for it first.
 */
function count(v: unknown, max: number): number | null {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : null;
}

export function registerDev(app: FastifyInstance, d: DevDeps): void {
  registerMailbox(app, d.db);
  registerVerifyControl(app, d.db);
  const member = (email: unknown): MemberRow | undefined =>
    typeof email === 'string' && email.trim() !== '' ? findByEmail(d.db, email) : undefined;

  app.post('/dev/reset', async () => {
    d.reset();
    return { ok: true };
  });

  app.post('/dev/revoke', async (req, reply) => {
    const m = member(body(req.body).email);
    if (!m) return refuse(reply, 404, 'No such member');
    // Both tokens end, and with them the member's IM connection.
    d.db
      .prepare('UPDATE members SET token = ?, rytoken = ? WHERE id = ?')
      .run(randomHex(16), randomHex(24), m.id);
    d.relay.endSession(m.id);
    return { ok: true };
  });

  // The mailed code's own clock moves on, as if `ms` had passed since it was sent: its resend wait and its
  // life. Journeys cannot wait a minute, nor move the whole server's clock past the pages' signatures.
  app.post('/dev/codes/age', async (req, reply) => {
    const b = body(req.body);
    const ms = count(b.ms, CODE_TTL_MS);
    if (typeof b.email !== 'string' || ms === null) return refuse(reply, 400, 'email and ms are needed');
    // Both times move back by the same amount, which keeps the code's total life unchanged. With
    // ms 60000, a code sent at 1000000 and expiring at 1600000 becomes one sent at 940000 and
    // expiring at 1540000.
    const r = d.db
      .prepare('UPDATE email_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE email = ?')
      .run(ms, ms, b.email.trim());
    // The update itself is the lookup: no changed row means there is no code for the address.
    return r.changes ? { ok: true } : refuse(reply, 404, 'No code for that address');
  });

  app.post('/dev/im/send', async (req, reply) => {
    const b = body(req.body);
    const from = member(b.from);
    const to = member(b.to);
    if (!from || !to) return refuse(reply, 404, 'No such member');
    const kind = b.kind ?? 'text';
    if (!DEV_KINDS.includes(kind as DevKind))
      return refuse(reply, 400, `kind must be one of ${DEV_KINDS.join(', ')}`);
    // When left out it stays undefined and is passed on that way. Text that isn't a number becomes
    // NaN and fails the integer test, as does a fraction.
    const sentTime = b.sentTime === undefined ? undefined : Number(b.sentTime);
    if (sentTime !== undefined && !Number.isSafeInteger(sentTime)) return refuse(reply, 400, 'Bad sentTime');
    const m = await devMessage(d, kind as DevKind, from, b);
    if ('error' in m) return refuse(reply, 400, m.error);
    const r = d.relay.send(from.id, to.id, m.objectName, m.content, m.extra, sentTime);
    // 409 marks a well-formed message that the relay refused, as opposed to the 400s above for bad
    // input.
    if (!r.ok) return refuse(reply, 409, r.message);
    return { ok: true, messageId: r.messageId };
  });

  app.post('/dev/im/raw', async (req, reply) => {
    const b = body(req.body);
    const to = member(b.to);
    if (!to) return refuse(reply, 404, 'No such member');
    // Tests for presence, not value, so null or an empty string can be sent as a raw message. Its
    // content isn't checked here.
    if (!('message' in b)) return refuse(reply, 400, 'message is missing');
    return { ok: true, id: d.relay.sendRaw(to.id, b.message) };
  });

  app.post('/dev/im/kick', async (req, reply) => {
    const m = member(body(req.body).email);
    if (!m) return refuse(reply, 404, 'No such member');
    // Unlike /dev/revoke, this handler leaves the member's stored tokens as they are.
    return { ok: true, kicked: d.relay.kick(m.id) };
  });

  // Drops every IM connection and keeps new ones out for `downMs`; the relay's store stays.
  app.post('/dev/im/restart', async (req, reply) => {
    const raw = body(req.body).downMs;
    const downMs = raw === undefined ? 0 : Number(raw);
    if (!Number.isInteger(downMs) || downMs < 0 || downMs > 10_000)
      return refuse(reply, 400, 'downMs must be 0 to 10000');
    return { ok: true, dropped: d.relay.restart(downMs) };
  });

  app.post('/dev/members', async (req, reply) => {
    const n = count(body(req.body).count, MAX_NEW_MEMBERS);
    if (n === null) return refuse(reply, 400, `count must be 1 to ${MAX_NEW_MEMBERS}`);
    const now = d.clock();
    // The highest id so far, or 0 in an empty table, numbers the new members and seeds the
    // generator, so the same starting id gives the same random sequence. With 40 and a count of 2
    // the addresses start with extra41 and extra42. The random suffix keeps them distinct even if
    // a number comes round again.
    const start = (d.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM members').get() as { n: number }).n;
    const rng = prng(start + 7);
    // One transaction for the whole batch: a failed insert leaves none of it, and there is one
    // commit instead of thousands.
    d.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const email = `extra${start + i + 1}-${randomHex(3)}@pelora.app`;
        insertMember(d.db, generatedMember(rng, start + i, email, now), d.imageBase);
      }
    })();
    const total = (d.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    return { ok: true, total };
  });

  // A member (by id) likes the member with this e-mail, as a like from the app would: a mutual like
  // is a match, with its notices and pushes.
  app.post('/dev/like', async (req, reply) => {
    const b = body(req.body);
    const to = member(b.email);
    // An id rather than an amount: count is used here just to require a positive whole number.
    const from = count(b.from, Number.MAX_SAFE_INTEGER);
    const liker = from === null ? undefined : findMember(d.db, from);
    if (!to || !liker || liker.id === to.id) return refuse(reply, 404, 'No such member');
    // transaction() returns a function, and the last pair of brackets runs it and passes on its
    // result. Whatever addLike writes is committed together or not at all.
    const matched = d.db.transaction(() => addLike(d.db, liker.id, to.id, d.clock()))();
    return { ok: true, match: matched };
  });

  // Nobody likes this member any more (their likes of the member, those notices and the matches go),
  // for journeys whose likes must not make a match.
  app.post('/dev/unlike', async (req, reply) => {
    const m = member(body(req.body).email);
    if (!m) return refuse(reply, 404, 'No such member');
    // Notices of kind 3 go on both sides, those the member received and those others received from
    // them, while kind 2 goes only from the member's own list. The member's own likes of others
    // stay. The number reported counts the deleted likes alone.
    const removed = d.db.transaction(() => {
      d.db.prepare('DELETE FROM matches WHERE member_a = ? OR member_b = ?').run(m.id, m.id);
      d.db.prepare('DELETE FROM notices WHERE member_id = ? AND kind IN (2, 3)').run(m.id);
      d.db.prepare('DELETE FROM notices WHERE from_id = ? AND kind = 3').run(m.id);
      return d.db.prepare('DELETE FROM likes WHERE liked = ?').run(m.id).changes;
    })();
    return { ok: true, removed };
  });

  app.post('/dev/notices', async (req, reply) => {
    const b = body(req.body);
    const m = member(b.email);
    if (!m) return refuse(reply, 404, 'No such member');
    const kind = count(b.kind, 6);
    const n = count(b.count, MAX_NOTICES);
    if (kind === null || n === null)
      return refuse(reply, 400, `kind must be 1 to 6, count 1 to ${MAX_NOTICES}`);
    // Up to 50 named members take turns as senders. With three of them, five notices come from the
    // first, second, third, first and second.
    const senders = d.db
      .prepare("SELECT id FROM members WHERE id <> ? AND nickname <> '' ORDER BY id LIMIT 50")
      .all(m.id) as { id: number }[];
    const post = d.db.prepare('SELECT id FROM posts WHERE member_id = ? ORDER BY id LIMIT 1').get(m.id) as
      | { id: number }
      | undefined;
    const insert = d.db.prepare(
      'INSERT INTO notices (member_id, kind, from_id, post_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const now = d.clock();
    d.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        // With no senders the divisor would be 0 and the index NaN; the max keeps it at 1, the
        // lookup finds nothing and from_id is stored as null.
        const from = kind === 1 ? null : (senders[i % Math.max(1, senders.length)]?.id ?? null);
        const content = kind === 1 ? 'A message from the Pelora team.' : kind >= 5 ? 'Nice one!' : '';
        // Each row is a minute older than the one before, so the first inserted is the newest and
        // ids run against time. Rows go straight into the table, not through addNotice.
        insert.run(m.id, kind, from, kind >= 4 ? (post?.id ?? null) : null, content, now - i * 60_000);
      }
    })();
    return { ok: true };
  });

  // A message from the team: a notice of kind 1, with the push that every new notice brings.
  app.post('/dev/team', async (req, reply) => {
    const b = body(req.body);
    const m = member(b.email);
    if (!m) return refuse(reply, 404, 'No such member');
    if (typeof b.text !== 'string' || b.text.length > 5000)
      return refuse(reply, 400, 'text must be a string');
    const n = addNotice(d.db, { memberId: m.id, kind: 1, content: b.text, at: d.clock() });
    return { ok: true, id: n.id };
  });

  app.post('/dev/push/fail-binds', async (req, reply) => {
    const raw = body(req.body).count;
    // Zero is let through separately because count refuses it.
    const n = raw === 0 || raw === '0' ? 0 : count(raw, 100);
    if (n === null) return refuse(reply, 400, 'count must be 0 to 100');
    d.push.failNextBinds(n);
    return { ok: true };
  });

  // A notification of any type (`type` as given, even one the app does not know), or a custom
  // message with `custom`, to the member's bound devices.
  app.post('/dev/push/send', async (req, reply) => {
    const b = body(req.body);
    const m = member(b.email);
    if (!m) return refuse(reply, 404, 'No such member');
    // The presence of `custom` decides, even when it is null; title, content and extra are then
    // ignored.
    if ('custom' in b) return { ok: true, sent: d.push.message(m.id, b.custom) };
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v.slice(0, 2000) : fallback);
    // A given `extra` replaces `type` altogether: type "x" alone sends { type: "x" }, but with
    // extra 5 beside it an empty object goes out, since a value that isn't a plain object is
    // dropped below.
    const extra = 'extra' in b ? b.extra : { type: b.type ?? '' };
    const sent = d.push.notify(m.id, {
      title: text(b.title, 'Pelora'),
      content: text(b.content, 'Something new on Pelora.'),
      extra: typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Body) : {},
    });
    return { ok: true, sent };
  });

  app.post('/dev/push/stats', async (req, reply) => {
    const m = member(body(req.body).email);
    if (!m) return refuse(reply, 404, 'No such member');
    return { ok: true, ...d.push.stats(m.id) };
  });

  app.post('/dev/last', async (req, reply) => {
    const raw = body(req.body).path;
    if (typeof raw !== 'string') return refuse(reply, 400, 'path is missing');
    // Strips one leading slash and one api/ prefix, so "/api/user/info", "api/user/info" and
    // "user/info" ask the log for the same path.
    const path = raw.replace(/^\/?(api\/)?/, '');
    const last = d.log.last(path);
    // Not having seen a request is an ordinary answer here, sent with status 200 and ok false
    // rather than through refuse.
    if (!last) return { ok: false, error: 'No request to that path yet' };
    return { ok: true, path: last.path, method: last.method, userId: last.userId, fields: last.fields };
  });
}

import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Context, fail, memberRoute, ok, publicRoute, type Reply, type Route } from '../api';
import type { Db } from '../db';
import type { Relay } from '../im';
import { SERVICE_SENDER, SUPPORT_ADDRESS, sendMail } from '../mail';
import { card, findByEmail, isComplete, type MemberRow, VISIBLE_TO_VIEWER } from '../members';
import type { NoticeKind } from '../notices';
import { hashPasswordSync, verifyPassword } from '../passwords';
import { guarded } from '../throttle';
import { positiveInt } from '../util';
import { completionTicket, endTickets } from './joining';

// The member's account: e-mailed codes and the password reset, notification switches, e-mail and
// password changes, the contact form, disabling, the liked and blocked lists, photo verification.

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
export const LIST_PAGE_SIZE = 20;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const CONTACT_MAX = 200;
const MAX_ADDRESS = 500;

export const SWITCHES = ['p_message', 'p_match', 'p_like_you', 'p_comment', 'p_like', 'p_pelora'] as const;
export type Switch = (typeof SWITCHES)[number];

/** The member's settings beside the notification switches: read receipts, off until turned on. */
export const SETTINGS = [...SWITCHES, 'read_receipts'] as const;
export type Setting = (typeof SETTINGS)[number];

const isSetting = (v: string | undefined): v is Setting => (SETTINGS as readonly string[]).includes(v ?? '');

/** Which switch lets each kind of notice (and chat messages) reach the member as a push. */
const SWITCH_OF: Record<NoticeKind | 'message', Switch> = {
  message: 'p_message',
  1: 'p_pelora',
  2: 'p_like_you',
  3: 'p_match',
  4: 'p_like',
  5: 'p_like',
  6: 'p_comment',
};

type SettingsRow = Record<Setting, number>;

function settingsOf(db: Db, memberId: number): SettingsRow {
  const row = db.prepare('SELECT * FROM member_settings WHERE member_id = ?').get(memberId) as
    | SettingsRow
    | undefined;
  return row ?? ({ ...Object.fromEntries(SWITCHES.map((s) => [s, 1])), read_receipts: 0 } as SettingsRow);
}

/** Whether the member shows when they have read a message, and so sees when theirs were read. */
export function readReceiptsOn(db: Db, memberId: number): boolean {
  return settingsOf(db, memberId).read_receipts === 1;
}

/** Whether the member lets a push of this kind through (every switch is on until turned off). */
export function notificationAllowed(db: Db, memberId: number, kind: NoticeKind | 'message'): boolean {
  const name = SWITCH_OF[kind];
  return name === undefined || settingsOf(db, memberId)[name] === 1;
}

// Addresses as the service accepts them: something before and after one "@", a dotted domain.
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const validEmail = (v: string) => v.length <= 254 && EMAIL.test(v);

const NO_CODE = 'The verification code is wrong or has expired';
const TOO_MANY_TRIES = 'Too many wrong codes. Please ask for a new code.';

const digest = (code: string) => createHash('sha256').update(code).digest();

function sameCode(hashHex: string, typed: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(hashHex)) return false;
  return timingSafeEqual(Buffer.from(hashHex, 'hex'), digest(typed));
}

interface CodeRow {
  email: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * A new code for an address. Unknown and disabled addresses get the same answer and the same wait,
 * but no mail and a code that never matches, so the answers tell nobody which addresses have accounts.
 */
function requestCode(db: Db, emailText: string, now: number): Reply {
  const email = emailText.trim();
  if (!validEmail(email)) return fail(400, 'Email form error');
  // Codes past their time (and their wait) are of no use; the table keeps only live ones.
  db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(now);
  const row = db.prepare('SELECT * FROM email_codes WHERE email = ?').get(email) as CodeRow | undefined;
  if (row && now - row.sent_at < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - row.sent_at)) / 1000);
    return fail(429, `Please wait ${wait} seconds before asking for a new code`);
  }
  const m = findByEmail(db, email);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = m && !m.disabled ? digest(code).toString('hex') : '';
  db.prepare(
    `INSERT INTO email_codes (email, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0`,
  ).run(email, hash, now, now + CODE_TTL_MS);
  if (hash) {
    sendMail(
      db,
      {
        from: SERVICE_SENDER,
        to: m?.email ?? email,
        subject: 'Your Pelora verification code',
        text: `Your verification code is ${code}.\nIt is valid for 10 minutes and can be used once.\nIf you did not ask for it, you can ignore this mail.`,
      },
      now,
    );
  }
  return ok('Sent successfully');
}

/** Uses up a code: true when it matches; a wrong one counts against the code's tries. */
function takeCode(db: Db, email: string, typed: string, now: number): true | string {
  const row = db.prepare('SELECT * FROM email_codes WHERE email = ?').get(email) as CodeRow | undefined;
  if (!row || row.expires_at <= now) return NO_CODE;
  if (row.tries >= CODE_MAX_TRIES) return TOO_MANY_TRIES;
  if (!/^\d{6}$/.test(typed) || !sameCode(row.code_hash, typed)) {
    db.prepare('UPDATE email_codes SET tries = tries + 1 WHERE email = ?').run(email);
    return row.tries + 1 >= CODE_MAX_TRIES ? TOO_MANY_TRIES : NO_CODE;
  }
  db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
  return true;
}

function passwordProblem(password: string, confirm: string | null, tooShort: string): string | null {
  if (password.length < MIN_PASSWORD) return tooShort;
  if (password.length > MAX_PASSWORD) return `Please keep the password within ${MAX_PASSWORD} characters`;
  if (confirm !== null && confirm !== password) return 'Confirm password is wrong';
  return null;
}

function setPassword(db: Db, memberId: number, password: string): void {
  const { salt, hash } = hashPasswordSync(password);
  db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(salt, hash, memberId);
}

/**
 * Ends every session of a member: the API token and the IM token, and its open IM connection (closed
 * as an ended session, not as a sign-in elsewhere, which the app would answer with an alert).
 */
function endSessions(db: Db, relay: Relay, memberId: number): void {
  db.prepare('UPDATE members SET token = NULL, rytoken = NULL, online = 0 WHERE id = ?').run(memberId);
  relay.endSession(memberId);
}

/** The current password checked, with the sign-in's guessing protection. */
async function checkPassword(ctx: Context<MemberRow>, password: string): Promise<Reply | null> {
  const { db, member, now, ip } = ctx;
  return guarded(
    db,
    'password',
    String(member.id),
    ip,
    now,
    async () => {
      const good = await verifyPassword(
        password,
        member.pass_hash && member.pass_salt ? { salt: member.pass_salt, hash: member.pass_hash } : null,
      );
      return { reply: good ? null : fail(400, 'Password is wrong'), failed: !good };
    },
    (message) => fail(429, message),
  );
}

/** The e-mail change itself, once the throttle let the try through. */
async function changeEmail(ctx: Context<MemberRow>): Promise<Reply> {
  const { db, fields, member, now } = ctx;
  const current = (fields.email ?? '').trim();
  const next = (fields.newemail ?? '').trim();
  if (current.toLowerCase() !== member.email.toLowerCase())
    return fail(400, 'The current email is not right');
  if (!validEmail(next)) return fail(400, 'Invalid new email format');
  if (next.toLowerCase() === member.email.toLowerCase()) return fail(400, 'This is already your email');
  const refused = await checkPassword(ctx, fields.password ?? '');
  if (refused) return refused;
  if (findByEmail(db, next)) return fail(400, 'This email is already in use');
  try {
    db.prepare('UPDATE members SET email = ? WHERE id = ?').run(next, member.id);
  } catch {
    return fail(400, 'This email is already in use'); // taken in the meantime
  }
  sendMail(
    db,
    {
      from: SERVICE_SENDER,
      to: member.email,
      subject: 'Your Pelora email was changed',
      text: `The email of your Pelora account was changed to ${next}.\nIf you did not do this, please contact us at ${SUPPORT_ADDRESS}.`,
    },
    now,
  );
  return ok('Updated successfully');
}

/** Stores a member's verification photo; it waits for review ("pending") until approved. */
export function setVerificationPhoto(db: Db, memberId: number, address: string): string | null {
  const a = address.trim();
  if (!a || a.length > MAX_ADDRESS || /[\s"'<>\\]/.test(a)) return 'Please take a verification photo';
  db.prepare('UPDATE members SET self_thumb = ?, verified = 0 WHERE id = ?').run(a, memberId);
  return null;
}

/** Approves the pending verification photo of a member (the review, done by hand in development). */
export function approveVerification(db: Db, memberId: number): boolean {
  return (
    db.prepare("UPDATE members SET verified = 1 WHERE id = ? AND self_thumb <> ''").run(memberId).changes > 0
  );
}

// The three lists of My/likeList. Block records carry a "b" before their id, so that removing one
// can never remove a like that happens to have the same number.
const LISTS: Record<string, string> = {
  '1': `SELECT l.id AS rec, m.* FROM likes l JOIN members m ON m.id = l.liked
        WHERE l.liker = @viewer AND ${VISIBLE_TO_VIEWER} ORDER BY l.created_at DESC, l.id DESC`,
  '2': `SELECT l.id AS rec, m.* FROM likes l JOIN members m ON m.id = l.liker
        WHERE l.liked = @viewer AND ${VISIBLE_TO_VIEWER} ORDER BY l.created_at DESC, l.id DESC`,
  '3': `SELECT 'b' || b.id AS rec, m.* FROM blocks b JOIN members m ON m.id = b.blocked
        WHERE b.blocker = @viewer AND m.disabled = 0 ORDER BY b.created_at DESC, b.id DESC`,
};

function removeRecord(db: Db, me: MemberRow, idText: string): boolean {
  const block = /^b(\d{1,15})$/.exec(idText.trim());
  if (block) {
    return (
      db.prepare('DELETE FROM blocks WHERE id = ? AND blocker = ?').run(Number(block[1]), me.id).changes > 0
    );
  }
  const id = positiveInt(idText);
  if (id === null) return false;
  return db.transaction(() => {
    const like = db.prepare('SELECT liked FROM likes WHERE id = ? AND liker = ?').get(id, me.id) as
      | { liked: number }
      | undefined;
    if (!like) return false;
    db.prepare('DELETE FROM likes WHERE id = ?').run(id);
    // No like, no match: the pair is no longer matched.
    db.prepare('DELETE FROM matches WHERE member_a = ? AND member_b = ?').run(
      Math.min(me.id, like.liked),
      Math.max(me.id, like.liked),
    );
    return true;
  })();
}

export const accountRoutes: Route[] = [
  // Every request counts against the address and the client: codes are mails, and mails cost.
  publicRoute('Login/getEmailCode', ({ db, fields, now, ip }) =>
    guarded(
      db,
      'code',
      (fields.email ?? '').trim(),
      ip,
      now,
      async () => ({ reply: requestCode(db, fields.email ?? '', now), failed: true }),
      (message) => fail(429, message),
    ),
  ),

  publicRoute('Login/resetPassword', ({ db, relay, fields, now }) => {
    const email = (fields.email ?? '').trim();
    if (!validEmail(email)) return fail(400, 'Email form error');
    const code = (fields.code ?? '').trim();
    if (!code) return fail(400, 'Please enter the verification code');
    const password = fields.new_password ?? '';
    const problem = passwordProblem(password, fields.sure_password ?? '', 'Passord input is wrong');
    if (problem) return fail(400, problem);
    const taken = takeCode(db, email, code, now);
    if (taken !== true) return fail(400, taken);
    const m = findByEmail(db, email);
    if (!m || m.disabled) return fail(400, NO_CODE);
    setPassword(db, m.id, password);
    // Whoever knew the old password is signed out everywhere,
    endSessions(db, relay, m.id);
    // The code proved the address: like the sign-in's 199, the answer lets step 2 finish the profile.
    // and any ticket handed out before the reset (to whoever registered the address) ends.
    endTickets(db, m.id);
    if (!isComplete(m))
      return fail(199, 'Please complete your profile first', { ticket: completionTicket(db, m.id, now) });
    return ok('Updated successfully');
  }),

  memberRoute('My/getSet', ({ db, member }) => {
    const row = settingsOf(db, member.id);
    return ok(Object.fromEntries(SETTINGS.map((s) => [s, row[s] === 1 ? '1' : '0'])));
  }),

  // Flips one switch; the reply tells where it now stands.
  memberRoute('My/updateSet', ({ db, fields, member }) => {
    const name = fields.type;
    if (!isSetting(name)) return fail(400, 'Unknown setting');
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO member_settings (member_id) VALUES (?)').run(member.id);
      db.prepare(`UPDATE member_settings SET ${name} = 1 - ${name} WHERE member_id = ?`).run(member.id);
    })();
    return ok({ [name]: settingsOf(db, member.id)[name] === 1 ? '1' : '0' });
  }),

  // Whether an address is taken is told only after the password, and every try counts, so the
  // call cannot list the registered addresses.
  memberRoute('My/updateEmail', (ctx) =>
    guarded(
      ctx.db,
      'email',
      String(ctx.member.id),
      ctx.ip,
      ctx.now,
      async () => ({ reply: await changeEmail(ctx), failed: true }),
      (message) => fail(429, message),
    ),
  ),

  // One token per member: the device that asks keeps it, and any other device already lost its
  // session at this device's sign-in, so the change leaves no other session behind.
  memberRoute('My/updatePass', async (ctx) => {
    const { db, fields, member } = ctx;
    const next = fields.newpassword ?? '';
    const problem = passwordProblem(next, null, 'Invalid new password format');
    if (problem) return fail(400, problem);
    const refused = await checkPassword(ctx, fields.password ?? '');
    if (refused) return refused;
    setPassword(db, member.id, next);
    return ok('Updated successfully');
  }),

  // Open to a signed-out device too (the reset screen links to it): then the reply address comes
  // with the message, and each such message counts against the sender's address like a code request.
  publicRoute('My/contact', ({ db, fields, member, now, ip }) => {
    const content = (fields.content ?? '').trim();
    if (!content) return fail(400, 'Please input description');
    if (Array.from(content).length > CONTACT_MAX)
      return fail(400, `Please keep it within ${CONTACT_MAX} characters`);
    const mail = (from: string, subject: string) => {
      sendMail(db, { from, to: SUPPORT_ADDRESS, subject, text: content }, now);
      return ok('Sent sucessfully');
    };
    if (member)
      return mail(member.email, `Member ${member.id} (${member.nickname || 'no name'}) wrote to us`);
    const email = (fields.email ?? '').trim();
    if (!validEmail(email)) return fail(400, 'Email form error');
    return guarded(
      db,
      'contact',
      email,
      ip,
      now,
      async () => ({ reply: mail(email, `A visitor (${email}) wrote to us`), failed: true }),
      (message) => fail(429, message),
    );
  }),

  memberRoute('Auth/disableUser', ({ db, relay, member }) => {
    db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(member.id);
    endSessions(db, relay, member.id);
    return ok();
  }),

  memberRoute('My/likeList', ({ db, fields, member, now }) => {
    const sql = LISTS[fields.type ?? ''];
    if (!sql) return fail(400, 'Unknown list');
    const page = positiveInt(fields.page) ?? 1;
    const rows = db.prepare(`${sql} LIMIT @limit OFFSET @offset`).all({
      viewer: member.id,
      limit: LIST_PAGE_SIZE,
      offset: (page - 1) * LIST_PAGE_SIZE,
    }) as (MemberRow & {
      rec: number | string;
    })[];
    return ok(rows.map((r) => ({ l_id: String(r.rec), ...card(r, now) })));
  }),

  memberRoute('My/likeDel', ({ db, fields, member }) => {
    if (!removeRecord(db, member, fields.l_id ?? '')) return fail(400, 'This entry no longer exists');
    return ok();
  }),
];

/** Development only: `/dev/verify` with `email` approves that member's verification photo. */
export function registerVerifyControl(app: FastifyInstance, db: Db): void {
  app.post('/dev/verify', async (req, reply) => {
    const b = req.body as Record<string, unknown> | undefined;
    const email = typeof b?.email === 'string' ? b.email : '';
    const m = email.trim() ? findByEmail(db, email) : undefined;
    if (!m) return reply.code(404).send({ ok: false, error: 'No such member' });
    if (!approveVerification(db, m.id))
      return reply.code(409).send({ ok: false, error: 'No verification photo to approve' });
    return { ok: true };
  });
}

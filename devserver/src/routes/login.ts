/*
 * Signs a member in by email and password, and serves the list of areas to callers without a
 * sign-in. A sign-in passes through the throttled password check, the disabled check, the storing
 * of position and address, then the completeness check. Only a complete profile gets new tokens;
 * an incomplete one leaves with a ticket and its stored tokens untouched.
 */
import { fail, ok, publicRoute, type Route } from '../api';
import { areas } from '../areas';
import { findByEmail, isComplete, type MemberRow, signInRecord } from '../members';
import { verifyPassword } from '../passwords';
import { coarsePosition } from '../positions';
import { guarded } from '../throttle';
import { coordinate, randomHex } from '../util';
import { completionTicket, endTickets } from './joining';

export const loginRoutes: Route[] = [
  publicRoute('Login/login', async ({ db, relay, fields, now, ip, settings }) => {
    const email = (fields.email ?? '').trim();
    const m = email ? findByEmail(db, email) : undefined;
    const checked = await guarded(
      db,
      'login',
      email,
      ip,
      now,
      async () => {
        // An unknown email or a member without a password still goes through verifyPassword, with
        // null, and a failure there reads the same as a wrong password.
        const stored = m?.pass_hash && m.pass_salt ? { salt: m.pass_salt, hash: m.pass_hash } : null;
        const good = await verifyPassword(fields.password ?? '', stored);
        return { reply: good ? null : fail(400, 'Wrong email or password'), failed: !good };
      },
      (message) => fail(429, message),
    );
    if (checked || !m) return checked ?? fail(400, 'Wrong email or password');
    if (m.disabled) return fail(403, 'This account has been disabled');

    const lat = coordinate(fields.lat, 90);
    const lon = coordinate(fields.lon, 180);
    // Both coordinates must be valid or neither is used; the nulls then make COALESCE keep the
    // stored position.
    const kept = lat !== null && lon !== null ? coarsePosition(settings.positionKey, m.id, lat, lon) : null;
    db.prepare(`UPDATE members SET lat = COALESCE(?, lat), lon = COALESCE(?, lon), ip = ? WHERE id = ?`).run(
      kept?.[0] ?? null,
      kept?.[1] ?? null,
      (fields.ip ?? '').slice(0, 200),
      m.id,
    );

    // A sign-in ends whatever ticket was handed out before (the 199 gives a new one).
    if (!isComplete(m))
      return fail(199, 'Please complete your profile first', { ticket: completionTicket(db, m.id, now) });
    endTickets(db, m.id);

    // A fresh pair of tokens each time: whatever device held the old ones is signed out.
    db.prepare('UPDATE members SET token = ?, rytoken = ?, online = 1 WHERE id = ?').run(
      randomHex(16),
      randomHex(24),
      m.id,
    );
    // The relay must not keep serving the device whose sign-in just ended.
    relay.kick(m.id);
    // m was read before the updates, so the reply is built from a second read that holds the new
    // tokens.
    const fresh = db.prepare('SELECT * FROM members WHERE id = ?').get(m.id) as MemberRow;
    return ok(signInRecord(fresh, now));
  }),

  publicRoute('Login/makeJson', () => areas),
];

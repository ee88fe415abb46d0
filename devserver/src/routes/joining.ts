import { createHash, timingSafeEqual } from 'node:crypto';
import { isValidEmail, isValidNickname, isValidPassword } from '../../../src/account/rules';
import { type Context, fail, memberRoute, ok, publicRoute, type Reply, type Route } from '../api';
import { locate, placeName, validHome } from '../areas';
import type { Db } from '../db';
import { findByEmail, isComplete, type MemberRow, photoList, signInRecord } from '../members';
import { hashPassword } from '../passwords';
import { keepForReview, mayShowOnProfile, storageKey, verificationKey } from '../photos';
import { coarsePosition } from '../positions';
import { guarded } from '../throttle';
import { ageFrom, coordinate, positiveInt, randomHex } from '../util';

// Joining and the own profile: sign-up in two calls, the place of a device position, the terms texts,
// and the member's own record with its field-by-field updates.

// Step 2 of sign-up signs the member in, so it must not go by the e-mail address alone: step 1 (and a
// sign-in or reset of an unfinished profile) hands out a short-lived ticket for that member, and step 2
// needs it. Only a member's latest ticket is good, and only once: a reset, a sign-in or a finished
// step 2 ends every earlier one, so whoever registered an address first cannot finish it later.
const TICKET_MS = 2 * 60 * 60_000;

interface Ticket {
  digest: Buffer;
  until: number;
}

const ticketsByDb = new WeakMap<Db, Map<number, Ticket>>();

function tickets(db: Db): Map<number, Ticket> {
  let t = ticketsByDb.get(db);
  if (!t) {
    t = new Map();
    ticketsByDb.set(db, t);
  }
  return t;
}

const ticketDigest = (secret: string) => createHash('sha256').update(secret).digest();

/** A new ticket for the member; every earlier one ends. */
export function completionTicket(db: Db, memberId: number, now: number): string {
  const secret = randomHex(32);
  tickets(db).set(memberId, { digest: ticketDigest(secret), until: now + TICKET_MS });
  return `${memberId}.${secret}`;
}

/** Ends the member's ticket (a sign-in, a reset, a finished profile). */
export function endTickets(db: Db, memberId: number): void {
  tickets(db).delete(memberId);
}

/** Forgets every ticket (the development data was reset, so member ids mean others). */
export function clearTickets(db: Db): void {
  tickets(db).clear();
}

function ticketHolder(db: Db, ticket: string, now: number): number | null {
  const m = /^(\d{1,15})\.([0-9a-f]{64})$/.exec(ticket);
  if (!m) return null;
  const id = Number(m[1]);
  const known = tickets(db).get(id);
  if (!known || known.until < now || !timingSafeEqual(known.digest, ticketDigest(m[2]!))) return null;
  return id;
}

export const MIN_AGE = 18;
export const MAX_AGE = 118;
const NAME_MAX = 10;
const ABOUT_MAX = 200;
const PHOTOS_MAX = 6;

const code = (text: string | undefined, max: number) => {
  const n = positiveInt(text);
  return n !== null && n <= max ? n : null;
};

/**
 * A birthday "YYYY-M-D" (leading zeros optional) of a real date giving an age within the limits,
 * in the stored form "YYYY-MM-DD"; or the reason it is refused.
 */
export function birthdayField(text: string | undefined, now: number): { value: string } | { error: string } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (!m || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return { error: 'Please choose a valid birth date' };
  const value = `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const age = ageFrom(value, now) ?? -1;
  if (age < MIN_AGE) return { error: 'You must be at least 18 years old' };
  if (age > MAX_AGE) return { error: 'Please choose a valid birth date' };
  return { value };
}

/** Place ids from three fields (region and city may be empty); null when they do not form a place. */
function homeFields(
  country?: string,
  region?: string,
  city?: string,
): [number, number | null, number | null] | null {
  const ids = [country, region, city].map((t) => ((t ?? '').trim() === '' ? null : positiveInt(t)));
  if ([country, region, city].some((t, i) => (t ?? '').trim() !== '' && ids[i] === null)) return null;
  const [c, r, t] = ids as [number | null, number | null, number | null];
  return c !== null && validHome(c, r, t) ? [c, r, t] : null;
}

function placeReply(id: number | null) {
  return { district_id: id === null ? '' : String(id), district: placeName(id) };
}

type Update = Record<string, string | number | null>;

/** The column changes of one My/updateInfo call, or the message refusing it. */
function updates(ctx: Context<MemberRow>): Update | string {
  const { db, fields, member, now, settings } = ctx;
  const has = (k: string) => fields[k] !== undefined;
  const set: Update = {};
  if (has('sex')) {
    const g = code(fields.sex, 6);
    if (g === null) return 'Please choose your gender';
    set.gender = g;
  }
  if (has('username')) {
    const name = (fields.username ?? '').trim();
    if (name === '') return 'Please input name';
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if ([...name].length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(name))
      return 'Nicknames have at most 10 characters';
    set.nickname = name;
  }
  if (has('user_orientation')) {
    const o = code(fields.user_orientation, 4);
    if (o === null) return 'Please choose your orientation';
    set.orientation = o;
  }
  if (has('user_birthday')) {
    const b = birthdayField(fields.user_birthday, now);
    if ('error' in b) return b.error;
    set.birthday = b.value;
  }
  if (has('sheng') || has('shi') || has('qu')) {
    const home = homeFields(fields.sheng, fields.shi, fields.qu);
    if (!home) return 'Please choose location';
    [set.country_id, set.region_id, set.city_id] = home;
  }
  if (has('user_about_me')) {
    const about = (fields.user_about_me ?? '').trim();
    if ([...about].length > ABOUT_MAX) return 'About me has at most 200 characters';
    set.about = about;
  }
  if (has('photos')) {
    const list = (fields.photos ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (!list.length) return 'Please upload photos';
    if (list.length > PHOTOS_MAX) return 'At most 6 photos';
    if (!list.every((p) => mayShowOnProfile(db, member, p, settings.imageBase)))
      return 'Photo address is not valid';
    set.photos = JSON.stringify([...new Set(list)]);
  }
  if (has('verify_image')) {
    const address = (fields.verify_image ?? '').trim();
    if (verificationKey(db, member, address, settings.imageBase) === null)
      return 'Photo address is not valid';
    set.self_thumb = address;
    // a new verification photo waits for review until approved (/dev/verify in development)
    set.verified = 0;
  }
  return Object.keys(set).length ? set : 'Nothing to update';
}

function update(db: Db, id: number, set: Update): void {
  // Column names come from the fixed list above, never from the request.
  const columns = Object.keys(set);
  db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
    ...set,
    id,
  });
}

function signInFresh(db: Db, m: MemberRow, now: number): Reply {
  db.prepare('UPDATE members SET token = ?, rytoken = ?, online = 1 WHERE id = ?').run(
    randomHex(16),
    randomHex(24),
    m.id,
  );
  return ok(signInRecord(db.prepare('SELECT * FROM members WHERE id = ?').get(m.id) as MemberRow, now));
}

export const joiningRoutes: Route[] = [
  publicRoute('Login/register', async ({ db, fields, now, ip }) => {
    const email = (fields.email ?? '').trim();
    const password = fields.password ?? '';
    const nickname = fields.nickname ?? '';
    if (!isValidEmail(email)) return fail(400, 'Email form error');
    if (!isValidPassword(password)) return fail(400, 'Invalid password');
    if (!isValidNickname(nickname))
      return fail(400, 'Nicknames use letters, digits, "_", "." and "/" only, at most 15');

    let created: number | null = null;
    const refused = await guarded(
      db,
      'register',
      email.toLowerCase(),
      ip,
      now,
      async () => {
        if (findByEmail(db, email))
          return { reply: fail(400, 'This email has been registered'), failed: true };
        const hash = await hashPassword(password);
        // Checked again after the hashing: another request for the same address may have won meanwhile.
        if (findByEmail(db, email))
          return { reply: fail(400, 'This email has been registered'), failed: true };
        const info = db
          .prepare(
            'INSERT INTO members (email, pass_salt, pass_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(email, hash.salt, hash.hash, nickname, now);
        created = Number(info.lastInsertRowid);
        return { reply: null, failed: false };
      },
      (message) => fail(429, message),
    );
    if (refused || created === null) return refused ?? fail(500, 'Something went wrong');
    return ok('Registered', { ticket: completionTicket(db, created, now) });
  }),

  publicRoute('Login/registerTwo', ({ db, fields, now, settings }) => {
    const m = findByEmail(db, (fields.email ?? '').trim());
    const holder = ticketHolder(db, fields.ticket ?? '', now);
    if (!m || m.disabled || holder !== m.id) return fail(403, 'Please sign up or log in again');
    if (isComplete(m)) return fail(400, 'This profile is already complete. Please log in.');

    const gender = code(fields.user_gender, 6);
    if (gender === null) return fail(400, 'Please choose your gender');
    const orientation = code(fields.user_orientation, 4);
    if (orientation === null) return fail(400, 'Please choose your orientation');
    const birthday = birthdayField(fields.user_birthday, now);
    if ('error' in birthday) return fail(400, birthday.error);
    const home = homeFields(fields.user_province, fields.user_city, fields.user_district);
    if (!home) return fail(400, 'Please choose location');
    const lat = coordinate(fields.lat, 90);
    const lon = coordinate(fields.lon, 180);
    const kept = lat !== null && lon !== null ? coarsePosition(settings.positionKey, m.id, lat, lon) : null;

    // A nickname cleared since step 1 would leave the profile unfinished; keep a readable one.
    const nickname = m.nickname.trim() || m.email.split('@')[0]!.slice(0, 15);
    update(db, m.id, {
      nickname,
      gender,
      orientation,
      birthday: birthday.value,
      country_id: home[0],
      region_id: home[1],
      city_id: home[2],
      lat: kept?.[0] ?? null,
      lon: kept?.[1] ?? null,
      ip: (fields.ip ?? '').slice(0, 200),
    });
    endTickets(db, m.id);
    return signInFresh(db, m, now);
  }),

  // The listed place of a geocoded region and city name (the device position at sign-up).
  publicRoute('Home/locationGet', ({ fields }) => {
    const hit = locate((fields.shi ?? '').slice(0, 100), (fields.qu ?? '').slice(0, 100));
    if (!hit) return fail(400, 'Place not found');
    return ok({ sheng: placeReply(hit[0]), shi: placeReply(hit[1]), qu: placeReply(hit[2]) });
  }),

  // Formatted text (HTML) for the terms (type 2) and the privacy policy (type 3).
  publicRoute('My/about', ({ fields }) => {
    if (fields.type === '2') return ok({ about_us: TERMS });
    if (fields.type === '3') return ok({ user_priavcy: PRIVACY });
    return fail(400, 'Unknown text');
  }),

  memberRoute('My/info', ({ member: m }) => {
    const photos = photoList(m);
    const text = (v: number | null) => (v === null ? '' : String(v));
    return ok({
      user_admin_image: photos[0] ?? '',
      user_admin_name: m.nickname,
      user_verify: m.verified ? '3' : '1',
      // the verification photo sent, so that the verification screen can say it waits for review
      user_self_thumb: m.self_thumb,
      user_gender: text(m.gender),
      user_orientation: text(m.orientation),
      user_birthday: m.birthday ?? '',
      sheng: placeName(m.country_id),
      shi: placeName(m.region_id),
      qu: placeName(m.city_id),
      user_province: text(m.country_id),
      user_city: text(m.region_id),
      user_district: text(m.city_id),
    });
  }),

  memberRoute('My/updateInfo', (ctx) => {
    const set = updates(ctx);
    if (typeof set === 'string') return fail(400, set);
    ctx.db.transaction(() => {
      update(ctx.db, ctx.member.id, set);
      const review =
        typeof set.self_thumb === 'string' ? storageKey(set.self_thumb, ctx.settings.imageBase) : null;
      if (review !== null) keepForReview(ctx.db, review);
    })();
    return ok('Saved');
  }),
];

const TERMS = `<h2>Terms of use</h2>
<p>Welcome to Pelora. By creating an account you agree to these terms.</p>
<h3>1. Who may join</h3>
<p>You must be at least <strong>18 years old</strong>. One account per person; couples may share one.</p>
<h3>2. How we treat each other</h3>
<ul>
<li>Be honest: your photos must show you (and your partner) and nobody else.</li>
<li>Be kind: no harassment, hate, threats or unwanted sexual content.</li>
<li>Be safe: never send money to someone you have not met.</li>
</ul>
<h3>3. Your content</h3>
<p>You keep the rights to what you post. You give us the right to show it in the app so that other members can see it.
We remove photos that break the law or these terms, such as pornography, copyright breaches, photos of children alone
or racist content.</p>
<h3>4. Ending your account</h3>
<p>You can disable your account in Settings at any time. We may close accounts that break these terms.</p>
<p>Questions? Write to us through <em>Contact us</em> in the app, or see <a href="https://pelora.app/terms">pelora.app/terms</a>.</p>`;

const PRIVACY = `<h2>Privacy policy</h2>
<p>This policy explains what we collect and why.</p>
<h3>What we collect</h3>
<ul>
<li>Your account: e-mail address and a hashed password (we never store it in clear).</li>
<li>Your profile: nickname, gender, orientation, birthday, place and photos.</li>
<li>Your position, when you allow it, to show members near you.</li>
<li>Messages you send, to deliver them.</li>
</ul>
<h3>What we do not do</h3>
<p>We do not sell your data. Other members see your profile, never your e-mail address or exact position.</p>
<h3>Your choices</h3>
<p>You can change your profile, switch notifications off and disable your account in Settings.</p>
<p>More at <a href="https://pelora.app/privacy">pelora.app/privacy</a>.</p>`;

/*
 * Exercises the account routes end to end: password reset by mailed code, notification switches,
 * e-mail and password changes, contact messages, disabling, like lists and photo verification.
 * Requests go through `call` to a server built anew before each test, and carry the time held in
 * `now`, which is also the server's clock, so a test makes time pass by adding to `now`. Codes are
 * read back from the development mailbox rather than from the database. A sign-in ends the
 * member's earlier one, so the order of `fresh` and `signInNow` within a test matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationAllowed, setVerificationPhoto } from '../src/routes/account';
import {
  call,
  DEMO,
  DEMO2,
  dev,
  INCOMPLETE,
  type Json,
  makeServer,
  memberId,
  PASSWORD,
  type SignIn,
  someMember,
} from './helpers';

/**
 * Shared by the helpers below and replaced before each test, so the helpers must read it when they
 * are called and not keep a copy.
 */
let app: FastifyInstance;
let now: number;
beforeEach(() => {
  // Months count from zero here, so this is noon UTC on 1 June 2026. A fixed start keeps the waits
  // and expiry times exact.
  now = Date.UTC(2026, 5, 1, 12);
  // The clock is passed as a function, so a later `now += 30_000` reaches the server that is
  // already running.
  app = makeServer({ clock: () => now });
});
afterEach(() => app.close());

/**
 * Built anew for each request, so the time sent is the value of `now` at that moment and agrees
 * with the server's clock.
 */
const at = (as: SignIn | null) => ({ as, time: now });
const post = (path: string, fields: Record<string, string>, as: SignIn | null = null) =>
  call(app, path, fields, at(as));
const get = (path: string, fields: Record<string, string>, as: SignIn) =>
  call(app, path, fields, { ...at(as), method: 'GET' });
/**
 * Returns the raw answer, whatever its status, for tests that expect a refusal. Use `fresh` where
 * the sign-in has to succeed.
 */
const signInNow = (email: string, password = PASSWORD) =>
  call(app, 'Login/login', { email, password, lat: '', lon: '', ip: '' }, at(null));

/**
 * Puts the HTTP status beside the fields of the body, so a test can check `code` for 404 and read
 * `mail` from the same object.
 */
async function lastMail(email: string): Promise<Json> {
  const res = await app.inject({ method: 'GET', url: '/dev/mail/last', query: { email } });
  return { code: res.statusCode, ...res.json() };
}

/**
 * Really asks for a code, so it starts the 60 second wait for that address. A second call in the
 * same test fails on the expected 200 unless `now` has moved on first.
 */
async function codeFor(email: string): Promise<string> {
  expect((await post('Login/getEmailCode', { email })).status).toBe(200);
  // The word boundaries make it match a run of exactly six digits, not a part of a longer number.
  const code = /\b(\d{6})\b/.exec((await lastMail(email)).mail.text)?.[1];
  if (!code) throw new Error('no code in the mail');
  return code;
}

/**
 * The confirmation follows the password unless it is given, so a caller that changes just the
 * password still sends a matching pair.
 */
const reset = (email: string, code: string, password = 'newpass1', confirm = password) =>
  post('Login/resetPassword', { email, code, new_password: password, sure_password: confirm });

/**
 * A function, because `app` is a different server in each test.
 */
const db0 = () => app.pelora.db;
/**
 * Gives a code that is certain to differ but has the same form: 000041 becomes 000042, and 999999
 * wraps round to 000000. The padding restores the zeros that `Number` drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('Login/getEmailCode', () => {
  it('answers alike whether or not the address has an account, and mails only real accounts', async () => {
    const known = await post('Login/getEmailCode', { email: DEMO });
    const unknown = await post('Login/getEmailCode', { email: 'nobody.here@pelora.app' });
    // Compares the whole answer, since a difference in the text alone would already tell which
    // addresses have an account.
    expect(unknown).toEqual(known);
    expect(known.status).toBe(200);
    const mail = (await lastMail(DEMO)).mail;
    expect(mail).toMatchObject({ to: DEMO, subject: 'Your Pelora verification code' });
    expect(mail.from).toMatch(/no-reply@pelora\.app/);
    expect(mail.text).toMatch(/\b\d{6}\b/);
    // The equal answers hide a real difference: no mail was written for the unknown address.
    expect((await lastMail('nobody.here@pelora.app')).code).toBe(404);

    // The wait before a new code is the same for both too.
    now += 30_000;
    const again = await post('Login/getEmailCode', { email: DEMO });
    const againUnknown = await post('Login/getEmailCode', { email: 'nobody.here@pelora.app' });
    // Half of the 60 second wait has gone, so the message names the 30 seconds that remain.
    expect(again).toEqual({ status: 429, msg: 'Please wait 30 seconds before asking for a new code' });
    expect(againUnknown).toEqual(again);
    // Brings the total to exactly 60 seconds, which is already enough. The refused request in
    // between did not start the wait again.
    now += 30_000;
    expect((await post('Login/getEmailCode', { email: DEMO })).status).toBe(200);
  });

  // Two steps of 30 seconds add up to the full wait while `now` stays still, so it is the stored
  // code that gets older.
  it('the development control ages a code as the clock would', async () => {
    const age = (payload: Json) => app.inject({ method: 'POST', url: '/dev/codes/age', payload });
    expect((await post('Login/getEmailCode', { email: DEMO })).status).toBe(200);
    expect((await age({ email: DEMO, ms: 30_000 })).statusCode).toBe(200);
    expect(await post('Login/getEmailCode', { email: DEMO })).toMatchObject({
      status: 429,
      msg: /30 seconds/,
    });
    // The spaces round the address are deliberate: the control has to find the code in spite of
    // them.
    expect((await age({ email: ` ${DEMO} `, ms: 30_000 })).statusCode).toBe(200);
    expect((await post('Login/getEmailCode', { email: DEMO })).status).toBe(200);
    // Refused as malformed: no age, a negative age, an age of eleven minutes, and no address. A
    // well-formed request for an address without a code gets 404 instead.
    for (const bad of [
      { email: DEMO },
      { email: DEMO, ms: -5 },
      { email: DEMO, ms: 11 * 60_000 },
      { ms: 5 },
    ]) {
      expect((await age(bad)).statusCode).toBe(400);
    }
    expect((await age({ email: 'nobody.asked@pelora.app', ms: 5 })).statusCode).toBe(404);
  });

  // Covers an empty field, text without an @, a domain without a dot, and 300 characters of plain
  // text.
  it.each(['', 'not-an-address', 'a@b', 'x'.repeat(300)])('refuses the address %j', async (email) => {
    expect(await post('Login/getEmailCode', { email })).toEqual({ status: 400, msg: 'Email form error' });
  });

  it('keeps every mail on the plain mailbox page, as text', async () => {
    await post('Login/getEmailCode', { email: DEMO });
    await post('My/contact', { content: '<b>hello</b> & bye' }, await fresh(DEMO));
    const res = await app.inject({ method: 'GET', url: '/dev/mail' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('Subject: Your Pelora verification code');
    // The markup must come back unchanged, neither escaped nor removed. The text/plain type is
    // what keeps a browser from rendering it.
    expect(res.body).toContain('<b>hello</b> & bye');
    // The contact message was sent second and stands first, so the page lists the newest mail at
    // the top.
    expect(res.body.indexOf('hello')).toBeLessThan(res.body.indexOf('verification code'));
  });
});

/** A sign-in made at the test's clock (sign-in refreshes the tokens). */
async function fresh(email: string, password = PASSWORD): Promise<SignIn> {
  const r = await signInNow(email, password);
  // Stops here with the full answer, so a failed sign-in does not show up later as a puzzling 302
  // in another request.
  if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r)}`);
  return r.msg;
}

describe('Login/resetPassword', () => {
  it('sets the new password with the mailed code, once, and ends the old sessions', async () => {
    // This sign-in has to come before the reset, as it stands for the session that the reset must
    // end.
    const old = await fresh(DEMO);
    const code = await codeFor(DEMO);
    expect(await reset(DEMO, code)).toEqual({ status: 200, msg: 'Updated successfully' });
    // 302 is the answer to a sign-in that no longer holds. The old password is checked separately,
    // because ending sessions and changing the password are two effects.
    expect((await post('My/getSet', {}, old)).status).toBe(302);
    expect((await signInNow(DEMO, PASSWORD)).status).toBe(400);
    expect((await signInNow(DEMO, 'newpass1')).status).toBe(200);
    // The same correct code a second time, with another password: the first success has used it
    // up.
    expect(await reset(DEMO, code, 'another1')).toEqual({
      status: 400,
      msg: 'The verification code is wrong or has expired',
    });
  });

  it('refuses the right code after five wrong ones', async () => {
    const code = await codeFor(DEMO);
    // Four wrong tries get the ordinary refusal. The fifth, below, already gets the final message,
    // and from then on even the right code is refused.
    for (let i = 0; i < 4; i++)
      expect((await reset(DEMO, wrongCode(code))).msg).toMatch(/wrong or has expired/);
    expect((await reset(DEMO, wrongCode(code))).msg).toBe('Too many wrong codes. Please ask for a new code.');
    expect(await reset(DEMO, code)).toEqual({
      status: 400,
      msg: 'Too many wrong codes. Please ask for a new code.',
    });
    // Using up the tries affects the code alone: the member can still sign in with the old
    // password.
    expect((await signInNow(DEMO)).status).toBe(200);
  });

  it('refuses a code after ten minutes', async () => {
    const code = await codeFor(DEMO);
    // Exactly ten minutes, so the limit itself already counts as expired.
    now += 10 * 60_000;
    expect((await reset(DEMO, code)).status).toBe(400);
  });

  it('only the latest code counts', async () => {
    const first = await codeFor(DEMO);
    // Needed for the second request to be accepted, as a new code is given only after 60 seconds.
    // The first code is then well within its ten minutes, so its age is not why it fails.
    now += 60_000;
    const second = await codeFor(DEMO);
    // Two random codes can turn out equal, in which case the first would rightly work. The check
    // is skipped then to keep the test from failing by chance.
    if (first !== second) expect((await reset(DEMO, first)).status).toBe(400);
    expect((await reset(DEMO, second)).status).toBe(200);
  });

  it('answers 199 for an account whose profile was never completed, with the password set', async () => {
    const code = await codeFor(INCOMPLETE);
    // with the ticket step 2 needs, as the sign-in's 199 has
    expect(await reset(INCOMPLETE, code)).toEqual({
      status: 199,
      msg: 'Please complete your profile first',
      ticket: expect.stringMatching(/^\d+\.[0-9a-f]{64}$/),
    });
    // Still 199, as the profile is still incomplete, but reached with the new password, which
    // shows that the reset stored it.
    expect((await signInNow(INCOMPLETE, 'newpass1')).status).toBe(199);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an empty code', { code: '' }, 'Please enter the verification code'],
    ['a short password', { new_password: '12345', sure_password: '12345' }, 'Passord input is wrong'],
    ['a differing confirmation', { sure_password: 'newpass2' }, 'Confirm password is wrong'],
  ])('refuses %s before looking at the code', async (_name, change, msg) => {
    const code = await codeFor(DEMO);
    // `change` is spread last, so each row spoils just the fields it names and the rest stays
    // valid, including the code.
    const fields = { email: DEMO, code, new_password: 'newpass1', sure_password: 'newpass1', ...change };
    expect(await post('Login/resetPassword', fields)).toEqual({ status: 400, msg });
    // The refused request must not use up the code: after correcting the form the member can go on
    // with the same one.
    expect((await reset(DEMO, code)).status).toBe(200);
  });

  // Asking for a code is answered as for a real account, so these guesses check that nothing
  // behind that answer can be matched.
  it('a code asked for an unknown address never matches', async () => {
    await post('Login/getEmailCode', { email: 'nobody.here@pelora.app' });
    for (const code of ['000000', '123456', '999999'])
      expect((await reset('nobody.here@pelora.app', code)).status).toBe(400);
  });
});

describe('notification switches', () => {
  it('start all on (read receipts off), and each request flips one', async () => {
    const demo = await fresh(DEMO);
    // The expected starting state. The values are the strings '1' and '0', not booleans or
    // numbers.
    const all = {
      p_message: '1',
      p_match: '1',
      p_like_you: '1',
      p_comment: '1',
      p_like: '1',
      p_pelora: '1',
      read_receipts: '0',
    };
    expect(await post('My/getSet', {}, demo)).toEqual({ status: 200, msg: all });
    // The request names a switch but no value: the server turns it over and answers with that one
    // switch. Sending it twice therefore restores the start, as the last lines check.
    expect(await post('My/updateSet', { type: 'p_match' }, demo)).toEqual({
      status: 200,
      msg: { p_match: '0' },
    });
    expect((await post('My/getSet', {}, demo)).msg).toEqual({ ...all, p_match: '0' });
    await post('My/updateSet', { type: 'p_match' }, demo);
    expect((await post('My/getSet', {}, demo)).msg).toEqual(all);
  });

  // The name has to be one of the known switches. Another field name such as `member_id` is
  // refused just like text that holds SQL.
  it.each(['', 'p_nothing', 'member_id', 'p_match; DROP TABLE members'])(
    'refuses the switch %j',
    async (type) => {
      const demo = await fresh(DEMO);
      expect(await post('My/updateSet', { type }, demo)).toEqual({ status: 400, msg: 'Unknown setting' });
    },
  );

  // Each row gives a switch and the kinds of notification it governs. `p_like` covers two kinds, 4
  // and 5, so the second column is a list.
  it.each<[string, (1 | 2 | 3 | 4 | 5 | 6 | 'message')[]]>([
    ['p_message', ['message']],
    ['p_pelora', [1]],
    ['p_like_you', [2]],
    ['p_match', [3]],
    ['p_like', [4, 5]],
    ['p_comment', [6]],
  ])('%s turned off stops pushes of %j only', async (type, kinds) => {
    const demo = await fresh(DEMO);
    const id = Number(demo.user_id);
    await post('My/updateSet', { type }, demo);
    // Goes through all seven kinds, not just those of the row, so a switch that silences too much
    // fails as well. With `p_like` off, 4 and 5 must be refused and the other five allowed.
    for (const kind of ['message', 1, 2, 3, 4, 5, 6] as const)
      expect(notificationAllowed(app.pelora.db, id, kind), String(kind)).toBe(!kinds.includes(kind));
    // The same kind is still allowed for another member, so the switch is kept per member.
    expect(notificationAllowed(app.pelora.db, memberId(app, DEMO2), kinds[0] ?? 1)).toBe(true);
  });
});

describe('My/updateEmail and My/updatePass', () => {
  // Starts from a request that would succeed, and `fields` replaces single parts of it. Each
  // refusal below then has one cause.
  const change = (as: SignIn, fields: Record<string, string>) =>
    post(
      'My/updateEmail',
      { email: DEMO, newemail: 'ava.new@pelora.app', password: PASSWORD, ...fields },
      as,
    );

  // The address in capitals counts as the same one, so letter case is ignored when the new address
  // is compared with the current one.
  it.each<[string, Record<string, string>, string]>([
    ['another current address', { email: DEMO2 }, 'The current email is not right'],
    ['a malformed new address', { newemail: 'ava@' }, 'Invalid new email format'],
    ['the same address', { newemail: DEMO.toUpperCase() }, 'This is already your email'],
    ['a wrong password', { password: 'wrong-one' }, 'Password is wrong'],
    ['a taken address', { newemail: DEMO2 }, 'This email is already in use'],
  ])('refuses an e-mail change with %s', async (_name, fields, msg) => {
    const demo = await fresh(DEMO);
    expect(await change(demo, fields)).toEqual({ status: 400, msg });
    // A refusal must leave the old address usable for signing in.
    expect((await signInNow(DEMO)).status).toBe(200);
  });

  it('changes the address, tells the old one, and signs in with the new one', async () => {
    const demo = await fresh(DEMO);
    expect((await change(demo, {})).status).toBe(200);
    // The notice goes to the old address and names the new one, so the owner hears of the change
    // in the mailbox they had before.
    expect((await lastMail(DEMO)).mail.text).toContain('ava.new@pelora.app');
    // Checked before the next successful sign-in, since that would replace this session and hide
    // whether it survived the change.
    expect((await post('My/getSet', {}, demo)).status).toBe(200);
    expect((await signInNow(DEMO)).status).toBe(400);
    const r = await signInNow('ava.new@pelora.app');
    expect(r.msg.user_email).toBe('ava.new@pelora.app');
  });

  it('changes the password after checking the current one; the asking device stays signed in', async () => {
    const demo = await fresh(DEMO);
    // Wrong current password with a valid new one, then the reverse below, so each message is tied
    // to its own check.
    expect(await post('My/updatePass', { password: 'wrong-one', newpassword: 'newpass1' }, demo)).toEqual({
      status: 400,
      msg: 'Password is wrong',
    });
    expect(await post('My/updatePass', { password: PASSWORD, newpassword: '12345' }, demo)).toEqual({
      status: 400,
      msg: 'Invalid new password format',
    });
    expect((await post('My/updatePass', { password: PASSWORD, newpassword: 'newpass1' }, demo)).status).toBe(
      200,
    );
    // Unlike a reset by code, this change keeps the session that asked for it. It has to be
    // checked before the sign-in with the new password, which would end that session.
    expect((await post('My/getSet', {}, demo)).status).toBe(200);
    expect((await signInNow(DEMO)).status).toBe(400);
    expect((await signInNow(DEMO, 'newpass1')).status).toBe(200);
  });

  it('tells nothing about other addresses without the current password', async () => {
    const demo = await fresh(DEMO);
    // A taken address, a free one and that of an incomplete account. All three must get the
    // password message, so the password is checked before the new address is looked up.
    for (const newemail of [DEMO2, 'free1@example.com', INCOMPLETE])
      expect(await change(demo, { newemail, password: 'not-the-password' })).toEqual({
        status: 400,
        msg: 'Password is wrong',
      });
  });

  // With the right password the answer does tell whether an address is taken, so the number of
  // tries is limited. The clock stands still, and the sixth try in a row has to wait.
  it('lets a member ask about only a few addresses before a wait', async () => {
    const demo = await fresh(DEMO);
    const answers: string[] = [];
    for (const newemail of [
      DEMO2,
      INCOMPLETE,
      'member1@pelora.app',
      'member2@pelora.app',
      'member3@pelora.app',
      'member4@pelora.app',
    ])
      answers.push((await change(demo, { newemail })).msg);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('This email is already in use'));
    expect(answers[5]).toBe('Too many attempts. Please wait 30 seconds and try again.');
  });

  it('throttles guesses of the current password', async () => {
    const demo = await fresh(DEMO);
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await post('My/updatePass', { password: `guess-${i}`, newpassword: 'newpass1' }, demo)).status,
      );
    // Five wrong guesses are answered normally and the seventh must be held back. The sixth is
    // left out of the checks.
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('My/contact', () => {
  it('keeps the message in the mailbox for the service', async () => {
    const demo = await fresh(DEMO);
    expect(await post('My/contact', { content: '  Photos do not load  ' }, demo)).toEqual({
      status: 200,
      msg: 'Sent sucessfully',
    });
    const mail = (await lastMail('support@pelora.app')).mail;
    // The mail is signed with the member's address, and the spaces round the text are gone.
    expect(mail).toMatchObject({ from: DEMO, text: 'Photos do not load' });
  });

  // Spaces alone count as empty, and 201 characters is one past the limit.
  it.each([
    ['', 'Please input description'],
    ['   ', 'Please input description'],
    ['x'.repeat(201), 'Please keep it within 200 characters'],
  ])('refuses %j', async (content, msg) => {
    const demo = await fresh(DEMO);
    expect(await post('My/contact', { content }, demo)).toEqual({ status: 400, msg });
  });

  it('takes a signed-out message with the reply address given, and refuses it without one', async () => {
    expect(
      await post('My/contact', { content: 'I forgot my address', email: ' visitor@example.org ' }),
    ).toEqual({ status: 200, msg: 'Sent sucessfully' });
    expect((await lastMail('support@pelora.app')).mail).toMatchObject({
      from: 'visitor@example.org',
      text: 'I forgot my address',
    });
    // Three ways to have no usable reply address: the field left out altogether, empty, or
    // malformed. `undefined` stands for leaving it out, hence the conditional spread.
    for (const email of [undefined, '', 'not an address'])
      expect(await post('My/contact', { content: 'x', ...(email === undefined ? {} : { email }) })).toEqual({
        status: 400,
        msg: 'Email form error',
      });
  });

  it("signs a member's message with the account address, whatever address comes with it", async () => {
    const demo = await fresh(DEMO);
    await post('My/contact', { content: 'hi', email: 'someone.else@example.org' }, demo);
    // A member can't sign a message with someone else's address: the one sent along is ignored,
    // not refused.
    expect((await lastMail('support@pelora.app')).mail.from).toBe(DEMO);
  });

  it('refuses a stale sign-in as before, and holds a flood of signed-out messages back', async () => {
    const old = await fresh(DEMO);
    // A second sign-in makes the first one stale.
    await fresh(DEMO);
    // Stale tokens get 302 and are not treated as a signed-out message, which would have asked for
    // a reply address.
    expect((await post('My/contact', { content: 'hi' }, old)).status).toBe(302);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await post('My/contact', { content: `n${i}`, email: 'flood@example.org' })).status);
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('Auth/disableUser', () => {
  it('ends the sessions, refuses sign-in with a message and takes the member out of grids and decks', async () => {
    const demo = await fresh(DEMO);
    const noah = await fresh(DEMO2);
    // Collects the ids that the other member meets, from ten pages and from thirty repeats of the
    // type 2 request. Repeating the same request picks up members who turn up in just some of the
    // answers.
    const seen = async () => {
      const ids = new Set<string>();
      for (let page = 1; page <= 10; page++)
        for (const c of (await get('Home/getUsers', { page: String(page) }, noah)).msg) ids.add(c.user_id);
      for (let i = 0; i < 30; i++)
        for (const c of (await get('Home/getUsers', { type: '2' }, noah)).msg) ids.add(c.user_id);
      return ids;
    };
    // Has to pass before the account is disabled: without it, the absence checked at the end could
    // simply mean the member was never shown.
    expect(await seen()).toContain(demo.user_id);
    expect(await post('Auth/disableUser', {}, demo)).toEqual({ status: 200, msg: 'ok' });
    expect((await post('My/getSet', {}, demo)).status).toBe(302);
    expect(await signInNow(DEMO)).toEqual({ status: 403, msg: 'This account has been disabled' });
    expect(await seen()).not.toContain(demo.user_id);
  });
});

describe('My/likeList and My/likeDel', () => {
  it('lists whom the member likes and who likes the member, and removes a like', async () => {
    const demo = await fresh(DEMO);
    const noah = await fresh(DEMO2);
    const likedIds = async () =>
      (await get('My/likeList', { type: '1', page: '1' }, demo)).msg.map((r: Json) => r.user_id);
    expect(await likedIds()).not.toContain(noah.user_id);
    await get('Home/LikeOrUnlike', { type: '1', other_id: noah.user_id }, demo);
    const mine = (await get('My/likeList', { type: '1', page: '1' }, demo)).msg;
    const row = mine.find((r: Json) => r.user_id === noah.user_id);
    // `l_id` names the entry itself, not the member, and is what `likeDel` expects.
    expect(row).toMatchObject({ user_username: 'Noah Demo', l_id: expect.stringMatching(/^\d+$/) });
    expect(row.user_image).toMatch(/^\/img\//);
    const theirs = (await get('My/likeList', { type: '2', page: '1' }, noah)).msg;
    expect(theirs.map((r: Json) => r.user_id)).toContain(demo.user_id);

    // The liked member can see the entry in their own list, yet can't delete it: only the one who
    // gave the like may. The answer is the same as for an entry that is gone.
    expect(await post('My/likeDel', { l_id: row.l_id }, noah)).toEqual({
      status: 400,
      msg: 'This entry no longer exists',
    });
    expect(await post('My/likeDel', { l_id: row.l_id }, demo)).toEqual({ status: 200, msg: 'ok' });
    expect(await likedIds()).not.toContain(noah.user_id);
  });

  it('lists blocks apart from likes, so an unblock never removes a like of the same number', async () => {
    const demo = await fresh(DEMO);
    const me = Number(demo.user_id);
    const liked = someMember(app, "nickname <> ''");
    // Leaves out the member picked above, so the like and the block concern two different people.
    const blocked = someMember(app, `nickname <> '' AND id <> ${liked}`);
    await get('Home/LikeOrUnlike', { type: '1', other_id: String(liked) }, demo);
    await get('Home/LikeOrUnlike', { type: '2', other_id: String(blocked) }, demo);
    // Line the numbers up: the like and the block records share one id.
    const db = app.pelora.db;
    // Both records get the number 900001, which ordinary use would rarely bring about. The lists
    // must then tell them apart as '900001' and 'b900001'.
    db.prepare('UPDATE likes SET id = 900001 WHERE liker = ? AND liked = ?').run(me, liked);
    db.prepare('UPDATE blocks SET id = 900001 WHERE blocker = ? AND blocked = ?').run(me, blocked);
    const blocks = (await get('My/likeList', { type: '3', page: '1' }, demo)).msg;
    expect(blocks).toContainEqual(expect.objectContaining({ l_id: 'b900001', user_id: String(blocked) }));
    expect((await post('My/likeDel', { l_id: 'b900001' }, demo)).status).toBe(200);
    const after = (await get('My/likeList', { type: '3', page: '1' }, demo)).msg;
    expect(after.map((r: Json) => r.user_id)).not.toContain(String(blocked));
    // The like with the same number has to be there still. Had the prefix been dropped on the way,
    // the deletion could have hit this row instead.
    const likes = (await get('My/likeList', { type: '1', page: '1' }, demo)).msg;
    expect(likes).toContainEqual(expect.objectContaining({ l_id: '900001', user_id: String(liked) }));
  });

  it('pages by 20 and refuses an unknown list', async () => {
    const demo = await fresh(DEMO);
    const ids = app.pelora.db
      .prepare("SELECT id FROM members WHERE id > 3 AND nickname <> '' ORDER BY id LIMIT 25")
      .all() as { id: number }[];
    // Clears the likes the member already has, so the 25 given next are the whole list and the
    // page sizes are exact.
    db0().prepare('DELETE FROM likes WHERE liker = ?').run(Number(demo.user_id));
    for (const { id } of ids) await get('Home/LikeOrUnlike', { type: '1', other_id: String(id) }, demo);
    const pages = [];
    for (const page of ['1', '2', '3'])
      pages.push((await get('My/likeList', { type: '1', page }, demo)).msg.length);
    // 25 entries make a full page of 20, one of 5, and then an empty page rather than an error.
    expect(pages).toEqual([20, 5, 0]);
    expect(await get('My/likeList', { type: '9', page: '1' }, demo)).toEqual({
      status: 400,
      msg: 'Unknown list',
    });
  });
});

describe('verification', () => {
  it('a stored photo waits for review; /dev/verify approves it and the mark shows on grid, deck and profile', async () => {
    const demo = await fresh(DEMO);
    const noah = await fresh(DEMO2);
    const id = Number(demo.user_id);
    // Nothing has been stored for this member yet, so there is nothing to approve and the answer
    // is 409.
    expect(await dev(app, 'verify', { email: DEMO })).toMatchObject({ code: 409 });
    // `null` means the photo was accepted. A refused address gives something other than `null`, as
    // the last test of this group relies on.
    expect(setVerificationPhoto(app.pelora.db, id, '/img/verify/abc.jpg')).toBeNull();
    const mark = async () => (await get('Home/getUserInfo', { uid: demo.user_id }, noah)).msg.user_verify;
    expect(await mark()).toBe('0');
    // The stored address comes back with the next sign-in. That replaces the session in `demo`, of
    // which only `user_id` is used from here on.
    expect((await fresh(DEMO)).user_self_thumb).toBe('/img/verify/abc.jpg');
    expect(await dev(app, 'verify', { email: DEMO })).toMatchObject({ code: 200, ok: true });
    expect(await mark()).toBe('1');
    // Looks through up to ten pages for the member's card. If it is on none of them the result is
    // `undefined`, which fails the check below.
    const inGrid = async () => {
      for (let page = 1; page <= 10; page++) {
        const card = (await get('Home/getUsers', { page: String(page) }, noah)).msg.find(
          (c: Json) => c.user_id === demo.user_id,
        );
        if (card) return card.user_verify;
      }
      return undefined;
    };
    // The same approved state reads '1' in the profile but '3' on the grid card, so the two values
    // must not be swapped or merged.
    expect(await inGrid()).toBe('3');
  });

  // The last address begins like a valid one and is refused for its 605 characters, the third for
  // the quotes and spaces in it.
  it.each(['', '  ', 'x" onerror="y', `/img/${'a'.repeat(600)}`])('refuses the address %j', (address) => {
    expect(setVerificationPhoto(app.pelora.db, memberId(app, DEMO), address)).not.toBeNull();
  });
});

describe('production mode', () => {
  it('has no mailbox pages and no verify control', async () => {
    // A second server beside the one from `beforeEach`. `afterEach` knows nothing of it, so the
    // `finally` below has to close it even when a check fails.
    const prod = makeServer({ mode: 'production' });
    try {
      for (const url of ['/dev/mail', '/dev/mail/last?email=demo@pelora.app'])
        expect((await prod.inject({ method: 'GET', url })).statusCode).toBe(404);
      expect(
        (await prod.inject({ method: 'POST', url: '/dev/verify', payload: { email: DEMO } })).statusCode,
      ).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

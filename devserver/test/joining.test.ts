/*
 * Takes accounts through sign-up, the second step that completes the profile, and later edits, and
 * checks the place lookup and the text pages beside them. `register` creates an account and gets a
 * ticket, `stepTwo` spends that ticket, and its answer serves as the signed-in member for further
 * calls. One server lives through the whole run, so accounts and changes add up: tests take fresh
 * addresses, and the last group edits one shared member, `me`, whose cases build on each other in
 * order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas, placeOf } from '../src/areas';
import {
  call,
  DEMO,
  DEMO2,
  INCOMPLETE,
  type Json,
  makeServer,
  PASSWORD,
  signIn,
  uploadPhoto,
} from './helpers';

let app: FastifyInstance;
beforeAll(() => {
  app = makeServer();
});
afterAll(() => app.close());

/**
 * `placeOf` gives the ids along the path from country to city. The tests mix ids of the two paths
 * to make places that do not belong together.
 */
const [US, CALIFORNIA, SAN_FRANCISCO] = placeOf('United States', 'California', 'San Francisco');
const [UK, ENGLAND, LONDON] = placeOf('United Kingdom', 'England', 'London');
/**
 * A country without regions, so the path has one id only.
 */
const GIBRALTAR = placeOf('Gibraltar')[0];

let serial = 0;
/**
 * The server is shared and an address can be registered once, so each call counts up: joiner1x,
 * joiner2x and so on.
 */
const newEmail = () => `joiner${++serial}x@example.com`;

/**
 * Returns the address with the answer, because step 2 needs both the email and the ticket.
 */
async function register(email = newEmail(), nickname = 'Newbie_1') {
  const r = await call(app, 'Login/register', { email, password: 'secret1', nickname });
  return { email, r };
}

/**
 * Sends a complete, valid form. `over` is spread last, so a test replaces just the fields it is
 * about and the rest stays valid.
 */
function stepTwo(email: string, ticket: string, over: Record<string, string> = {}) {
  return call(app, 'Login/registerTwo', {
    email,
    ticket,
    user_gender: '2',
    user_orientation: '1',
    user_birthday: '1995-03-07',
    user_province: String(US),
    user_city: String(CALIFORNIA),
    user_district: String(SAN_FRANCISCO),
    lat: '37.7',
    lon: '-122.4',
    ip: 'San Francisco',
    ...over,
  });
}

/**
 * Gives a birth date relative to today, without leading zeros. `yearsAgo(18)` is someone who turns
 * 18 today; `yearsAgo(18, 1)` is born one day later and so is still 17.
 */
const yearsAgo = (years: number, days = 0) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

describe('Login/register', () => {
  it('creates the account with a hashed password and hands out the step-2 ticket', async () => {
    const { email, r } = await register();
    expect(r).toMatchObject({ status: 200 });
    // A number, a dot and 64 hex digits.
    expect(r.ticket).toMatch(/^\d+\.[0-9a-f]{64}$/);
    const row = app.pelora.db.prepare('SELECT * FROM members WHERE email = ?').get(email) as Json;
    expect(row.pass_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row as text, so the plain password may not sit in any column.
    expect(JSON.stringify(row)).not.toContain('secret1');
    // Not complete yet: sign-in sends the member to step 2.
    expect((await call(app, 'Login/login', { email, password: 'secret1' })).status).toBe(199);
  });

  // Each case turns the registered address into the one tried again; letter case must not make a
  // second account.
  it.each([
    ['the same address', (e: string) => e],
    ['the same address in capitals', (e: string) => e.toUpperCase()],
  ])('refuses %s a second time with a message', async (_name, again) => {
    const { email } = await register();
    const r = await call(app, 'Login/register', {
      email: again(email),
      password: 'other12',
      nickname: 'Two',
    });
    expect(r).toEqual({ status: 400, msg: 'This email has been registered' });
  });

  it.each([
    ['a malformed address', { email: 'ab@x.com' }, 'Email form error'],
    ['a short password', { password: '12345' }, 'Invalid password'],
    ['a blank in the nickname', { nickname: 'Ava Demo' }, 'Nicknames'],
    ['a hyphen in the nickname', { nickname: 'ava-d' }, 'Nicknames'],
    ['a 16-character nickname', { nickname: 'a'.repeat(16) }, 'Nicknames'],
    ['an empty nickname', { nickname: '' }, 'Nicknames'],
  ])('refuses %s', async (_name, over, message) => {
    // The valid base holds an underscore, a dot, a slash and a digit, which a nickname may have
    // here, and each case then breaks one field.
    const fields = { email: newEmail(), password: 'secret1', nickname: 'ok_name./1', ...over };
    const r = await call(app, 'Login/register', fields);
    expect(r.status).toBe(400);
    expect(r.msg).toContain(message);
    // A refused sign-up must leave no row, or the address would count as taken.
    expect(app.pelora.db.prepare('SELECT 1 FROM members WHERE email = ?').get(fields.email)).toBeUndefined();
  });
});

describe('Login/registerTwo', () => {
  it('completes the profile, answers the signed-in record, and the member can sign in', async () => {
    const { email, r } = await register(newEmail(), 'Mia.R');
    const two = await stepTwo(email, r.ticket);
    expect(two.status).toBe(200);
    // The place went in as ids and comes back as names.
    expect(two.msg).toMatchObject({
      user_email: email,
      user_admin_name: 'Mia.R',
      user_gender: '2',
      user_orientation: '1',
      user_birthday: '1995-03-07',
      sheng: 'United States',
      shi: 'California',
      qu: 'San Francisco',
      user_admin_photos: '',
    });
    expect(two.msg.user_token).toMatch(/^[0-9a-f]{32}$/);
    // The answer of step 2 works as a sign-in on its own; no separate login is needed before this
    // call.
    const info = await call(app, 'My/info', {}, { as: two.msg, method: 'GET' });
    expect(info.msg.user_admin_name).toBe('Mia.R');
    expect((await signIn(app, email, 'secret1')).user_email).toBe(email);
    // Once complete, step 2 cannot be replayed: the ticket is spent.
    expect((await stepTwo(email, r.ticket)).status).toBe(403);
  });

  it('accepts a country without regions', async () => {
    const { email, r } = await register();
    // Empty region and city are accepted here because this country has none to choose.
    const two = await stepTwo(email, r.ticket, {
      user_province: String(GIBRALTAR),
      user_city: '',
      user_district: '',
    });
    expect(two.msg).toMatchObject({ sheng: 'Gibraltar', shi: '', qu: '' });
  });

  it('lets the unfinished seed member finish with the ticket of its sign-in', async () => {
    // Signing in to an unfinished account hands out a ticket just as registering does.
    const login = await call(app, 'Login/login', { email: INCOMPLETE, password: PASSWORD });
    expect(login.status).toBe(199);
    const two = await stepTwo(INCOMPLETE, login.ticket);
    expect(two.status).toBe(200);
    expect(two.msg.user_admin_name).not.toBe('');
  });

  // The made-up ticket has the shape of a real one, so it must be refused by its value and not by
  // its form.
  it.each([
    ['no ticket', ''],
    ['a made-up ticket', `1.${'0'.repeat(64)}`],
  ])('refuses %s, since the call signs the member in', async (_name, ticket) => {
    const { email } = await register();
    expect(await stepTwo(email, ticket)).toEqual({ status: 403, msg: 'Please sign up or log in again' });
  });

  it("refuses another member's ticket", async () => {
    const a = await register();
    const b = await register();
    // The ticket is genuine and unspent but was handed out to the other account.
    expect((await stepTwo(a.email, b.r.ticket)).status).toBe(403);
  });

  // Asks for a code by email, reads the last mail to that address from the development server and
  // takes the six-digit number out of its text. Without one it gives an empty string.
  async function mailedCode(email: string): Promise<string> {
    expect((await call(app, 'Login/getEmailCode', { email })).status).toBe(200);
    const res = await app.inject({ method: 'GET', url: '/dev/mail/last', query: { email } });
    return /\b(\d{6})\b/.exec(res.json().mail.text)?.[1] ?? '';
  }

  // Someone registers an address that is not theirs and keeps the ticket; whatever the owner
  // then does to take the account over, the kept ticket must not finish it.
  it.each([
    [
      'a password reset',
      async (email: string) => {
        const code = await mailedCode(email);
        const r = await call(app, 'Login/resetPassword', {
          email,
          code,
          new_password: 'owners1',
          sure_password: 'owners1',
        });
        // The reset succeeds, but the account is still unfinished, so the answer is 199 with a new
        // ticket.
        expect(r.status).toBe(199);
        return r.ticket as string;
      },
    ],
    [
      'a sign-in',
      async (email: string) => {
        const r = await call(app, 'Login/login', { email, password: 'secret1' });
        expect(r.status).toBe(199);
        return r.ticket as string;
      },
    ],
  ])('ends an earlier ticket at %s, and the new one works once', async (_name, takeOver) => {
    // Whoever registered keeps the first ticket, and `takeOver` then gets a later one for the same
    // account.
    const { email, r: squatter } = await register();
    const owners = await takeOver(email);
    // Tried before the owner's ticket, while the profile is still open, so the refusal cannot come
    // from a completed account. The failed try must not use up the owner's ticket either, as the
    // next step shows.
    expect(await stepTwo(email, squatter.ticket)).toEqual({
      status: 403,
      msg: 'Please sign up or log in again',
    });
    expect((await stepTwo(email, owners)).status).toBe(200);
    // the profile is complete, and the ticket is spent either way
    expect((await stepTwo(email, owners)).status).not.toBe(200);
  });

  it('ends the ticket once step 2 finished, even for an account made unfinished again', async () => {
    const { email, r } = await register();
    expect((await stepTwo(email, r.ticket)).status).toBe(200);
    // Without a gender the account counts as unfinished again, so the 403 below comes from the
    // spent ticket and not from a complete profile.
    app.pelora.db.prepare('UPDATE members SET gender = NULL WHERE email = ?').run(email);
    expect((await stepTwo(email, r.ticket)).status).toBe(403);
  });

  // Each case breaks one part of a valid form. The place cases use ids that exist but do not hang
  // together: London under California, England under the United States, and a city with its region
  // left out.
  it.each([
    ['gender 0', { user_gender: '0' }, 'Please choose your gender'],
    ['gender 7', { user_gender: '7' }, 'Please choose your gender'],
    ['orientation 5', { user_orientation: '5' }, 'Please choose your orientation'],
    ['no birthday', { user_birthday: '' }, 'Please choose a valid birth date'],
    ['February 30', { user_birthday: '1990-2-30' }, 'Please choose a valid birth date'],
    ['a birthday text', { user_birthday: 'March-7-1990' }, 'Please choose a valid birth date'],
    ['an age of 17', { user_birthday: yearsAgo(18, 1) }, 'You must be at least 18 years old'],
    ['no country', { user_province: '' }, 'Please choose location'],
    ['a city of another region', { user_district: String(LONDON) }, 'Please choose location'],
    [
      'a region of another country',
      { user_city: String(ENGLAND), user_district: '' },
      'Please choose location',
    ],
    [
      'a city without region',
      { user_city: '', user_district: String(SAN_FRANCISCO) },
      'Please choose location',
    ],
  ])('refuses %s and leaves the profile unfinished', async (_name, over, msg) => {
    const { email, r } = await register();
    expect(await stepTwo(email, r.ticket, over)).toEqual({ status: 400, msg });
    // Still 199: the refused step stored no completed profile.
    expect((await call(app, 'Login/login', { email, password: 'secret1' })).status).toBe(199);
  });

  it('accepts an age of exactly 18 today', async () => {
    const { email, r } = await register();
    // The lower bound of the age check: turning 18 today is enough, while one day short is refused
    // above.
    expect((await stepTwo(email, r.ticket, { user_birthday: yearsAgo(18) })).status).toBe(200);
  });
});

describe('Home/locationGet', () => {
  const ids = (r: Json) => [r.msg.sheng.district_id, r.msg.shi.district_id, r.msg.qu.district_id];
  // A city alone is enough to find its region and country. A town that is not listed leaves its
  // own id empty but keeps the region and country found from the region name.
  it.each([
    ['a city in its region', 'England', 'London', [UK, ENGLAND, LONDON]],
    [
      'names in other case and without accents',
      'CALIFORNIA',
      'san francisco',
      [US, CALIFORNIA, SAN_FRANCISCO],
    ],
    ['a city alone', '', 'San Francisco', [US, CALIFORNIA, SAN_FRANCISCO]],
    ['a known region with an unlisted town', 'England', 'Little Snoring', [UK, ENGLAND, '']],
  ])('finds %s', async (_name, shi, qu, want) => {
    const r = await call(app, 'Home/locationGet', { shi, qu });
    expect(r.status).toBe(200);
    // The answer carries ids as strings, so the numbers are converted and the empty entry stays as
    // it is.
    expect(ids(r)).toEqual(want.map((v) => (v === '' ? '' : String(v))));
  });

  it('answers the names with the ids', async () => {
    const r = await call(app, 'Home/locationGet', { shi: 'England', qu: 'London' });
    expect([r.msg.qu.district, r.msg.shi.district, r.msg.sheng.district]).toEqual([
      'London',
      'England',
      'United Kingdom',
    ]);
  });

  it('refuses a place it does not know', async () => {
    // Here neither the region nor the city is listed, so there is nothing to fall back on as with
    // the unlisted town above.
    expect((await call(app, 'Home/locationGet', { shi: 'Atlantis', qu: 'Poseidonia' })).status).toBe(400);
  });
});

describe('Login/makeJson', () => {
  it('answers the bare place list in which every id is unique and points at its parent', async () => {
    const list = await call(app, 'Login/makeJson');
    // The list comes bare, without the `status` and `msg` wrapper of the other answers.
    expect(Array.isArray(list)).toBe(true);
    expect(list).toEqual(areas);
    // One set for the whole tree, so an id may not return at another level or under another
    // country either.
    const seen = new Set<number>();
    // Goes down the tree and checks each entry against the id it was reached from. The top level
    // has parent 0, and an entry without `sub` ends its branch.
    const walk = (entries: Json[], parent: number) => {
      for (const e of entries) {
        expect(e.parentId).toBe(parent);
        expect(seen.has(e.id)).toBe(false);
        seen.add(e.id);
        walk(e.sub ?? [], e.id);
      }
    };
    walk(list, 0);
  });
});

describe('My/about', () => {
  // Type and field belong together: the text comes under a different field for each type, spelled
  // as the answer spells it.
  it.each([
    ['2', 'about_us', 'Terms of use'],
    ['3', 'user_priavcy', 'Privacy policy'],
  ])('type %s answers %s as formatted text, signed in or not', async (type, field, heading) => {
    const out = await call(app, 'My/about', { type });
    expect(out.status).toBe(200);
    expect(out.msg[field]).toContain(`<h2>${heading}</h2>`);
    const demo = await signIn(app, DEMO2);
    // The signed-in answer has to be the same text as the signed-out one.
    expect((await call(app, 'My/about', { type }, { as: demo })).msg[field]).toBe(out.msg[field]);
  });
});

describe('My/info and My/updateInfo', () => {
  // Shared by the tests below and replaced after a new sign-in, so edits stay in force from one
  // test to the next.
  let me: Json;
  beforeAll(async () => {
    const { email, r } = await register(newEmail(), 'Editor');
    me = (await stepTwo(email, r.ticket)).msg;
  });
  const info = async () => (await call(app, 'My/info', {}, { as: me, method: 'GET' })).msg;
  const updateInfo = (fields: Record<string, string>) => call(app, 'My/updateInfo', fields, { as: me });

  it('answers the own record for the my page and the editor', async () => {
    const demo = await signIn(app, DEMO);
    const mine = (await call(app, 'My/info', {}, { as: demo, method: 'GET' })).msg;
    expect(mine).toMatchObject({ user_admin_name: 'Ava Demo', user_verify: '1', sheng: 'United States' });
    expect(mine.user_admin_image).toMatch(/^\/img\/seed\//);
    const verified = await signIn(app, DEMO2);
    // '3' is the verified member, while Ava above has '1', the value a member gets when a new
    // photo waits for review. This must run before the test that sends such a photo for this same
    // member.
    expect((await call(app, 'My/info', {}, { as: verified, method: 'GET' })).msg.user_verify).toBe('3');
  });

  // Fields go in under other names than they come out: `sex` is shown as `user_gender`, `username`
  // as `user_admin_name`, and the place goes in as ids and comes out as names. The birthday is
  // stored with its zeros filled in, so 1990-3-5 is shown as 1990-03-05.
  it.each([
    ['sex', { sex: '5' }, { user_gender: '5' }],
    ['username', { username: 'Ana Lu ✿' }, { user_admin_name: 'Ana Lu ✿' }],
    ['orientation', { user_orientation: '3' }, { user_orientation: '3' }],
    ['birthday without leading zeros', { user_birthday: '1990-3-5' }, { user_birthday: '1990-03-05' }],
    [
      'place',
      { sheng: String(UK), shi: String(ENGLAND), qu: String(LONDON) },
      { qu: 'London', shi: 'England' },
    ],
    ['place, a bare country', { sheng: String(GIBRALTAR), shi: '', qu: '' }, { sheng: 'Gibraltar', shi: '' }],
  ])('stores %s and My/info shows it', async (_name, fields, shown) => {
    expect(await updateInfo(fields)).toEqual({ status: 200, msg: 'Saved' });
    expect(await info()).toMatchObject(shown);
  });

  it('takes as profile photos only uploads of the member own, or photos the profile shows already', async () => {
    const mine = [await uploadPhoto(app, me), await uploadPhoto(app, me)];
    const demo = await signIn(app, DEMO);
    // The right folder is not enough: the third address starts with the member's own id, but no
    // upload ever made it.
    const refused = [
      ['a seed photo of another member', '/img/seed/1-1.jpg'],
      ['an upload of another member', await uploadPhoto(app, demo)],
      ['a key of the own prefix nobody uploaded', `/img/${me.user_id}/1700000000000.jpg`],
      ['a key at the bucket root', '/img/1700000000000.jpg'],
    ];
    // Each bad address is sent after a good one, so a single wrong entry must refuse the whole
    // list. `name` labels the failing case.
    for (const [name, p] of refused)
      expect(await updateInfo({ photos: `${mine[0]},${p}` }), name).toMatchObject({ status: 400 });
    expect(await updateInfo({ photos: mine.join(',') })).toEqual({ status: 200, msg: 'Saved' });
    // The first photo of the list becomes the main image.
    expect(await info()).toMatchObject({ user_admin_image: mine[0] });
    // photos shown already may stay, in a new order: the seed members keep theirs
    expect((await updateInfo({ photos: `${mine[1]},${mine[0]}` })).status).toBe(200);
    const seeded = app.pelora.db.prepare('SELECT photos FROM members WHERE email = ?').get(DEMO) as {
      photos: string;
    };
    // These seed photos were never uploaded by the member and pass only because the profile shows
    // them already. Reversing them makes it a real change of order.
    const reordered = (JSON.parse(seeded.photos) as string[]).reverse().join(',');
    expect((await call(app, 'My/updateInfo', { photos: reordered }, { as: demo })).status).toBe(200);
  });

  it('keeps a verification photo for the review alone: a new upload of the own, shown nowhere', async () => {
    const demo = await signIn(app, DEMO);
    const posted = await uploadPhoto(app, me);
    // Posting the photo publishes it, which rules it out as a verification photo below.
    expect((await call(app, 'Home/createCircle', { content: '', image: posted }, { as: me })).status).toBe(
      200,
    );
    // The first entry reads the main image that the test above saved. It and the post photo are
    // the member's own uploads, but they have been shown already.
    const refused = [
      ['a profile photo', (await info()).user_admin_image],
      ['a post photo', posted],
      ['an upload of another member', await uploadPhoto(app, demo)],
      ['a key nobody uploaded', `/img/${me.user_id}/1700000000000.jpg`],
      ['a seed verification photo', '/img/seed/verify-2.jpg'],
    ];
    for (const [name, address] of refused)
      expect(await updateInfo({ verify_image: address }), name).toMatchObject({ status: 400 });
    const photo = await uploadPhoto(app, me);
    // An upload is served at its address until it is handed in for verification; after that the
    // same address answers 404.
    expect((await app.inject({ method: 'GET', url: photo })).statusCode).toBe(200);
    expect(await updateInfo({ verify_image: photo })).toEqual({ status: 200, msg: 'Saved' });
    // The resized form has to disappear as well as the full picture.
    for (const url of [photo, `${photo}?w=120`])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    const review = `/dev/verify/photo?email=${encodeURIComponent(me.user_email)}`;
    // The review finds the photo by the member's email, not by the address that is now closed.
    expect((await app.inject({ method: 'GET', url: review })).statusCode).toBe(200);
    // once kept for the review it is published nowhere
    expect((await updateInfo({ photos: photo })).status).toBe(400);
    expect((await call(app, 'Home/createCircle', { content: 'x', image: photo }, { as: me })).status).toBe(
      400,
    );
  });

  it('keeps the about-me text and the verification photo', async () => {
    expect((await updateInfo({ user_about_me: 'Hiking, books & <b>tea</b>' })).status).toBe(200);
    const photo = await uploadPhoto(app, me);
    expect((await updateInfo({ verify_image: photo })).status).toBe(200);
    // A sign-in hands out new tokens; the later cases go on with them.
    const rec = await signIn(app, me.user_email, 'secret1');
    me = rec;
    // The text comes back character for character, markup included, and the member's own record
    // still names the verification photo.
    expect(rec).toMatchObject({
      user_about_me: 'Hiking, books & <b>tea</b>',
      user_self_thumb: photo,
    });
  });

  it('a new verification photo of a verified member waits for review', async () => {
    const verified = await signIn(app, DEMO2);
    const as = { as: verified };
    const photo = await uploadPhoto(app, verified);
    expect((await call(app, 'My/updateInfo', { verify_image: photo }, as)).status).toBe(200);
    // The member had '3' before, so handing in a new photo takes the verified mark away until the
    // review.
    expect((await call(app, 'My/info', {}, { ...as, method: 'GET' })).msg.user_verify).toBe('1');
  });

  // Several cases sit just past a limit: 11 characters in a nickname, 201 in the about-me text,
  // seven photos. A nickname of blanks counts as empty, and a call with no fields at all is an
  // error too.
  it.each([
    ['a gender outside the list', { sex: '7' }],
    ['an empty gender', { sex: '' }],
    ['an orientation outside the list', { user_orientation: '0' }],
    ['an empty nickname', { username: '   ' }],
    ['an 11-character nickname', { username: 'abcdefghijk' }],
    ['a nickname with a line break', { username: 'ab\ncd' }],
    ['a birthday under 18', { user_birthday: yearsAgo(17) }],
    ['a birthday that is no date', { user_birthday: '1990-13-01' }],
    ['a birthday over 118 years', { user_birthday: '1800-01-01' }],
    ['a city of another region', { sheng: String(US), shi: String(CALIFORNIA), qu: String(LONDON) }],
    ['an unknown country', { sheng: '99999999', shi: '', qu: '' }],
    ['a place id that is no number', { sheng: '1 OR 1=1', shi: '', qu: '' }],
    ['about-me over 200 characters', { user_about_me: 'x'.repeat(201) }],
    ['a photo elsewhere', { photos: 'https://evil.example/a.jpg' }],
    ['a photo path that climbs out', { photos: '/img/../config/dev.env' }],
    ['a script address', { photos: 'javascript:alert(1)' }],
    ['seven photos', { photos: Array.from({ length: 7 }, (_, i) => `/img/p${i}.jpg`).join(',') }],
    ['no photos', { photos: '' }],
    ['a verification photo elsewhere', { verify_image: '//evil.example/v.jpg' }],
    ['nothing at all', {}],
  ])('refuses %s with a message and changes nothing', async (_name, fields) => {
    // Read anew for each case, because `me` carries the edits of the earlier tests.
    const before = await info();
    const r = await updateInfo(fields);
    expect(r.status).toBe(400);
    expect(typeof r.msg).toBe('string');
    // Compares the whole record, so a refused call may not have saved part of its fields.
    expect(await info()).toEqual(before);
  });

  it('refuses a signed-out caller', async () => {
    // Without a signed-in member the answer is 302 in the body's status, not the 400 of a bad
    // field.
    expect((await call(app, 'My/updateInfo', { sex: '1' })).status).toBe(302);
  });
});

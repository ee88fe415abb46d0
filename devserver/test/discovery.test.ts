/*
 * Exercises how members find each other: the paged grid and its filters, the deck, profiles and
 * posts, likes and blocks, reports, presence and the list of places. Before each test a new server
 * is made and the demo member signed in, and most requests go out as that member unless another
 * sign-in is passed. Tests act through the API and then look from the other side, as a second
 * member or straight in the database. The order of calls matters in the deck tests, because asking
 * for the deck moves it on.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ageFrom } from '../src/util';
import {
  call,
  DEMO,
  DEMO2,
  dev,
  type Json,
  makeServer,
  memberId,
  type SignIn,
  signIn,
  signInAs,
  someMember,
} from './helpers';

let app: FastifyInstance;
let demo: SignIn;

beforeEach(async () => {
  app = makeServer();
  demo = await signIn(app, DEMO);
});
afterEach(() => app.close());

/**
 * Signs as the demo member by default. Tests that look from the other side pass a second sign-in
 * as the last argument.
 */
const get = (path: string, fields: Record<string, string> = {}, as: SignIn = demo) =>
  call(app, path, fields, { as, method: 'GET' });

/**
 * Walks the grid page by page until an empty page and returns the ids in the order served. The
 * limit of 49 pages keeps the loop finite if the server never sends an empty page; at 20 a page it
 * covers 980 members.
 */
async function allGridIds(as: SignIn = demo, filters: Record<string, string> = {}): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 1; page < 50; page++) {
    const r = await get('Home/getUsers', { ...filters, page: String(page) }, as);
    expect(r.status).toBe(200);
    if (!r.msg.length) break;
    ids.push(...r.msg.map((c: Json) => c.user_id));
  }
  return ids;
}

const cardFields = [
  'user_id',
  'user_image',
  'user_username',
  'user_verify',
  'user_photo',
  'rongyun_status',
  'user_age',
  'user_gender',
  'user_orientation',
  'sheng',
  'shi',
  'qu',
];

describe('Home/getUsers, grid', () => {
  it('pages by 20 in a stable order, online members first, never the member', async () => {
    const first = await get('Home/getUsers', { page: '1' });
    expect(first.msg).toHaveLength(20);
    // Numbers such as age and gender travel as strings too, so the comparisons in this file use
    // '2' and not 2.
    for (const f of cardFields) expect(typeof first.msg[0][f], f).toBe('string');
    const again = await get('Home/getUsers', { page: '1' });
    expect(again.msg.map((c: Json) => c.user_id)).toEqual(first.msg.map((c: Json) => c.user_id));

    const ids = await allGridIds();
    // A repeated id would mean that the order shifted between two page requests, which could also
    // make a member drop out of the listing.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(demo.user_id);
    expect(ids.length).toBeGreaterThanOrEqual(60);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => get('Home/getUsers', { page: String(p) })));
    const online = pages.flatMap((p) => p.msg.map((c: Json) => c.rongyun_status));
    // Status 0 is online and 1 is not. An index above 0 proves that someone online comes first and
    // someone offline follows; from that first 1 onward no 0 may appear, even across page borders.
    expect(online.indexOf('1')).toBeGreaterThan(0);
    expect(online.slice(online.indexOf('1'))).not.toContain('0');
  });

  it('leaves out profiles that were never completed', async () => {
    const ids = await allGridIds();
    expect(ids).not.toContain(String(memberId(app, 'incomplete@pelora.app')));
  });

  // Each row pairs the filters sent with a check on the returned card. Both age bounds are
  // inclusive, so 18 to 18 still finds members, and places are sent as ids but come back as names:
  // sheng 2 returns United Kingdom.
  it.each<[string, Record<string, string>, (c: Json) => boolean]>([
    ['one gender', { sex: '2' }, (c) => c.user_gender === '2'],
    ['couples', { sex: '3,4,5' }, (c) => ['3', '4', '5'].includes(c.user_gender)],
    [
      'an age range',
      { agemin: '25', agemax: '30' },
      (c) => Number(c.user_age) >= 25 && Number(c.user_age) <= 30,
    ],
    ['the lowest age', { agemin: '18', agemax: '18' }, (c) => c.user_age === '18'],
    ['a country', { sheng: '2' }, (c) => c.sheng === 'United Kingdom'],
    ['a region', { sheng: '1', shi: '101' }, (c) => c.shi === 'California'],
    [
      'orientations once filters apply',
      { orientation: '1', likesex: '2,3' },
      (c) => ['2', '3'].includes(c.user_orientation),
    ],
  ])('filters by %s', async (_name, filters, holds) => {
    const cards: Json[] = [];
    for (let page = 1; page < 10; page++) {
      const r = await get('Home/getUsers', { ...filters, page: String(page) });
      if (!r.msg.length) break;
      cards.push(...r.msg);
    }
    // An empty result would pass the next check without proving anything.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.filter((c) => !holds(c))).toEqual([]);
  });

  it('ignores the orientations until the filters were applied', async () => {
    // An empty orientation marks the filters as not applied, so likesex is ignored and the count
    // equals that of the plain grid. With orientation 1, as in the table above, the same field
    // does narrow the result.
    const ids = await allGridIds(demo, { orientation: '', likesex: '2' });
    expect(ids.length).toBe((await allGridIds()).length);
  });

  it('filters by distance from the position sent, and keeps that position', async () => {
    const here = { lat: 51.5, lon: -0.12 };
    // Great-circle distance by the haversine formula, worked out here independently of the server.
    // 12742 is the Earth's diameter in kilometres, so one degree of latitude comes to about 111
    // km.
    const km = (lat: number, lon: number) => {
      const r = Math.PI / 180;
      const a =
        Math.sin(((lat - here.lat) * r) / 2) ** 2 +
        Math.cos(here.lat * r) * Math.cos(lat * r) * Math.sin(((lon - here.lon) * r) / 2) ** 2;
      return 12742 * Math.asin(Math.sqrt(a));
    };
    const positions = new Map(
      (app.pelora.db.prepare('SELECT id, lat, lon FROM members WHERE lat IS NOT NULL').all() as Json[]).map(
        (m) => [String(m.id), km(m.lat, m.lon)],
      ),
    );
    const near = await allGridIds(demo, { lat: String(here.lat), lon: String(here.lon), distance: '400' });
    const all = await allGridIds();
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(all.length);
    // Nobody in the result may be farther than 400 km. A member without a stored position counts
    // as infinitely far and so may not appear either.
    expect(near.filter((id) => (positions.get(id) ?? Infinity) > 400)).toEqual([]);
    // The opposite direction: a member of the full grid within 400 km may not be left out of the
    // filtered one.
    expect(all.filter((id) => (positions.get(id) ?? Infinity) <= 400 && !near.includes(id))).toEqual([]);
    // Without a position in the request the stored one counts.
    expect(await allGridIds(demo, { distance: '400' })).toEqual(near);
  });

  it('hides blocked members both ways', async () => {
    const other = String(someMember(app, "nickname <> ''"));
    // Makes sure the member was listed before the block, otherwise the absence afterwards would
    // say nothing.
    expect(await allGridIds()).toContain(other);
    expect((await get('Home/LikeOrUnlike', { type: '2', other_id: other })).status).toBe(200);
    expect(await allGridIds()).not.toContain(other);
    // The blocked member's own grid must lose the demo member too, though only one side placed the
    // block.
    const them = await signInAs(app, Number(other));
    expect(await allGridIds(them)).not.toContain(demo.user_id);
  });
});

describe('Home/getUsers, deck', () => {
  // Type 2 asks for the deck instead of the grid. Each call has an effect: the member on top
  // counts as passed, so the next call starts with someone else.
  const deck = async (as: SignIn = demo) => {
    const r = await get('Home/getUsers', { type: '2' }, as);
    expect(r.status).toBe(200);
    return r.msg as Json[];
  };

  it('offers members not liked yet, and moves on after a like', async () => {
    // Read before the deck is asked for, so it holds the likes the seed data gave the demo member.
    const liked = app.pelora.db
      .prepare('SELECT liked FROM likes WHERE liker = ?')
      .all(Number(demo.user_id)) as {
      liked: number;
    }[];
    const first = await deck();
    expect(first.length).toBeGreaterThan(0);
    for (const c of first) expect(liked.map((l) => String(l.liked))).not.toContain(c.user_id);
    const top = first[0].user_id;
    expect((await get('Home/LikeOrUnlike', { type: '1', other_id: top })).status).toBe(200);
    const next = await deck();
    expect(next.map((c) => c.user_id)).not.toContain(top);
  });

  it('brings the next member after a pass, and comes round again', async () => {
    const seen: string[] = [];
    // Keeps just the top member of 80 successive decks, which is the sequence a member sees when
    // passing each time.
    for (let i = 0; i < 80; i++) seen.push((await deck())[0].user_id);
    expect(seen[1]).not.toBe(seen[0]);
    // Finds where the first member turns up again. If that never happens indexOf gives -1, which
    // fails the next check, and the Set then proves that nobody else was repeated before that
    // point.
    const ring = seen.indexOf(seen[0] as string, 1);
    expect(ring).toBeGreaterThan(10);
    expect(new Set(seen.slice(0, ring)).size).toBe(ring);
  });

  it('offers a straight woman the men who look for women, nearest age first, then the rest', async () => {
    const db = app.pelora.db;
    const her = someMember(app, "nickname <> '' AND gender = 2");
    // A birthday on 1 January has been reached on whatever day the test runs, so born(30) gives an
    // age of 30 all year round.
    const born = (age: number) => `${new Date().getFullYear() - age}-01-01`;
    // Fixes her orientation and age so that the expected order does not depend on the seed data.
    // This has to happen before the first deck is requested.
    db.prepare('UPDATE members SET orientation = 1, birthday = ? WHERE id = ?').run(born(30), her);
    const as = await signInAs(app, her);
    const rows = db
      .prepare("SELECT id, gender, orientation, birthday FROM members WHERE nickname <> ''")
      .all() as {
      id: number;
      gender: number;
      orientation: number;
      birthday: string;
    }[];
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    const order: string[] = [];
    let cameBack: string | undefined;
    // Collects tops until one repeats. There can be no more different tops than rows, so
    // rows.length + 5 calls leave room for the repeat to show.
    for (let i = 0; i < rows.length + 5 && !cameBack; i++) {
      const top = (await deck(as))[0]?.user_id;
      if (top && order.includes(top)) cameBack = top;
      else if (top) order.push(top);
    }
    // Restates the rule for a straight woman: men who are straight or bisexual. A woman or a gay
    // man counts as one of the rest.
    const fitting = order
      .map((id) => byId.get(id)!)
      .map((m) => m.gender === 1 && [1, 4].includes(m.orientation));
    const firstOther = fitting.indexOf(false);
    // Fails both when the deck opens with someone who does not fit (0) and when such a member
    // never appears (-1), so both groups are known to be present.
    expect(firstOther).toBeGreaterThan(0);
    // every fitting member before anyone else, and those in order of how far their age is from hers
    expect(fitting.slice(firstOther)).not.toContain(true);
    // Distance in whole years from her age of 30, so members of 28 and 32 both give 2 and may come
    // in either order.
    const gaps = order
      .slice(0, firstOther)
      .map((id) => Math.abs(ageFrom(byId.get(id)!.birthday, Date.now())! - ageFrom(born(30), Date.now())!));
    // The copy is needed because sort works in place; sorting gaps itself would compare the list
    // with itself.
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
    // the rest follow, and after them the members passed lately come round again, oldest pass first
    expect(order.length).toBeGreaterThan(firstOther);
    expect(cameBack).toBe(order[0]);
  });

  it('leaves out blocked members and the member', async () => {
    const top = (await deck())[0].user_id;
    await get('Home/LikeOrUnlike', { type: '2', other_id: top });
    const ids: string[] = [];
    // 80 calls, the number with which the test above sees the deck come round, so the blocked
    // member would also be noticed on a later turn.
    for (let i = 0; i < 80; i++) ids.push((await deck())[0].user_id);
    expect(ids).not.toContain(top);
    expect(ids).not.toContain(demo.user_id);
  });
});

describe('Home/getUserInfo', () => {
  it('marks verification "1" on the profile where the card says "3"', async () => {
    const id = String(someMember(app, "verified = 1 AND nickname <> ''"));
    const info = await get('Home/getUserInfo', { uid: id });
    expect(info.status).toBe(200);
    expect(info.msg).toMatchObject({ user_id: id, user_verify: '1', block: '1' });
    expect(info.like).toBe(false);
    // This field belongs to the own record, as the next test shows, and must not reach other
    // members.
    expect(info.msg.user_admin_name).toBeUndefined();
    const ids = await allGridIds();
    expect(ids).toContain(id);
  });

  it('gives the own record its preview names', async () => {
    const own = await get('Home/getUserInfo', { uid: demo.user_id });
    // The preview image and photos must equal the ordinary ones, while user_admin_name carries the
    // name itself.
    expect(own.msg).toMatchObject({
      user_admin_name: 'Ava Demo',
      user_online: '1',
      user_admin_image: own.msg.user_image,
      user_admin_photos: own.msg.user_photo,
    });
    expect(own.msg.user_admin_about.length).toBeGreaterThan(0);
  });

  it('answers 400 for an unknown member', async () => {
    expect(await get('Home/getUserInfo', { uid: '424242' })).toEqual({ status: 400, msg: 'User not found' });
  });
});

describe('Home/getUserCircles', () => {
  it('lists posts newest first, ten a page, images as a list', async () => {
    // Picks the member with the most posts, so the check has as much to sort as the seed data
    // offers. Math.min covers a member with fewer than ten.
    const row = app.pelora.db
      .prepare('SELECT member_id AS id, COUNT(*) AS n FROM posts GROUP BY member_id ORDER BY n DESC LIMIT 1')
      .get() as { id: number; n: number };
    const r = await get('Home/getUserCircles', { uid: String(row.id), page: '1' });
    expect(r.status).toBe(200);
    expect(r.circle_data).toHaveLength(Math.min(10, row.n));
    const times = r.circle_data.map((p: Json) => p.circle_createtime);
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // In this zero-padded format, text order is time order, so a plain string sort reversed gives
    // newest first.
    expect([...times].sort().reverse()).toEqual(times);
    for (const p of r.circle_data) expect(Array.isArray(p.circle_image)).toBe(true);
  });

  it('pages by ten', async () => {
    const own = Number(demo.user_id);
    const add = app.pelora.db.prepare('INSERT INTO posts (member_id, content, created_at) VALUES (?, ?, ?)');
    // Each post is one second older than the one before, which makes post 0 the newest. Five posts
    // on page 2 mean 15 in total: these 12 and three that the demo member already had.
    for (let i = 0; i < 12; i++) add.run(own, `post ${i}`, Date.now() - i * 1000);
    const p1 = await get('Home/getUserCircles', { uid: demo.user_id, page: '1' });
    const p2 = await get('Home/getUserCircles', { uid: demo.user_id, page: '2' });
    expect(p1.circle_data).toHaveLength(10);
    expect(p1.circle_data[0].circle_content).toBe('post 0');
    expect(p2.circle_data.length).toBe(5);
    // A post without images gives an empty list, not null or a missing field.
    expect(p2.circle_data[0].circle_image).toEqual([]);
  });
});

describe('Home/LikeOrUnlike', () => {
  const counts = async (as: SignIn) => (await call(app, 'Auth/getNoticeNums', {}, { as })).msg;

  it('a like tells the liked member once, and a mutual like is a match for both', async () => {
    const noah = await signIn(app, DEMO2);
    const before = await counts(noah);
    // The second, identical like must succeed without being counted again: like_you rises by one
    // in total, and match stays as it was while the like is one-sided.
    for (let i = 0; i < 2; i++)
      expect((await get('Home/LikeOrUnlike', { type: '1', other_id: noah.user_id })).status).toBe(200);
    const after = await counts(noah);
    expect(after.like_you).toBe(before.like_you + 1);
    expect(after.match).toBe(before.match);
    expect((await get('Home/getUserInfo', { uid: noah.user_id })).like).toBe(true);

    const demoBefore = await counts(demo);
    // The like in return completes the pair and raises the match count on both sides.
    await get('Home/LikeOrUnlike', { type: '1', other_id: demo.user_id }, noah);
    expect((await counts(noah)).match).toBe(before.match + 1);
    expect((await counts(demo)).match).toBe(demoBefore.match + 1);
    const matches = app.pelora.db.prepare('SELECT COUNT(*) AS n FROM matches').get() as { n: number };
    // Repeating a like that already made a match may not add another row to matches.
    await get('Home/LikeOrUnlike', { type: '1', other_id: demo.user_id }, noah);
    expect(app.pelora.db.prepare('SELECT COUNT(*) AS n FROM matches').get()).toEqual(matches);
  });

  it('a block removes the like and shows on the profile until it is lifted', async () => {
    const other = String(someMember(app, "nickname <> ''"));
    await get('Home/LikeOrUnlike', { type: '1', other_id: other });
    expect((await get('Home/LikeOrUnlike', { type: '2', other_id: other })).status).toBe(200);
    const info = await get('Home/getUserInfo', { uid: other });
    // On a profile, block is 2 while the member is blocked and 1 otherwise.
    expect(info.msg.block).toBe('2');
    expect(info.like).toBe(false);
    // Lifting the block makes the member visible again in profile and grid. This call names its
    // field otherid, without the underscore used by LikeOrUnlike.
    expect((await get('My/likeListDel', { otherid: other })).status).toBe(200);
    expect((await get('Home/getUserInfo', { uid: other })).msg.block).toBe('1');
    expect(await allGridIds()).toContain(other);
  });

  it('refuses a like towards someone who blocked the member', async () => {
    const noah = await signIn(app, DEMO2);
    await get('Home/LikeOrUnlike', { type: '2', other_id: demo.user_id }, noah);
    const r = await get('Home/LikeOrUnlike', { type: '1', other_id: noah.user_id });
    expect(r.status).not.toBe(200);
  });

  it('records a profile visit for an empty type', async () => {
    const other = String(someMember(app));
    expect(await get('Home/LikeOrUnlike', { type: '', other_id: other })).toEqual({ status: 200, msg: 'ok' });
    const visits = app.pelora.db.prepare('SELECT visitor, visited FROM visits').all();
    // Compares the whole table, so this also shows that it starts empty and that one call writes
    // exactly one row.
    expect(visits).toEqual([{ visitor: Number(demo.user_id), visited: Number(other) }]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['an unknown member', { type: '1', other_id: '777777' }, 'User not found'],
    ['no member', { type: '1' }, 'User not found'],
    ['an unknown type', { type: '9', other_id: '5' }, 'Unknown action'],
  ])('answers 400 for %s', async (_name, fields, msg) => {
    expect(await get('Home/LikeOrUnlike', fields)).toEqual({ status: 400, msg });
  });

  // The empty type is included, so opening one's own profile does not count as a visit.
  it.each(['1', '2', ''])('refuses type "%s" towards oneself', async (type) => {
    expect((await get('Home/LikeOrUnlike', { type, other_id: demo.user_id })).status).toBe(400);
  });
});

describe('report', () => {
  it('offers six reasons', async () => {
    const r = await get('Home/reportReason');
    expect(r.msg.map((x: Json) => x.reason_name)).toEqual([
      'Fake profile',
      'Inappropriate photos',
      'Harassment',
      'Spam or scam',
      'Underage',
      'Other',
    ]);
    for (const x of r.msg) expect(typeof x.reason_id).toBe('string');
  });

  it('stores a report with its known reasons and at most 200 characters', async () => {
    const other = String(someMember(app));
    // Reason 7 is not among the six offered, so of "3,7," just 3 is stored, and the trailing comma
    // adds nothing. The text is cut by characters and not bytes: é takes two bytes in UTF-8, so a
    // cut at 200 bytes would leave 100 of them.
    const r = await call(
      app,
      'Home/report',
      { type: '3', obj_id: other, reason: '3,7,', content: 'é'.repeat(250) },
      { as: demo },
    );
    expect(r).toEqual({ status: 200, msg: 'ok' });
    const row = app.pelora.db
      .prepare('SELECT reporter, type, obj_id, reasons, content FROM reports')
      .get() as Json;
    expect(row).toMatchObject({
      reporter: Number(demo.user_id),
      type: 3,
      obj_id: Number(other),
      reasons: '3',
    });
    expect(row.content).toBe('é'.repeat(200));
    // The request log keeps the field as it was sent, before unknown reasons are removed.
    expect((await dev(app, 'last', { path: 'Home/report' })).fields.reason).toBe('3,7,');
  });

  it.each<[string, Record<string, string>]>([
    ['no reason', { type: '3', obj_id: '5', reason: '' }],
    ['only unknown reasons', { type: '3', obj_id: '5', reason: '99,abc,' }],
    ['an unknown type', { type: '4', obj_id: '5', reason: '1,' }],
    ['no object', { type: '3', obj_id: '', reason: '1,' }],
    ['an unknown post', { type: '1', obj_id: '999999', reason: '1,' }],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const r = await call(app, 'Home/report', fields, { as: demo });
    expect(r.status).toBe(400);
    // A refused report may not leave a row behind, so the checks have to come before the insert or
    // be undone with it.
    expect(app.pelora.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });
});

describe('presence', () => {
  // The value sent and the value shown differ: 1 is sent to be online and shows as 0, 2 is sent to
  // be offline and shows as 1.
  it.each([
    ['2', '1'],
    ['1', '0'],
  ])('type %s shows as rongyun_status %s to others', async (type, status) => {
    expect((await call(app, 'Home/online', { type }, { as: demo })).status).toBe(200);
    const noah = await signIn(app, DEMO2);
    expect((await get('Home/getUserInfo', { uid: demo.user_id }, noah)).msg.rongyun_status).toBe(status);
  });

  it('refuses other values', async () => {
    expect((await call(app, 'Home/online', { type: '3' }, { as: demo })).status).toBe(400);
  });
});

describe('Login/makeJson', () => {
  it('is a three-level list whose ids are unique and whose parents match', async () => {
    const list = await call(app, 'Login/makeJson', {});
    expect(list.length).toBeGreaterThanOrEqual(8);
    const ids = new Set<number>();
    for (const country of list) {
      expect(country.parentId).toBe(0);
      ids.add(country.id);
      expect(Array.isArray(country.sub)).toBe(true);
      for (const region of country.sub) {
        expect(region.parentId).toBe(country.id);
        ids.add(region.id);
        for (const city of region.sub) {
          // Exact equality, so a city carries no sub list and the tree ends at the third level.
          expect(city).toEqual({ id: city.id, parentId: region.id, name: expect.any(String) });
          ids.add(city.id);
        }
      }
    }
    // Counts countries, regions and cities: a country with two regions of three cities each adds 1
    // + 2 × (1 + 3) = 9. An id used twice, even on different levels, would leave the Set smaller
    // than this total.
    const total = list.reduce(
      (n: number, c: Json) => n + 1 + c.sub.reduce((m: number, r: Json) => m + 1 + r.sub.length, 0),
      0,
    );
    expect(ids.size).toBe(total);
  });
});

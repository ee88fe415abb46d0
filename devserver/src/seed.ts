/*
 * Fills the database with a repeatable demo world, and can strip the demo accounts of their
 * sign-in. The seeding is one transaction: three demo accounts, one generated member per name,
 * posts, then the likes, match, notices and block that refer to those ids, and last seedFeed,
 * which reads such rows back. One random generator runs through members and posts, so the number
 * and order of draws decide the result. Inserts hand back the new id, which photo addresses and
 * later rows need. The password hashes are kept outside the database and outlive a reset.
 */
import { placeOf, placePosition, seedPlaces } from './areas';
import type { Db } from './db';
import { hashPasswordSync, type PasswordHash } from './passwords';
import { seedFeed } from './seed-feed';
import { dateText, prng } from './util';

// Deterministic demo data: the same members, likes, posts and notices after every reset. Times are
// relative to the moment of seeding so that "last week" stays last week.

const DAY = 86_400_000;
export const SEED_PASSWORD = 'pelora123';

// Salted hashes are made once per process: a reset must not pay for scrypt again.
const hashes = new Map<string, PasswordHash>();
function passwordFor(email: string): PasswordHash {
  let h = hashes.get(email);
  if (!h) {
    h = hashPasswordSync(SEED_PASSWORD);
    hashes.set(email, h);
  }
  return h;
}

type Person = [name: string, gender: number];

/**
 * Order matters here: seed makes one member per entry and later picks members by position, up to
 * index 30, so a name inserted in the middle changes who likes, matches or is blocked. The number
 * is the gender, which must have a key in orientationsFor, or the orientation falls back to 1.
 */
const people: Person[] = [
  ['Alexandria', 2],
  ['Liam', 1],
  ['Isabella', 2],
  ['Maximilian', 1],
  ['Riley', 6],
  ['Mia & Leo', 3],
  ['Sophia', 2],
  ['Oliver', 1],
  ['Lily & Rose', 4],
  ['Ben & Adam', 5],
  ['Chloe', 2],
  ['Mateo', 1],
  ['Jordan', 6],
  ['Anastasia', 2],
  ['Kenji', 1],
  ['Emma', 2],
  ['Anna & Jakob', 3],
  ['Jonathan', 1],
  ['Zoe', 2],
  ['Maya & Jess', 4],
  ['Luca & Paul', 5],
  ['Charlotte', 2],
  ['Ethan', 1],
  ['Alex', 6],
  ['Evangeline', 2],
  ['Lucas', 1],
  ['Olivia', 2],
  ['Sara & Tom', 3],
  ['Sebastian', 1],
  ['Madeleine', 2],
  ['Quinn', 6],
  ['Theo', 1],
  ['Ruby', 2],
  ['Nina & Clara', 4],
  ['Hugo', 1],
  ['Léa', 2],
  ['Jay & Kai', 5],
  ['Rafael', 1],
  ['Yuki', 2],
  ['Sasha', 6],
  ['Elena & Marco', 3],
  ['Daniel', 1],
  ['Priya', 2],
  ['Finn', 1],
  ['Gabriela', 2],
  ['Robin', 6],
  ['Arjun', 1],
  ['Hannah', 2],
  ['Ella & Iris', 4],
  ['Oscar', 1],
  ['Grace', 2],
  ['Max & Felix', 5],
  ['Christopher', 1],
  ['Amélie', 2],
  ['Morgan', 6],
  ['Noel', 1],
  ['Valentina', 2],
  ['Kate & Sam', 3],
  ['Samuel', 1],
  ['Lucia', 2],
  ['Skyler', 6],
  ['Jin', 1],
  ['Nora', 2],
  ['Dana & Eli', 3],
  ['Ali', 1],
  ['Ivy', 2],
  ['Devon', 6],
  ['Jo', 2],
];

const abouts = [
  'Coffee first, adventures second. Looking for someone to explore the city with.',
  'Weekend hiker, weekday bookworm. Tell me the last book that made you cry.',
  'I cook a mean risotto and I am always up for trying a new restaurant.',
  'Dog person. My golden retriever has to approve of you, just so you know.',
  'Travelling whenever I can: 23 countries so far, Japan is next on the list.',
  'Musician by night, accountant by day. Yes, really.',
  'Looking for good conversation and maybe more. No small talk please!',
  'Yoga, sunsets and long walks on the beach. Cliché but true.',
  'Film nerd. Ask me about my top five and prepare for a long answer.',
  'New in town and keen to meet open-minded people.',
  'I love dancing, live music and spontaneous road trips.',
  'Gamer, climber, terrible at karaoke but I sing anyway.',
  'Here for real connections. Honesty matters more than anything.',
  'Plant parent of 40 plants. They all have names.',
  'Runner training for my first marathon. Cheer me on?',
  'Artist and coffee snob. Let me draw you.',
  'Big on kindness, bigger on brunch.',
  'We are a fun couple looking for new friends and good vibes.',
  'Photographer always chasing the golden hour.',
  'Sarcasm is my love language.',
];

const postTexts = [
  'Sunday morning vibes ☀️',
  'Finally made it to the top! Worth every step.',
  'New haircut, who dis?',
  'Best ramen in town, do not argue with me.',
  'Beach day with the best company 🌊',
  'Trying to be a morning person. Day 3.',
  'Concert last night was unreal 🎶',
  'Home-made pasta. Nailed it.',
  'Rainy days are for books and tea.',
  'Exploring the old town today.',
  'Who else is ready for the weekend?',
  'My dog judging my life choices again.',
  'Sunsets like this make everything better.',
  'First time trying paddle boarding. Fell in twice.',
  'Gallery opening tonight, come say hi!',
];

const teamWelcome =
  'Welcome to Pelora! Complete your profile and verify your photo to get more likes. Have fun and stay safe.';

/**
 * Keyed by gender. Repeated values weight the draw: for gender 1, orientation 1 fills three of
 * five slots and so comes up about 60% of the time, 2 and 4 about 20% each.
 */
const orientationsFor: Record<number, number[]> = {
  1: [1, 1, 1, 2, 4],
  2: [1, 1, 1, 3, 4],
  3: [1, 4, 4],
  4: [3, 4],
  5: [2, 4],
  6: [1, 2, 3, 4],
};

/**
 * What insertMember needs for one row. Without a password both the salt and the hash are stored as
 * null, as for the generated members. The place is country, region, city, from coarse to fine,
 * where the last two may be null.
 */
export interface NewMember {
  email: string;
  password?: PasswordHash;
  nickname: string;
  gender: number | null;
  orientation: number | null;
  birthday: string | null;
  about: string;
  place: [number, number | null, number | null] | null;
  photoCount: number;
  selfThumb?: string;
  verified: boolean;
  online: boolean;
  createdAt: number;
  position: [number, number] | null;
}

/**
 * Goes back the full years first and then some days more, so the last birthday has already passed
 * and the person is exactly that age while daysBefore stays below a year. With now at 10 March
 * 2025, age 27 and 40 days, the result is 29 January 1998.
 */
function birthdayFor(age: number, daysBefore: number, now: number): string {
  const d = new Date(now);
  d.setFullYear(d.getFullYear() - age);
  d.setDate(d.getDate() - daysBefore);
  return dateText(d);
}

/**
 * Uses one draw per call. An empty list would give undefined, which the cast hides from the type
 * checker, so callers must pass lists with entries.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

/** One plausible generated member; `index` chooses the name so lists look varied. */
export function generatedMember(rng: () => number, index: number, email: string, now: number): NewMember {
  // The index wraps round: with 68 names, index 68 takes the first name again, so any number of
  // members can be generated.
  const [name, gender] = people[index % people.length] as Person;
  const place = pick(rng, seedPlaces());
  // Takes the finest level the place has: city, else region, else country. A place without a known
  // position falls back to 0, 0.
  const [clat, clon] = placePosition(place[2] ?? place[1] ?? place[0]) ?? [0, 0];
  // The first two members are fixed at the youngest and oldest age, 18 and 60, so both ends of the
  // range exist; the others get 18 plus 0 to 42. The fixed ages use no draw.
  const age = index === 0 ? 18 : index === 1 ? 60 : 18 + Math.floor(rng() * 43);
  // The fields are evaluated from top to bottom, each taking its draws from the shared generator,
  // so moving, adding or removing one that draws changes this member and those after it. The
  // position is shifted by up to 0.3 degrees each way, so members of one city do not share a
  // point.
  return {
    email,
    nickname: name,
    gender,
    orientation: pick(rng, orientationsFor[gender] ?? [1]),
    birthday: birthdayFor(age, 1 + Math.floor(rng() * 360), now),
    about: pick(rng, abouts),
    place,
    photoCount: 1 + Math.floor(rng() * 6),
    verified: rng() < 0.35,
    online: rng() < 0.3,
    createdAt: now - Math.floor(rng() * 200 * DAY),
    position: [clat + (rng() - 0.5) * 0.6, clon + (rng() - 0.5) * 0.6],
  };
}

/** Inserts members, giving each its photo addresses once the id is known. */
export function insertMember(db: Db, m: NewMember, imageBase: string): number {
  const info = db
    .prepare(
      `INSERT INTO members (email, pass_salt, pass_hash, nickname, gender, orientation, birthday, about,
         country_id, region_id, city_id, self_thumb, verified, online, lat, lon, created_at)
       VALUES (@email, @salt, @hash, @nickname, @gender, @orientation, @birthday, @about,
         @country, @region, @city, @selfThumb, @verified, @online, @lat, @lon, @createdAt)`,
    )
    .run({
      email: m.email,
      salt: m.password?.salt ?? null,
      hash: m.password?.hash ?? null,
      nickname: m.nickname,
      gender: m.gender,
      orientation: m.orientation,
      birthday: m.birthday,
      about: m.about,
      country: m.place?.[0] ?? null,
      region: m.place?.[1] ?? null,
      city: m.place?.[2] ?? null,
      selfThumb: m.selfThumb ?? '',
      verified: m.verified ? 1 : 0,
      online: m.online ? 1 : 0,
      lat: m.position?.[0] ?? null,
      lon: m.position?.[1] ?? null,
      createdAt: m.createdAt,
    });
  const id = Number(info.lastInsertRowid);
  // Numbered from 1: member 7 with two photos gets seed/7-1.jpg and seed/7-2.jpg under the image
  // base. A count of 0 stores an empty JSON list, not null.
  const photos = Array.from({ length: m.photoCount }, (_, i) => `${imageBase}seed/${id}-${i + 1}.jpg`);
  db.prepare('UPDATE members SET photos = ? WHERE id = ?').run(JSON.stringify(photos), id);
  return id;
}

export interface SeedIds {
  demo: number;
  demo2: number;
  incomplete: number;
  others: number[];
}

/** Fills empty tables with the demo world. */
/** The demo accounts, whose password is published in the README. */
export const DEMO_EMAILS = ['demo@pelora.app', 'demo2@pelora.app', 'incomplete@pelora.app'];

/**
 * Production has no demo members: their published password would open them to anyone. They stay
 * as rows (the seeded posts and likes point at them) but without a password or sign-in, disabled,
 * and so shown nowhere.
 */
export function retireDemoMembers(db: Db): number {
  // Rows are found by email alone, so the addresses written out in seed must stay equal to
  // DEMO_EMAILS. The result counts the rows matched, including ones that were already retired.
  return db
    .prepare(
      `UPDATE members SET pass_salt = NULL, pass_hash = NULL, token = NULL, rytoken = NULL, online = 0,
         disabled = 1 WHERE email IN (${DEMO_EMAILS.map(() => '?').join(', ')})`,
    )
    .run(...DEMO_EMAILS).changes;
}

export function seed(db: Db, now: number, imageBase: string): SeedIds {
  // Created anew on each call, so that every seeding replays the same sequence from its start.
  const rng = prng(20261222);
  // A failure at any step rolls the whole seeding back, so no half-filled world remains. The steps
  // are all synchronous, which is why the hashes are made with hashPasswordSync.
  const run = db.transaction((): SeedIds => {
    const demo = insertMember(
      db,
      {
        email: 'demo@pelora.app',
        password: passwordFor('demo@pelora.app'),
        nickname: 'Ava Demo',
        gender: 2,
        orientation: 4,
        birthday: birthdayFor(27, 40, now),
        about: 'Curious, outdoorsy and always hungry. Show me your favourite place in town!',
        place: placeOf('United States', 'California', 'San Francisco'),
        photoCount: 4,
        verified: false,
        online: true,
        createdAt: now - 400 * DAY,
        position: [37.77, -122.42],
      },
      imageBase,
    );
    const demo2 = insertMember(
      db,
      {
        email: 'demo2@pelora.app',
        password: passwordFor('demo2@pelora.app'),
        nickname: 'Noah Demo',
        gender: 1,
        orientation: 1,
        birthday: birthdayFor(30, 120, now),
        about: 'Architect, amateur chef and part-time cyclist. Looking for someone to share good food with.',
        place: placeOf('United Kingdom', 'England', 'London'),
        photoCount: 3,
        verified: true,
        online: true,
        createdAt: now - 390 * DAY,
        position: [51.51, -0.13],
      },
      imageBase,
    );
    // The address contains the member's own id, which is known only after the insert.
    db.prepare('UPDATE members SET self_thumb = ? WHERE id = ?').run(
      `${imageBase}seed/verify-${demo2}.jpg`,
      demo2,
    );
    // This account can sign in, but its profile is blank: the place and position become null
    // columns and the photos an empty list.
    const incomplete = insertMember(
      db,
      {
        email: 'incomplete@pelora.app',
        password: passwordFor('incomplete@pelora.app'),
        nickname: '',
        gender: null,
        orientation: null,
        birthday: null,
        about: '',
        place: null,
        photoCount: 0,
        verified: false,
        online: false,
        createdAt: now - 2 * DAY,
        position: null,
      },
      imageBase,
    );

    const others = people.map((_, i) =>
      insertMember(db, generatedMember(rng, i, `member${i + 1}@pelora.app`, now), imageBase),
    );

    const addPost = db.prepare(
      'INSERT INTO posts (member_id, content, images, created_at) VALUES (?, ?, ?, ?)',
    );
    const setImages = db.prepare('UPDATE posts SET images = ? WHERE id = ?');
    // The row goes in with an empty image list first, because the image addresses contain the
    // post's id. seedFeed receives this same function for the posts it adds.
    const post = (member: number, content: string, imageCount: number, at: number): number => {
      const id = Number(addPost.run(member, content, '[]', at).lastInsertRowid);
      const images = Array.from({ length: imageCount }, (_, i) => `${imageBase}seed/post-${id}-${i + 1}.jpg`);
      setImages.run(JSON.stringify(images), id);
      return id;
    };

    // The notices further down point at these posts by position, so keep the order.
    const demoPosts = [
      post(demo, 'Golden Gate at sunrise. Totally worth the 5 am alarm 🌉', 1, now - 3 * DAY),
      post(demo, 'Does anyone know a good climbing gym in the city?', 0, now - 20 * DAY),
      post(demo, 'Farmers market haul 🍓🥑', 2, now - 45 * DAY),
    ];
    others.forEach((id) => {
      // About a third of the members post. The draw is taken for the skipped ones too.
      if (rng() >= 0.35) return;
      const count = 1 + Math.floor(rng() * 3);
      for (let i = 0; i < count; i++) {
        // Gives 0 to 6 images and a time between one hour and about 120 days ago; the fixed hour
        // keeps a post from being dated at the moment of seeding.
        post(
          id,
          pick(rng, postTexts),
          Math.floor(rng() * 7),
          now - Math.floor(rng() * 120 * DAY) - 3_600_000,
        );
      }
    });

    const like = db.prepare('INSERT INTO likes (liker, liked, created_at) VALUES (?, ?, ?)');
    const notice = db.prepare(
      'INSERT INTO notices (member_id, kind, from_id, post_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Takes fractions as well: at(0.5) is twelve hours ago.
    const at = (days: number) => now - Math.floor(days * DAY);
    // The cast hides an undefined for a position past the end, so people must keep at least 31
    // entries for the highest one used below.
    const other = (i: number) => others[i] as number;

    // Members who like demo, each with a "liked you" notice; the first one is a match.
    const admirers = [0, 2, 5, 7, 11, 14, 22, 25].map(other);
    // The like and its notice share one time, a day further back for each admirer: the first is 1
    // day old, the eighth 8 days.
    admirers.forEach((id, i) => {
      like.run(id, demo, at(i + 1));
      notice.run(demo, 2, id, null, '', at(i + 1));
    });
    const partner = admirers[0] as number;
    like.run(demo, partner, at(0.5));
    // The smaller id goes into member_a, so a pair has just one way to be stored, whoever liked
    // first.
    db.prepare('INSERT INTO matches (member_a, member_b, created_at) VALUES (?, ?, ?)').run(
      Math.min(demo, partner),
      Math.max(demo, partner),
      at(0.5),
    );
    // Both sides get a match notice. Kind 3 is the one whose deletion also undoes the match.
    notice.run(demo, 3, partner, null, '', at(0.5));
    notice.run(partner, 3, demo, null, '', at(0.5));
    // These two are not among the admirers above, so the likes stay one-sided and need no match
    // row.
    like.run(demo, other(3), at(6));
    like.run(demo, other(9), at(9));

    // seedFeed turns kinds 4 and 6 into a real like and a real comment with the same sender, time
    // and text. Each must therefore be later than its post: the first post is 3 days old, its
    // notices 1.5 and 2 days.
    notice.run(demo, 4, other(1), demoPosts[0], '', at(1.5));
    notice.run(demo, 4, other(6), demoPosts[2], '', at(10));
    notice.run(demo, 6, other(4), demoPosts[0], 'Wow, what a view! Where exactly is this?', at(2));
    // Team messages carry neither sender nor post.
    notice.run(demo, 1, null, null, teamWelcome, at(30));
    notice.run(demo2, 1, null, null, teamWelcome, at(30));

    // demo2 likes nobody back, so these three likes, 2 to 4 days old, make no match.
    [1, 6, 10].map(other).forEach((id, i) => {
      like.run(id, demo2, at(i + 2));
      notice.run(demo2, 2, id, null, '', at(i + 2));
    });

    // One block, so demo's block list has a row.
    db.prepare('INSERT INTO blocks (blocker, blocked, created_at) VALUES (?, ?, ?)').run(
      demo,
      other(30),
      at(15),
    );

    // Must come last: it reads the matches, posts and notices written above to decide what to add.
    // It draws from a generator of its own, so changes there leave the members and posts made here
    // as they are.
    seedFeed(db, { demo, demo2, others }, now, post);
    return { demo, demo2, incomplete, others };
  });
  return run();
}

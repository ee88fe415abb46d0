import type { Db } from './db';
import { prng } from './util';

// Comments and likes that make the feed look alive, and posts for the members the demo accounts meet
// first. Likes and comments that seeded notices speak of exist for real, so that opening such a
// notice shows them.

const DAY = 86_400_000;

const commentTexts = [
  'Love this! 😍',
  'Where is this? Looks amazing.',
  'Haha, so true.',
  'Take me with you next time!',
  'This made my day.',
  'Great shot 📸',
  'I need the recipe, please.',
  'Same here, every single weekend.',
  'Wow, jealous!',
  'You look so happy here.',
  'Okay, now I want to go too.',
  'That dog though 🐶',
];

/** Adds one post and returns its id; the photo addresses follow the seed's own scheme. */
export type AddPost = (member: number, content: string, imageCount: number, at: number) => number;

export interface FeedSeedIds {
  demo: number;
  demo2: number;
  others: number[];
}

export function seedFeed(db: Db, ids: FeedSeedIds, now: number, addPost: AddPost): void {
  const rng = prng(20261224);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  const likePost = db.prepare(
    'INSERT OR IGNORE INTO post_likes (post_id, member_id, created_at) VALUES (?, ?, ?)',
  );
  const comment = db.prepare(
    'INSERT INTO comments (post_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const likeComment = db.prepare(
    'INSERT OR IGNORE INTO comment_likes (comment_id, member_id, created_at) VALUES (?, ?, ?)',
  );

  // Matched members and the second demo account post something, so the Matches feed is not empty.
  const partners = db
    .prepare(
      `SELECT CASE WHEN member_a = @demo THEN member_b ELSE member_a END AS id FROM matches
       WHERE member_a = @demo OR member_b = @demo`,
    )
    .all({ demo: ids.demo }) as { id: number }[];
  for (const { id } of partners) {
    if (!db.prepare('SELECT 1 FROM posts WHERE member_id = ?').get(id))
      addPost(id, 'Coffee, a good book and nowhere to be ☕', 3, now - Math.floor(1.2 * DAY));
  }
  addPost(ids.demo2, 'Sketching the new library downtown. Thoughts?', 2, now - 2 * DAY);
  addPost(ids.demo2, 'Sunday bike ride along the river 🚲', 6, now - 9 * DAY);

  const posts = db.prepare('SELECT id, member_id, created_at FROM posts ORDER BY id').all() as {
    id: number;
    member_id: number;
    created_at: number;
  }[];
  const people = [...ids.others, ids.demo2];
  const after = (t: number) => Math.min(now - 60_000, t + Math.floor(rng() * 2 * DAY) + 60_000);
  for (const p of posts) {
    for (let i = Math.floor(rng() * 9); i > 0; i--) {
      const who = pick(people);
      if (who !== p.member_id) likePost.run(p.id, who, after(p.created_at));
    }
    for (let i = Math.floor(rng() * 5); i > 0; i--) {
      const who = pick(people);
      if (who === p.member_id) continue;
      const c = Number(comment.run(p.id, who, pick(commentTexts), after(p.created_at)).lastInsertRowid);
      for (let j = Math.floor(rng() * 4); j > 0; j--) {
        const fan = pick(people);
        if (fan !== who) likeComment.run(c, fan, after(p.created_at));
      }
    }
  }

  // What the seeded notices about posts tell has happened.
  const told = db
    .prepare(
      'SELECT kind, from_id, post_id, content, created_at FROM notices WHERE kind IN (4, 6) AND post_id IS NOT NULL',
    )
    .all() as { kind: number; from_id: number; post_id: number; content: string; created_at: number }[];
  for (const n of told) {
    if (n.kind === 4) likePost.run(n.post_id, n.from_id, n.created_at);
    else comment.run(n.post_id, n.from_id, n.content, n.created_at);
  }
}

/*
 * Opens the SQLite database and keeps its tables in step with a version number stored in the file
 * itself. openDb sets up the connection, adds the SQL functions that queries call and compares
 * versions; a mismatch leads to recreate, which drops and rebuilds the tables, and the caller is
 * told to seed. recreate also works by itself on a database that is already open. Statements
 * handed out by prepared are shared per connection through a module-level cache.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { mix } from './util';

export type Db = Database.Database;

/**
 * Keyed weakly by connection, so the statements cached for a database can be collected with it,
 * and two open databases don't mix their statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement compiled once per database, for the paths a burst of messages runs thousands of times.
 * Only for plain get/run/all: a mode set on it (raw, pluck) or an open iterator would reach every user.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  // The SQL text itself is the key and entries are not evicted. Pass values as bound parameters:
  // text with values spliced in would add a new entry for each value and gain nothing from the
  // cache.
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let st = byText.get(sql);
  if (!st) {
    // prepare throws on bad SQL or an unknown table, before the map is touched, so a failed text
    // is not remembered.
    st = db.prepare(sql);
    byText.set(sql, st);
  }
  return st;
}

// Bump when the tables change: an older file is then dropped and seeded afresh (it only holds demo data).
const SCHEMA_VERSION = 6;

/**
 * Plain CREATE TABLE statements, so this runs only where the tables are absent; recreate drops
 * them first. In matches and unmatches the CHECK makes the lower id come first, so members 7 and 3
 * are stored as (3, 7), and the unique pair then holds whichever of them acted. E-mail columns
 * marked NOCASE compare without regard to ASCII case, in their unique keys too.
 */
const schema = `
CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass_salt TEXT,
  pass_hash TEXT,
  token TEXT,
  rytoken TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  gender INTEGER,
  orientation INTEGER,
  birthday TEXT,
  about TEXT NOT NULL DEFAULT '',
  country_id INTEGER,
  region_id INTEGER,
  city_id INTEGER,
  photos TEXT NOT NULL DEFAULT '[]',
  self_thumb TEXT NOT NULL DEFAULT '',
  verified INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lon REAL,
  ip TEXT NOT NULL DEFAULT '',
  chatup_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE likes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  liker INTEGER NOT NULL REFERENCES members(id),
  liked INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  UNIQUE (liker, liked)
);
CREATE INDEX likes_liked ON likes(liked);
-- the deck's card shown to a viewer, and when: a pass is not reported, so the next ask moves on
CREATE TABLE deck_seen (
  viewer INTEGER NOT NULL REFERENCES members(id),
  member INTEGER NOT NULL REFERENCES members(id),
  at INTEGER NOT NULL,
  PRIMARY KEY (viewer, member)
);
CREATE TABLE blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  blocker INTEGER NOT NULL REFERENCES members(id),
  blocked INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  UNIQUE (blocker, blocked)
);
CREATE INDEX blocks_blocked ON blocks(blocked);
CREATE TABLE matches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_a INTEGER NOT NULL REFERENCES members(id),
  member_b INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_a, member_b),
  CHECK (member_a < member_b)
);
-- pairs that undid their match: they may not message each other until they match again
CREATE TABLE unmatches (
  member_a INTEGER NOT NULL REFERENCES members(id),
  member_b INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_a, member_b),
  CHECK (member_a < member_b)
);
CREATE TABLE visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor INTEGER NOT NULL REFERENCES members(id),
  visited INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  from_id INTEGER REFERENCES members(id),
  post_id INTEGER,
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_member ON notices(member_id, kind, is_read);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_member ON posts(member_id, created_at);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter INTEGER NOT NULL REFERENCES members(id),
  type INTEGER NOT NULL,
  obj_id INTEGER NOT NULL,
  reasons TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender INTEGER REFERENCES members(id),
  recipient INTEGER NOT NULL REFERENCES members(id),
  object_name TEXT,
  content TEXT,
  extra TEXT NOT NULL DEFAULT '',
  sent_time INTEGER NOT NULL,
  raw TEXT,
  ack_key TEXT,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX im_pending ON im_messages(recipient, delivered, id);
CREATE INDEX IF NOT EXISTS im_ack ON im_messages(recipient, ack_key);
CREATE TABLE im_notification_status (
  member_id INTEGER NOT NULL REFERENCES members(id),
  conversation_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (member_id, conversation_type, target_id)
);
-- feed: comments on posts, likes of posts and of comments
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, created_at);
CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, member_id)
);
CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, member_id)
);
-- storage: uploaded photos and chat media, by object key
CREATE TABLE stored_files (
  key TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  data BLOB NOT NULL,
  owner INTEGER,
  private INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- messaging: the client id of every sent message, so that a repeated send is the same message
CREATE TABLE im_client_ids (
  sender INTEGER NOT NULL REFERENCES members(id),
  client_id TEXT NOT NULL,
  message_id INTEGER NOT NULL,
  sent_time INTEGER NOT NULL,
  PRIMARY KEY (sender, client_id)
);
-- messaging: delivery receipts the sender's device has not confirmed yet
CREATE TABLE im_receipts (
  message_id INTEGER PRIMARY KEY,
  sender INTEGER NOT NULL REFERENCES members(id),
  client_id TEXT NOT NULL
);
CREATE INDEX im_receipts_sender ON im_receipts(sender, message_id);
CREATE INDEX im_client_ids_message ON im_client_ids(message_id);
-- account: notification switches (a missing row means all on), e-mail codes, the development mailbox
CREATE TABLE member_settings (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  p_message INTEGER NOT NULL DEFAULT 1,
  p_match INTEGER NOT NULL DEFAULT 1,
  p_like_you INTEGER NOT NULL DEFAULT 1,
  p_comment INTEGER NOT NULL DEFAULT 1,
  p_like INTEGER NOT NULL DEFAULT 1,
  p_pelora INTEGER NOT NULL DEFAULT 1,
  -- read receipts are off until the member turns them on
  read_receipts INTEGER NOT NULL DEFAULT 0
);
-- messaging: reactions and read marks for a message's sender, kept until the sender's device has them
CREATE TABLE im_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient INTEGER NOT NULL REFERENCES members(id),
  sender INTEGER NOT NULL REFERENCES members(id),
  key TEXT NOT NULL,
  frame TEXT NOT NULL,
  UNIQUE (recipient, key)
);
CREATE TABLE email_codes (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Must name each table of the schema: one left out would survive the drop, its CREATE TABLE would
 * fail on the next rebuild and the whole transaction would roll back. Tables that refer to others
 * come before the ones they refer to. Indexes need no entry, since they go with their table.
 */
const tables = [
  'im_signals',
  'deck_seen',
  'im_receipts',
  'mails',
  'email_codes',
  'member_settings',
  'im_client_ids',
  'stored_files',
  'comment_likes',
  'post_likes',
  'comments',
  'im_notification_status',
  'im_messages',
  'reports',
  'posts',
  'notices',
  'visits',
  'unmatches',
  'matches',
  'blocks',
  'likes',
  'members',
];

/**
 * SQL functions belong to the connection and are not stored in the file, so they have to be
 * registered at each open, before a query uses them. Marking them deterministic lets SQLite reuse
 * a result for equal arguments, so they must not read a clock or other changing state.
 */
function registerFunctions(db: Db): void {
  // Distance in km between two positions (haversine); null when either is unknown.
  db.function(
    'distance_km',
    { deterministic: true },
    (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => {
      // An SQL NULL arrives here as null, whose type is not number, so one unset coordinate makes
      // the whole distance NULL instead of counting as latitude or longitude 0.
      if ([lat1, lon1, lat2, lon2].some((v) => typeof v !== 'number')) return null;
      const rad = Math.PI / 180;
      const dLat = ((lat2 as number) - (lat1 as number)) * rad;
      const dLon = ((lon2 as number) - (lon1 as number)) * rad;
      const a =
        Math.sin(dLat / 2) ** 2 +
        Math.cos((lat1 as number) * rad) * Math.cos((lat2 as number) * rad) * Math.sin(dLon / 2) ** 2;
      // 12742 is twice the Earth's mean radius of 6371 km. Two points one degree of latitude apart
      // on the same meridian give an arcsine of about 0.008727 and so about 111.2 km. For points
      // nearly opposite each other, rounding can push the root just above 1, where asin would
      // return NaN; the min prevents that.
      return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
    },
  );
  // A viewer's own stable shuffle of the members, for the deck and the suggestions.
  db.function('shuffle_key', { deterministic: true }, (a: unknown, b: unknown, c: unknown) =>
    mix(Number(a), Number(b), Number(c)),
  );
}

/** Opens (creating when needed) the database; `fresh` tells whether the caller must seed it. */
export function openDb(file: string): { db: Db; fresh: boolean } {
  // SQLite creates a missing file but not its folder. An in-memory database has neither, and
  // write-ahead logging doesn't apply to it either.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file. Without it the REFERENCES clauses
  // are not enforced and the ON DELETE CASCADE ones do nothing, so deleting a post would leave its
  // comments and likes behind.
  db.pragma('foreign_keys = ON');
  registerFunctions(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  // The test is for equality, so a file with a higher number is rebuilt as well, and its data is
  // lost.
  if (version === SCHEMA_VERSION) {
    // confirmations find their message by its key, not by walking everything still waiting
    db.exec('CREATE INDEX IF NOT EXISTS im_ack ON im_messages(recipient, ack_key)');
    return { db, fresh: false };
  }
  recreate(db);
  return { db, fresh: true };
}

/** Drops every table and creates them empty. */
export function recreate(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // SQLite can roll back table changes, so if a statement fails the old tables and their rows are
  // still there.
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(schema);
  })();
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.pragma('foreign_keys = ON');
}

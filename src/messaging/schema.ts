// The message store's schema: table `msg` with the 22 columns in their order, and what was added
// beside it later (indexes, the search index, the conversation summary). The store carries its
// version in `PRAGMA user_version`; each addition is a numbered step, and a store opened by a newer
// app runs the steps it lacks. Steps that read every row work in short slices of their own
// transaction, so that the screens' reads, queued in the worker between two slices, wait for one
// slice at most rather than for the whole upgrade.

import type { Database } from '../platform/sql';

/** The 22 columns in table order. */
export const MSG_COLUMNS = [
  'duration',
  'contentextra',
  'contenttext',
  'conversationType',
  'extra',
  'messageDirection',
  'messageid',
  'objectname',
  'receivedtime',
  'senderuserid',
  'sendstatus',
  'sendtime',
  'targetid',
  'userid',
  'createtime',
  'status',
  'other1',
  'other2',
  'other3',
  'poi',
  'latitude',
  'longitude',
] as const;

export const CREATE_MSG_TABLE = `CREATE TABLE IF NOT EXISTS msg (
  duration varchar(255),
  contentextra varchar(111) default null,
  contenttext varchar(111) default null,
  conversationType varchar(111) default null,
  extra varchar(2000) default null,
  messageDirection varchar(111) default null,
  messageid varchar(111) not null,
  objectname varchar(111) default null,
  receivedtime varchar(111) default null,
  senderuserid varchar(111) default null,
  sendstatus varchar(111) default null,
  sendtime varchar(111) default null,
  targetid varchar(111) default null,
  userid varchar(111) default null,
  createtime varchar(111) default null,
  status varchar(111) default null,
  other1 varchar(111) default null,
  other2 varchar(111) default null,
  other3 varchar(111) default null,
  poi varchar(111) default null,
  latitude varchar(111) default null,
  longitude varchar(111) default null
)`;

/**
 * They leave the columns and their order alone. Without them the conversation list and the unread
 * count scan the whole table (the store benchmark has the figures).
 */
export const CREATE_MSG_INDEXES = [
  'CREATE INDEX IF NOT EXISTS msg_conversation ON msg (userid, targetid, createtime)',
  'CREATE INDEX IF NOT EXISTS msg_unread ON msg (userid, status, targetid, conversationType)',
  // every received message looks for an earlier copy of itself
  'CREATE INDEX IF NOT EXISTS msg_message ON msg (userid, messageid)',
] as const;

// ---- message ids ------------------------------------------------------------------------------------

/**
 * What `msg_message` holds, as a table of its own kept by triggers: a store of the first release gets
 * it in place of the index, since the index is made in one statement that holds up every read for
 * the whole table, while the table is filled in slices. Rows without an owner are never looked up.
 */
const CREATE_MSG_IDS = [
  `CREATE TABLE IF NOT EXISTS msg_ids (userid TEXT NOT NULL, messageid TEXT NOT NULL, id INTEGER NOT NULL,
    PRIMARY KEY (userid, messageid, id)) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS msg_ids_insert AFTER INSERT ON msg WHEN new.userid IS NOT NULL BEGIN
    INSERT OR IGNORE INTO msg_ids VALUES (new.userid, new.messageid, new.rowid); END`,
  `CREATE TRIGGER IF NOT EXISTS msg_ids_delete AFTER DELETE ON msg BEGIN
    DELETE FROM msg_ids WHERE userid = old.userid AND messageid = old.messageid AND id = old.rowid; END`,
  `CREATE TRIGGER IF NOT EXISTS msg_ids_update AFTER UPDATE OF userid, messageid ON msg BEGIN
    DELETE FROM msg_ids WHERE userid = old.userid AND messageid = old.messageid AND id = old.rowid;
    INSERT OR IGNORE INTO msg_ids SELECT new.userid, new.messageid, new.rowid WHERE new.userid IS NOT NULL;
    END`,
] as const;

const IDS_TRIGGERS = ['msg_ids_insert', 'msg_ids_delete', 'msg_ids_update'];
const DROP_MSG_IDS = [
  ...IDS_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
  'DROP TABLE IF EXISTS msg_ids',
];

/** Which form of the id lookup the store holds: the index, or the table and its triggers (4 parts). */
const HAS_MSG_IDS = `SELECT
  (SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name = 'msg_message') AS indexed,
  (SELECT count(*) FROM sqlite_master WHERE name IN ('msg_ids', ${IDS_TRIGGERS.map((t) => `'${t}'`).join(', ')})) AS idsParts`;
const IDS_PARTS = IDS_TRIGGERS.length + 1;

/** Rowids a slice of the id table's fill covers. */
export const IDS_SLICE_ROWS = 10_000;

// ---- conversation summary ---------------------------------------------------------------------------

/** Rows the conversation list counts and shows: every kind but SYSTEM notices, of a named owner. */
const LISTED = (r: 'new' | 'old') =>
  `${r}.conversationType IS NOT 'SYSTEM' AND ${r}.userid IS NOT NULL AND ${r}.targetid IS NOT NULL`;

/** The columns of a conversation's latest row that its summary row keeps, besides its key. */
const COPIED = MSG_COLUMNS.filter((c) => c !== 'userid' && c !== 'targetid');
const copyOf = (r: string) => COPIED.map((c) => `${r}.${c}`).join(', ');

/** Statements of a trigger body that work the summary of `r`'s conversation out again from `msg`. */
const RESUMMARISE = (r: 'new' | 'old') => `
    DELETE FROM msg_summary WHERE userid = ${r}.userid AND targetid = ${r}.targetid;
    INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
      SELECT l.userid, l.targetid, l.rowid,
        (SELECT count(*) FROM msg c WHERE c.userid = ${r}.userid AND c.status = '1'
          AND c.targetid = ${r}.targetid AND c.conversationType IS NOT 'SYSTEM'),
        (SELECT count(*) FROM msg c WHERE c.userid = ${r}.userid AND c.status = '1'
          AND c.targetid = ${r}.targetid AND c.conversationType = 'PRIVATE'),
        ${copyOf('l')}
      FROM msg l WHERE l.userid = ${r}.userid AND l.targetid = ${r}.targetid
        AND l.conversationType IS NOT 'SYSTEM'
      ORDER BY l.createtime DESC, l.rowid DESC LIMIT 1;`;

/** The inserted row comes after the conversation's latest so far (the summary row's own columns). */
const NEWER = `(new.createtime > createtime OR (createtime IS NULL AND new.createtime IS NOT NULL)
        OR (new.createtime IS createtime AND new.rowid > last))`;

/**
 * One row per conversation of a member: `cc`, its unread listed rows, `pc`, its unread PRIVATE rows
 * (the badge's), and a copy of its latest listed row (`last` is that row's rowid). Triggers keep it in step within the same statement, and
 * so within the same transaction, as every insert, mark-read, change and delete of a row, so that
 * the conversation list reads one row per conversation instead of working it out from every message.
 * "Latest" orders as the list always has: createtime (text; no time sorts first), then rowid. The
 * copies are TEXT as the table's varchar columns are, so they hold the same values.
 */
export const CREATE_MSG_SUMMARY = [
  `CREATE TABLE IF NOT EXISTS msg_summary (
    userid TEXT NOT NULL,
    targetid TEXT NOT NULL,
    last INTEGER NOT NULL,
    cc INTEGER NOT NULL,
    pc INTEGER NOT NULL,
    ${COPIED.map((c) => `${c} TEXT`).join(', ')},
    PRIMARY KEY (userid, targetid)
  ) WITHOUT ROWID`,
  `CREATE TRIGGER IF NOT EXISTS msg_summary_insert AFTER INSERT ON msg WHEN ${LISTED('new')} BEGIN
    INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
      VALUES (new.userid, new.targetid, new.rowid, new.status IS '1',
        new.status IS '1' AND new.conversationType IS 'PRIVATE', ${copyOf('new')})
    ON CONFLICT (userid, targetid) DO UPDATE SET cc = cc + excluded.cc, pc = pc + excluded.pc;
    UPDATE msg_summary SET (last, ${COPIED.join(', ')}) = (new.rowid, ${copyOf('new')})
      WHERE userid = new.userid AND targetid = new.targetid AND last IS NOT new.rowid AND ${NEWER};
    END`,
  // A read or unread mark moves the count by one; the row keeps its place.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_status AFTER UPDATE OF status ON msg
    WHEN ${LISTED('old')} AND (old.status IS '1') <> (new.status IS '1')
      AND new.userid IS old.userid AND new.targetid IS old.targetid
      AND new.conversationType IS old.conversationType AND new.createtime IS old.createtime BEGIN
    UPDATE msg_summary SET cc = cc + (new.status IS '1') - (old.status IS '1'),
        pc = pc + ((new.status IS '1') - (old.status IS '1')) * (old.conversationType IS 'PRIVATE')
      WHERE userid = old.userid AND targetid = old.targetid;
    END`,
  // Any change to a conversation's latest row (its send status, its read mark) reaches the copy.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_copy AFTER UPDATE ON msg BEGIN
    UPDATE msg_summary SET (${COPIED.join(', ')}) = (${copyOf('new')})
      WHERE userid = new.userid AND targetid = new.targetid AND last = new.rowid;
    END`,
  // Rarer changes: a row that moves, changes kind or time, or goes, has its conversations worked out again.
  `CREATE TRIGGER IF NOT EXISTS msg_summary_move AFTER UPDATE OF userid, targetid, conversationType, createtime
    ON msg WHEN new.userid IS NOT old.userid OR new.targetid IS NOT old.targetid
      OR new.conversationType IS NOT old.conversationType OR new.createtime IS NOT old.createtime BEGIN
    ${RESUMMARISE('old')}
    ${RESUMMARISE('new')}
    END`,
  `CREATE TRIGGER IF NOT EXISTS msg_summary_delete AFTER DELETE ON msg WHEN ${LISTED('old')} BEGIN
    ${RESUMMARISE('old')}
    END`,
] as const;

/** Summary rows worked out from `msg` (with its indexes) for the conversations `t` names. */
const summaryOf = (
  t: string,
) => `INSERT INTO msg_summary (userid, targetid, last, cc, pc, ${COPIED.join(', ')})
  SELECT t.userid, t.targetid, m.rowid,
    (SELECT count(*) FROM msg c WHERE c.userid = t.userid AND c.status = '1' AND c.targetid = t.targetid
      AND c.conversationType IS NOT 'SYSTEM'),
    (SELECT count(*) FROM msg c WHERE c.userid = t.userid AND c.status = '1' AND c.targetid = t.targetid
      AND c.conversationType = 'PRIVATE'),
    ${copyOf('m')}
  FROM ${t} t
  JOIN msg m ON m.rowid = (
    SELECT l.rowid FROM msg l
    WHERE l.userid = t.userid AND l.targetid = t.targetid AND l.conversationType IS NOT 'SYSTEM'
    ORDER BY l.createtime DESC, l.rowid DESC LIMIT 1)`;

/** The summary of every conversation at once (the upgrade fills it in slices, `FILL_SUMMARY_SLICE`). */
export const FILL_MSG_SUMMARY = summaryOf(
  '(SELECT DISTINCT userid, targetid FROM msg WHERE userid IS NOT NULL AND targetid IS NOT NULL)',
);

const SUMMARY_TRIGGERS = [
  'msg_summary_insert',
  'msg_summary_status',
  'msg_summary_copy',
  'msg_summary_move',
  'msg_summary_delete',
];

/** Columns of the summary table as made now; a store of an earlier form has fewer. */
const SUMMARY_COLUMNS = 5 + COPIED.length;

/**
 * The table (in its present form) and its triggers all there: the summary has been kept in step since
 * it was filled (else msg was made anew, or the summary is of an earlier form).
 */
const HAS_MSG_SUMMARY = `SELECT
  (SELECT count(*) FROM sqlite_master
    WHERE name IN ('msg_summary', ${SUMMARY_TRIGGERS.map((t) => `'${t}'`).join(', ')})) AS parts,
  (SELECT count(*) FROM pragma_table_info('msg_summary')) AS columns`;
/** Clears whatever is left of a summary no longer kept in step, before it is made again. */
const DROP_MSG_SUMMARY = [
  ...SUMMARY_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
  'DROP TABLE IF EXISTS msg_summary',
];

// ---- search -----------------------------------------------------------------------------------------

/** Only text messages are searched; photos, voice and locations hold paths in `contenttext`. */
export const TEXT_KIND = "'RC:TxtMsg'";

/**
 * The words of text messages, kept beside `msg` (whose columns stay as they are). The index reads
 * the text from `msg` itself, so it holds only the words. Triggers keep it in step within the same
 * statement, and so within the same transaction, as every insert, delete and change of a row.
 */
/**
 * The index's triggers. `upTo` holds them to rows up to a rowid while an upgrade fills the index in
 * slices: the rows above it are not in the index yet, and their slice reads them as they are then.
 */
function searchTriggers(upTo = ''): string[] {
  const held = (r: 'new' | 'old') => (upTo ? ` AND ${r}.rowid <= ${upTo}` : '');
  return [
    `CREATE TRIGGER IF NOT EXISTS msg_search_insert AFTER INSERT ON msg
    WHEN new.objectname = ${TEXT_KIND}${held('new')}
    BEGIN INSERT INTO msg_search (rowid, contenttext) VALUES (new.rowid, new.contenttext); END`,
    `CREATE TRIGGER IF NOT EXISTS msg_search_delete AFTER DELETE ON msg
    WHEN old.objectname = ${TEXT_KIND}${held('old')}
    BEGIN INSERT INTO msg_search (msg_search, rowid, contenttext) VALUES ('delete', old.rowid, old.contenttext);
    END`,
    `CREATE TRIGGER IF NOT EXISTS msg_search_update AFTER UPDATE OF contenttext, objectname ON msg
    ${upTo ? `WHEN old.rowid <= ${upTo} ` : ''}BEGIN
    INSERT INTO msg_search (msg_search, rowid, contenttext)
      SELECT 'delete', old.rowid, old.contenttext WHERE old.objectname = ${TEXT_KIND};
    INSERT INTO msg_search (rowid, contenttext)
      SELECT new.rowid, new.contenttext WHERE new.objectname = ${TEXT_KIND};
    END`,
  ];
}

const SEARCH_TRIGGERS = ['msg_search_insert', 'msg_search_delete', 'msg_search_update'];

export const CREATE_MSG_SEARCH = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS msg_search USING fts5(contenttext, content='msg',
    content_rowid='rowid', tokenize='unicode61 remove_diacritics 2')`,
  ...searchTriggers(),
] as const;

/** The words of every row at once (the upgrade fills them in slices, `FILL_SEARCH_SLICE`). */
export const FILL_MSG_SEARCH = `INSERT INTO msg_search (rowid, contenttext)
  SELECT rowid, contenttext FROM msg WHERE objectname = ${TEXT_KIND}`;

/** The index and its triggers all there (a remade msg takes the triggers with it). */
const HAS_MSG_SEARCH = `SELECT
  (SELECT count(*) FROM sqlite_master WHERE name = 'msg_search') AS n,
  (SELECT count(*) FROM sqlite_master WHERE type = 'trigger'
    AND name IN (${SEARCH_TRIGGERS.map((t) => `'${t}'`).join(', ')})) AS triggers`;

// ---- versions ---------------------------------------------------------------------------------------

export const INDEXES_VERSION = 1;
export const SEARCH_VERSION = 2;
export const SUMMARY_VERSION = 3;
export const REACTION_VERSION = 4;
/** The version this app makes; a store made before versions were kept reads 0, whatever it holds. */
export const SCHEMA_VERSION = REACTION_VERSION;

/**
 * A heart on a message, after the 22 columns: on a received row the member's own, on a sent row the
 * partner's; empty or null when there is none.
 */
export const REACTION_COLUMN = 'reaction';
export const ADD_REACTION_COLUMN = `ALTER TABLE msg ADD COLUMN ${REACTION_COLUMN} varchar(111) default null`;
const HAS_REACTION_COLUMN = `SELECT count(*) AS n FROM pragma_table_info('msg') WHERE name = '${REACTION_COLUMN}'`;

/** Rowids a slice of the search step covers, and conversations a slice of the summary step. */
export const SEARCH_SLICE_ROWS = 10_000;
export const SUMMARY_SLICE_CONVERSATIONS = 50;

/** Where a step that works in slices has got to: a row per step under way, written with each slice. */
const CREATE_PROGRESS =
  'CREATE TABLE IF NOT EXISTS msg_upgrade (step INTEGER PRIMARY KEY, done, userid, targetid)';
const progressOf = (step: number) => `SELECT done, userid, targetid FROM msg_upgrade WHERE step = ${step}`;
const setVersion = (v: number) => `PRAGMA user_version = ${v}`;

const SEARCH_DONE = `(SELECT done FROM msg_upgrade WHERE step = ${SEARCH_VERSION})`;

/** Fills the search index's next rowids and records it. */
export const FILL_SEARCH_SLICE = [
  `INSERT INTO msg_search (rowid, contenttext)
    SELECT rowid, contenttext FROM msg WHERE objectname = ${TEXT_KIND}
      AND rowid > ${SEARCH_DONE} AND rowid <= ${SEARCH_DONE} + ${SEARCH_SLICE_ROWS}`,
  `UPDATE msg_upgrade SET done = done + ${SEARCH_SLICE_ROWS} WHERE step = ${SEARCH_VERSION}`,
];
const SEARCH_FILLED = `SELECT ${SEARCH_DONE} >= coalesce((SELECT max(rowid) FROM msg), 0) AS filled`;

/** The conversations of the summary's next slice, in a table of this connection only. */
const PAIRS = 'temp.msg_upgrade_pairs';

export const FILL_SUMMARY_SLICE = [
  'CREATE TEMP TABLE IF NOT EXISTS msg_upgrade_pairs (userid, targetid)',
  `DELETE FROM ${PAIRS}`,
  // NULL owners and partners compare as NULL, so they are left out, as the summary leaves them out
  `INSERT INTO ${PAIRS} SELECT DISTINCT userid, targetid FROM msg
    WHERE (userid, targetid) > (SELECT userid, targetid FROM msg_upgrade WHERE step = ${SUMMARY_VERSION})
    ORDER BY userid, targetid LIMIT ${SUMMARY_SLICE_CONVERSATIONS}`,
  // a row a trigger made for a conversation not yet filled counted only the rows written since
  `DELETE FROM msg_summary WHERE (userid, targetid) IN (SELECT userid, targetid FROM ${PAIRS})`,
  summaryOf(PAIRS),
  `UPDATE msg_upgrade SET (userid, targetid) =
      (SELECT userid, targetid FROM ${PAIRS} ORDER BY userid DESC, targetid DESC LIMIT 1)
    WHERE step = ${SUMMARY_VERSION} AND EXISTS (SELECT 1 FROM ${PAIRS})`,
];
const SUMMARY_SLICED = `SELECT count(*) AS n FROM ${PAIRS}`;

type Rows = (sql: string) => Promise<Record<string, unknown>[]>;

/** What a store of each version holds beside the table; a msg made again has lost some of it. */
const PARTS: Record<number, string[]> = {
  // and the id lookup in either of its forms (`HAS_MSG_IDS`)
  [INDEXES_VERSION]: CREATE_MSG_INDEXES.slice(0, 2).map((sql) => sql.split(' ')[5]!),
  [SEARCH_VERSION]: ['msg_search', ...SEARCH_TRIGGERS],
  [SUMMARY_VERSION]: ['msg_summary', ...SUMMARY_TRIGGERS],
};
const countParts = (names: string[]) =>
  `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${names.map((n) => `'${n}'`).join(', ')})`;

/** Runs statements as one transaction: all of them or none. */
function inOne(db: Database, statements: readonly string[]): Promise<void> {
  return db.execute(`BEGIN;\n${statements.join(';\n')};\nCOMMIT;`);
}

interface Step {
  version: number;
  /** what the log names when the step fails */
  what: string;
  /** brings a store of the version before to this one; records the version with its last work */
  run(db: Database, rows: Rows): Promise<void>;
}

const IDS_DONE = `(SELECT done FROM msg_upgrade WHERE step = ${INDEXES_VERSION})`;

/** Copies the ids of the next rowids into the table and records it. */
export const FILL_IDS_SLICE = [
  `INSERT OR IGNORE INTO msg_ids SELECT userid, messageid, rowid FROM msg WHERE userid IS NOT NULL
    AND rowid > ${IDS_DONE} AND rowid <= ${IDS_DONE} + ${IDS_SLICE_ROWS}`,
  `UPDATE msg_upgrade SET done = done + ${IDS_SLICE_ROWS} WHERE step = ${INDEXES_VERSION}`,
];
const IDS_FILLED = `SELECT ${IDS_DONE} >= coalesce((SELECT max(rowid) FROM msg), 0) AS filled`;

const STEPS: readonly Step[] = [
  {
    version: INDEXES_VERSION,
    what: 'indexes',
    // An index is made in one statement; each is a request of its own, so reads wait for one at most.
    // The two a store has had from the first are made over its rows if missing; the id lookup, which
    // came later, is a table filled in slices unless the store holds its index already.
    async run(db, rows) {
      const [conversation, unread, message] = CREATE_MSG_INDEXES;
      await db.execute(conversation);
      await db.execute(unread);
      const [has] = await rows(HAS_MSG_IDS);
      const underway = (await rows(progressOf(INDEXES_VERSION))).length > 0;
      const whole = Number(has?.idsParts) === IDS_PARTS;
      // the index, or a table filled whole and kept in step since (its progress goes with its version)
      if (Number(has?.indexed) > 0 || (whole && !underway)) {
        await inOne(db, [...(whole ? [] : [message]), setVersion(INDEXES_VERSION)]);
        return;
      }
      if (!underway || !whole) {
        // Its triggers keep every row written from now on; the slices copy those written before. A
        // table left without its triggers (a store made again from its rows) has missed rows: anew.
        await inOne(db, [
          ...DROP_MSG_IDS,
          ...CREATE_MSG_IDS,
          `DELETE FROM msg_upgrade WHERE step = ${INDEXES_VERSION}`,
          `INSERT INTO msg_upgrade (step, done) VALUES (${INDEXES_VERSION}, 0)`,
        ]);
      }
      while (!Number((await rows(IDS_FILLED))[0]?.filled)) await inOne(db, FILL_IDS_SLICE);
      await inOne(db, [
        `INSERT OR IGNORE INTO msg_ids SELECT userid, messageid, rowid FROM msg WHERE userid IS NOT NULL
          AND rowid > ${IDS_DONE}`,
        `DELETE FROM msg_upgrade WHERE step = ${INDEXES_VERSION}`,
        setVersion(INDEXES_VERSION),
      ]);
    },
  },
  {
    version: SEARCH_VERSION,
    what: 'search index',
    async run(db, rows) {
      const underway = (await rows(progressOf(SEARCH_VERSION))).length > 0;
      if (!underway) {
        const [has] = await rows(HAS_MSG_SEARCH);
        if (Number(has?.n) > 0 && Number(has?.triggers) === SEARCH_TRIGGERS.length) {
          await db.execute(setVersion(SEARCH_VERSION)); // made whole by a version that kept no number
          return;
        }
        await inOne(db, [
          ...SEARCH_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
          'DROP TABLE IF EXISTS msg_search', // not kept in step: its words may not be the rows'
          CREATE_MSG_SEARCH[0],
          ...searchTriggers(SEARCH_DONE),
          `INSERT INTO msg_upgrade (step, done) VALUES (${SEARCH_VERSION}, 0)`,
        ]);
      }
      while (!Number((await rows(SEARCH_FILLED))[0]?.filled)) await inOne(db, FILL_SEARCH_SLICE);
      // Rows written since the last check, then the triggers for every row, in one go.
      await inOne(db, [
        `INSERT INTO msg_search (rowid, contenttext)
          SELECT rowid, contenttext FROM msg WHERE objectname = ${TEXT_KIND} AND rowid > ${SEARCH_DONE}`,
        ...SEARCH_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS ${t}`),
        ...searchTriggers(),
        `DELETE FROM msg_upgrade WHERE step = ${SEARCH_VERSION}`,
        setVersion(SEARCH_VERSION),
      ]);
    },
  },
  {
    version: SUMMARY_VERSION,
    what: 'summary',
    async run(db, rows) {
      const underway = (await rows(progressOf(SUMMARY_VERSION))).length > 0;
      if (!underway) {
        const [has] = await rows(HAS_MSG_SUMMARY);
        if (Number(has?.parts) === SUMMARY_TRIGGERS.length + 1 && Number(has?.columns) === SUMMARY_COLUMNS) {
          await db.execute(setVersion(SUMMARY_VERSION)); // kept in step since a version that kept no number
          return;
        }
        // Its triggers keep every conversation in step from now on; the slices then work out each
        // conversation's row from its rows, whatever the triggers wrote for it meanwhile. Numbers
        // sort before any text: the first slice starts at the first conversation.
        await inOne(db, [
          ...DROP_MSG_SUMMARY,
          ...CREATE_MSG_SUMMARY,
          `INSERT INTO msg_upgrade (step, userid, targetid) VALUES (${SUMMARY_VERSION}, 0, 0)`,
        ]);
      }
      for (;;) {
        await inOne(db, FILL_SUMMARY_SLICE);
        if (!Number((await rows(SUMMARY_SLICED))[0]?.n)) break;
      }
      await inOne(db, [
        `DELETE FROM msg_upgrade WHERE step = ${SUMMARY_VERSION}`,
        `DROP TABLE IF EXISTS ${PAIRS}`,
        setVersion(SUMMARY_VERSION),
      ]);
    },
  },
  {
    version: REACTION_VERSION,
    what: 'reactions',
    // One statement whatever the rows: adding a column with a constant default rewrites none.
    async run(db, rows) {
      const has = Number((await rows(HAS_REACTION_COLUMN))[0]?.n) > 0;
      await inOne(db, [...(has ? [] : [ADD_REACTION_COLUMN]), setVersion(REACTION_VERSION)]);
    },
  },
];

export interface Upgrade {
  /** The store's version now: the steps up to it are done. */
  version(): number;
  /** Settles with the version reached once no step is left or one failed (a later opening tries again). */
  readonly ended: Promise<number>;
  /** Settles once the id lookup is whole, or the upgrade has stopped short of it. */
  readonly idsReady: Promise<void>;
  /** The id lookup is the table `msg_ids` rather than the index `msg_message` (once it is whole). */
  idsKept(): boolean;
}

type Failure = (what: string, sql: string, err: unknown) => void;

/**
 * Makes the table when it is missing and reads the store's version, then runs the steps it lacks in
 * the background: the store can be read at once, in the forms that need only what it holds so far.
 */
export async function openSchema(db: Database, failed: Failure): Promise<Upgrade> {
  const rows: Rows = (sql) => db.select(sql);
  let found: Record<string, unknown> | undefined;
  let version = 0;
  try {
    [found] = await rows(STORE_STATE);
    if (Number(found?.had) > 0) version = storedVersion(found ?? {});
    else {
      found = undefined; // what it read is of no store
      await createWhole(db);
      version = SCHEMA_VERSION;
    }
  } catch (err) {
    await db.execute('ROLLBACK').catch(() => undefined); // nothing was open: fine
    failed('create', CREATE_MSG_TABLE, err);
    // the table at least, so that messages can be kept; the steps follow as for an earlier store
    await db.execute(CREATE_MSG_TABLE).catch((e) => failed('create', CREATE_MSG_TABLE, e));
  }
  const state: UpgradeState = { version };
  const idsReady = new Promise<void>((resolve) => {
    state.stepped = () => {
      if (state.version >= INDEXES_VERSION) resolve();
    };
    state.stepped();
  });
  const ended = version >= SCHEMA_VERSION ? Promise.resolve(version) : upgrade(db, rows, state, failed);
  void ended.then(
    () => state.stepped?.(),
    () => undefined,
  );
  // A store that had its id lookup at the opening keeps that form: no step changes it.
  const idsKeptIn = (has: Record<string, unknown> | undefined) =>
    !Number(has?.indexed) && Number(has?.idsParts) === IDS_PARTS;
  let kept = found && version >= INDEXES_VERSION ? idsKeptIn(found) : false;
  const known =
    found && version >= INDEXES_VERSION
      ? Promise.resolve()
      : Promise.race([idsReady, ended])
          .then(async () => {
            if (state.version < INDEXES_VERSION) return;
            const [has] = await rows(HAS_MSG_IDS);
            kept = idsKeptIn(has);
          })
          .catch(() => undefined); // the index form's statement is right for either
  return { version: () => state.version, ended, idsReady: known, idsKept: () => kept };
}

/**
 * What an opening reads of the store, in one statement (each is a trip to the worker): whether the
 * table is there, its version, and which parts of each version it holds.
 */
const STORE_STATE = `SELECT
  (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'msg') AS had,
  (SELECT user_version FROM pragma_user_version) AS version,
  ${Object.entries(PARTS)
    .map(([v, names]) => `(${countParts(names)}) AS parts${v}`)
    .join(',\n  ')},
  i.indexed, i.idsParts,
  (${HAS_REACTION_COLUMN}) AS reaction
  FROM (${HAS_MSG_IDS}) i`;

/** The version a store holds whole: the one it records, less what was lost with a table made again. */
function storedVersion(found: Record<string, unknown>): number {
  let version = Number(found.version) || 0;
  for (const [v, names] of Object.entries(PARTS)) {
    if (Number(v) <= version && Number(found[`parts${v}`]) !== names.length) version = 0;
  }
  if (version >= INDEXES_VERSION && !Number(found.indexed) && Number(found.idsParts) !== IDS_PARTS)
    version = 0;
  // a table made again without the column: the step adds it back
  if (version >= REACTION_VERSION && !Number(found.reaction)) version = REACTION_VERSION - 1;
  return version;
}

/**
 * A new store is made whole at once. What was kept beside an earlier table (one made again after a
 * failed first creation) belongs to rows that are gone.
 */
function createWhole(db: Database): Promise<void> {
  return inOne(db, [
    'DROP TABLE IF EXISTS msg_search',
    ...DROP_MSG_SUMMARY,
    'DROP TABLE IF EXISTS msg_upgrade',
    ...DROP_MSG_IDS,
    CREATE_MSG_TABLE,
    ADD_REACTION_COLUMN,
    ...CREATE_MSG_INDEXES,
    ...CREATE_MSG_SEARCH,
    ...CREATE_MSG_SUMMARY,
    setVersion(SCHEMA_VERSION),
  ]);
}

interface UpgradeState {
  version: number;
  /** called after each step done */
  stepped?: () => void;
}

async function upgrade(db: Database, rows: Rows, state: UpgradeState, failed: Failure): Promise<number> {
  try {
    await db.execute(CREATE_PROGRESS);
  } catch (err) {
    failed('upgrade', CREATE_PROGRESS, err);
    return state.version;
  }
  for (const step of STEPS) {
    if (step.version <= state.version) continue;
    try {
      await step.run(db, rows);
      state.version = step.version;
      state.stepped?.();
    } catch (err) {
      await db.execute('ROLLBACK').catch(() => undefined); // nothing was open: fine
      failed(`upgrade to ${step.version} (${step.what})`, '', err);
      break;
    }
  }
  return state.version;
}

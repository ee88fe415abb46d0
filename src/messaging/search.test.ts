// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, setSqlBackend } from '../platform/sql';
import { createMemoryBackend } from '../platform/sql/memory';
import { ChatHistory, rowKey } from './chat-model';
import { groupHits, highlight, searchQuery, searchStore, searchWords } from './search';
import {
  CREATE_MSG_TABLE,
  closeStore,
  historyAround,
  INSERT_INCOMING,
  incomingRow,
  insertIncoming,
  insertOutgoing,
  MSG_COLUMNS,
  type MsgRow,
  readRows,
  runStatement,
  type SearchHit,
  sentRow,
} from './store';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../platform/dialogs', () => ({ toast }));

const ME = 'pelora_1';
const OTHER_MEMBER = 'pelora_2';
/**
 * Moves forward with every row made, so that times rise in the order of creation and message ids
 * built from it differ.
 */
let clock = 1_700_000_000_000;

/**
 * Builds a row without storing it. The partner is both target and sender, and for an image the
 * text argument becomes the image address.
 */
function received(partner: string, text: string, own = ME, objectName = 'RC:TxtMsg') {
  clock += 1000;
  return incomingRow(
    {
      conversationType: 'PRIVATE',
      targetId: partner,
      messageDirection: 'RECEIVE',
      messageId: `m${clock}`,
      objectName,
      receivedTime: clock,
      sentTime: clock,
      senderUserId: partner,
      content: objectName === 'RC:ImgMsg' ? { imageUrl: text } : { text },
    },
    own,
    clock,
  )!;
}

/**
 * Flattens groups and then their hits into one list, so a single comparison covers which messages
 * were found, their grouping and their order.
 */
async function texts(found: Promise<{ groups: { targetid: string; hits: SearchHit[] }[] }>) {
  return (await found).groups.flatMap((g) => g.hits.map((h) => `${g.targetid}: ${h.contenttext}`));
}

// Each test gets its own memory backend, so exact lists of hits can be expected without rows from
// earlier tests.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setSqlBackend(createMemoryBackend());
});
afterEach(async () => {
  await closeStore();
  vi.restoreAllMocks();
});

describe('turning what was typed into a query', () => {
  // Brackets, quotes and signs are gaps between words. The three spellings of café fold to the
  // same word and the first one typed is kept; NFKC turns the full-width letters and the wide
  // space into ordinary ones.
  it.each([
    ['hello', ['hello'], '"hello"*'],
    ['  Coffee   tomorrow? ', ['Coffee', 'tomorrow'], '"Coffee"* "tomorrow"*'],
    ['"', [], ''],
    ['*', [], ''],
    ['(', [], ''],
    ['NEAR(a b)', ['NEAR', 'a', 'b'], '"NEAR"* "a"* "b"*'],
    ['cats AND dogs', ['cats', 'AND', 'dogs'], '"cats"* "AND"* "dogs"*'],
    ['-x ^y col:z', ['x', 'y', 'col', 'z'], '"x"* "y"* "col"* "z"*'],
    ['Café café CAFÉ', ['Café'], '"Café"*'],
    ['ｆｕｌｌ　ｗｉｄｔｈ', ['full', 'width'], '"full"* "width"*'],
  ])('%j', (input, words, query) => {
    expect(searchWords(input)).toEqual(words);
    expect(searchQuery(searchWords(input))).toBe(query);
  });
});

describe('marking the words found', () => {
  // Puts square brackets around hits, so that an expected result can be written as one string.
  const marked = (text: string, words: string[]) =>
    highlight(text, words)
      .map((s) => (s.hit ? `[${s.text}]` : s.text))
      .join('');

  // A match marks the whole word it begins, hence [Parking] for "park". Accents are folded for
  // comparing only: "cafe" finds "café", and the text keeps its accent.
  it.each([
    ['See you at the park', ['park'], 'See you at the [park]'],
    ['Parking near the PARK', ['park'], '[Parking] near the [PARK]'],
    ['Un café à Paris', ['cafe'], 'Un [café] à Paris'],
    ['<b>bold</b> move', ['bold'], '<b>[bold]</b> move'],
    ['nothing here', ['zebra'], 'nothing here'],
  ])('%j for %j', (text, words, out) => {
    expect(marked(text, words)).toBe(out);
  });

  it('cuts a long text to a snippet around the first match, at a word edge', () => {
    // The filler before "the" is 240 characters, so "picnic" starts at 244. Going back 24 gives
    // 220, inside a "lorem", and the cut then moves left to that word's start at 216.
    const text = `${'lorem ipsum '.repeat(20)}the picnic is on Sunday ${'dolor sit '.repeat(20)}`;
    const shown = marked(text, ['picnic']);
    expect(shown.startsWith('…')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).toContain('[picnic]');
    // Here the snippet has 120 characters, two ellipses and the two brackets added by marked: 124
    // in all.
    expect(shown.length).toBeLessThan(140);
    // Without the ellipses and brackets this is a plain slice of the original, so it can be
    // located there and the character before it checked.
    const inner = shown.slice(1, -1).replace(/[[\]]/g, '');
    const at = text.indexOf(inner);
    expect(at).toBeGreaterThan(0);
    expect(text[at - 1]).toBe(' '); // starts on a word's first letter
  });
});

describe('the index', () => {
  it('is made for a store kept from before it, with its words, and leaves its columns as they were', async () => {
    // The table is made and filled through the bare database, before any store call, so these rows
    // exist before the search index does.
    const old = await openDatabase('msg');
    await old.execute(CREATE_MSG_TABLE);
    await old.execute(INSERT_INCOMING, received('pelora_9', 'an old hello from before'));
    // Its address contains "hello" too, but an image row must not turn up as a hit.
    await old.execute(INSERT_INCOMING, received('pelora_9', 'https://x/hello.jpg', ME, 'RC:ImgMsg'));

    expect(await texts(searchStore('hello', ME))).toEqual(['pelora_9: an old hello from before']);
    const cols = await readRows<{ name: string }>('PRAGMA table_info(msg)');
    expect(cols.map((c) => c.name)).toEqual([...MSG_COLUMNS, 'reaction']); // the reaction's step adds one

    // a later opening finds it in place and keeps it in step
    await closeStore();
    // The new row shows that the index still follows inserts after reopening; the old one
    // appearing once shows that it was not entered again.
    await insertIncoming([received('pelora_9', 'hello again')]);
    expect(await texts(searchStore('hello', ME))).toEqual([
      'pelora_9: hello again',
      'pelora_9: an old hello from before',
    ]);
  });

  it('follows inserts, changes and deletes; finds only the member’s own text messages', async () => {
    await insertIncoming([
      received('pelora_9', 'Dinner on Friday?'),
      received('pelora_8', 'friday works for me'),
      received('pelora_9', 'https://cdn/friday.jpg', ME, 'RC:ImgMsg'),
      received('pelora_7', 'Friday!', OTHER_MEMBER),
    ]);
    // Taking the next clock value makes this the newest text, which puts pelora_9 first among the
    // groups.
    await insertOutgoing(sentRow({ kind: 'text', text: 'See you Friday' }, 'pelora_9', ME, ++clock, 'c1'));
    await insertOutgoing(sentRow({ kind: 'photo', path: '/friday.png' }, 'pelora_9', ME, ++clock, 'c2'));
    // The dinner message is older than the one from pelora_8 but stands before it, because a
    // conversation's hits stay together behind its newest one.
    expect(await texts(searchStore('fri', ME))).toEqual([
      'pelora_9: See you Friday',
      'pelora_9: Dinner on Friday?',
      'pelora_8: friday works for me',
    ]);

    // Changes the row by plain SQL. The index has to drop the old words as well as take the new
    // ones, which the two searches below check from both sides.
    await runStatement("UPDATE msg SET contenttext = 'Lunch on Saturday?' WHERE contenttext = ?", [
      'Dinner on Friday?',
    ]);
    await runStatement('DELETE FROM msg WHERE contenttext = ?', ['friday works for me']);
    expect(await texts(searchStore('friday', ME))).toEqual(['pelora_9: See you Friday']);
    expect(await texts(searchStore('saturday', ME))).toEqual(['pelora_9: Lunch on Saturday?']);
  });

  // Signs alone yield no words, so searchStore returns before it reads anything. "NEAR(meet park,
  // 2)" becomes four words that must all be present, and neither message has a "2".
  it.each(['"', '*', '(', ')', 'NEAR', 'AND', 'OR NOT', '"unbalanced', 'NEAR(meet park, 2)', '^', ':', '-'])(
    'searches %j as plain words, without an error',
    async (input) => {
      await insertIncoming([
        received('pelora_9', 'we meet NEAR the park AND then (maybe) lunch'),
        received('pelora_9', 'or not'),
      ]);
      const found = await texts(searchStore(input, ME));
      const words = searchWords(input).map((w) => w.toLowerCase());
      // Passes on an empty list too, which is also what searchStore gives after a failed query;
      // the error check that follows is needed to tell the two apart.
      for (const hit of found) for (const w of words) expect(hit.toLowerCase()).toContain(w);
      expect(console.error).not.toHaveBeenCalled();
      // An exact count shows the operator names were looked up as words: only the first message
      // contains them.
      if (input === 'NEAR' || input === 'AND') expect(found).toHaveLength(1);
      if (input === 'OR NOT') expect(found).toEqual(['pelora_9: or not']);
    },
  );
});

describe('grouping', () => {
  it('puts conversations in the order of their newest hit, each newest first', () => {
    // Grouping reads nothing but targetid, so two fields are enough and the cast covers the rest.
    const hit = (targetid: string, contenttext: string) => ({ targetid, contenttext }) as SearchHit;
    // Input must already be newest first, since groupHits does not sort. Conversation b leads
    // through its hit 3, even though it also owns the oldest one.
    const groups = groupHits([hit('b', '3'), hit('a', '2'), hit('b', '1')]);
    expect(groups.map((g) => [g.targetid, g.hits.map((h) => h.contenttext)])).toEqual([
      ['b', ['3', '1']],
      ['a', ['2']],
    ]);
  });
});

describe('the history around a found message', () => {
  it('reads from a few rows before it up to the newest, only in its own conversation', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => received('pelora_9', `message ${i}`));
    await insertIncoming([...rows, received('pelora_8', 'elsewhere')]);
    // Words match as prefixes, so a search can return more than the message meant; the filter
    // picks it by its full text.
    const [hit] = (await searchStore('message 12', ME)).groups[0]!.hits.filter(
      (h) => h.contenttext === 'message 12',
    );
    const around = await historyAround('pelora_9', ME, hit!.rid);
    // Rows come newest first and are turned round for reading. Eight rows precede message 12, so
    // the run goes from 4 to 29, which makes 26.
    const shown = around.map((r: MsgRow) => r.contenttext).reverse();
    expect(shown[0]).toBe('message 4');
    expect(shown.at(-1)).toBe('message 29');
    expect(shown).toHaveLength(26);
    // A row id alone is not enough: with another partner or another member the same id gives no
    // rows.
    expect(await historyAround('pelora_8', ME, hit!.rid)).toEqual([]);
    expect(await historyAround('pelora_9', OTHER_MEMBER, hit!.rid)).toEqual([]);

    // "message 1" also finds 10 to 19, so here the filter is essential.
    const [first] = (await searchStore('message 1', ME)).groups[0]!.hits.filter(
      (h) => h.contenttext === 'message 1',
    );
    // Only one row comes before this one, so the run simply starts at the oldest; being newest
    // first, that row is last.
    expect((await historyAround('pelora_9', ME, first!.rid)).at(-1)?.contenttext).toBe('message 0');
  });
});

describe('a chat opened at a found message', () => {
  it('shows the run from a little before it, marks it, and older pages join without repeats', async () => {
    await insertIncoming(Array.from({ length: 40 }, (_, i) => received('pelora_9', `line ${i}`)));
    const [hit] = (await searchStore('line 20', ME)).groups[0]!.hits.filter(
      (h) => h.contenttext === 'line 20',
    );
    const history = new ChatHistory('pelora_9', ME);
    expect(await history.loadAround(hit!.rid)).toMatchObject({ where: 'at' });
    const shown = () => history.rows.map((r) => r.contenttext);
    expect(shown()[0]).toBe('line 12');
    expect(shown().at(-1)).toBe('line 39');
    expect(history.rows.find((r) => history.found === rowKey(r))?.contenttext).toBe('line 20');
    while ((await history.loadOlder())?.added) {}
    expect(shown()).toEqual(Array.from({ length: 40 }, (_, i) => `line ${i}`));
  });

  it('opens at the end when the message is gone', async () => {
    await insertIncoming([received('pelora_9', 'only one')]);
    const history = new ChatHistory('pelora_9', ME);
    // No row has this id, so loading falls back to the newest messages and leaves nothing marked
    // as found.
    expect(await history.loadAround(987_654)).toMatchObject({ where: 'end', added: 1 });
    expect(history.found).toBeNull();
  });
});

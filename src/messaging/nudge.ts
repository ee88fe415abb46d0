import list from '../resources/words/hurtful.json';

// Before a message with an insult or a slur goes, the chat asks once. Words are matched whole and in
// any case, so that "Scunthorpe" or "cocktail" never ask; a listed phrase matches its words in a row,
// whatever the spaces and punctuation between them.

/** A run of letters, digits and joining marks (apostrophes inside words: "don't" is one word). */
const WORD = /[\p{L}\p{N}\p{M}]+(?:['’][\p{L}\p{N}\p{M}]+)*/gu;

const wordsOf = (text: string): string[] =>
  (text.normalize('NFKC').toLocaleLowerCase('en').match(WORD) ?? []).map((w) => w.replace(/’/g, "'"));

/** Listed phrases by their first word, so that a message is read once, whatever the list's length. */
function index(phrases: readonly string[]): Map<string, string[][]> {
  const byFirst = new Map<string, string[][]>();
  for (const p of phrases) {
    const words = wordsOf(p);
    const first = words[0];
    if (!first) continue;
    byFirst.set(first, [...(byFirst.get(first) ?? []), words]);
  }
  return byFirst;
}

const listed = index(list.words);

/** The listed words and phrases the text contains, as the list spells them (empty: nothing to ask). */
export function hurtfulWords(text: string, phrases: readonly string[] = list.words): string[] {
  const byFirst = phrases === list.words ? listed : index(phrases);
  const words = wordsOf(text);
  const found = new Set<string>();
  words.forEach((w, i) => {
    for (const phrase of byFirst.get(w) ?? []) {
      if (phrase.every((p, k) => words[i + k] === p)) found.add(phrase.join(' '));
    }
  });
  return [...found];
}

import { describe, expect, it } from 'vitest';
import { hurtfulWords } from './nudge';

// The chat asks before a hurtful message goes: whole words in any case, never a word that merely
// contains a listed one.

describe('hurtful words', () => {
  it.each([
    ['you idiot', ['idiot']],
    ['YOU IDIOT!!!', ['idiot']],
    ['Idiot.', ['idiot']],
    ['what a\nmoron', ['moron']],
    ['"bitch"', ['bitch']],
    ['piece  of\tshit', ['piece of shit']],
    ['piece-of-shit', ['piece of shit']],
    ['ｉｄｉｏｔ', ['idiot']], // full-width letters read as the plain ones
    ['idiot and moron', ['idiot', 'moron']],
    ['idiot idiot', ['idiot']],
  ])('asks for %j', (text, found) => {
    expect(hurtfulWords(text)).toEqual(found);
  });

  it.each([
    'Hello, how was your day?',
    'idiotic', // contains a listed word, is not one
    'Scunthorpe',
    'cocktail',
    'dickens',
    'classic assessment',
    'piece of cake',
    'pieceofshit', // one word, not the phrase
    '',
    '   ',
    '🙂🙂',
  ])('lets %j go', (text) => {
    expect(hurtfulWords(text)).toEqual([]);
  });

  it('reads its list as data, phrases included', () => {
    expect(hurtfulWords('Go away, Mr. Grumpy', ['grumpy', 'go away'])).toEqual(['go away', 'grumpy']);
    expect(hurtfulWords("don't", ['don'])).toEqual([]);
  });
});

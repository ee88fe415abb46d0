/*
 * Pins down the account input rules with tables of typed values and expected results, one block
 * per rule. The functions are pure, so rows need no setup and can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDomain,
  cleanNickname,
  domainSuggestions,
  isValidEmail,
  isValidNickname,
  isValidPassword,
} from './rules';

describe('e-mail rule', () => {
  // Three word characters must come before the first dot, so 'ab.cdef' fails. Domain endings have
  // two to five letters, at most two of them: '.co.uk' passes, while '.example' is too long.
  it.each([
    ['abc@gmail.com', true],
    ['ab@gmail.com', false],
    ['a_1@x9.io', true],
    ['abc.def@mail.com', true],
    ['ab.cdef@mail.com', false],
    ['abc@mail.example.com', false],
    ['abc@mail.co.uk', true],
    ['abc@mail.co.uk.de', false],
    ['abc@my-mail.com', false],
    ['ab-c@mail.com', false],
    ['abc+1@mail.com', false],
    ['abc@mail.c', false],
    ['abc@mail.comcom', false],
    ['abc@mail.com ', false],
    ['ábc@mail.com', false],
    ['', false],
  ])('%j -> %s', (v, ok) => expect(isValidEmail(v)).toBe(ok));
});

describe('password rule', () => {
  // Length alone counts, which is why six spaces pass.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true],
  ])('%j -> %s', (v, ok) => expect(isValidPassword(v)).toBe(ok));
});

describe('domain suggestions', () => {
  it.each([
    ['anna@', 'gmail.com', 'anna@gmail.com'],
    ['anna@gm', 'gmail.com', 'anna@gmail.com'],
    ['anna@yahoo.com', 'outlook.com', 'anna@outlook.com'],
  ])('%j + %j', (typed, domain, want) => expect(applyDomain(typed, domain)).toBe(want));
});

describe('which domains are offered', () => {
  const domains = ['gmail.com', 'outlook.com', 'yahoo.com'];
  it.each([
    ['anna', []],
    ['anna@', domains],
    ['anna@g', ['gmail.com']],
    ['anna@GMA', ['gmail.com']],
    ['anna@o', ['outlook.com']],
    // complete or unknown domains are left alone
    ['anna@gmail.com', []],
    ['demo@pelora.app', []],
    ['demo@pelora', []],
    // no name yet, or a second "@": nothing sensible to complete
    ['@', []],
    ['@gm', []],
    ['an@na@', []],
  ])('%j -> %j', (typed, want) => expect(domainSuggestions(typed, domains)).toEqual(want));
});

describe('sign-up nickname', () => {
  it.each([
    ['Ava-Demo', 'AvaDemo'],
    ['a b!c', 'abc'],
    ['dot.sl/under_9', 'dot.sl/under_9'],
    ['émile✿', 'mile'],
    ['abcdefghijklmnopq', 'abcdefghijklmno'],
  ])('%j keeps %j', (typed, kept) => {
    // Seventeen letters are cut to fifteen; the second check proves that cleaned text also
    // satisfies the validator.
    expect(cleanNickname(typed)).toBe(kept);
    expect(isValidNickname(kept)).toBe(true);
  });

  // Sixteen letters are one over the limit.
  it.each(['', 'a b', 'a'.repeat(16)])('%j is refused', (v) => expect(isValidNickname(v)).toBe(false));
});

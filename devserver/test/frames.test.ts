/*
 * Checks that nesting is counted on the raw text, with brackets inside strings ignored, and that
 * `parseFrame` answers `undefined` for a frame it refuses.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth, parseFrame } from '../src/frames';

describe('frame depth, measured on the text', () => {
  it.each([
    ['a scalar', '"x"', 0],
    ['an object in an array', '[{"a":1}]', 2],
    ['brackets inside a string', '{"text":"[[[[{{{{"}', 1],
    ['an escaped quote before brackets', '{"t":"\\"[[[["}', 1],
    ['an escaped backslash ending a string', '{"t":"\\\\","a":[[1]]}', 3],
    ['siblings do not add up', '[[1],[2],[3]]', 2],
  ])('%s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('refuses a frame deeper than the limit before parsing it, and parses the rest', () => {
    // Sixteen levels are the most accepted, seventeen one too many. Cut-off JSON and null also
    // give `undefined` instead of throwing.
    expect(parseFrame(`${'['.repeat(17)}${']'.repeat(17)}`)).toBeUndefined();
    expect(parseFrame(`${'['.repeat(16)}${']'.repeat(16)}`)).toBeDefined();
    expect(parseFrame('{"type":')).toBeUndefined();
    expect(parseFrame(null)).toBeUndefined();
  });
});

/*
 * Checks by example which names are read out of a module's text and which of those are reported as
 * unused. Sources are path and text pairs held in memory, and the second group passes them through
 * one shared helper that fixes which paths get reported on.
 */
import { describe, expect, it } from 'vitest';
import { exportsOf, unusedExports } from '../scripts/unused-exports';

describe('exports of a module', () => {
  it.each([
    ['export const a = 1;\nexport let b;\nexport var c;', ['a', 'b', 'c']],
    ['export async function f() {}\nexport function* g() {}', ['f', 'g']],
    ['export abstract class K {}\nexport declare const d: number;', ['K', 'd']],
    ['export type T = string;\nexport interface I {}\nexport enum E {}', ['T', 'I', 'E']],
    ['const a = 1, b = 2;\nexport { a, b as c };\nexport type { D };', ['a', 'c', 'D']],
    // passed on from elsewhere, default, or not at the start of a line: not this module's names
    ["export { x } from './x';\nexport * from './y';\nexport default function z() {}", []],
    ['const s = "export const fake = 1";\n  export const indented = 2;', []],
  ])('%j', (text, names) => {
    // Order counts here: names come back as written in the text, and a renamed export under its
    // outer name, so `b as c` gives `c`.
    expect(exportsOf(text)).toEqual(names);
  });
});

describe('unused exports', () => {
  const src = (path: string, text: string) => ({ path, text });
  // The filter only limits whose exports are reported; a test or e2e source passed in still counts
  // as a user.
  const check = (...sources: ReturnType<typeof src>[]) =>
    unusedExports(sources, (p) => p.startsWith('src/') && !p.endsWith('.test.ts'));

  it('counts a name as used only by a file that imports its module', () => {
    // `onlyHere` is read inside its own module, which does not count as use.
    expect(
      check(
        src('src/a.ts', 'export const used = 1;\nexport const onlyHere = used;\nexport const elsewhere = 2;'),
        src('src/b.ts', "import { used } from './a';"),
        // names the word, but imports another module
        src('src/c.ts', "import { x } from './b';\nconst elsewhere = x;"),
      ),
    ).toEqual(['src/a.ts: onlyHere', 'src/a.ts: elsewhere']);
  });

  it.each([
    ['a dynamic import', "const m = await import('../lib/a');\nm.kept();"],
    ['a test', "import * as a from '../lib/a';\nexpect(a.kept).toBeDefined();"],
    ['an index import', "import { kept } from '../lib';"],
    ['a re-export chain', "import { kept } from '../lib/all';"],
    ['a journey outside src', "import { kept } from '../src/lib/a.ts';"],
  ])('follows %s', (_, user) => {
    // The path decides where the relative import lands: `../lib` needs a user one folder below
    // `src`, `../src/lib` one beside it.
    const path = user.includes('../src/') ? 'e2e/user.ts' : 'src/x/user.test.ts';
    // The chain row takes two star hops, `all.ts` to `index.ts` to `a.ts`, before reaching `kept`.
    expect(
      check(
        src('src/lib/a.ts', 'export function kept() {}'),
        src('src/lib/index.ts', "export * from './a';"),
        src('src/lib/all.ts', "export * from './index';"),
        src(path, user),
      ),
    ).toEqual([]);
  });

  it('leaves the exports of test files and of files outside the checked ones alone', () => {
    expect(
      check(src('src/a.test.ts', 'export const t = 1;'), src('e2e/h.ts', 'export const h = 1;')),
    ).toEqual([]);
  });
});

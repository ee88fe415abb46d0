// Lint step: every name a module of src/ exports is used by some other file (a screen, a test, a
// journey, a benchmark). An export nothing else uses is dead weight or a private helper: drop the
// `export`, or the code. Read as text, as Biome formats it; run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Source = { path: string; text: string };

// Known ones in modules that are being taken apart (the message store, the chat screen):
// they go with that work. An entry that is used again, or gone, is reported, so the list only shrinks.
const PENDING = new Set([
  'src/messaging/connection.ts: exitRong',
  'src/platform/sql/memory.ts: memoryBackend',
]);

const DECLARED =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:abstract\s+)?(?:const|let|var|function\*?|class|type|interface|enum)\s+([A-Za-z_$][\w$]*)/gm;
const LISTED = /^export\s+(?:type\s+)?\{([^}]*)\}(?!\s*from)/gm;
const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;
const STAR = /^export\s+\*\s+from\s+['"]([^'"]+)['"]/gm;

/** The names a module exports itself (re-exports from another module are that module's). */
export function exportsOf(text: string): string[] {
  const names = [...text.matchAll(DECLARED)].map((m) => m[1] ?? '');
  for (const m of text.matchAll(LISTED)) {
    for (const part of (m[1] ?? '').split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
        .pop();
      if (name) names.push(name);
    }
  }
  return [...new Set(names)].filter((n) => n !== 'default');
}

const CODE = /\.(ts|tsx|mts|js|mjs)$/;

/** The file a relative specifier names, if it is one of the sources. */
function resolve(from: string, spec: string, known: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  const tries = [base, ...['.ts', '.tsx', '/index.ts', '/index.tsx'].map((e) => base + e)];
  tries.push(base.replace(/\.js$/, '.ts'));
  return tries.find((t) => known.has(t)) ?? null;
}

/** `exported` lists the modules whose exports are checked; `sources` every file that may use them. */
export function unusedExports(sources: Source[], exported: (path: string) => boolean): string[] {
  const known = new Set(sources.map((s) => s.path));
  const byPath = new Map(sources.map((s) => [s.path, s.text]));
  const imports = new Map(
    sources.map((s) => [
      s.path,
      [...s.text.matchAll(SPECIFIER)]
        .map((m) => resolve(s.path, m[1] ?? '', known))
        .filter((p): p is string => p !== null),
    ]),
  );
  // a module behind `export * from` is reached by whoever imports the module that passes it on
  const starredBy = new Map<string, string[]>();
  for (const s of sources) {
    for (const m of s.text.matchAll(STAR)) {
      const target = resolve(s.path, m[1] ?? '', known);
      if (target) starredBy.set(target, [...(starredBy.get(target) ?? []), s.path]);
    }
  }
  const doors = (path: string, seen = new Set<string>()): string[] => {
    if (seen.has(path)) return [];
    seen.add(path);
    return [path, ...(starredBy.get(path) ?? []).flatMap((b) => doors(b, seen))];
  };
  const users = new Map<string, string[]>();
  for (const [from, tos] of imports) {
    for (const to of tos) users.set(to, [...(users.get(to) ?? []), from]);
  }
  const found: string[] = [];
  for (const s of sources) {
    if (!exported(s.path)) continue;
    const readers = new Set(doors(s.path).flatMap((d) => users.get(d) ?? []));
    readers.delete(s.path);
    for (const name of exportsOf(s.text)) {
      const word = new RegExp(`(^|[^\\w$])${name.replace(/\$/g, '\\$')}($|[^\\w$])`);
      const used = [...readers].some((r) => word.test(byPath.get(r) ?? ''));
      if (!used) found.push(`${s.path}: ${name}`);
    }
  }
  return found;
}

function walk(root: string, dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name === 'node_modules' || e.name.startsWith('dist') || e.name === 'data') return [];
    const p = join(dir, e.name);
    if (e.isDirectory()) return walk(root, p);
    return CODE.test(e.name) && !e.name.endsWith('.d.ts') ? [relative(root, p).split('\\').join('/')] : [];
  });
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const paths = ['src', 'e2e', 'bench', 'devserver', 'scripts'].flatMap((d) => walk(root, join(root, d)));
  paths.push(...readdirSync(root).filter((f) => CODE.test(f)));
  const sources = paths.map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
  const all = unusedExports(sources, (p) => p.startsWith('src/') && !/\.test\.tsx?$/.test(p));
  const found = all.filter((f) => !PENDING.has(f));
  const stale = [...PENDING].filter((p) => !all.includes(p));
  if (found.length > 0) {
    console.error(
      `Exports of src/ that no other file uses (${found.length}). Remove the \`export\` (or the code, if ` +
        'nothing uses it at all); an export counts as used once another file imports its module and names it:',
    );
    for (const f of found) console.error(`  ${f}`);
  }
  if (stale.length > 0) {
    console.error('Used again or gone: take them off PENDING in scripts/unused-exports.ts:');
    for (const f of stale) console.error(`  ${f}`);
  }
  if (found.length + stale.length > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The house rules of imports, read from the sources. Arrows point one way: feature folders use server/,
// resources/, platform/ and services/, never the other way round; a feature folder reaches another only
// through the few shared operations named below. Tests and test benches wire things together and are
// left out.

const SRC = join(process.cwd(), 'src');
const FEATURES = ['shell', 'messaging', 'push', 'discovery', 'feed', 'media', 'account'];
const LOWER = ['platform', 'services', 'server'];

/** Modules another feature folder may import, with what they offer. */
const DOORS: Record<string, string> = {
  'messaging/open-chat': 'openChat',
  'discovery/match': 'a like, and the match moment when it was mutual',
  'shell/session': 'the stored member record and sign-out',
  'shell/format': 'display formatters',
  'shell/conventions': 'back key rule and calls to the tab container',
  // the tab container starts messaging and push and counts unread rows; sign-out may forget a member
  'messaging/api': 'startMessaging, countUnread, forgetMember',
  push: 'tooAjpush, unbindPush',
  'push/index': 'tooAjpush, unbindPush',
};
/** media/ lends its photo operations: every module of it that draws no page. */
const isMediaOperation = (mod: string, source: string) =>
  mod.startsWith('media/') && !/export const pages\b/.test(source);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' && dir === SRC ? [] : sources(p);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')
      ? [p]
      : [];
  });
}

const moduleOf = (file: string) =>
  relative(SRC, file)
    .split('\\')
    .join('/')
    .replace(/\.(ts|tsx)$/, '');
const folderOf = (mod: string) => mod.split('/')[0] ?? '';

/** The src modules a file imports (static, dynamic and side-effect imports; packages and assets left out). */
function importsOf(file: string, text: string): string[] {
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)].map(
    (m) => m[1] ?? '',
  );
  return specs
    .filter((s) => s.startsWith('.') && !/\.(css|svg|png|jpe?g|webp|json)(\?.*)?$/.test(s))
    .map((s) => posix.normalize(posix.join(moduleOf(join(dirname(file), 'x')).replace(/\/?x$/, ''), s)))
    .map((m) => m.replace(/\.(ts|tsx)$/, ''));
}

const files = sources(SRC);
const text = new Map(files.map((f) => [moduleOf(f), readFileSync(f, 'utf8')]));
const edges = files.flatMap((f) =>
  importsOf(f, text.get(moduleOf(f)) ?? '').map((to) => ({ from: moduleOf(f), to })),
);
const sourceOf = (mod: string) => text.get(mod) ?? text.get(`${mod}/index`) ?? '';

describe('import rules', () => {
  it('reads relative imports of every kind and resolves them against the importing folder', () => {
    const sample = `import { a } from '../shell/session';\nimport './chat.css';\nexport { b } from './b';\nconst m = () => import('../media/photo');\nimport type { C } from "../platform/values";`;
    expect(importsOf(join(SRC, 'discovery/grid.tsx'), sample)).toEqual([
      'shell/session',
      'discovery/b',
      'media/photo',
      'platform/values',
    ]);
  });

  it('finds the imports between folders', () => {
    // real edges are read, so the rules below are not passing on an empty list
    expect(edges).toContainEqual({ from: 'shell/tab-container', to: 'shell/session' });
    expect(edges).toContainEqual({ from: 'discovery/profile', to: 'messaging/open-chat' });
  });

  it('platform/, services/ and server/ import no feature folder, and server/ no ui piece', () => {
    const wrong = edges
      .filter((e) => LOWER.includes(folderOf(e.from)))
      .filter(
        (e) =>
          FEATURES.includes(folderOf(e.to)) ||
          (folderOf(e.from) === 'server' && e.to.startsWith('platform/ui')),
      )
      .map((e) => `${e.from} -> ${e.to}`);
    expect(wrong).toEqual([]);
  });

  it('a feature folder reaches another only through the named shared operations', () => {
    const wrong = edges
      .filter((e) => FEATURES.includes(folderOf(e.from)) && FEATURES.includes(folderOf(e.to)))
      .filter((e) => folderOf(e.from) !== folderOf(e.to))
      .filter((e) => !(e.to in DOORS) && !isMediaOperation(e.to, sourceOf(e.to)))
      .map((e) => `${e.from} -> ${e.to}`);
    expect(wrong).toEqual([]);
  });
});

/*
 * Turns the README's table into Part records, walks src for source files, pulls the relative
 * imports out of their text and holds each resulting edge against the table. Table, sources and
 * edges are built once at load, so a missing table fails before any test runs. Modules go by their
 * path under src, with forward slashes and no extension, in the edges and the lookups alike. Known
 * cases pin the import reader, the table reader and the rule before the real edges are checked.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The house rules of imports, read from the sources and checked against the table of the parts in the
// README, so the picture a newcomer reads is the rule the code keeps. Tests and the test bench wire
// things together and are left out.

const SRC = join(process.cwd(), 'src');

interface Part {
  /** folders (`shell/`) and single modules (`config`) */
  names: string[];
  /**
   * Compared as whole strings with the names of the target's part, so an entry here has to be
   * spelled as that part's own row spells it.
   */
  allows: string[];
  /**
   * Matched against the module's path instead, so an entry may name a deeper folder such as
   * platform/ui/.
   */
  denies: string[];
  /**
   * Set by a ticked star; breach asks for it before the denials, which then have no effect.
   */
  everything: boolean;
  /** may use the doors of other parts */
  othersDoors: boolean;
  /** modules others may import; '*' for every module that draws no page */
  doors: string[] | '*';
}

/**
 * "not" counts only for the ticked name right after it: in "not `a/`, `b/`" just a/ is denied.
 */
const ticked = (cell: string) =>
  [...cell.matchAll(/(not\s+)?`([^`]+)`/g)].map((m) => ({ not: Boolean(m[1]), name: m[2] ?? '' }));

/** The table under the heading "| Part | May import | Doors | Why |". */
function partsTable(markdown: string): Part[] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === '| Part | May import | Doors | Why |');
  if (start < 0) throw new Error('README.md: the table of the parts is missing');
  const rows = lines.slice(start + 2);
  // -1 means the table runs to the end of the README; passed on to slice as it is, it would drop
  // the last row.
  const end = rows.findIndex((l) => !l.startsWith('|'));
  return rows.slice(0, end < 0 ? rows.length : end).map((row) => {
    const [part = '', may = '', doors = ''] = row
      .slice(1, -1)
      .split('|')
      .map((c) => c.trim());
    const allowed = ticked(may);
    return {
      names: ticked(part).map((t) => t.name),
      allows: allowed.filter((t) => !t.not && t.name !== '*').map((t) => t.name),
      denies: allowed.filter((t) => t.not).map((t) => t.name),
      everything: allowed.some((t) => t.name === '*'),
      othersDoors: /the doors of other parts/.test(may),
      doors: doors.startsWith('`*`') ? '*' : ticked(doors).map((t) => t.name),
    };
  });
}

const PARTS = partsTable(readFileSync(join(process.cwd(), 'README.md'), 'utf8'));

const names = (mod: string) => [mod, `${mod.split('/')[0]}/`];
/**
 * A module is looked up by its full path and by its top folder: messaging/chat matches a row
 * naming messaging/chat or messaging/. The first such row in the table wins, not the more exact
 * one.
 */
const partOf = (mod: string) => PARTS.find((p) => names(mod).some((n) => p.names.includes(n)));
/**
 * The added slash lets shell/ cover an import of the bare folder shell, while a folder whose name
 * merely starts with shell stays outside.
 */
const covers = (name: string, mod: string) =>
  name.endsWith('/') ? `${mod}/`.startsWith(name) : mod === name;

/** Why an import breaks the table, or null when it keeps it. `drawsPage` tells a module of screens. */
function breach(from: string, to: string, drawsPage: (mod: string) => boolean): string | null {
  const p = partOf(from);
  const q = partOf(to);
  if (!p) return `${from} belongs to no part`;
  if (!q) return `${to} belongs to no part`;
  if (p === q || p.everything) return null;
  // Has to come before the allowed parts: server/call may import platform/http but not
  // platform/ui/loading, and both targets belong to the same part.
  if (p.denies.some((d) => covers(d, to))) return `${from} -> ${to}`;
  if (p.allows.some((a) => q.names.includes(a))) return null;
  if (p.othersDoors) {
    // Doors are written relative to their folder: for messaging/open-chat under messaging/ the
    // door asked for is open-chat, and an import of the bare folder asks for index.
    const folder = q.names.find((n) => covers(n, to)) ?? '';
    const inner = to === folder.slice(0, -1) ? 'index' : to.slice(folder.length);
    if (q.doors === '*' ? !drawsPage(to) : q.doors.includes(inner)) return null;
  }
  return `${from} -> ${to}`;
}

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
/**
 * An import of a folder carries the folder's name, but its text is stored under the index module,
 * so both keys are tried.
 */
const sourceOf = (mod: string) => text.get(mod) ?? text.get(`${mod}/index`) ?? '';

describe('import rules', () => {
  it('reads relative imports of every kind and resolves them against the importing folder', () => {
    const sample = `import { a } from '../shell/session';\nimport './chat.css';\nexport { b } from './b';\nconst m = () => import('../media/photo-view');\nimport type { C } from "../platform/values";`;
    expect(importsOf(join(SRC, 'discovery/grid.tsx'), sample)).toEqual([
      'shell/session',
      'discovery/b',
      'media/photo-view',
      'platform/values',
    ]);
  });

  it('finds the imports between folders', () => {
    // real edges are read, so the rules below are not passing on an empty list
    expect(edges).toContainEqual({ from: 'shell/tab-container', to: 'shell/session' });
    expect(edges).toContainEqual({ from: 'discovery/profile', to: 'messaging/open-chat' });
  });

  it('reads the table of the parts from the README', () => {
    expect(PARTS.length).toBeGreaterThan(8);
    expect(partOf('resources/texts/app')?.allows).toEqual([]);
    expect(partOf('server/call')?.denies).toEqual(['platform/ui/']);
    expect(partOf('messaging/chat')?.doors).toEqual(['open-chat', 'api']);
    expect(partOf('media/photo-view')?.doors).toBe('*');
  });

  it('every module belongs to a part, and every door is a module', () => {
    const lost = [...text.keys()].filter((m) => !partOf(m));
    expect(lost, 'a new part needs its row in the table of the parts in README.md').toEqual([]);
    // Puts the part's first name before each door, so open-chat under messaging/ must exist as
    // messaging/open-chat.
    const doors = PARTS.flatMap((p) =>
      p.doors === '*' ? [] : p.doors.map((d) => `${p.names[0] ?? ''}${d}`),
    );
    expect(doors.filter((d) => !text.has(d))).toEqual([]);
  });

  it.each([
    ['discovery/profile', 'messaging/open-chat', null],
    ['shell/tab-container', 'push', null],
    ['account/photos', 'media/photo-ops', null],
    ['account/photos', 'media/camera', 'account/photos -> media/camera'],
    ['discovery/deck', 'messaging/chat', 'discovery/deck -> messaging/chat'],
    ['messaging/chat', 'discovery/profile', 'messaging/chat -> discovery/profile'],
    ['server/call', 'platform/ui/loading', 'server/call -> platform/ui/loading'],
    ['server/call', 'platform/http', null],
    ['platform/kv', 'shell/session', 'platform/kv -> shell/session'],
    ['resources/texts/app', 'platform/kv', 'resources/texts/app -> platform/kv'],
    ['services/im/client', 'messaging/api', 'services/im/client -> messaging/api'],
    ['pages', 'discovery/grid', null],
    ['newpart/x', 'platform/kv', 'newpart/x belongs to no part'],
  ])('%s -> %s: %s', (from, to, want) => {
    // Only media/camera counts as a screen here, which is why account/photos may reach
    // media/photo-ops through the star but not media/camera.
    expect(breach(from, to, (m) => m === 'media/camera')).toBe(want);
  });

  it('every import keeps the table', () => {
    const drawsPage = (mod: string) => /export const pages\b/.test(sourceOf(mod));
    const wrong = edges.map((e) => breach(e.from, e.to, drawsPage)).filter((b) => b !== null);
    expect(wrong, 'an arrow the table of the parts in README.md does not allow').toEqual([]);
  });
});

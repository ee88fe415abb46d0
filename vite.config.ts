import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { ChunkingContext } from 'rolldown';
import { minifySync } from 'rolldown/utils';
import { createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Settings come from config/dev.env; variables already in the environment win.
const settings = parseEnv(readFileSync(new URL('./config/dev.env', import.meta.url), 'utf8'));
for (const [k, v] of Object.entries(settings)) process.env[k] ??= v;

const devserver = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? 8787}`;

/** Writes .gz and .br copies beside each text asset, so the server can send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'pelora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name);
          if (statSync(p).isDirectory()) walk(p);
          else if (/\.(js|css|html|svg|json|wasm|mjs)$/.test(name)) {
            const buf = readFileSync(p);
            if (buf.length < 512) continue;
            writeFileSync(`${p}.gz`, gzipSync(buf, { level: 9 }));
            writeFileSync(
              `${p}.br`,
              brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}

/**
 * A stored member's first frame drawn by the page itself (src/shell/boot-shell.tsx): the tab container
 * drawn once here into the page, hidden, and a script after it that shows it when the stored record starts
 * on it. A file, not inline: the pages' policy runs no inline script.
 */
function bootShell(): Plugin {
  let outDir = 'dist';
  let boot: { name: string; code: string } | null = null;
  return {
    name: 'pelora-boot-shell',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // the signed-in start's code (the tab container's and the grid's file and what it imports), which
        // the script asks for when it shows the drawing
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const pages = chunks.find((c) => /[\\/]src[\\/]signed-in-pages\.ts$/.test(c.facadeModuleId ?? ''));
        const code = pages ? [pages.fileName, ...pages.imports].filter((f) => !html.includes(`/${f}"`)) : [];
        const server = await createServer({
          configFile: false,
          root: new URL('.', import.meta.url).pathname,
          logLevel: 'silent',
          appType: 'custom',
          // only to load one module: no watcher (it made this take seconds), no dependency scan
          server: { middlewareMode: true, hmr: false, ws: false, watch: null, preTransformRequests: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
        });
        try {
          const m = (await server.ssrLoadModule(
            '/src/shell/boot-shell.tsx',
          )) as typeof import('./src/shell/boot-shell');
          const { code: script } = minifySync('boot.js', m.bootScript(code.map((f) => `/${f}`))); // every start reads it
          const hash = createHash('sha256').update(script).digest('hex').slice(0, 10);
          boot = { name: `assets/boot-${hash}.js`, code: script };
          return html.replace(
            '</body>',
            `  ${m.bootShellMarkup()}\n    <script src="/${boot.name}"></script>\n  </body>`,
          );
        } finally {
          await server.close();
        }
      },
    },
    writeBundle() {
      if (!boot) return;
      mkdirSync(join(outDir, 'assets'), { recursive: true });
      writeFileSync(join(outDir, boot.name), boot.code);
    },
  };
}

/**
 * The app's own code (src/app.tsx) is loaded by the entry only once the page's drawing has had its frame
 * (src/main.tsx), but it is fetched at once: the page preloads it, what it imports and its style sheets, as
 * it does the entry's.
 */
function appPreload(): Plugin {
  return {
    name: 'pelora-app-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry?.dynamicImports.length) throw new Error('the entry loads no app module');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (name: string) => {
          const c = byName.get(name);
          if (!c || js.has(name)) return;
          js.add(name);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) walk(i);
        };
        for (const f of entry.dynamicImports) walk(f);
        const links = (rel: string, files: Set<string>) =>
          [...files]
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => ({
              tag: 'link',
              attrs: { rel, crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            }));
        return [...links('stylesheet', css), ...links('modulepreload', js)];
      },
    },
  };
}

/** The web app manifest and the one service worker (src/sw.ts), which keeps the built app offline. */
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      name: 'Pelora',
      short_name: 'Pelora',
      description: 'Pelora: meet open-minded people near you.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#D41C52',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the message store's engine (wasm) too: without it the chats cannot open offline
      globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}

/**
 * One file for the app's own code (src/app.tsx and what it imports), which every start runs, and one for
 * the code a stored member's start needs beyond the first screen's: the tab container, the grid and what
 * they import. Left to itself the bundler makes dozens of small files of them, and on a slow phone network
 * each one waits its turn for a connection. A module the welcome screen reaches and the app does not stays
 * where it was, so that the first screen's code does not grow; one that a stored member's start reaches too
 * goes into the app's file: both starts fetch it, and in files of their own such modules took connections
 * the first screen was waiting for (a browser opens six to a host).
 */
const START_ROOTS = [/[\\/]src[\\/]shell[\\/]tab-container\.tsx$/, /[\\/]src[\\/]discovery[\\/]grid\.tsx$/];
const FIRST_SCREEN = /[\\/]src[\\/]shell[\\/]welcome\.tsx$/;
/** The app's module, which the entry loads at every start. */
const APP = /[\\/]src[\\/]app\.tsx$/;
/** The entry's module: what it imports runs before the app's code (the grid's first page asked for). */
const MAIN = /[\\/]src[\\/]main\.tsx$/;

function startChunk(id: string, ctx: ChunkingContext): string | null {
  // every static importer upwards: the app claims it first, then the welcome keeps it out, then a root makes
  // it part of the signed-in start
  const seen = new Set<string>([id]);
  const queue = [id];
  let app = false;
  let early = false;
  let welcome = false;
  let rooted = false;
  while (queue.length) {
    const at = queue.pop() as string;
    const info = ctx.getModuleInfo(at);
    // the page (index.html) is the entry; a module nothing imports is one too
    const entry =
      !info ||
      info.isEntry ||
      at.endsWith('.html') ||
      (!info.importers.length && !info.dynamicImporters.length);
    // the entry's own are its style sheets: one file of them, though the app's modules import some too
    if (entry) return /\.css$/.test(id) ? 'page' : null;
    if (APP.test(at)) {
      app = true;
      continue;
    }
    if (at !== id && MAIN.test(at)) {
      early = true;
      continue;
    }
    if (FIRST_SCREEN.test(at)) welcome = true;
    if (START_ROOTS.some((r) => r.test(at))) rooted = true;
    for (const up of info.importers)
      if (!seen.has(up)) {
        seen.add(up);
        queue.push(up);
      }
  }
  // the entry's own imports: one file, asked for with the entry
  if (early) return /\.css$/.test(id) ? 'page' : 'early';
  if (app || (welcome && rooted)) return /\.css$/.test(id) && !app ? 'page' : 'app';
  return welcome ? null : rooted ? 'start' : null;
}

export default defineConfig({
  plugins: [preact(), appPreload(), bootShell(), installable(), precompress()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    sourcemap: false,
    reportCompressedSize: false,
    // Every browser the app runs in preloads modules itself; the check for those that don't ran at each start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: startChunk, debugName: 'app and signed-in start', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/api': devserver,
      '/img': devserver,
      '/geo': devserver,
      '/dev': devserver,
      '/upload': devserver,
      '/im': { target: devserver.replace('http', 'ws'), ws: true },
    },
  },
});

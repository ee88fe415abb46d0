import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [preact(), precompress()],
  build: { target: 'es2022', assetsInlineLimit: 2048, sourcemap: false, reportCompressedSize: false },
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

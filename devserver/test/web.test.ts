/*
 * Checks how the server delivers the built web app: compressed copies, cache headers, the fallback
 * to the start page and the 404 answers. A small imitation build is written to a temporary folder
 * before the shared server is made, and is removed after that server closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer } from './helpers';

let dir: string;
let app: FastifyInstance;
/**
 * The long repeated run compresses well, so the size comparison below is meaningful.
 */
const js = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const html = '<!doctype html><title>Pelora</title><div id="app"></div>';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelora-web-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), html);
  // The start page has only a gzip copy and the manifest has none, while the script has both.
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js'), js);
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(js));
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(js));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  app = makeServer({ staticDir: dir });
});
afterAll(async () => {
  // The server is closed first, so it no longer uses the folder when it is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the precompressed copy for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = res.rawPayload;
    // The payload arrives still compressed, so it is unpacked to compare it with the source.
    const plain =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(js);
    if (encoding) expect(body.length).toBeLessThan(js.length);
    // it never changes: no validators
    expect([res.headers.etag, res.headers['last-modified'], res.headers['accept-ranges']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each(['/', '/index.html', '/manifest.webmanifest'])('%s is revalidated on every load', async (url) => {
    const res = await get(url, { accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Sends back the tag from the first answer. An unchanged file then costs a 304 instead of a
    // full download, though the browser asks every time.
    const again = await get(url, { accept: 'text/html', 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  // Page addresses belong to the app's own router, so a reload deep inside it must return the
  // start page, with the same no-cache rule.
  it('hands unknown page addresses the app', async () => {
    const res = await get('/profile/42', {
      accept: 'text/html,application/xhtml+xml',
      'accept-encoding': 'gzip',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The API and image rows ask for HTML and still get a JSON 404, so the Accept header alone does
  // not trigger the fallback. A missing script must not be answered with a page either.
  it.each([
    ['a missing file', '/assets/missing-000.js', '*/*'],
    ['an API path', '/api/Home/nothing', 'text/html'],
    ['an image key', '/img/nothing.svg', 'text/html'],
  ])('answers 404 for %s', async (_name, url, accept) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 404, msg: 'Not found' });
  });
});

describe('without a built app', () => {
  it('still answers the API', async () => {
    // The folder does not exist, and the server must start all the same.
    const bare = makeServer({ staticDir: join(dir, 'not-built') });
    try {
      expect(
        (await bare.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode,
      ).toBe(404);
      const res = await bare.inject({ method: 'POST', url: '/api/Login/makeJson', payload: {} });
      // The empty request has no signature, so a 401 shows that it reached the signing check and
      // the API is running.
      expect(res.json().status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

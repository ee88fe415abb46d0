/*
 * Checks how settings are put together from config/dev.env, the environment passed in and the
 * defaults. Expected signing values are read from that same file, so they can change there without
 * breaking a test, as long as the app id keeps its shape.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from '../src/config';

const file = parseEnv(readFileSync(resolve(repoRoot, 'config/dev.env'), 'utf8'));

describe('settings', () => {
  it('take the signing constants from config/dev.env', () => {
    const s = readSettings({});
    expect(s.sign).toEqual({
      appId: file.VITE_APP_ID,
      appKey: file.VITE_APP_KEY,
      separator: file.VITE_SIGN_SEPARATOR,
    });
    expect(s.sign.appId).toMatch(/^[A-Z]\d{13}$/);
  });

  it('let environment variables win over the file', () => {
    // An empty variable counts as unset: the separator falls back to the file while the app id is
    // overridden.
    const s = readSettings({ VITE_APP_ID: 'Z0000000000009', VITE_SIGN_SEPARATOR: '' });
    expect(s.sign.appId).toBe('Z0000000000009');
    expect(s.sign.separator).toBe(file.VITE_SIGN_SEPARATOR);
  });

  it('default to a local development server', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      mode: 'development',
      dbFile: resolve(repoRoot, 'devserver/data/pelora.db'),
      staticDir: resolve(repoRoot, 'dist'),
    });
  });

  // PORT '0' has to stay 0, which a fallback on falsy numbers would turn into 8787. Unusable
  // values go back to the default, and a relative database path is resolved from the repository
  // root, while ':memory:' is left alone.
  it.each([
    [{ PORT: '9000' }, { port: 9000 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: 'abc' }, { port: 8787 }],
    [{ DEVSERVER_MODE: 'production' }, { mode: 'production' }],
    [{ DEVSERVER_MODE: 'staging' }, { mode: 'development' }],
    [{ DEVSERVER_DB: ':memory:' }, { dbFile: ':memory:' }],
    [{ DEVSERVER_DB: 'tmp/x.db' }, { dbFile: resolve(repoRoot, 'tmp/x.db') }],
    [{ DEVSERVER_STATIC: '/srv/app' }, { staticDir: '/srv/app' }],
  ])('read %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});

import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

// Settings come from config/dev.env (shared with the app's build); environment variables of the same
// names win. The signing constants must never be printed.

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type Mode = 'development' | 'production';

export interface SignConstants {
  appId: string;
  appKey: string;
  separator: string;
}

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  mode: Mode;
  staticDir: string;
  sign: SignConstants;
  imageBase: string;
  /** Key of the members' secret position offsets (a random one per run when empty). */
  positionKey: string;
  /** Keys of the photo storage stand-in's upload tokens. */
  storage: { accessKey: string; secretKey: string; bucket: string };
  /** Relays for video calls: addresses, and the shared secret their short-lived passwords are made with. */
  turn: { urls: string[]; secret: string; ttlSeconds: number };
}

type Env = Record<string, string | undefined>;

function readEnvFile(): Env {
  try {
    return parseEnv(readFileSync(resolve(repoRoot, 'config/dev.env'), 'utf8'));
  } catch {
    return {};
  }
}

function fromRoot(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(repoRoot, p);
}

/** Merged settings: the file first, then `env` (process.env by default) over it. */
export function readSettings(env: Env = process.env): Settings {
  const file = readEnvFile();
  const get = (name: string, fallback = ''): string => {
    const v = env[name];
    if (v !== undefined && v !== '') return v;
    return file[name] ?? fallback;
  };
  const port = Number.parseInt(get('PORT', '8787'), 10);
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8787,
    host: get('HOST', '127.0.0.1'),
    dbFile: fromRoot(get('DEVSERVER_DB', 'devserver/data/pelora.db')),
    mode: get('DEVSERVER_MODE', 'development') === 'production' ? 'production' : 'development',
    staticDir: fromRoot(get('DEVSERVER_STATIC', 'dist')),
    sign: {
      appId: get('VITE_APP_ID'),
      appKey: get('VITE_APP_KEY'),
      separator: get('VITE_SIGN_SEPARATOR'),
    },
    imageBase: get('VITE_IMAGE_BASE', '/img/'),
    positionKey: get('POSITION_KEY'),
    storage: {
      accessKey: get('STORAGE_ACCESS_KEY'),
      secretKey: get('STORAGE_SECRET_KEY'),
      bucket: get('STORAGE_BUCKET', 'pelora'),
    },
    turn: {
      urls: get('TURN_URLS')
        .split(',')
        .map((u) => u.trim())
        .filter((u) => /^(turns?|stun):/.test(u)),
      secret: get('TURN_SECRET'),
      ttlSeconds: Math.max(60, Math.min(86_400, Number.parseInt(get('TURN_TTL', '600'), 10) || 600)),
    },
  };
}

import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer, type ServerOptions } from '../src/app';

// Test signing constants, independent of config/dev.env.
export const TEST_ENV = {
  VITE_APP_ID: 'T0000000000001',
  VITE_APP_KEY: '00000000-0000-0000-0000-000000000000',
  VITE_SIGN_SEPARATOR: 'TS',
  VITE_IMAGE_BASE: '/img/',
};
const SEP = TEST_ENV.VITE_SIGN_SEPARATOR;

export const DEMO = 'demo@pelora.app';
export const DEMO2 = 'demo2@pelora.app';
export const INCOMPLETE = 'incomplete@pelora.app';
export const PASSWORD = 'pelora123';

export function makeServer(options: ServerOptions = {}): FastifyInstance {
  return buildServer({ dbFile: ':memory:', mode: 'development', env: TEST_ENV, ...options });
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export interface SignIn {
  user_id: string;
  user_token: string;
  rytoken: string;
  [field: string]: unknown;
}

const usedTimes = new Set<number>();

/** The time itself, or the next one no signature used yet: the server takes a signature once. */
function freshTime(time: number): number {
  let t = time;
  while (usedTimes.has(t)) t++;
  usedTimes.add(t);
  return t;
}

/** The four signing fields the app adds, for a member or (null) signed out. */
export function signature(who: Pick<SignIn, 'user_id' | 'user_token'> | null, time = Date.now()) {
  const t = String(freshTime(time));
  const userId = who ? who.user_id : '0';
  const token = who ? who.user_token : '';
  return {
    user_id: userId,
    time: t,
    reqKey: md5(TEST_ENV.VITE_APP_ID + SEP + TEST_ENV.VITE_APP_KEY + SEP + t),
    value: md5(userId + SEP + token + SEP + t),
  };
}

export interface CallOptions {
  as?: Pick<SignIn, 'user_id' | 'user_token'> | null;
  method?: 'GET' | 'POST';
  time?: number;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
export type Json = any;

/** A signed API call the way the app makes it: GET fields in the query, POST fields form-encoded. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  opts: CallOptions = {},
): Promise<Json> {
  const all = { ...fields, ...signature(opts.as ?? null, opts.time) };
  const method = opts.method ?? 'POST';
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `/api/${path}`, query: all })
      : await app.inject({
          method,
          url: `/api/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(all).toString(),
        });
  if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
  return res.json();
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<SignIn> {
  const r = await call(app, 'Login/login', { email, password, lat: '', lon: '', ip: '' });
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${r.status}`);
  return r.msg as SignIn;
}

/** Signs in as any member, giving it the demo password first (generated members have none). */
export async function signInAs(app: FastifyInstance, id: number): Promise<SignIn> {
  const db = app.pelora.db;
  const demo2 = db.prepare('SELECT pass_salt, pass_hash FROM members WHERE email = ?').get(DEMO2) as {
    pass_salt: string;
    pass_hash: string;
  };
  db.prepare('UPDATE members SET pass_salt = ?, pass_hash = ? WHERE id = ?').run(
    demo2.pass_salt,
    demo2.pass_hash,
    id,
  );
  const { email } = db.prepare('SELECT email FROM members WHERE id = ?').get(id) as { email: string };
  return signIn(app, email);
}

export async function dev(app: FastifyInstance, path: string, body: unknown): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: `/dev/${path}`,
    payload: body as Record<string, unknown>,
  });
  return { code: res.statusCode, ...(res.body ? res.json() : {}) };
}

export function memberId(app: FastifyInstance, email: string): number {
  const row = app.pelora.db.prepare('SELECT id FROM members WHERE email = ?').get(email) as { id: number };
  return row.id;
}

/** A seeded member other than the demo accounts, chosen by a condition on the members table. */
export function someMember(app: FastifyInstance, where = '1 = 1'): number {
  const row = app.pelora.db
    .prepare(`SELECT id FROM members WHERE id > 3 AND ${where} ORDER BY id LIMIT 1`)
    .get() as { id: number } | undefined;
  if (!row) throw new Error(`no member with ${where}`);
  return row.id;
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}/im`;
}

/** A WebSocket client that queues frames, so a test can await them one by one. */
export class ImClient {
  readonly ws: WebSocket;
  private frames: Json[] = [];
  private waiters: ((f: Json) => void)[] = [];
  closed: Promise<{ code: number; reason: string }>;

  constructor(url: string, token: string) {
    this.ws = new WebSocket(url);
    // The relay takes the token from the first frame (the push channel, opened with '', takes none).
    if (token !== '') this.ws.on('open', () => this.ws.send(JSON.stringify({ type: 'auth', token })));
    this.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      const w = this.waiters.shift();
      if (w) w(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) =>
      this.ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  next(timeoutMs = 2000): Promise<Json> {
    const queued = this.frames.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame in time')), timeoutMs);
      this.waiters.push((f) => {
        clearTimeout(timer);
        resolve(f);
      });
    });
  }

  /** Resolves with the frames received within `ms`, to show that nothing (more) arrives. */
  async drain(ms = 150): Promise<Json[]> {
    await new Promise((r) => setTimeout(r, ms));
    const out = this.frames;
    this.frames = [];
    return out;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): void {
    this.ws.close();
  }
}

/** Connects and waits for the relay's greeting. */
export async function connect(url: string, token: string): Promise<ImClient> {
  const c = new ImClient(url, token);
  const first = await c.next();
  if (first.type !== 'connected') throw new Error(`expected connected, got ${JSON.stringify(first)}`);
  return c;
}

/** The relay connections a test opens, closed together once it ends. */
export class RelayConnections {
  private open: ImClient[] = [];
  constructor(private url: () => string) {}

  /** Connects as the member and waits for the greeting. */
  async of(who: Pick<SignIn, 'rytoken'>): Promise<ImClient> {
    return this.keep(await connect(this.url(), who.rytoken));
  }

  keep(c: ImClient): ImClient {
    this.open.push(c);
    return c;
  }

  closeAll(): void {
    for (const c of this.open.splice(0)) c.close();
  }
}

/** The storage's form upload as the app's kit sends it (file first, then token and key). */
export async function uploadForm(
  app: FastifyInstance,
  fields: { token?: string; key?: string },
  file: Buffer | null,
  name = 'photo.jpg',
): Promise<{ code: number; body: Json; headers: Record<string, unknown> }> {
  const form = new FormData();
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  const req = new Request('http://127.0.0.1/upload', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return { code: res.statusCode, body: res.json(), headers: res.headers };
}

/** The first bytes of a JPEG: all the storage looks at. */
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);

let uploads = 0;

/** Uploads a photo as the member, with a token and a key of the member's own, and answers its address. */
export async function uploadPhoto(app: FastifyInstance, who: Pick<SignIn, 'user_id' | 'user_token'>) {
  const token = (await call(app, 'Base/getQiniuToken', {}, { as: who })).data as string;
  const key = `${who.user_id}/${Date.now()}-t${++uploads}.jpg`;
  const r = await uploadForm(app, { token, key }, JPEG_BYTES);
  if (r.code !== 200) throw new Error(`upload of ${key} failed: ${r.code} ${JSON.stringify(r.body)}`);
  return `${TEST_ENV.VITE_IMAGE_BASE}${key}`;
}

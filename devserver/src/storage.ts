import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

// The photo storage stand-in: upload tokens in the storage service's own form, its form upload
// (multipart token, key, file) and the files it keeps, served later at the image base.

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Long enough for a chain of six photos on a slow line, short enough that a leaked token soon dies. */
export const TOKEN_TTL_S = 600;
/** Keys that only the devserver itself writes (drawn seed photos, chat media). */
const RESERVED_PREFIXES = ['seed/', 'im/'];
/** Names some file systems treat as devices, whatever their extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export interface StorageKeys {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export interface PutPolicy {
  scope: string;
  deadline: number;
  fsizeLimit?: number;
  /** 1: the key part of the scope is a prefix every key must start with */
  isPrefixalScope?: number;
  [field: string]: unknown;
}

/** base64url that keeps its padding, as the storage service writes it. */
const urlSafe = (buf: Buffer) => buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
const fromUrlSafe = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

function sign(secretKey: string, encodedPolicy: string): string {
  return urlSafe(createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

/** The prefix of a member's own keys: nobody else's token can write there. */
export function memberPrefix(memberId: number): string {
  return `${memberId}/`;
}

/**
 * `<access key>:<signature>:<policy>`, valid for keys under `prefix` until `ttlS` after `now`.
 * Without a prefix (the devserver's own use) it is good for the whole bucket.
 */
export function uploadToken(keys: StorageKeys, now: number, prefix?: string, ttlS = TOKEN_TTL_S): string {
  const policy: PutPolicy = {
    scope: prefix ? `${keys.bucket}:${prefix}` : keys.bucket,
    deadline: Math.floor(now / 1000) + ttlS,
    fsizeLimit: MAX_UPLOAD_BYTES,
    ...(prefix ? { isPrefixalScope: 1 } : {}),
  };
  const encoded = urlSafe(Buffer.from(JSON.stringify(policy)));
  return `${keys.accessKey}:${sign(keys.secretKey, encoded)}:${encoded}`;
}

export type TokenCheck =
  { ok: true; policy: PutPolicy; key: string | null } | { ok: false; status: number; error: string };

const BAD_TOKEN: TokenCheck = { ok: false, status: 401, error: 'bad token' };
const OUT_OF_SCOPE: TokenCheck = { ok: false, status: 403, error: "key doesn't match with scope" };

/** Checks signature, deadline and scope of a token for an upload under `key`. */
export function checkToken(keys: StorageKeys, token: unknown, key: string | null, now: number): TokenCheck {
  if (typeof token !== 'string' || token.length > 4096) return BAD_TOKEN;
  const parts = token.split(':');
  if (parts.length !== 3) return BAD_TOKEN;
  const [ak, signature, encoded] = parts as [string, string, string];
  if (ak !== keys.accessKey) return BAD_TOKEN;
  const expected = Buffer.from(sign(keys.secretKey, encoded));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return BAD_TOKEN;
  let policy: PutPolicy;
  try {
    policy = JSON.parse(fromUrlSafe(encoded).toString('utf8')) as PutPolicy;
  } catch {
    return BAD_TOKEN;
  }
  if (typeof policy !== 'object' || policy === null || typeof policy.scope !== 'string') return BAD_TOKEN;
  if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < now) {
    return { ok: false, status: 401, error: 'expired token' };
  }
  const [bucket, scopedKey] = splitScope(policy.scope);
  if (bucket !== keys.bucket) return BAD_TOKEN;
  if (scopedKey !== null && policy.isPrefixalScope === 1) {
    if (key === null || scopedKey === '' || !key.startsWith(scopedKey)) return OUT_OF_SCOPE;
    return { ok: true, policy, key };
  }
  if (scopedKey !== null && key !== null && scopedKey !== key) return OUT_OF_SCOPE;
  return { ok: true, policy, key: key ?? scopedKey };
}

function splitScope(scope: string): [string, string | null] {
  const i = scope.indexOf(':');
  return i < 0 ? [scope, null] : [scope.slice(0, i), scope.slice(i + 1)];
}

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';
export type AudioType = 'audio/webm' | 'audio/ogg' | 'audio/mp4' | 'audio/wav' | 'audio/mpeg' | 'audio/aac';
export type StoredType = PhotoType | AudioType;

export const PHOTO_TYPES: readonly StoredType[] = ['image/jpeg', 'image/png', 'image/webp'];
export const AUDIO_TYPES: readonly StoredType[] = [
  'audio/webm',
  'audio/ogg',
  'audio/mp4',
  'audio/wav',
  'audio/mpeg',
  'audio/aac',
];

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
const ascii = (buf: Buffer, text: string, at = 0) =>
  buf.subarray(at, at + text.length).toString('latin1') === text;

/** The type of a file by its first bytes, whatever name or type the client gave it. */
export function sniff(buf: Buffer): StoredType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(buf, 'RIFF') && ascii(buf, 'WEBP', 8)) return 'image/webp';
  if (ascii(buf, 'RIFF') && ascii(buf, 'WAVE', 8)) return 'audio/wav';
  // Matroska/WebM: what Chromium's recorder writes
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
  if (ascii(buf, 'OggS')) return 'audio/ogg';
  // ISO media (Safari's recorder): a box size, then "ftyp"
  if (ascii(buf, 'ftyp', 4)) return 'audio/mp4';
  if (ascii(buf, 'ID3') || startsWith(buf, [0xff, 0xfb]) || startsWith(buf, [0xff, 0xf3]))
    return 'audio/mpeg';
  if (startsWith(buf, [0xff, 0xf1]) || startsWith(buf, [0xff, 0xf9])) return 'audio/aac';
  return null;
}

const BLOCK = 4 * 1024 * 1024;

/** The storage service's file hash: SHA-1 of the file, or of the SHA-1s of its 4 MB blocks. */
export function fileHash(buf: Buffer): string {
  const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
  if (buf.length <= BLOCK) return urlSafe(Buffer.concat([Buffer.from([0x16]), sha1(buf)]));
  const blocks: Buffer[] = [];
  for (let at = 0; at < buf.length; at += BLOCK) blocks.push(sha1(buf.subarray(at, at + BLOCK)));
  return urlSafe(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]));
}

/**
 * Object keys: plain path segments of safe characters, none hidden (a leading dot) or named like a
 * device, and no reserved prefix in any letter case (a store on a case-blind disk would mix them up).
 */
export function validKey(key: string, allowReserved = false): boolean {
  if (key.length === 0 || key.length > 200 || !/^[A-Za-z0-9._\-/]+$/.test(key)) return false;
  if (key.split('/').some((s) => s === '' || s.startsWith('.') || DEVICE_NAME.test(s))) return false;
  const lower = key.toLowerCase();
  return allowReserved || !RESERVED_PREFIXES.some((p) => lower.startsWith(p));
}

export interface StoredFile {
  key: string;
  type: StoredType;
  size: number;
  hash: string;
  data: Buffer;
  /** 1 for a verification photo: shown to the reviewer only */
  private: number;
}

/** The files kept in the devserver's database (so a reset or a test's in-memory database has its own). */
export class FileStore {
  constructor(
    private db: Db,
    private clock: () => number,
  ) {}

  /** Stores a new file; false when the key is taken (keys are never overwritten). */
  put(key: string, type: StoredType, data: Buffer, owner: number | null = null): { hash: string } | false {
    const hash = fileHash(data);
    const info = this.db
      .prepare(
        `INSERT INTO stored_files (key, type, size, hash, data, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO NOTHING`,
      )
      .run(key, type, data.length, hash, data, owner, this.clock());
    return info.changes === 1 ? { hash } : false;
  }

  get(key: string): StoredFile | undefined {
    return this.db
      .prepare('SELECT key, type, size, hash, data, private FROM stored_files WHERE key = ?')
      .get(key) as StoredFile | undefined;
  }
}

export interface ReceivedFile {
  fields: Record<string, string>;
  file: Buffer | null;
  tooLarge: boolean;
}

/** The fields and the one file of a multipart form, the file capped at `maxBytes`. */
export async function receiveForm(req: FastifyRequest, maxBytes: number): Promise<ReceivedFile> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let tooLarge = false;
  const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 8192 } });
  try {
    for await (const part of parts) {
      if (part.type === 'file') file = await part.toBuffer();
      else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (e) {
    if ((e as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw e;
    tooLarge = true;
    file = null;
  }
  return { fields, file, tooLarge };
}

export function isMultipart(req: FastifyRequest): boolean {
  return /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
}

function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Content-Type, X-Reqid')
    .header('Access-Control-Max-Age', '86400');
}

function error(reply: FastifyReply, status: number, text: string) {
  cors(reply);
  // The service's own codes (614 file exists) lie outside what the framework's code() takes; set on the
  // response itself they still go through the hooks that add every answer's security headers.
  if (status <= 599) reply.code(status);
  else reply.raw.statusCode = status;
  return reply.send({ error: text });
}

export const MAX_CHAT_MEDIA_BYTES = 20 * 1024 * 1024;

const EXTENSIONS: Record<StoredType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
};

export interface StorageDeps {
  store: FileStore;
  keys: StorageKeys;
  clock: () => number;
  /** public address prefix of stored files */
  imageBase: string;
  /** the member an IM token belongs to (signed in, not disabled), for the chat's media store */
  imMember: (token: string) => number | null;
}

/** Stores a chat photo or recording under a fresh key; the address it is served at. */
export function putChatMedia(
  deps: Pick<StorageDeps, 'store' | 'imageBase'>,
  type: StoredType,
  data: Buffer,
  owner: number,
): string {
  for (;;) {
    const key = `im/${randomBytes(12).toString('hex')}.${EXTENSIONS[type]}`;
    if (deps.store.put(key, type, data, owner)) return deps.imageBase + key;
  }
}

/**
 * POST /upload: the form upload. Answers `{ key, hash }`, or `{ error }` with the service's status codes.
 * POST /im/media: the chat's media store, for the IM kit (multipart `token` = IM token, `file`); answers
 * `{ url }` or `{ code, message }`.
 */
export function registerStorage(app: FastifyInstance, deps: StorageDeps): void {
  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });
    scope.options('/upload', async (_req, reply) => cors(reply).code(204).send());
    scope.post('/upload', async (req, reply) => {
      if (!isMultipart(req)) return error(reply, 400, 'invalid multipart format');
      let form: ReceivedFile;
      try {
        form = await receiveForm(req, MAX_UPLOAD_BYTES);
      } catch {
        return error(reply, 400, 'invalid multipart format');
      }
      // The file comes before the token in the form, so an oversized one ends the reading early.
      if (form.tooLarge) return error(reply, 413, 'request entity too large');
      const key = form.fields.key ?? null;
      const check = checkToken(deps.keys, form.fields.token, key, deps.clock());
      if (!check.ok) return error(reply, check.status, check.error);
      if (!form.file || form.file.length === 0) return error(reply, 400, 'file is empty');
      const limit = check.policy.fsizeLimit;
      if (typeof limit === 'number' && form.file.length > limit)
        return error(reply, 413, 'request entity too large');
      const finalKey = check.key;
      if (finalKey === null || !validKey(finalKey)) return error(reply, 400, 'invalid key');
      const type = sniff(form.file);
      if (type === null || !PHOTO_TYPES.includes(type)) {
        return error(reply, 403, 'limited mimeType: this file type is forbidden to upload');
      }
      const owner = /^(\d{1,15})\//.exec(finalKey);
      const saved = deps.store.put(finalKey, type, form.file, owner ? Number(owner[1]) : null);
      if (!saved) return error(reply, 614, 'file exists');
      return cors(reply).send({ key: finalKey, hash: saved.hash });
    });

    const refuse = (reply: FastifyReply, status: number, code: number, message: string) =>
      cors(reply).code(status).send({ code, message });
    scope.options('/im/media', async (_req, reply) => cors(reply).code(204).send());
    scope.post('/im/media', async (req, reply) => {
      if (!isMultipart(req)) return refuse(reply, 400, 400, 'Bad form');
      let form: ReceivedFile;
      try {
        form = await receiveForm(req, MAX_CHAT_MEDIA_BYTES);
      } catch {
        return refuse(reply, 400, 400, 'Bad form');
      }
      if (form.tooLarge) return refuse(reply, 413, 413, 'File too large');
      const member = typeof form.fields.token === 'string' ? deps.imMember(form.fields.token) : null;
      if (member === null) return refuse(reply, 401, 31004, 'Token is invalid');
      if (!form.file || form.file.length === 0) return refuse(reply, 400, 400, 'File is empty');
      const type = sniff(form.file);
      if (type === null) return refuse(reply, 415, 415, 'Only photos and voice recordings can be sent');
      return cors(reply).send({ url: putChatMedia(deps, type, form.file, member) });
    });
  });
}

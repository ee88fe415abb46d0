import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt with a per-member salt; parameters are kept in code since every hash here uses the same ones.
const KEY_LEN = 32;
const COST = { N: 16384, r: 8, p: 1 };

export interface PasswordHash {
  salt: string;
  hash: string;
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, KEY_LEN, COST).toString('hex') };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The same hash off the event loop, for requests (registration, password changes). */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: (await derive(password, salt)).toString('hex') };
}

const dummy = hashPasswordSync('not a password');

/** Compares in constant time; an unknown account still costs one derivation so timing tells nothing. */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const target = stored ?? dummy;
  const expected = Buffer.from(target.hash, 'hex');
  const got = await derive(password, Buffer.from(target.salt, 'hex'));
  return stored !== null && expected.length === got.length && timingSafeEqual(expected, got);
}

import { textOf } from '../platform/values';
import { md5Hex } from './md5';

export interface SignConstants {
  appId: string;
  appKey: string;
  separator: string;
}

interface Signature {
  userId: string;
  time: string;
  reqKey: string;
  value: string;
}

interface RecordLike {
  user_id?: unknown;
  user_token?: unknown;
}

function signer(record: RecordLike | null) {
  return {
    userId: record ? textOf(record.user_id) : '0',
    token: record ? textOf(record.user_token) || '0' : '',
  };
}

/** Signs one request: the request key proves the app, the member digest carries the sign-in. */
export function sign(c: SignConstants, record: RecordLike | null, nowMs: number): Signature {
  const { userId, token } = signer(record);
  const time = String(Math.trunc(nowMs));
  const s = c.separator;
  return {
    userId,
    time,
    reqKey: md5Hex(c.appId + s + c.appKey + s + time),
    value: md5Hex(userId + s + token + s + time),
  };
}

/** The member digest over a nonce the other side gave for one use (the push channel's bind). */
export function signNonce(
  c: SignConstants,
  record: RecordLike | null,
  nowMs: number,
  nonce: string,
): { time: string; value: string } {
  const { userId, token } = signer(record);
  const time = String(Math.trunc(nowMs));
  const s = c.separator;
  return { time, value: md5Hex(userId + s + token + s + time + s + nonce) };
}

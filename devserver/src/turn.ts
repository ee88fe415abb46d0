import { createHmac } from 'node:crypto';
import type { Settings } from './config';

// Short-lived TURN passwords in the TURN REST style: the name is the expiry (Unix seconds) and the
// member, the password an HMAC-SHA1 of the name under the secret the TURN server shares. Nothing
// lasting reaches the app.

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export function turnCredential(secret: string, expiresAt: number, memberId: number) {
  const username = `${expiresAt}:${memberId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

/** The ICE servers a member's call uses now; relays without a secret are offered without credentials. */
export function iceServersFor(turn: Settings['turn'], memberId: number, nowMs: number): IceServer[] {
  if (turn.urls.length === 0) return [];
  const stun = turn.urls.filter((u) => u.startsWith('stun:'));
  const relays = turn.urls.filter((u) => !u.startsWith('stun:'));
  const servers: IceServer[] = stun.length ? [{ urls: stun }] : [];
  if (relays.length && turn.secret) {
    const expiresAt = Math.floor(nowMs / 1000) + turn.ttlSeconds;
    servers.push({ urls: relays, ...turnCredential(turn.secret, expiresAt, memberId) });
  }
  return servers;
}

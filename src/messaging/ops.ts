import { codeOf, isRecord, type Rec, recordsOf, textOf } from '../platform/values';
import { call, callFor, nothing, type Outcome } from '../server/call';
import { endpoints } from '../server/paths';

// The server operations of the chats, each with its fields and its reply read once.

/** The relays a call goes through; null when the reply names none (refusals are not shown). */
export function iceServers(): Promise<Outcome<RTCIceServer[] | null>> {
  return callFor(
    endpoints.iceServers,
    {},
    (msg) => {
      if (!isRecord(msg) || !Array.isArray(msg.iceServers)) return null;
      return msg.iceServers.filter(isRecord).map((s) => ({
        urls: Array.isArray(s.urls) ? s.urls.map(textOf) : textOf(s.urls),
        ...(s.username === undefined ? {} : { username: textOf(s.username) }),
        ...(s.credential === undefined ? {} : { credential: textOf(s.credential) }),
      }));
    },
    { quiet: true },
  );
}

/**
 * What the member and a partner may do in their chat (`me`, `you`, `match` beside `msg`). Any reply
 * counts, whatever its status; null when none came.
 */
export async function chatAccess(partner: string): Promise<Rec | null> {
  return (await call(endpoints.youAndMe, { otherid: partner }, { quiet: true })).reply;
}

/**
 * The records of members by their ids, for the names and photos of chats. Any reply counts, whatever its
 * status, since a refusal still leads to drawing with the cache; undefined when none came.
 */
export async function memberRecords(uids: string[]): Promise<{ records: unknown } | undefined> {
  const { reply } = await call(endpoints.byIdsGetInfos, { uids: uids.join(',') }, { quiet: true });
  return reply ? { records: reply.msg } : undefined;
}

export interface Suggested {
  id: string;
  image: string;
  name: string;
}

export function readSuggestions(msg: unknown): Suggested[] {
  return recordsOf(msg).map((m) => ({
    id: codeOf(m.user_id),
    image: textOf(m.user_image),
    name: textOf(m.user_username),
  }));
}

/** The members the monthly chat-up suggests near a position (shown with the loading indicator). */
export function chatUpSuggestions(lat: string, lon: string): Promise<Outcome<Suggested[]>> {
  return callFor(endpoints.getUserschat, { page: '1', lat, lon }, readSuggestions, { loading: true });
}

/** The members the chat-up greets, as the server picks them when the greeting goes out. */
export function chatUpTargets(): Promise<Outcome<Suggested[]>> {
  return callFor(endpoints.getUserschat, undefined, readSuggestions);
}

/** Tells the server this month's chat-up went out. */
export function chatUpSent(): Promise<Outcome<undefined>> {
  return callFor(endpoints.sendMessagelist, undefined, nothing);
}

import type { Fields } from '../platform/http';
import { codeOf, isRecord, type Rec, textOf } from '../platform/values';
import { call, callFor, nothing, type Outcome } from '../server/call';
import { type Endpoint, endpoints } from '../server/paths';
import { replyMessage, statusIs } from '../server/transport';

// The server operations of the account screens, each with its fields and its reply read once.

/** The fields of the member's record that `My/updateInfo` changes, one group at a time. */
export interface ProfileFields {
  sex?: string;
  user_orientation?: string;
  user_birthday?: string;
  /** the place: country, region, city */
  sheng?: string;
  shi?: string;
  qu?: string;
  username?: string;
  user_about_me?: string;
  /** the photo addresses, comma-separated, the main one first */
  photos?: string;
  verify_image?: string;
}

export function updateProfile(
  fields: ProfileFields,
  opts: { loading?: boolean } = {},
): Promise<Outcome<undefined>> {
  return callFor(endpoints.updateInfo, fields as Fields, nothing, opts);
}

/** The member's own record; a reply that carries none reads as an empty one. */
export function myRecord(opts: { quiet?: boolean } = {}): Promise<Outcome<Rec>> {
  const read = (msg: unknown) => (isRecord(msg) ? msg : {});
  return opts.quiet ? callFor(endpoints.myInfo, {}, read, opts) : callFor(endpoints.myInfo, undefined, read);
}

/** The switches the server keeps, each on when it says "1". */
function readSwitches(msg: unknown): Record<string, boolean> {
  const m = isRecord(msg) ? msg : {};
  return Object.fromEntries(Object.keys(m).map((k) => [k, textOf(m[k]).trim() === '1']));
}

export function switchSettings(opts: {
  loading?: boolean;
  quiet?: boolean;
}): Promise<Outcome<Record<string, boolean>>> {
  return callFor(endpoints.getSet, {}, readSwitches, opts);
}

/** Flips one switch on the server (every request flips it once). */
export function flipSwitch(field: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.updateSet, { type: field }, nothing);
}

export function changePassword(current: string, next: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.updatePass, { password: current, newpassword: next }, nothing, { loading: true });
}

/** A message to the team; signed out it carries the address to answer to. */
export function contactTeam(content: string, email?: string): Promise<Outcome<undefined>> {
  const fields: Fields = email === undefined ? { content } : { content, email };
  return callFor(endpoints.contact, fields, nothing, { loading: true });
}

/** Closes the account; refusals are left to the caller. */
export function disableAccount(): Promise<Outcome<undefined>> {
  return callFor(endpoints.disableUser, {}, nothing, { quiet: true });
}

export function sendEmailCode(email: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.getEmailCode, { email }, nothing, { loading: true });
}

/** The about page (2) or the privacy policy (3), as the formatted text the server keeps. */
export function legalText(type: '2' | '3', field: 'about_us' | 'user_priavcy'): Promise<Outcome<string>> {
  return callFor(endpoints.about, { type }, (msg) => textOf(isRecord(msg) ? msg[field] : ''), {
    loading: true,
  });
}

/** A listed place: the ids and names of its country, region and city. */
interface ListedPlace {
  ids: string[];
  names: string[];
}

/** The listed place of a region and city name; null when the list has no such country. */
export function listedPlace(region: string, city: string): Promise<Outcome<ListedPlace | null>> {
  return callFor(
    endpoints.locationGet,
    { shi: region, qu: city },
    (msg) => {
      const m = isRecord(msg) ? msg : {};
      const level = (k: string): Rec => (isRecord(m[k]) ? (m[k] as Rec) : {});
      const [c, g, t] = ['sheng', 'shi', 'qu'].map(level) as [Rec, Rec, Rec];
      if (!codeOf(c.district_id)) return null;
      return {
        ids: [codeOf(c.district_id), codeOf(g.district_id), codeOf(t.district_id)],
        names: [textOf(c.district), textOf(g.district), textOf(t.district)],
      };
    },
    { quiet: true },
  );
}

/** Completes a registration; the reply is the new member's record, null when it carried none. */
export function completeRegistration(fields: Fields): Promise<Outcome<Rec | null>> {
  return callFor(endpoints.registerTwo, fields, (msg) => (isRecord(msg) ? msg : null), { loading: true });
}

/** Step one of joining; the ticket signs step two in. */
export function register(
  email: string,
  password: string,
  nickname: string,
): Promise<Outcome<{ ticket: string }>> {
  return callFor(
    endpoints.register,
    { email, password, nickname },
    (_, reply) => ({ ticket: textOf(reply.ticket) }),
    {
      loading: true,
    },
  );
}

export function changeEmail(current: string, next: string, password: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.updateEmail, { email: current, newemail: next, password }, nothing, {
    loading: true,
  });
}

/** The end of a sign-in or a reset: done, an account whose joining was never completed (199, with the
 * ticket that lets step two finish it), refused (with the text to show), or no usable reply. */
type Ticketed<T> =
  | { kind: 'done'; value: T }
  | { kind: 'incomplete'; ticket: string }
  | { kind: 'refused'; refusal: string }
  | { kind: 'no reply' };

/** Refusals are left to the caller to show; `read` answers null for a success it cannot use. */
async function ticketed<T>(
  endpoint: Endpoint,
  fields: Fields,
  read: (msg: unknown) => T | null,
): Promise<Ticketed<T>> {
  const r = await call(endpoint, fields, { loading: true, quiet: true });
  if (!r.reply) return { kind: 'no reply' };
  const value = r.ok ? read(r.msg) : null;
  if (value !== null) return { kind: 'done', value };
  if (statusIs(r.reply, 199)) return { kind: 'incomplete', ticket: textOf(r.reply.ticket) };
  return { kind: 'refused', refusal: replyMessage(r.reply) };
}

/** Signs in; success is the member's record. */
export function signIn(email: string, password: string, place: Fields): Promise<Ticketed<Rec>> {
  return ticketed(endpoints.login, { email, password, ...place }, (msg) => (isRecord(msg) ? msg : null));
}

/** Sets a new password with the mailed code. */
export function resetPassword(
  email: string,
  code: string,
  password: string,
  confirm: string,
): Promise<Ticketed<true>> {
  const fields = { email, code, new_password: password, sure_password: confirm };
  return ticketed(endpoints.resetPassword, fields, () => true);
}

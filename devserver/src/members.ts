import { placeName } from './areas';
import { type Db, prepared } from './db';
import { ageFrom } from './util';

export interface MemberRow {
  id: number;
  email: string;
  pass_salt: string | null;
  pass_hash: string | null;
  token: string | null;
  rytoken: string | null;
  nickname: string;
  gender: number | null;
  orientation: number | null;
  birthday: string | null;
  about: string;
  country_id: number | null;
  region_id: number | null;
  city_id: number | null;
  photos: string;
  self_thumb: string;
  verified: number;
  online: number;
  disabled: number;
  lat: number | null;
  lon: number | null;
  ip: string;
  chatup_at: number | null;
  created_at: number;
}

export const IM_PREFIX = 'pelora_';

export function imUserId(id: number): string {
  return IM_PREFIX + id;
}

/** A member id from either an IM user id or a bare number. */
export function memberIdFrom(text: string): number | null {
  const t = text.trim();
  const bare = t.startsWith(IM_PREFIX) ? t.slice(IM_PREFIX.length) : t;
  return /^\d{1,15}$/.test(bare) && Number(bare) > 0 ? Number(bare) : null;
}

export function photoList(m: MemberRow): string[] {
  try {
    const v: unknown = JSON.parse(m.photos);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** A profile is complete once it has a nickname and a gender (registration step 2). */
export function isComplete(m: MemberRow): boolean {
  return m.nickname.trim() !== '' && m.gender !== null;
}

const text = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));

function places(m: MemberRow) {
  return { sheng: placeName(m.country_id), shi: placeName(m.region_id), qu: placeName(m.city_id) };
}

function basics(m: MemberRow, now: number) {
  const photos = photoList(m);
  return {
    user_id: String(m.id),
    user_image: photos[0] ?? '',
    user_username: m.nickname,
    user_photo: photos.join(','),
    rongyun_status: m.online ? '0' : '1',
    user_age: text(ageFrom(m.birthday, now)),
    user_gender: text(m.gender),
    user_orientation: text(m.orientation),
    ...places(m),
  };
}

/** A member as the grid and the deck show it; "3" marks verified there. */
export function card(m: MemberRow, now: number) {
  return { ...basics(m, now), user_verify: m.verified ? '3' : '0' };
}

/** The own-preview names of a member's record. */
function ownFields(m: MemberRow) {
  const photos = photoList(m);
  return {
    user_admin_photos: photos.join(','),
    user_admin_image: photos[0] ?? '',
    user_admin_name: m.nickname,
    user_admin_about: m.about,
    user_online: m.online ? '1' : '0',
    user_email: m.email,
    user_birthday: m.birthday ?? '',
    user_province: text(m.country_id),
    user_city: text(m.region_id),
    user_district: text(m.city_id),
  };
}

/** A member's profile; "1" marks verified there. The own record adds the own-preview fields. */
export function profile(m: MemberRow, viewer: MemberRow, blockedByViewer: boolean, now: number) {
  return {
    ...basics(m, now),
    user_verify: m.verified ? '1' : '0',
    user_about_me: m.about,
    block: blockedByViewer ? '2' : '1',
    ...(m.id === viewer.id ? ownFields(m) : {}),
  };
}

/** The Stored user record handed over at sign-in; it carries the fresh tokens. */
export function signInRecord(m: MemberRow, now: number) {
  return {
    ...basics(m, now),
    ...ownFields(m),
    user_token: m.token ?? '',
    rytoken: m.rytoken ?? '',
    user_self_thumb: m.self_thumb,
    user_about_me: m.about,
    user_verify: m.verified ? '3' : '0',
  };
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM members WHERE id = ? AND disabled = 0').get(id) as MemberRow | undefined;
}

export function findByEmail(db: Db, email: string): MemberRow | undefined {
  return prepared(db, 'SELECT * FROM members WHERE email = ?').get(email.trim()) as MemberRow | undefined;
}

export function blocks(db: Db, blocker: number, blocked: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM blocks WHERE blocker = ? AND blocked = ?').get(blocker, blocked) !== undefined
  );
}

export function blockedEitherWay(db: Db, a: number, b: number): boolean {
  return blocks(db, a, b) || blocks(db, b, a);
}

/** SQL condition (for members aliased `m`) that leaves out the viewer, blocks both ways and unfinished profiles. */
export const VISIBLE_TO_VIEWER = `m.id <> @viewer AND m.disabled = 0 AND m.nickname <> '' AND m.gender IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker = @viewer AND b.blocked = m.id)
                                           OR (b.blocker = m.id AND b.blocked = @viewer))`;

import { Pager } from '../platform/pager';
import { codeOf, type Rec, textOf } from '../platform/values';
import { changeTimeH1, changeXing, placeLine } from '../shell/format';
import { address, genderCode, photoAddresses } from './member';
import { memberPosts } from './ops';

// What the profile screens read from the server, apart from their drawing.

export interface Profile {
  photos: string[];
  image: string;
  name: string;
  online: boolean;
  verified: boolean;
  age: string;
  gender: number;
  orientation: string;
  place: string;
  about: string;
  /** "2" blocked by the signed-in member, otherwise not blocked */
  block: string;
}

/** Another member's profile, or with `own` the member's own preview (its fields carry other names). */
export function readProfile(m: Rec, own = false): Profile {
  return {
    photos: photoAddresses(own ? m.user_admin_photos : m.user_photo),
    image: address(own ? m.user_admin_image : m.user_image),
    name: textOf(own ? m.user_admin_name : m.user_username),
    online: own ? codeOf(m.user_online) === '1' : codeOf(m.rongyun_status) === '0',
    verified: codeOf(m.user_verify) === '1',
    age: codeOf(m.user_age),
    gender: genderCode(m.user_gender),
    orientation: changeXing(m.user_orientation),
    place: placeLine(m),
    about: textOf(own ? m.user_admin_about : m.user_about_me),
    block: own ? '' : codeOf(m.block),
  };
}

/**
 * Another member's profile as far as a card of the grid knew it, to draw before the server's reply
 * replaces it: no about text, no marks that the two read differently (the grid's verified mark is "3",
 * the profile's "1"), no block state. Null when no card showed this member.
 */
export function glimpseProfile(card: Rec | undefined): Profile | null {
  if (!card) return null;
  const p = readProfile(card);
  return { ...p, verified: false, about: '', block: '' };
}

export interface Post {
  id: string;
  date: string;
  images: string[];
  content: string;
}

function readPost(r: Rec): Post {
  return {
    id: codeOf(r.circle_id),
    date: changeTimeH1(r.circle_createtime),
    images: photoAddresses(r.circle_image),
    content: textOf(r.circle_content),
  };
}

/** A member's posts, page by page: the first page and a refresh replace the list, further pages append. */
export function postPager(uid: string): Pager<Post> {
  return new Pager<Post>(async (page) => {
    const r = await memberPosts(uid, page);
    return r.ok ? r.value.map(readPost) : null;
  });
}

import { toast } from '../platform/dialogs';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { changeTimeH1, changeXing, placeLine } from '../shell/format';
import { address, code, genderCode, photoAddresses, type Rec, records, text } from './member';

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
    name: text(own ? m.user_admin_name : m.user_username),
    online: own ? code(m.user_online) === '1' : code(m.rongyun_status) === '0',
    verified: code(m.user_verify) === '1',
    age: code(m.user_age),
    gender: genderCode(m.user_gender),
    orientation: changeXing(m.user_orientation),
    place: placeLine(m),
    about: text(own ? m.user_admin_about : m.user_about_me),
    block: own ? '' : code(m.block),
  };
}

export interface Post {
  id: string;
  date: string;
  images: string[];
  content: string;
}

export function readPost(r: Rec): Post {
  return {
    id: code(r.circle_id),
    date: changeTimeH1(r.circle_createtime),
    images: photoAddresses(r.circle_image),
    content: text(r.circle_content),
  };
}

/** A reply's `like` beside `msg`: true when the signed-in member already likes this member. */
export function likedIn(reply: Rec): boolean {
  const v = reply.like;
  return v === true || v === 1 || (typeof v === 'string' && ['1', 'true'].includes(v.trim().toLowerCase()));
}

/** A member's posts, page by page: the first page and a refresh replace the list, further pages append. */
export class PostList {
  page = 1;
  posts: Post[] = [];

  constructor(
    private readonly uid: string,
    private readonly changed: () => void,
    private readonly endRefresh: () => void,
  ) {}

  async load(kind: 'first' | 'more' | 'refresh' = 'first'): Promise<void> {
    if (kind !== 'more') this.page = 1;
    const page = this.page;
    const r = await send(paths.getUserCircles, 'GET', { uid: this.uid, page: String(page) });
    if (kind === 'refresh') this.endRefresh();
    if (!r || !isOk(r)) {
      if (r) toast(replyMessage(r));
      // a further page that never came is asked again next time, so none is skipped
      if (kind === 'more' && this.page === page && page > 1) this.page = page - 1;
      return;
    }
    const list = records(r.circle_data).map(readPost);
    if (kind === 'more') {
      if (list.length === 0) return;
      this.posts = [...this.posts, ...list];
    } else {
      this.posts = list;
    }
    this.changed();
  }

  more(): Promise<void> {
    this.page += 1;
    return this.load('more');
  }
}

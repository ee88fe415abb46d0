import { photoAddresses } from '../media/picture-cache';
import { codeOf, isRecord, type Rec, recordsOf, textOf } from '../platform/values';
import { callFor, nothing, type Outcome } from '../server/call';
import { endpoints } from '../server/paths';
import { changeTimeH11 } from '../shell/format';

// The feed's records and its server operations, each with its fields and its reply read once.

export interface Post {
  id: string;
  authorId: string;
  avatar: string;
  name: string;
  online: boolean;
  verified: boolean;
  /** month abbreviation and day */
  date: string;
  place: string;
  /** "2" when the member has blocked the author */
  block: string;
  content: string;
  images: string[];
  liked: boolean;
  likes: string;
  comments: string;
}

/** A count as the server sent it, "0" when it sent none. */
export const countText = (v: unknown): string => codeOf(v) || '0';

/**
 * A post of the list (`feed`) or of the details (`details`). The two replies mark presence differently:
 * the list sends `rongyun_status` "0" for online, the details `user_online` "1".
 */
export function readPost(r: Rec, from: 'feed' | 'details'): Post {
  const qu = textOf(r.qu).trim();
  return {
    id: codeOf(r.circle_id),
    authorId: codeOf(r.circle_user_id),
    avatar: textOf(r.user_image).trim(),
    name: textOf(r.user_username),
    online: from === 'feed' ? codeOf(r.rongyun_status) === '0' : codeOf(r.user_online) === '1',
    verified: codeOf(r.user_verify) === '1',
    date: changeTimeH11(r.circle_createtime),
    place: qu || textOf(r.shi).trim(),
    block: codeOf(r.block),
    content: textOf(r.circle_content),
    images: photoAddresses(r.circle_image),
    liked: codeOf(r.zan) === '1',
    likes: countText(r.circle_zan),
    comments: countText(r.circle_message),
  };
}

export interface Comment {
  id: string;
  authorId: string;
  avatar: string;
  name: string;
  verified: boolean;
  content: string;
  likes: string;
  liked: boolean;
  block: string;
}

export function readComment(r: Rec): Comment {
  return {
    id: codeOf(r.cm_id),
    authorId: codeOf(r.cm_one_user_id),
    avatar: textOf(r.user_image).trim(),
    name: textOf(r.user_username),
    verified: codeOf(r.user_verify) === '3',
    content: textOf(r.cm_content),
    likes: countText(r.cm_zan),
    liked: codeOf(r.iszan) === '1',
    block: codeOf(r.block),
  };
}

export interface Liker {
  id: string;
  avatar: string;
  name: string;
  verified: boolean;
}

function readLiker(r: Rec): Liker {
  return {
    id: codeOf(r.user_id),
    avatar: textOf(r.user_image).trim(),
    name: textOf(r.user_username),
    verified: codeOf(r.user_verify) === '3',
  };
}

/** The record beside `msg` that carries a post's new counts. */
const circleOf = (reply: Rec): Rec => (isRecord(reply.circle) ? reply.circle : {});

/** A page (from 1) of all posts ("1") or of those of matches ("2"). */
export function postsPage(kind: '1' | '2', page: number, loading: boolean): Promise<Outcome<Post[]>> {
  const endpoint = kind === '1' ? endpoints.getCircleList : endpoints.getCircleListMatch;
  return callFor(endpoint, { page: String(page) }, (msg) => recordsOf(msg).map((r) => readPost(r, 'feed')), {
    loading,
  });
}

/** Toggles the member's like of a post; `likes` is the count the server now reports. */
export function likePost(circleId: string): Promise<Outcome<{ likes: string }>> {
  return callFor(endpoints.circleZan, { circle_id: circleId }, (_, reply) => ({
    likes: countText(circleOf(reply).circle_zan),
  }));
}

/** A post for its details screen; null when the reply carried none. */
export function postDetails(circleId: string): Promise<Outcome<Post | null>> {
  return callFor(
    endpoints.circleDataInfoMessage,
    { circle_id: circleId },
    (msg) => (isRecord(msg) ? readPost(msg, 'details') : null),
    { loading: true },
  );
}

/** A page (from 1) of a post's comments, with the post's comment count as the server now reports it. */
export function commentsPage(
  circleId: string,
  page: number,
  loading: boolean,
): Promise<Outcome<{ comments: Comment[]; count: string }>> {
  return callFor(
    endpoints.circleCommentData,
    { circle_id: circleId, page: String(page) },
    (msg, reply) => ({
      comments: recordsOf(msg).map(readComment),
      count: countText(circleOf(reply).circle_message),
    }),
    { loading },
  );
}

/** Toggles the member's like of a comment; `likes` is the count the server now reports. */
export function likeComment(cmId: string): Promise<Outcome<{ likes: string }>> {
  return callFor(endpoints.circleCommentZan, { cm_id: cmId }, (_, reply) => ({
    likes: countText(reply.nowzan),
  }));
}

export function deleteComment(cmId: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.delMyComment, { cm_id: cmId }, nothing);
}

export function removePost(circleId: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.delCircle, { circle_id: circleId }, nothing);
}

export function addComment(circleId: string, content: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.circleComment, { circle_id: circleId, content }, nothing);
}

/** `image` is the uploaded photos' addresses, comma-separated ('' for none). */
export function createPost(content: string, image: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.createCircle, { content, image }, nothing, { loading: true });
}

/** A page (from 1) of the members who liked an item (`type` "2" a comment). */
export function likersPage(
  type: string,
  id: string,
  page: number,
  loading: boolean,
): Promise<Outcome<Liker[]>> {
  return callFor(
    endpoints.getZanList,
    { page: String(page), type, id },
    (msg) => recordsOf(msg).map(readLiker),
    {
      loading,
    },
  );
}

import { codeOf, isRecord, type Rec, recordsOf, textOf } from '../../platform/values';
import { callFor, nothing, type Outcome } from '../../server/call';
import { endpoints } from '../../server/paths';
import { changeTimeH1, countOf } from '../../shell/format';
import type { NoticeKind } from './model';

// The notice centre's records and its server operations, each with its fields and its reply read once.

export interface NoticeCounts {
  likeYou: number;
  match: number;
  like: number;
  comment: number;
  pelora: number;
  circleLike: number;
  commentLike: number;
}

/** The counts of `Auth/getNoticeNums`; absent or unreadable ones are 0. */
export function readCounts(msg: unknown): NoticeCounts {
  const m: Rec = isRecord(msg) ? msg : {};
  return {
    likeYou: countOf(m.like_you),
    match: countOf(m.match),
    like: countOf(m.like),
    comment: countOf(m.comment),
    pelora: countOf(m.pelora),
    circleLike: countOf(m.circle_like),
    commentLike: countOf(m.comment_like),
  };
}

export interface Notice {
  id: string;
  userId: string;
  avatar: string;
  name: string;
  verified: boolean;
  date: string;
  /** the post concerned (kinds 4 to 6) */
  postId: string;
  /** the post shown by its picture, or else by its text */
  postPicture: string;
  postText: string;
  /** the comment (kinds 5, 6) or the team's message (kind 1) */
  content: string;
  /** the member likes this row's member too (kind 2) */
  likedBack: boolean;
}

export function readNotice(r: Rec): Notice {
  const byPicture = codeOf(r.type) === '1';
  return {
    id: codeOf(r.n_id),
    userId: codeOf(r.user_id),
    avatar: textOf(r.user_image),
    name: textOf(r.user_username),
    verified: codeOf(r.user_verify) === '3',
    date: changeTimeH1(r.n_send_datetime),
    postId: codeOf(r.n_who),
    postPicture: byPicture ? textOf(r.value) : '',
    postText: byPicture ? '' : textOf(r.value),
    content: textOf(r.n_content),
    likedBack: codeOf(r.like) === '1',
  };
}

/** The counts of the hub, shown with the loading indicator. */
export function noticeCounts(): Promise<Outcome<NoticeCounts>> {
  return callFor(endpoints.getNoticeNums, {}, readCounts, { loading: true });
}

/** A page (from 1) of the notices of one kind. */
export function noticesPage(kind: NoticeKind, page: number, loading: boolean): Promise<Outcome<Notice[]>> {
  return callFor(
    endpoints.getNotice,
    { page: String(page), type: String(kind) },
    (msg) => recordsOf(msg).map(readNotice),
    { loading },
  );
}

export function deleteNotice(id: string): Promise<Outcome<undefined>> {
  return callFor(endpoints.deleteNotice, { n_id: id }, nothing, { loading: true });
}

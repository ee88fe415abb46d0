import { Model } from '../platform/model';
import { type PageKind, Pager } from '../platform/pager';
import { codeOf } from '../platform/values';
import { type PageTarget, pageCall } from '../platform/windows';
import {
  type Comment,
  commentsPage,
  countText,
  deleteComment,
  type Liker,
  likeComment,
  likePost,
  likersPage,
  type Post,
  postDetails,
  postsPage,
  removePost,
} from './ops';

// The feed's records and the state of its list, apart from the drawing.

/** Sets fields of the post with that id; the other posts stay the same objects. */
function patchPost<T extends { id: string }>(items: readonly T[], id: string, patch: Partial<T>): T[] | null {
  if (!items.some((p) => p.id === id)) return null;
  return items.map((p) => (p.id === id ? { ...p, ...patch } : p));
}

type FeedKind = '1' | '2';

/** The Feed tab: all posts ("1") or those of matches ("2"), page by page, with the like toggle. */
export class FeedModel extends Model {
  kind: FeedKind = '1';
  readonly list: Pager<Post>;
  private readonly off: () => void;

  constructor() {
    super();
    this.list = new Pager<Post>((page, how) => this.fetch(page, how), { noMore: true });
    this.off = this.list.subscribe(() => this.changed());
  }

  private async fetch(page: number, how: PageKind): Promise<Post[] | null> {
    const a = await postsPage(this.kind, page, how === 'load');
    return a.ok ? a.value : null;
  }

  /** The header's switch: 1 all posts, 2 matches (1 when empty); starts again at page 1. */
  showType(type: unknown): Promise<void> {
    this.kind = codeOf(type) === '2' ? '2' : '1';
    return this.list.load();
  }

  /** Reloads the current kind from page 1. */
  initData(): Promise<void> {
    return this.list.load();
  }

  /** One toggle per tap; the count is the one the server reports, the heart flips. */
  async like(id: string): Promise<void> {
    const a = await likePost(id);
    if (!a.ok) return;
    const post = this.list.items.find((p) => p.id === id);
    if (!post) return;
    this.update(id, { likes: a.value.likes, liked: !post.liked });
  }

  /** From post details: the count and whether the post is now liked ("2" not liked). */
  addZan(id: unknown, count: unknown, newLike: unknown): void {
    this.update(codeOf(id), { likes: countText(count), liked: codeOf(newLike) !== '2' });
  }

  addMessage(id: unknown, count: unknown): void {
    this.update(codeOf(id), { comments: countText(count) });
  }

  private update(id: string, patch: Partial<Post>): void {
    const next = patchPost(this.list.items, id, patch);
    if (next) this.list.setItems(next);
  }

  override close(): void {
    this.off();
    this.list.close();
    super.close();
  }
}

/**
 * The text a comment is sent as: without its line breaks. Null when nothing would be left (empty, only
 * spaces, only line breaks).
 */
export function commentText(raw: string): string | null {
  const one = raw.replace(/[\r\n]+/g, '');
  return one.trim() === '' ? null : one;
}

const DELETE_CLOSE_MS = 300;

/**
 * Post details: the post, its comments page by page, likes, deletion of the member's own comments, and
 * the block state for the action sheets. The opener hears of new counts and of reloads.
 */
export class DetailsModel extends Model {
  post: Post | null = null;
  /** the post could not be loaded: only the comment bar is left */
  failed = false;
  /** "2" when the member has blocked the author */
  block = '';
  readonly comments: Pager<Comment>;
  // Block states changed from the sheets, by member: a block counts for all of that member's comments.
  private readonly blockOf = new Map<string, string>();
  private readonly off: () => void;

  constructor(
    readonly circleId: string,
    private readonly opener: PageTarget,
    /** the signed-in member's id */
    private readonly me: () => string,
    /** the post proved to be the member's own */
    private readonly onOwn: () => void,
  ) {
    super();
    this.comments = new Pager<Comment>((page, how) => this.fetch(page, how), { noMore: true });
    this.off = this.comments.subscribe(() => this.changed());
  }

  get author(): string {
    return this.post?.authorId ?? '';
  }

  /** Loads the post, then the first page of its comments. */
  async start(): Promise<void> {
    const a = await postDetails(this.circleId);
    if (!this.open) return;
    if (!a.ok || !a.value) {
      this.failed = true;
      this.changed();
      return;
    }
    this.post = a.value;
    this.block = this.post.block;
    this.changed();
    if (this.post.authorId && this.post.authorId === this.me()) this.onOwn();
    await this.comments.load();
  }

  private async fetch(page: number, how: PageKind): Promise<Comment[] | null> {
    const a = await commentsPage(this.circleId, page, how === 'load');
    if (!a.ok) return null;
    if (page === 1 && this.post) {
      const { count } = a.value;
      this.post = { ...this.post, comments: count };
      pageCall(this.opener, 'addMessage', this.circleId, count);
    }
    return a.value.comments;
  }

  /** Reloads the comments from page 1 (the post part stays as loaded). */
  initData(): Promise<void> {
    return this.comments.load();
  }

  async likePost(): Promise<void> {
    const a = await likePost(this.circleId);
    if (!a.ok || !this.post) return;
    const liked = !this.post.liked;
    const { likes } = a.value;
    this.post = { ...this.post, liked, likes };
    this.changed();
    pageCall(this.opener, 'addZan', this.circleId, likes, liked ? '1' : '2');
  }

  async likeComment(id: string): Promise<void> {
    const a = await likeComment(id);
    if (!a.ok) return;
    const c = this.comments.items.find((x) => x.id === id);
    if (!c) return;
    const next = patchPost(this.comments.items, id, { likes: a.value.likes, liked: !c.liked });
    if (next) this.comments.setItems(next);
  }

  /** Only the member's own comments can be deleted, so only they get the long press. */
  isOwn(c: Comment): boolean {
    return c.authorId !== '' && c.authorId === this.me();
  }

  async deleteComment(id: unknown): Promise<void> {
    const a = await deleteComment(codeOf(id));
    if (a.ok) await this.comments.load();
  }

  /** The state the comment's action sheet opens with. */
  sheetState(c: Comment): string {
    const changed = this.blockOf.get(c.authorId);
    if (changed !== undefined) return changed;
    return c.authorId === this.author ? this.block : c.block;
  }

  /** A block or unblock from the post's sheet. */
  setBlock(state: unknown): void {
    this.block = codeOf(state);
    this.blockOf.set(this.author, this.block);
    this.changed();
    pageCall(this.opener, 'initData');
  }

  /** A block or unblock from a comment's sheet. */
  setCommentBlock(state: unknown, _cmId: unknown, uid: unknown): void {
    const s = codeOf(state);
    const who = codeOf(uid);
    if (who && who === this.author) this.block = s;
    this.blockOf.set(who, s);
    this.changed();
    pageCall(this.opener, 'initData');
  }

  override close(): void {
    this.off();
    this.comments.close();
    super.close();
  }
}

/** Deletes the member's own post; on success the opener reloads and the screen closes shortly after. */
export async function deletePost(circleId: string, opener: PageTarget, close: () => void): Promise<void> {
  const a = await removePost(circleId);
  if (!a.ok) return;
  pageCall(opener, 'initData');
  setTimeout(close, DELETE_CLOSE_MS);
}

/** The members who liked an item (`type` "2" a comment), page by page. */
export function likersPager(type: string, id: string): Pager<Liker> {
  return new Pager<Liker>(
    async (page, how) => {
      const a = await likersPage(type, id, page, how === 'load');
      return a.ok ? a.value : null;
    },
    { noMore: true },
  );
}

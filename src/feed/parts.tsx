import { BadgeCheck, Ellipsis, Heart, MapPin, MessageCircle, MessageSquare } from 'lucide-preact';
import { Photo } from '../media/photo-view';
import { feedTexts as T } from '../resources/texts/feed';
import type { Post } from './ops';
import { AVATAR_WIDTH, LIST_PHOTO_WIDTH, sizedPhoto } from './sized';

// Pieces the feed's screens share: the marks beside a name, the author line, the action row and the card.

function OnlineMark() {
  return (
    <span class="feed-online" role="img" aria-label={T.online}>
      <span aria-hidden="true" />
    </span>
  );
}

export function VerifiedMark() {
  return (
    <span class="feed-verified" role="img" aria-label={T.verified}>
      <BadgeCheck size={16} aria-hidden="true" />
    </span>
  );
}

/** A circular avatar that opens the member's profile. A picture that fails keeps its placeholder. */
export function AvatarButton(props: { src: string; name: string; size?: 'small'; onOpen: () => void }) {
  return (
    <button
      type="button"
      class={`feed-avatar${props.size === 'small' ? ' feed-avatar-small' : ''}`}
      aria-label={T.profileOf(props.name)}
      onClick={props.onOpen}
    >
      <Photo kind="avatar" src={sizedPhoto(props.src, AVATAR_WIDTH)} class="feed-avatar-img" quietError />
    </button>
  );
}

interface PostActions {
  profile: () => void;
  open: () => void;
  chat: () => void;
  like: () => void;
  /** the "more" icon of the author line; the details put it in their header instead */
  more?: () => void;
}

export function AuthorLine({ post, act }: { post: Post; act: PostActions }) {
  return (
    <div class="post-author">
      <AvatarButton src={post.avatar} name={post.name} onOpen={act.profile} />
      <div class="post-who">
        <div class="post-name">
          <span class="post-name-text">{post.name}</span>
          {post.online ? <OnlineMark /> : null}
          {post.verified ? <VerifiedMark /> : null}
        </div>
        <div class="post-meta">
          <span>{post.date}</span>
          {post.place ? (
            <span class="post-place">
              <MapPin size={13} aria-hidden="true" />
              <span class="post-place-text">{post.place}</span>
            </span>
          ) : null}
        </div>
      </div>
      {act.more ? (
        <button type="button" class="icon-btn post-more" aria-label={T.more} onClick={act.more}>
          <Ellipsis size={22} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** Chat at the left; the heart with the like count and the comment icon with the comment count at the right. */
export function ActionRow({
  post,
  act,
  onComments,
}: {
  post: Post;
  act: PostActions;
  onComments?: () => void;
}) {
  return (
    <div class="post-actions">
      <button type="button" class="icon-btn post-chat" aria-label={T.chatWith(post.name)} onClick={act.chat}>
        <MessageCircle size={22} aria-hidden="true" />
      </button>
      <span class="post-actions-gap" />
      <button
        type="button"
        class={`post-count-btn post-like${post.liked ? ' post-liked' : ''}`}
        aria-pressed={post.liked}
        onClick={act.like}
      >
        <Heart size={21} fill={post.liked ? 'currentColor' : 'none'} class="post-heart" aria-hidden="true" />
        <span>{post.likes}</span>
        <span class="visually-hidden"> {T.likes}</span>
      </button>
      {onComments ? (
        <button type="button" class="post-count-btn" onClick={onComments}>
          <MessageSquare size={20} aria-hidden="true" />
          <span>{post.comments}</span>
          <span class="visually-hidden"> {T.comments.toLowerCase()}</span>
        </button>
      ) : (
        <span class="post-count-btn post-count-still">
          <MessageSquare size={20} aria-hidden="true" />
          <span>{post.comments}</span>
          <span class="visually-hidden"> {T.comments.toLowerCase()}</span>
        </span>
      )}
    </div>
  );
}

/** One post of the list: the text cut at three lines, the first photo with the number of photos. */
export function PostCard({ post, act }: { post: Post; act: PostActions }) {
  const first = post.images[0];
  return (
    <article class="post-card" aria-label={post.name}>
      <AuthorLine post={post} act={act} />
      {post.content ? (
        <button type="button" class="post-text" onClick={act.open}>
          {post.content}
        </button>
      ) : null}
      {first ? (
        <button type="button" class="post-photo" onClick={act.open}>
          <Photo kind="photo" src={sizedPhoto(first, LIST_PHOTO_WIDTH)} class="post-photo-img" quietError />
          <span class="post-badge" aria-hidden="true">
            {post.images.length}
          </span>
          <span class="visually-hidden">{`${T.openPost}, ${T.photoCount(post.images.length)}`}</span>
        </button>
      ) : null}
      <ActionRow post={post} act={act} onComments={act.open} />
    </article>
  );
}

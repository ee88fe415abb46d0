/*
 * Shows one post with its comments, and the field for writing a new one. The header window and its
 * frame talk by page calls: the frame loads the post through DetailsModel and calls `showOne` on
 * the window when the post is the member's own, which swaps the "more" button for a delete button;
 * "more" goes the other way, as `openSelect`. Sheets and the comment field are frames opened over
 * the window. They receive the window and frame names, so that results such as a deletion, a block
 * or a new comment can return as page calls to the model.
 */
import { Ellipsis, Heart, Send, Trash2 } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { openChat } from '../messaging/open-chat';
import { toast } from '../platform/dialogs';
import { useIsOpen, useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { EmptyLook, NoMore } from '../platform/ui/list-states';
import { useLongPress } from '../platform/ui/long-press';
import { ScrollPage } from '../platform/ui/scroll-page';
import { codeOf } from '../platform/values';
import {
  closeWin,
  openerOf,
  openFrame,
  openWindow,
  pageCall,
  paramText,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { feedTexts as T } from '../resources/texts/feed';
import { userText } from '../shell/session';
import { PostCarousel } from './carousel';
import { commentText, DetailsModel, deletePost } from './feed-model';
import { addComment, type Comment } from './ops';
import { ActionRow, AuthorLine, AvatarButton, VerifiedMark } from './parts';
import './feed.css';

// Post details: the post in full, its comments page by page, and the comment bar at the foot.

function DetailsWindow() {
  const page = usePage();
  const circleId = paramText(page.params, 'circle_id');
  // Starts as false because the author is known only after the frame has loaded the post; until
  // `showOne` arrives the header offers "more".
  const [own, setOwn] = useState(false);

  usePageCalls({
    // the frame found the post to be the member's own
    showOne: () => setOwn(true),
    // An id that reads as empty falls back to the post this window was opened for. The opener
    // passed on is the page that opened the details, and the closing callback takes the whole
    // window away, not just its frame.
    delectDelect: (id: unknown) =>
      void deletePost(codeOf(id) || circleId, openerOf(page.params), () => closeWin(page.win)),
  });

  // Deleting needs only the post id, which the window has from its parameters. The "more" sheet
  // also needs the author and the block state, which only the frame's model knows, so that button
  // asks the frame to open it.
  const right = own ? (
    <button
      type="button"
      class="icon-btn"
      aria-label={T.deletePost}
      onClick={() => void openFrame('z_deleteDetails', { winNameee: page.win, idd: circleId }, page.win)}
    >
      <Trash2 size={22} aria-hidden="true" />
    </button>
  ) : (
    <button
      type="button"
      class="icon-btn"
      aria-label={T.more}
      onClick={() => pageCall({ win: page.win, frm: 'details_frm' }, 'openSelect')}
    >
      <Ellipsis size={24} aria-hidden="true" />
    </button>
  );
  return <HeaderWindow title={T.details} right={right} frame="details_frm" />;
}

function CommentRow(props: {
  comment: Comment;
  own: boolean;
  onLongPress: () => void;
  onProfile: () => void;
  onLikers: () => void;
  onChat: () => void;
  onMore: () => void;
  onLike: () => void;
}) {
  const c = props.comment;
  const [held, setHeld] = useState(false);
  // The highlight ends as soon as the press has fired, without waiting for the finger to lift.
  const press = useLongPress(() => {
    setHeld(false);
    props.onLongPress();
  });
  // Only the member's own comments answer a long press; the highlight shows while the finger rests.
  const hold = props.own
    ? {
        // The wrapped handlers keep the highlight in step and still pass the event on, since
        // `press` does the timing. Moving has no effect on the highlight, so that handler goes in
        // unwrapped.
        onPointerDown: (e: PointerEvent) => {
          setHeld(true);
          press.onPointerDown(e);
        },
        onPointerMove: press.onPointerMove,
        onPointerUp: () => {
          setHeld(false);
          press.onPointerUp();
        },
        // A press can also end without a pointer-up, when the browser takes the gesture over for
        // scrolling or the finger slides off the row. Without this handler and the next one the
        // row would stay highlighted.
        onPointerCancel: () => {
          setHeld(false);
          press.onPointerCancel();
        },
        onPointerLeave: () => {
          setHeld(false);
          press.onPointerLeave();
        },
        onContextMenu: press.onContextMenu,
      }
    : {};
  return (
    <li class="comment">
      <AvatarButton src={c.avatar} name={c.name} size="small" onOpen={props.onProfile} />
      <div class={`comment-main${props.own ? ' comment-own' : ''}${held ? ' comment-held' : ''}`} {...hold}>
        <p class="comment-body">
          <span class="comment-name">{c.name}</span>
          {c.verified ? <VerifiedMark /> : null}
          <span class="comment-text">{c.content}</span>
        </p>
        <div class="comment-foot">
          <button type="button" class="comment-link" onClick={props.onLikers}>
            {T.commentLikes(c.likes)}
          </button>
          <button type="button" class="comment-link comment-chat" onClick={props.onChat}>
            {T.chatNow}
          </button>
          <span class="comment-gap" />
          <button type="button" class="icon-btn comment-more" aria-label={T.more} onClick={props.onMore}>
            <Ellipsis size={20} aria-hidden="true" />
          </button>
        </div>
      </div>
      <button
        type="button"
        class={`icon-btn comment-like${c.liked ? ' comment-liked' : ''}`}
        aria-label={T.like}
        aria-pressed={c.liked}
        onClick={props.onLike}
      >
        <Heart size={19} fill={c.liked ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </li>
  );
}

function DetailsFrame() {
  const page = usePage();
  // The return address for the frames opened from here; they call back to this window and frame by
  // these names.
  const here = { winNameee: page.win, frmNameee: page.frm ?? 'details_frm' };
  // The user id is passed as a function, so it is read when the model needs it. The last callback
  // addresses the window without a frame, because the header button that `showOne` changes belongs
  // to the window.
  const model = useModel(
    () =>
      new DetailsModel(
        paramText(page.params, 'circle_id'),
        openerOf(page.params),
        () => userText('user_id'),
        () => pageCall({ win: page.win }, 'showOne', model.author),
      ),
  );
  // False while a finger rests on the carousel: `onHold(true)` sets it to false, so that dragging
  // a photo does not also pull the page.
  const [bounce, setBounce] = useState(true);
  const post = model.post;

  // Type '1' is a sheet for the post and '2' one for a comment; `cm_id` carries the post's id in
  // the first case and the comment's in the second. `where` is left out of the parameters entirely
  // when it is not given.
  const sheet = (type: '1' | '2', cmId: string, uid: string, state: string, where?: '1') =>
    void openFrame(
      'z_select',
      { type, cm_id: cmId, uid, ...here, isblockkk: state, ...(where ? { where } : {}) },
      page.win,
    );

  usePageCalls({
    // Before the post has loaded there is no author to name, so the tap does nothing.
    openSelect: () => {
      if (post) sheet('1', model.circleId, post.authorId, model.block);
    },
    delectOne: (id: unknown) => void model.deleteComment(id),
    initData: () => void model.initData(),
    setisblockkk: (state: unknown) => model.setBlock(state),
    // Names the comment and its member besides the state, because a block concerns that member's
    // other comments too, whereas `setisblockkk` carries only the state for the post.
    setisblockkk222: (state: unknown, cmId: unknown, uid: unknown) => model.setCommentBlock(state, cmId, uid),
  });

  useEffect(() => {
    void model.start();
  }, []);

  const profile = (uid: string) => void openWindow('one_win', { uid });
  // Refreshing and paging act on the comments alone, and are offered only once there is a post.
  // The row keys add the index to the id, so a comment that turns up on two pages still gets a key
  // of its own.
  const comments = model.comments;

  return (
    <div class="details-frame">
      <ScrollPage
        class="details-scroll"
        label={T.details}
        bounce={bounce}
        onRefresh={post ? () => comments.refresh() : undefined}
        onEndReached={post ? () => void comments.more() : undefined}
      >
        {post ? (
          <article class="details-post">
            <AuthorLine
              post={post}
              act={{
                profile: () => profile(post.authorId),
                // The post is already shown in full here, so opening it does nothing.
                open: () => {},
                chat: () => openChat(post.authorId),
                like: () => void model.likePost(),
              }}
            />
            {post.content ? <p class="details-text">{post.content}</p> : null}
            {post.images.length ? (
              <PostCarousel
                photos={post.images}
                onHold={(h) => setBounce(!h)}
                onOpen={(i) => void openWindow('aOnePicture_win', { allPictureee: post.images, iii: i })}
              />
            ) : null}
            <ActionRow
              post={post}
              act={{
                profile: () => profile(post.authorId),
                open: () => {},
                chat: () => openChat(post.authorId),
                like: () => void model.likePost(),
              }}
            />
          </article>
        ) : null}
        {post ? (
          <section class="details-comments" aria-label={T.comments}>
            {comments.empty ? <EmptyLook class="details-empty" /> : null}
            <ul class="comment-list">
              {comments.items.map((c, i) => (
                <CommentRow
                  key={`${c.id}:${i}`}
                  comment={c}
                  own={model.isOwn(c)}
                  onLongPress={() => void openFrame('z_delete', { ...here, idd: c.id }, page.win)}
                  onProfile={() => profile(c.authorId)}
                  onLikers={() => void openWindow('like_win', { idd: c.id, type: '2' })}
                  onChat={() => openChat(c.authorId)}
                  onMore={() => sheet('2', c.id, c.authorId, model.sheetState(c), '1')}
                  onLike={() => void model.likeComment(c.id)}
                />
              ))}
            </ul>
            <NoMore shown={comments.noMore && !comments.empty} />
          </section>
        ) : null}
      </ScrollPage>
      <div class="comment-bar-fixed">
        <button
          type="button"
          class="comment-open"
          onClick={() =>
            void openFrame('input_frm', { typeee: '1', circle_id: model.circleId, ...here }, page.win)
          }
        >
          <span class="comment-open-field">{T.addComment}</span>
          <Send size={20} class="comment-open-icon" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Time between an accepted comment and the closing of the field.
 */
const COMMENT_CLOSE_MS = 500;

/** The comment field over the dimmed screen; one send at a time. */
function CommentInput() {
  const page = usePage();
  const p = page.params;
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref and not state: it changes at once, so a second submit before the next render already
  // sees it.
  const sending = useRef(false);
  const isOpen = useIsOpen();

  useEffect(() => {
    field.current?.focus();
  }, []);

  // Without `preventDefault` the browser would submit the form itself and load a new page. The
  // early returns and a thrown error all pass through `finally`, so the field can send again after
  // a blank text or a refusal.
  const send = async (e?: Event) => {
    e?.preventDefault();
    if (sending.current) return;
    sending.current = true;
    try {
      // Line breaks are dropped and a blank text gives null: "first\nsecond" is sent as
      // "firstsecond", while spaces alone lead to the error toast.
      const content = commentText(field.current?.value ?? '');
      if (content === null) {
        toast(catalogue.inputError);
        return;
      }
      const a = await addComment(paramText(p, 'circle_id'), content);
      // After a refusal the field stays open with its text.
      if (!a.ok) return;
      toast(catalogue.commented);
      pageCall(openerOf(p), 'initData');
      // A tap on the dimmed area can close the field within the half second, so the timer asks
      // whether it is still open before closing it.
      setTimeout(() => isOpen() && page.close(), COMMENT_CLOSE_MS);
    } finally {
      sending.current = false;
    }
  };

  // Taps inside the bar bubble up to this element too, but with another target; only a tap on the
  // dimmed area itself closes the field.
  return (
    <div class="comment-input" onClick={(e) => e.target === e.currentTarget && page.close()}>
      <form class="comment-input-bar" onSubmit={(e) => void send(e)}>
        <textarea
          ref={field}
          class="comment-input-field"
          rows={1}
          placeholder={T.addComment}
          aria-label={T.commentField}
        />
        <button type="submit" class="btn btn-primary comment-send">
          {T.send}
        </button>
      </form>
    </div>
  );
}

/**
 * `details_frm` must match the frame named in DetailsWindow, and `input_frm` the one the comment
 * bar opens.
 */
export const pages = { details_win: DetailsWindow, details_frm: DetailsFrame, input_frm: CommentInput };

/*
 * Draws the notice lists and the window that holds the two like lists as tabs. One frame component
 * serves all five lists: a spec picks the notice kind, and the kind decides which parts a row
 * shows. Each frame builds its list from the page's parameters, loads page 1 on mount and fetches
 * further pages as the member scrolls. Rows hand this page's window and frame names to the popups
 * and post details they open, so that those can call back, for example to delete a notice.
 */
import { BadgeCheck, Heart, MessageCircle } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { likeAndShow } from '../../discovery/match';
import { Photo } from '../../media/photo-view';
import { useModel } from '../../platform/model';
import { CountBadge } from '../../platform/ui/count-badge';
import { HeaderWindow } from '../../platform/ui/header-window';
import { EmptyLook, NoMore } from '../../platform/ui/list-states';
import { useLongPress } from '../../platform/ui/long-press';
import { ScrollPage } from '../../platform/ui/scroll-page';
import { SwipeTabs } from '../../platform/ui/swipe-tabs';
import { openFrame, openWindow, type PageName, usePage, usePageCalls } from '../../platform/windows';
import { noticeTexts as T } from '../../resources/texts/notices';
import { openChat } from '../open-chat';
import { allLikesTab, countBubble, listParams, type NoticeKind, noticeList } from './model';
import { type Notice, noticeCounts } from './ops';
import './notices.css';

// The notice lists of one kind each: who liked the member, matches, likes of posts and of comments
// (two tabs of one screen) and comments. Rows open the other member's profile, a chat or the post.

interface ListSpec {
  /**
   * Sent to the server as `type`, and also what Row branches on to choose its parts.
   */
  kind: NoticeKind;
  label: string;
  /** the popup a long press opens, for the lists whose rows can be removed */
  popup: PageName | null;
}

/**
 * `satisfies` checks each entry against ListSpec but keeps the exact keys, so a misspelt `SPECS.…`
 * further down fails to compile.
 */
const SPECS = {
  likeYou_frm: { kind: 2, label: T.lists.likeYou, popup: null },
  matches_frm: { kind: 3, label: T.lists.matches, popup: 'z_shanchu3' },
  allNotifications_frm0: { kind: 4, label: T.lists.feedLikes, popup: 'z_shanchu' },
  allNotifications_frm1: { kind: 5, label: T.lists.commentLikes, popup: 'z_shanchu' },
  allNotifications_frm22: { kind: 6, label: T.lists.comments, popup: null },
} satisfies Record<string, ListSpec>;

/**
 * The icon is hidden from screen readers, so the wrapper carries the image role and the label.
 */
function Verified() {
  return (
    <span class="nt-verified" role="img" aria-label={T.verified}>
      <BadgeCheck size={15} aria-hidden="true" />
    </span>
  );
}

/** The post at a row's right: its picture, or up to three lines of text. */
function PostPart(props: { n: Notice; text?: string; openPost: () => void }) {
  // Comment likes pass `text`, and then the picture is never used. The other lists leave it out
  // and get the picture, or the post's text when there is none. `??` keeps an empty `text` as it
  // is instead of falling back to the post.
  const { n } = props;
  const text = props.text ?? n.postText;
  // a picture is named by the button; a text names it itself, after a word for screen readers
  if (props.text === undefined && n.postPicture)
    return (
      <button type="button" class="nt-post" aria-label={T.openPost} onClick={props.openPost}>
        <Photo kind="photo" src={n.postPicture} class="nt-post-img" />
      </button>
    );
  // No aria-label here: it would replace the content as the button's name. The hidden words and
  // the text together read as, for example, "Open post: Sunset".
  return (
    <button type="button" class="nt-post" onClick={props.openPost}>
      <span class="nt-sr">{T.openPost}: </span>
      <span class="nt-post-text">{text}</span>
    </button>
  );
}

/** A heart on a "Who like you" row: liking back makes the match, and the match moment shows. */
function LikeBack({ n, name }: { n: Notice; name: string }) {
  const page = usePage();
  // Taken from the notice at mount only. Later changes show through `setLiked`, not through a
  // changed `n`.
  const [liked, setLiked] = useState(n.likedBack);
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render still sees it and sends no second like.
  const liking = useRef(false);
  const like = async () => {
    if (liked || liking.current) return;
    liking.current = true;
    const r = await likeAndShow({ uid: n.userId, name: n.name, image: n.avatar }, page.win);
    liking.current = false;
    // After a failure the heart stays empty and can be tapped again. After a success `liked`
    // blocks further requests, so a like can't be taken back here.
    if (r.ok) setLiked(true);
  };
  return (
    <button
      type="button"
      class={`icon-btn nt-like${liked ? ' nt-liked' : ''}`}
      aria-label={T.likeBack(name)}
      aria-pressed={liked}
      onClick={() => void like()}
    >
      <Heart size={22} fill={liked ? 'currentColor' : 'none'} aria-hidden="true" />
    </button>
  );
}

function Row(props: { n: Notice; kind: NoticeKind; onHold: (() => void) | null; openPost: () => void }) {
  const { n, kind } = props;
  // Hooks must run on every render, so the handlers are made even for lists without a popup; the
  // next line then leaves them off the row.
  const press = useLongPress(() => props.onHold?.());
  const hold = props.onHold ? press : {};
  // `||` and not `??`, because a missing name arrives as an empty string.
  const name = n.name || T.someone;
  // A long press ends in the popup; the lift that follows is no tap.
  const unlessHeld = (fn: () => void) => () => {
    if (props.onHold && press.wasLongPress()) return;
    fn();
  };
  // Each action of the row that opens something goes through `unlessHeld`. One that skipped it
  // would open its screen on top of the popup when the finger lifts.
  const profile = unlessHeld(() => void openWindow('one_win', { uid: n.userId }));
  // Built for each row, but placed only in those of kinds 2 and 3.
  const chat = (
    <button
      type="button"
      class="icon-btn nt-chat"
      aria-label={T.chatWith(name)}
      onClick={unlessHeld(() => openChat(n.userId))}
    >
      <MessageCircle size={22} aria-hidden="true" />
    </button>
  );
  // Kind 2 has the like and chat buttons but neither badge nor date. Kind 5 shows the comment as
  // the post button's text, while kind 6 shows it in the middle with the post at the right.
  // Without a user id there is no heart, as a like needs someone to go to.
  return (
    <li class="nt-row" {...hold}>
      <button type="button" class="nt-avatar" aria-label={T.profileOf(name)} onClick={profile}>
        <Photo kind="avatar" src={n.avatar} class="nt-avatar-img" />
      </button>
      <div class="nt-main">
        <div class="nt-name">
          <span class="nt-name-text">{name}</span>
          {kind !== 2 && n.verified ? <Verified /> : null}
        </div>
        {kind === 3 ? <div class="nt-line">{T.matched}</div> : null}
        {kind === 4 || kind === 5 ? (
          <div class="nt-line">
            <Heart size={14} class="nt-heart" fill="currentColor" aria-hidden="true" />
            <span class="nt-sr">{kind === 4 ? T.likedPost : T.likedComment}</span>
          </div>
        ) : null}
        {kind === 6 ? <div class="nt-comment">{n.content}</div> : null}
        {kind !== 2 ? <div class="nt-date">{n.date}</div> : null}
      </div>
      {kind === 2 && n.userId ? <LikeBack n={n} name={name} /> : null}
      {kind === 2 || kind === 3 ? chat : null}
      {kind === 4 || kind === 6 ? <PostPart n={n} openPost={unlessHeld(props.openPost)} /> : null}
      {kind === 5 ? <PostPart n={n} text={n.content} openPost={unlessHeld(props.openPost)} /> : null}
    </li>
  );
}

function ListFrame({ spec }: { spec: ListSpec }) {
  const page = usePage();
  const list = useModel(() => noticeList(spec.kind, listParams(page.params)));
  // The empty dependency list makes this run once per mount; later loads come from page calls, a
  // pull, the end of the list or the retry.
  useEffect(() => void list.load(), []);
  // The return address for whatever this list opens. The receiving screens look for exactly these
  // parameter names.
  const here = { winNameee: page.win, frmNameee: page.frm ?? '' };
  // The names other pages call on this frame, so renaming one breaks its callers without a type
  // error. `delectOne` takes whatever the popup sends; `remove` turns it into an id and ignores
  // one that comes out empty.
  usePageCalls({
    initData: () => void list.load(),
    delectOne: (id: unknown) => void list.remove(id),
    // post details report their changes; the notice stays as it is
    addZan: () => {},
    addMessage: () => {},
  });
  // `idd` carries the notice id to the popup, which gives it back through `delectOne`. Null tells
  // the row to attach no long press at all.
  const hold = (n: Notice) =>
    spec.popup ? () => void openFrame(spec.popup as PageName, { ...here, idd: n.id }, page.win) : null;
  // `circle_id` is the post's id, not the notice's: the fixture's notice 41 opens post 500.
  const openPost = (n: Notice) => () => void openWindow('details_win', { circle_id: n.postId, ...here });
  // The empty look covers two states: a list without notices, and a first page that failed. Only a
  // failure adds the retry and its text. When a later refresh fails, the rows already loaded stay
  // in view. The "No more" line is held back on an empty list, where the empty look already says
  // it.
  return (
    <ScrollPage
      label={spec.label}
      class="nt-scroll"
      onRefresh={() => list.refresh()}
      onEndReached={() => void list.more()}
    >
      {list.empty || (list.failed && !list.loaded) ? (
        // a first page that never came can be asked again from here
        <EmptyLook
          onRetry={list.failed ? () => void list.load() : undefined}
          text={list.failed ? T.tryAgain : undefined}
        />
      ) : (
        <ul class="nt-rows">
          {list.items.map((n, i) => (
            <Row key={`${n.id}:${i}`} n={n} kind={spec.kind} onHold={hold(n)} openPost={openPost(n)} />
          ))}
        </ul>
      )}
      <NoMore shown={list.noMore && !list.empty} />
    </ScrollPage>
  );
}

function OneListWindow(props: { title: string; frame: PageName }) {
  return <HeaderWindow title={props.title} frame={props.frame} />;
}

/**
 * The order is shared by position with `T.tabs`, the bubbles set below and the 0 or 1 from
 * `allLikesTab`; change them together.
 */
const LIKE_TABS = ['allNotifications_frm0', 'allNotifications_frm1'] as const;

/** Feed likes and comment likes, as two tabs, each with its unread count. */
function AllLikesWindow() {
  const page = usePage();
  // Worked out on the first render and then kept, so later parameter changes don't alter the
  // starting tab.
  const [initial] = useState<number>(() => allLikesTab(page.params));
  const [bubbles, setBubbles] = useState<(string | null)[]>([null, null]);
  useEffect(() => {
    void noticeCounts().then((r) => {
      // If the counts don't come, both bubbles stay null and the tabs work without badges.
      if (!r.ok) return;
      const c = r.value;
      // Counts of 3 and 0 become ['3', null], so only the first tab gets a badge; 150 would show
      // as "99+".
      setBubbles([countBubble(c.circleLike), countBubble(c.commentLike)]);
    });
  }, []);
  const tabs = LIKE_TABS.map((frame, i) => {
    const bubble = bubbles[i];
    return {
      frame,
      label: T.tabs[i] ?? '',
      extra: bubble ? (
        <CountBadge text={bubble} said={T.unread(bubble)} class="nt-count swipe-tab-count" />
      ) : null,
    };
  });
  return <SwipeTabs title={T.allLikesTitle} tabs={tabs} initial={initial} />;
}

/**
 * The keys are the page names that windows and frames are opened by. A `_win` page draws the
 * header and names the `_frm` page inside it, so both must be listed here for a list to open.
 */
export const pages = {
  likeYou_win: () => <OneListWindow title={T.likeYouTitle} frame="likeYou_frm" />,
  likeYou_frm: () => <ListFrame spec={SPECS.likeYou_frm} />,
  matches_win: () => <OneListWindow title={T.matchesTitle} frame="matches_frm" />,
  matches_frm: () => <ListFrame spec={SPECS.matches_frm} />,
  allNotifications_win: AllLikesWindow,
  allNotifications_frm0: () => <ListFrame spec={SPECS.allNotifications_frm0} />,
  allNotifications_frm1: () => <ListFrame spec={SPECS.allNotifications_frm1} />,
  allNotifications_win22: () => <OneListWindow title={T.commentTitle} frame="allNotifications_frm22" />,
  allNotifications_frm22: () => <ListFrame spec={SPECS.allNotifications_frm22} />,
};

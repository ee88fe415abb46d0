/*
 * Shows a member's profile with photos, facts, about text and posts, either another member's with
 * pass, chat and like buttons or the signed-in member's own with edit buttons. Each is a window
 * with a header around a frame, and both frames share one hook that loads the data and one body
 * that draws it. The frame starts the load in a layout effect; the record comes first and the
 * posts follow after it is drawn. Another member's page may start from what a grid card already
 * knew, until the server's reply confirms or removes it.
 */
import { Camera, Ellipsis, Heart, MapPin, MessageCircle, Pencil, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { backdropPhoto, Photo } from '../media/photo-view';
import { pictures } from '../media/picture-cache';
import { openChat } from '../messaging/open-chat';
import { toast } from '../platform/dialogs';
import { onOnline } from '../platform/events';
import { useIsOpen, useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/scroll-page';
import type { Rec } from '../platform/values';
import {
  closeWin,
  openFrame,
  openWindow,
  pageCall,
  paramText,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { onMemberBlocked } from './blocks';
import { PhotoCarousel } from './carousel';
import { CARD_PHOTO_WIDTH } from './grid-request';
import { AgeGender, OnlineMark, VerifiedMark } from './marks';
import { likeAndShow } from './match';
import { glimpseOf } from './member';
import { glimpseProfile, type Post, type Profile, postPager, readProfile } from './profile-model';
import './marks.css';
import './profile.css';
import './round-buttons.css';
import { memberInfo, visit } from './ops';

/**
 * The header button lives in the window but the menu needs state held by the frame, so the tap
 * goes there as a page call. The call name has to match the key registered in the frame.
 */
function ProfileWindow() {
  const { win } = usePage();
  return (
    <HeaderWindow
      title={T.profile}
      frame="one_frm"
      right={
        <button
          type="button"
          class="icon-btn"
          aria-label={T.more}
          onClick={() => pageCall({ win, frm: 'one_frm' }, 'openJubaooo')}
        >
          <Ellipsis size={24} aria-hidden="true" />
        </button>
      }
    />
  );
}

function OwnProfileWindow() {
  return <HeaderWindow title={T.profile} frame="one_frm2" />;
}

/**
 * One post as a single button. A post without pictures shows only its date and text, and the count
 * appears from two pictures up. The bare number is hidden from screen readers, which get the
 * worded count instead.
 */
function PostRow({ post, onOpen }: { post: Post; onOpen: () => void }) {
  const first = post.images[0];
  return (
    <button type="button" class="post-row" onClick={onOpen}>
      <span class="post-date">{post.date}</span>
      {first ? (
        <span class="post-thumb">
          <Photo kind="photo" src={first} class="post-img" />
          {post.images.length > 1 ? (
            <>
              <span class="post-count" aria-hidden="true">
                {post.images.length}
              </span>
              <span class="visually-hidden">{T.photoCount(post.images.length)}</span>
            </>
          ) : null}
        </span>
      ) : null}
      <span class="post-text">{post.content}</span>
    </button>
  );
}

/**
 * Draws either kind of profile. The edit buttons appear only where the caller passes edit, and the
 * whole posts section is left out while the list is empty.
 */
function ProfileBody(props: {
  profile: Profile;
  own: boolean;
  posts: readonly Post[];
  onHold: (held: boolean) => void;
  onOpenPost: (p: Post) => void;
  edit?: { photos: () => void; profile: () => void; about: () => void };
  /** a copy of the first photo the page already has (the card's), shown until the photo has come */
  preview?: string;
}) {
  const { profile: p, own, edit } = props;
  // The own profile keeps the carousel even with no photos, because the button for editing them
  // sits inside it. For another member an empty carousel is left out and the card below takes its
  // flat form.
  const showCarousel = own || p.photos.length > 0;
  return (
    <div class={`profile${own ? ' profile-own' : ''}`}>
      {showCarousel ? (
        <PhotoCarousel photos={p.photos} onHold={props.onHold} preview={props.preview}>
          {edit ? (
            <button
              type="button"
              class="icon-btn carousel-edit"
              aria-label={T.editPhotos}
              onClick={edit.photos}
            >
              <Camera size={20} aria-hidden="true" />
            </button>
          ) : null}
        </PhotoCarousel>
      ) : null}
      <section class={`profile-card${showCarousel ? '' : ' profile-card-flat'}`}>
        <div class="profile-head">
          <span class="portrait">
            <Photo kind="avatar" src={p.image} class="portrait-img" eager />
            {p.online ? <OnlineMark /> : null}
          </span>
          <div class="profile-who">
            <h2 class="profile-name">
              <span class="profile-name-text">{p.name}</span>
              {p.verified ? <VerifiedMark /> : null}
            </h2>
            <div class="profile-facts">
              <AgeGender age={p.age} gender={p.gender} />
              {p.orientation ? <span class="fact-chip">{p.orientation}</span> : null}
            </div>
          </div>
          {edit ? (
            <button type="button" class="icon-btn edit-btn" aria-label={T.editProfile} onClick={edit.profile}>
              <Pencil size={18} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {p.place ? (
          <p class="place-line">
            <MapPin size={16} aria-hidden="true" />
            <span>{p.place}</span>
          </p>
        ) : null}
      </section>
      <section class="profile-card">
        <div class="section-head">
          <h3>{T.aboutMe}</h3>
          {edit ? (
            <button type="button" class="icon-btn edit-btn" aria-label={T.editAbout} onClick={edit.about}>
              <Pencil size={18} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <p class="about-text">{p.about}</p>
      </section>
      {props.posts.length ? (
        <section class="profile-card posts">
          <h3>{T.posts}</h3>
          {props.posts.map((post, i) => (
            <PostRow key={`${post.id}:${i}`} post={post} onOpen={() => props.onOpenPost(post)} />
          ))}
        </section>
      ) : null}
    </div>
  );
}

/** What the profile learnt from the member's record, for the screen that shows it. */
interface Shown {
  record: Rec;
  liked: boolean;
}

/**
 * State and loading shared by both profile frames. It does not load by itself: the frame calls
 * loadInfo with what it wants done with the reply.
 */
function useProfile(own: boolean) {
  const page = usePage();
  const uid = paramText(page.params, 'uid');
  // another member's card drew the name and the first photo already: the page starts from them
  const [glimpse] = useState(() => (own ? null : glimpseProfile(glimpseOf(uid))));
  const [profile, setProfile] = useState<Profile | null>(glimpse);
  /** the server's reply came: until then what shows is the card's */
  const [confirmed, setConfirmed] = useState(false);
  // The same fact as the state above, in a ref, because loadInfo can run from the closure of an
  // early render, where the state would still read false.
  const confirmedNow = useRef(false);
  // Goes false while the carousel is held and true again on release, through the frames' onHold.
  const [bounce, setBounce] = useState(true);
  const scroll = useRef<ScrollPageHandle>(null);
  const list = useModel(() => postPager(uid));
  const isOpen = useIsOpen();

  // without a reply the page offers another try, and makes it itself once the connection is back
  const [failed, setFailed] = useState(false);
  // Remembers the callback of the latest load, so that a retry from the button or on reconnection
  // hands its reply to the same place.
  const onInfo = useRef<(info: Shown) => void>(() => {});
  // Loads the record and sorts the outcome three ways: no answer at all offers a retry, a refusal
  // or a reply without a record shows its text as a toast, and a record is drawn. A later load
  // that fails leaves a confirmed profile on screen.
  const loadInfo = async (onReply: (info: Shown) => void) => {
    onInfo.current = onReply;
    setFailed(false);
    const r = await memberInfo(uid);
    // The page may have closed during the wait, so nothing below may touch its state or show a
    // toast.
    if (!isOpen()) return;
    const record = r.ok ? r.value.record : null;
    // the card's stand-in goes with any other outcome: the page is as it would be without it
    if (!record && glimpse && !confirmedNow.current) setProfile(null);
    if (!r.ok && !r.answered) {
      setFailed(true);
      return;
    }
    if (!r.ok || !record) {
      toast(r.ok ? r.value.note : r.refusal);
      return;
    }
    onReply({ record, liked: r.value.liked });
    setProfile(readProfile(record, own));
    confirmedNow.current = true;
    setConfirmed(true);
    // the posts after the profile's first frame: drawn with it, they would hold back its name and photo
    requestAnimationFrame(() => setTimeout(() => isOpen() && void list.load()));
  };

  const retry = () => void loadInfo(onInfo.current);
  // The listener below is set up once and keeps the values of the first render, in which failed is
  // false. The ref, written on each render, lets it see the present value.
  const failedNow = useRef(false);
  failedNow.current = failed;
  useEffect(
    () =>
      onOnline(() => {
        if (failedNow.current) retry();
      }),
    [],
  );

  const openPost = (p: Post) =>
    void openWindow('details_win', { circle_id: p.id, winNameee: page.win, frmNameee: page.frm ?? '' });

  // Shown only when there is nothing else to show. A failed reload over a confirmed profile keeps
  // the profile and no retry button appears.
  const retryLook =
    failed && !profile ? (
      <button type="button" class="empty-look" onClick={retry}>
        <img src={pictures.error} alt="" />
        <span class="empty-hint">{T.tryAgain}</span>
      </button>
    ) : null;

  // Wraps the body in the scrolling page. It is called as a plain function because a component
  // defined inside the hook would be a new type on each render and lose its scroll position. A
  // refresh reloads the posts only, not the profile. With no body and no failure, as during the
  // first load, the page is empty.
  const frame = (body: ComponentChildren, extra?: ComponentChildren) => (
    <div class="profile-frame">
      <ScrollPage
        handle={scroll}
        bounce={bounce}
        onRefresh={() => list.refresh()}
        onEndReached={() => void list.more()}
        class="profile-scroll"
        label={T.profile}
      >
        {body ?? retryLook}
      </ScrollPage>
      {extra}
    </div>
  );

  // the card's copy of the first photo, while it is the same photo
  const first = profile?.photos[0];
  // The card's copy is used only if the first photo in the profile has the same address as the
  // card's. If the server's reply starts with another photo, the preview goes, so a wrong picture
  // is not shown while the right one loads.
  const preview =
    glimpse && first && first === glimpse.photos[0]
      ? backdropPhoto('photo', first, CARD_PHOTO_WIDTH).src
      : undefined;

  return { page, uid, profile, confirmed, preview, posts: list.items, setBounce, loadInfo, openPost, frame };
}

function ProfileFrame() {
  const { page, uid, profile, confirmed, preview, posts, setBounce, loadInfo, openPost, frame } =
    useProfile(false);
  // Turns true from the server's reply or from a like made here. Nothing in this frame turns it
  // back.
  const [liked, setLiked] = useState(false);
  // A ref is enough, since nothing drawn depends on it. It is read at the moment the menu opens,
  // so the menu gets the latest state.
  const block = useRef('');
  const liking = useRef(false);

  usePageCalls({
    openJubaooo: () =>
      void openFrame(
        'z_select',
        { type: '3', cm_id: uid, uid, winNameee: page.win, frmNameee: 'one_frm', isblockkk: block.current },
        page.win,
      ),
    // Keeps the block state as text, so the number 2 and the text "2" end up the same. Any other
    // type is stored as an empty text.
    setisblockkk: (state: unknown) => {
      block.current = typeof state === 'number' || typeof state === 'string' ? String(state) : '';
    },
    addZan: () => {},
    addMessage: () => {},
  });

  // a member blocked from here or from a chat over it is no one to like or chat with: the profile goes
  useEffect(() => onMemberBlocked((id) => id === uid && closeWin(page.win)), []);

  // asked before the first paint, not a frame after it; the visit shows nothing and goes after it
  useLayoutEffect(() => {
    void loadInfo((info) => {
      if (info.liked) setLiked(true);
      block.current = readProfile(info.record).block;
    });
  }, []);
  // Sent once when the frame is mounted, without waiting for the profile to load or depending on
  // its success.
  useEffect(() => void visit(uid), []);

  const like = async () => {
    // The state blocks a second like after success, and the ref blocks one while the request is
    // still out. State alone would let a quick second tap through, as it changes only after the
    // reply.
    if (liked || liking.current) return;
    liking.current = true;
    const r = await likeAndShow({ uid, name: profile?.name ?? '', image: profile?.image ?? '' }, page.win);
    // Released before the result is looked at, so a like that was not accepted can be tried again.
    liking.current = false;
    if (r.ok) setLiked(true);
  };

  return frame(
    profile ? (
      <ProfileBody
        profile={profile}
        own={false}
        posts={posts}
        onHold={(h) => setBounce(!h)}
        onOpenPost={openPost}
        preview={preview}
      />
    ) : null,
    // off until the server's profile is there: nobody to pass, chat with or like before that
    <div class="round-buttons">
      <button
        type="button"
        class="round-btn round-pass"
        aria-label={T.pass}
        disabled={!confirmed}
        onClick={() => closeWin(page.win)}
      >
        <X size={30} strokeWidth={2.6} aria-hidden="true" />
      </button>
      <button
        type="button"
        class="round-btn round-chat"
        aria-label={T.chat}
        disabled={!confirmed}
        onClick={() => openChat(uid)}
      >
        <MessageCircle size={26} strokeWidth={2.4} aria-hidden="true" />
      </button>
      <button
        type="button"
        class={`round-btn round-like${liked ? ' round-liked' : ''}`}
        aria-label={T.like}
        aria-pressed={liked}
        disabled={!confirmed}
        onClick={() => void like()}
      >
        <Heart size={28} strokeWidth={2.4} fill={liked ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </div>,
  );
}

/**
 * The member's own preview: no round buttons, edit buttons in their place, and no card to start
 * from, so the page stays empty until the reply.
 */
function OwnProfileFrame() {
  const { page, profile, posts, setBounce, loadInfo, openPost, frame } = useProfile(true);
  // initData2: the about-me screen changed the text, so the preview reads the profile again
  usePageCalls({ addZan: () => {}, addMessage: () => {}, initData2: () => void loadInfo(() => {}) });
  useLayoutEffect(() => {
    void loadInfo(() => {});
  }, []);
  const here = { winNameee: page.win, frmNameee: page.frm ?? '' };
  const edit = {
    photos: () => void openWindow('register_win3', here, { reload: true }),
    profile: () => void openWindow('editprofile_win'),
    // Hands over the about text as last read, together with this window and frame, where initData2
    // is registered to load the profile again.
    about: () => void openWindow('aboutMe_win', { user_admin_about: profile?.about ?? '', ...here }),
  };
  return frame(
    profile ? (
      <ProfileBody
        profile={profile}
        own
        posts={posts}
        onHold={(h) => setBounce(!h)}
        onOpenPost={openPost}
        edit={edit}
      />
    ) : null,
  );
}

// The frames come with their windows' code: resolved now, a window's first drawing has its frame in it
// (otherwise the frame is looked up after that drawing, a frame later).
preloadPage('one_frm');
preloadPage('one_frm2');

/**
 * The keys are the page names used elsewhere here: the frames given to HeaderWindow, the preloads
 * and the target of the menu call. A renamed key has to change in all of them.
 */
export const pages = {
  one_win: ProfileWindow,
  one_frm: ProfileFrame,
  one_win2: OwnProfileWindow,
  one_frm2: OwnProfileFrame,
};

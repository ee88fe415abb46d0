import { useEffect, useRef } from 'preact/hooks';
import { openChat } from '../messaging/open-chat';
import { memo } from '../platform/memo';
import { useModel } from '../platform/model';
import { EmptyLook, NoMore } from '../platform/ui/list-states';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/scroll-page';
import { WindowList } from '../platform/ui/window-list';
import { openFrame, openWindow, usePage, usePageCalls } from '../platform/windows';
import { feedTexts as T } from '../resources/texts/feed';
import { FeedModel } from './feed-model';
import type { Post } from './ops';
import { PostCard } from './parts';
import './feed.css';

// The Feed tab: every post, or the posts of matches, as the header's switch chooses.

/** A card with a photo, before it is measured (its grey band under it included). */
const CARD_ESTIMATE = 470;

type CardHandlers = Record<'profile' | 'open' | 'chat' | 'like' | 'more', (p: Post) => void>;

/** A card of the list; it is drawn again only when its post changed (a like, a new count). */
const FeedCard = memo(
  ({ post, on }: { post: Post; on: CardHandlers }) => (
    <PostCard
      post={post}
      act={{
        profile: () => on.profile(post),
        open: () => on.open(post),
        chat: () => on.chat(post),
        like: () => on.like(post),
        more: () => on.more(post),
      }}
    />
  ),
  (a, b) => a.post === b.post && a.on === b.on,
);

function FeedFrame() {
  const page = usePage();
  const model = useModel(() => new FeedModel());
  const list = model.list;
  const frm = page.frm ?? 'main4_win';
  const scroll = useRef<ScrollPageHandle>(null);

  usePageCalls({
    showType: (type: unknown) => void model.showType(type),
    initData: () => void model.initData(),
    // a block or unblock from this list's sheet: the author's posts come or go
    setisblockkk: () => void model.initData(),
    addZan: (id: unknown, n: unknown, newLike: unknown) => model.addZan(id, n, newLike),
    addMessage: (id: unknown, n: unknown) => model.addMessage(id, n),
  });

  useEffect(() => {
    void model.initData();
  }, []);

  // One set for the frame's life, so that a card redraws only when its own post changed.
  const handlers = useRef<CardHandlers | null>(null);
  handlers.current ??= {
    profile: (p) => void openWindow('one_win', { uid: p.authorId }),
    open: (p) => void openWindow('details_win', { circle_id: p.id, winNameee: page.win, frmNameee: frm }),
    chat: (p) => openChat(p.authorId),
    like: (p) => void model.like(p.id),
    more: (p) =>
      void openFrame(
        'z_select',
        { type: '1', cm_id: p.id, uid: p.authorId, winNameee: page.win, frmNameee: frm, isblockkk: p.block },
        page.win,
      ),
  };
  const on = handlers.current;

  return (
    <ScrollPage
      handle={scroll}
      class="feed-scroll"
      label={T.feed}
      onRefresh={() => list.refresh()}
      onEndReached={() => void list.more()}
    >
      {list.empty ? <EmptyLook /> : null}
      {list.failed && !list.loaded ? <EmptyLook onRetry={() => void list.load()} text={T.retry} /> : null}
      <WindowList
        class="feed-list"
        items={list.items}
        keyOf={(p, i) => `${p.id}:${i}`}
        render={(p) => <FeedCard post={p} on={on} />}
        scroller={() => scroll.current?.element() ?? null}
        estimate={CARD_ESTIMATE}
      />
      <NoMore shown={list.noMore && !list.empty} />
    </ScrollPage>
  );
}

export const pages = { main4_win: FeedFrame };

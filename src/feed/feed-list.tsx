import { useEffect } from 'preact/hooks';
import { openChat } from '../messaging/open-chat';
import { useModel } from '../platform/model';
import { EmptyLook, NoMore } from '../platform/ui/ListStates';
import { ScrollPage } from '../platform/ui/ScrollPage';
import { openFrame, openWindow, usePage, usePageCalls } from '../platform/windows';
import { feedTexts as T } from '../resources/texts/feed';
import { FeedModel, type Post } from './feed-model';
import { PostCard } from './parts';
import './feed.css';

// The Feed tab: every post, or the posts of matches, as the header's switch chooses.

function FeedFrame() {
  const page = usePage();
  const model = useModel(() => new FeedModel());
  const list = model.list;
  const frm = page.frm ?? 'main4_win';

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

  const actions = (p: Post) => ({
    profile: () => void openWindow('one_win', { uid: p.authorId }),
    open: () => void openWindow('details_win', { circle_id: p.id, winNameee: page.win, frmNameee: frm }),
    chat: () => openChat(p.authorId),
    like: () => void model.like(p.id),
    more: () =>
      void openFrame(
        'z_select',
        { type: '1', cm_id: p.id, uid: p.authorId, winNameee: page.win, frmNameee: frm, isblockkk: p.block },
        page.win,
      ),
  });

  return (
    <ScrollPage
      class="feed-scroll"
      label={T.feed}
      onRefresh={() => list.refresh()}
      onEndReached={() => void list.more()}
    >
      {list.empty ? <EmptyLook /> : null}
      <div class="feed-list">
        {list.items.map((p, i) => (
          <PostCard key={`${p.id}:${i}`} post={p} act={actions(p)} />
        ))}
      </div>
      <NoMore shown={list.noMore && !list.empty} />
    </ScrollPage>
  );
}

export const pages = { main4_win: FeedFrame };

/*
 * Shows the members who liked an item in two parts: a window with the title, and the frame inside
 * it that holds the list. The window names its frame as `like_frm`, so that name has to match the
 * key in the page map at the end. The frame reads `type` and `idd` from its page parameters,
 * builds one pager from them and starts the first load on mount. Pull to refresh, reaching the end
 * and the retry look then all drive that same pager.
 */
import { MessageCircle } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { openChat } from '../messaging/open-chat';
import { useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { EmptyLook, NoMore } from '../platform/ui/list-states';
import { ScrollPage } from '../platform/ui/scroll-page';
import { openWindow, paramText, usePage } from '../platform/windows';
import { feedTexts as T } from '../resources/texts/feed';
import { likersPager } from './feed-model';
import { AvatarButton, VerifiedMark } from './parts';
import './feed.css';

// The members who liked a comment, each a tap away from their profile and a chat.

function LikersWindow() {
  return <HeaderWindow title={T.likes} frame="like_frm" />;
}

function LikersFrame() {
  const { params } = usePage();
  const list = useModel(() => likersPager(paramText(params, 'type'), paramText(params, 'idd')));
  useEffect(() => {
    void list.load();
  }, []);
  // The retry look needs `failed` without `loaded`, so a failure after a successful load keeps the
  // rows with no retry look. Row keys join id and index: a member with id 3 at rows 0 and 20 gets
  // "3:0" and "3:20", so a repeat across pages does not clash.
  return (
    <ScrollPage
      class="likers-scroll"
      label={T.likers}
      onRefresh={() => list.refresh()}
      onEndReached={() => void list.more()}
    >
      {list.empty ? <EmptyLook /> : null}
      {list.failed && !list.loaded ? <EmptyLook onRetry={() => void list.load()} text={T.retry} /> : null}
      <ul class="likers">
        {list.items.map((m, i) => (
          <li key={`${m.id}:${i}`} class="liker">
            <AvatarButton
              src={m.avatar}
              name={m.name}
              onOpen={() => void openWindow('one_win', { uid: m.id })}
            />
            <span class="liker-name">
              <span class="liker-name-text">{m.name}</span>
              {m.verified ? <VerifiedMark /> : null}
            </span>
            <button
              type="button"
              class="icon-btn liker-chat"
              aria-label={T.messageTo(m.name)}
              onClick={() => openChat(m.id)}
            >
              <MessageCircle size={22} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <NoMore shown={list.noMore && !list.empty} />
    </ScrollPage>
  );
}

export const pages = { like_win: LikersWindow, like_frm: LikersFrame };

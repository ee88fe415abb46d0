import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { whenIdle } from '../platform/idle';
import { useIsOpen } from '../platform/model';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/scroll-page';
import { openWindow, preloadPage, usePageCalls } from '../platform/windows';
import emptyPicture from '../resources/pictures/empty.svg';
import { appTexts } from '../resources/texts/app';
import { messagingTexts as T } from '../resources/texts/messaging';
import { dateDiff } from '../shell/format';
import { ownImId } from '../shell/session';
import {
  type ConversationView,
  fillMissingPhotos,
  lastConversations,
  readConversations,
  viewOf,
} from './conversations';
import { MessageSearch } from './search-field';
import type { ConversationRow } from './store';
import { markRead, storeInMemory } from './store';
import './conversation-list.css';
import { CountBadge } from '../platform/ui/count-badge';
import { errorText, logger } from '../platform/values';

// A row's name holds everything it shows (partner, time, preview, count), so that what is read and
// what voice control can say match what the member sees.
function Row({ view, hidden, onOpen }: { view: ConversationView; hidden: boolean; onOpen: () => void }) {
  const bubble = hidden ? null : view.bubble;
  return (
    <li>
      <button
        type="button"
        class="conv-row"
        onClick={onOpen}
        aria-label={T.conversationRow(view.name, view.time, view.preview, bubble?.text ?? '')}
      >
        <span class="conv-photo">
          <Photo kind="avatar" src={view.photo} class="conv-img" quietError />
        </span>
        <span class="conv-main">
          {/* the spaces keep the parts apart as text (the lines lay them out as flex items) */}
          <span class="conv-line">
            <span class="conv-name">{view.name}</span> <span class="conv-time">{view.time}</span>
          </span>{' '}
          <span class="conv-line">
            <span class="conv-preview">{view.preview}</span>{' '}
            {bubble ? (
              <CountBadge
                text={bubble.text}
                said=""
                class={`conv-bubble${bubble.wide ? ' conv-bubble-wide' : ''}`}
              />
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
}

function viewsOf(rows: readonly ConversationRow[]): ConversationView[] {
  const now = new Date();
  return rows.map((r) => viewOf(r, (ms) => dateDiff(ms, now)));
}

function ConversationList() {
  // what was last read draws at once; the store is read again straight after
  const [views, setViews] = useState<ConversationView[] | null>(() => {
    const rows = lastConversations(ownImId());
    return rows ? viewsOf(rows) : null;
  });
  const [hidden, setHidden] = useState<Set<string>>(() => new Set());
  const scroll = useRef<ScrollPageHandle>(null);
  // Rebuilds asked for while one runs (a burst of messages) fold into one more after it.
  const build = useRef({ running: false, again: false });
  const isOpen = useIsOpen();
  const [inMemory, setInMemory] = useState(storeInMemory.get());
  useEffect(() => storeInMemory.subscribe(setInMemory), []);

  const initData = async () => {
    const b = build.current;
    if (b.running) {
      b.again = true;
      return;
    }
    b.running = true;
    try {
      do {
        b.again = false;
        const me = ownImId();
        const rows = me ? await readConversations(me) : [];
        if (!isOpen()) return;
        if (rows) {
          setViews(viewsOf(rows));
          setHidden(new Set());
          // rows draw first; partners' photos and names that were missing follow
          if ((await fillMissingPhotos(rows)) && isOpen()) setViews(viewsOf(rows));
        }
      } while (b.again);
    } finally {
      b.running = false;
    }
  };

  usePageCalls({ initData: () => void initData() });

  useEffect(() => {
    void initData();
    // a tapped row opens its chat without fetching the chat's code then
    whenIdle(() => preloadPage('chat_win'));
  }, []);

  const refresh = () => {
    scroll.current?.endRefresh();
    void initData();
  };

  const open = (v: ConversationView) => {
    setHidden((h) => new Set(h).add(v.key));
    if (!v.group) {
      void openWindow('chat_win', { rowid: v.id });
      return;
    }
    // Group conversations have no screen of their own: the tap reads them, so their rows stop
    // counting as unread once and for all.
    const me = ownImId();
    if (me)
      void markRead(v.id, me).catch((err: unknown) =>
        logger('conversations').error(`group not marked read: ${errorText(err)}`),
      );
  };

  return (
    <MessageSearch>
      <ScrollPage class="conv-page" handle={scroll} onRefresh={refresh} label={T.conversations}>
        {inMemory ? (
          <p class="conv-not-kept" role="status">
            {T.notKeptHere}
          </p>
        ) : null}
        {views && views.length === 0 ? (
          <div class="empty-look">
            <img src={emptyPicture} alt="" />
            <span>{appTexts.noContents}</span>
          </div>
        ) : (
          <ul class="conv-list">
            {(views ?? []).map((v) => (
              <Row key={v.key} view={v} hidden={hidden.has(v.key)} onOpen={() => open(v)} />
            ))}
          </ul>
        )}
      </ScrollPage>
    </MessageSearch>
  );
}

export const pages = { main3_win: ConversationList };

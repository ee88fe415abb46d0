import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { kv } from '../platform/kv';
import { useIsOpen, useModel } from '../platform/model';
import { Header } from '../platform/ui/header';
import { ScrollPage } from '../platform/ui/scroll-page';
import { textOf } from '../platform/values';
import {
  closeWin,
  Frame,
  openFrame,
  paramText,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { messagingTexts as T } from '../resources/texts/messaging';
import { callRoot1, useAndroidBackEvent } from '../shell/conventions';
import { ownImId, userText } from '../shell/session';
import {
  type ChatScroll,
  useChatLoad,
  useChatScroll,
  useHearts,
  useNudge,
  usePartner,
  useTyping,
  visible,
} from './chat-hooks';
import { ChatAccess, ChatHistory } from './chat-model';
import { ChatBar, ChatHeaderButtons, ChatList, ChatStart, HeartMenu, NudgeDialog } from './chat-parts';
import { cacheKey } from './conversations';
import { imIdOf } from './ids';
import { mediaPageCalls, useMediaBar } from './media-bar';
import type { OutgoingMessage } from './rows';
import { onReaction, type ReadTeller } from './signals';
import { useOutbox } from './use-outbox';
import './chat.css';

export { cacheChatRecords } from './chat-hooks';
export { readYouAndMe } from './chat-model';

const FIRST_SCROLL_MS = 200;
const BAR_SCROLL_MS = 300;

type Page = ReturnType<typeof usePage>;

/** The partner's sheets (the one of the ⋯ button, the unblock one) open in the chat's window. */
function openSheet(
  name: 'z_select' | 'z_delete22',
  page: Page,
  rowid: string,
  more: Record<string, string> = {},
) {
  const params = {
    uid: rowid,
    cm_id: rowid,
    type: '3',
    winNameee: page.win,
    frmNameee: page.frm ?? 'chat_frm',
  };
  void openFrame(name, { ...params, ...more }, page.win);
}

/** The page calls the chat answers: the media bar's, reads after a push, the sheet and the block state. */
function useChatPageCalls(p: {
  page: Page;
  rowid: string;
  access: ChatAccess;
  history: ChatHistory;
  load: ReturnType<typeof useChatLoad>['load'];
  send: (o: OutgoingMessage) => void;
}) {
  const { access, history, load } = p;
  usePageCalls({
    ...mediaPageCalls(p.send),
    initMessage: (mode?: unknown) => void load(() => history.load(mode === 'new' ? 'new' : undefined)),
    openJubaooo: () =>
      openSheet('z_select', p.page, p.rowid, { isblockkk: access.block, matched: access.matched ? '1' : '' }),
    // after an Unmatch the chat can only be read
    unmatched: () => void access.refresh(),
    // what the bar offers follows the new state (an unblocked member can write again)
    setisblockkk: (state: unknown) => void access.setBlock(textOf(state)),
  });
}

/** The history is read before the first paint, not after it: an effect would ask the store a frame later. */
function useFirstRead(
  history: ChatHistory,
  view: ChatScroll,
  at: number,
  load: ReturnType<typeof useChatLoad>['load'],
) {
  useLayoutEffect(() => {
    void load(async () => {
      if (!view.stayAt.current) return history.load();
      const r = await history.loadAround(at);
      if (r?.where !== 'at') view.stayAt.current = false; // the message is gone: the end as usual
      return r;
    });
    view.later(view.toEnd, FIRST_SCROLL_MS);
  }, []);
}

/**
 * While the chat is open: what the member may do is asked, the tab container knows a chat is open, hearts
 * heard show, and coming back into view marks the shown rows read.
 */
function useChatOpen(history: ChatHistory, access: ChatAccess, reads: ReadTeller, isOpen: () => boolean) {
  useEffect(() => {
    void access.refresh();
    callRoot1('changeChatWindow');
    const stopReactions = onReaction((c) => {
      if (c.me !== history.me || c.partner !== history.partner || !isOpen()) return;
      history.setReaction(c.messageid, c.mine, c.reaction);
    });
    // back in view: what is shown now has been read
    const onVisible = () => reads.shown(history.rows, visible());
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopReactions();
      document.removeEventListener('visibilitychange', onVisible);
      // However the screen goes (back arrow, back key, replaced, closed from elsewhere), the flag goes.
      callRoot1('changeChatWindow2');
    };
  }, []);
}

function ChatFrame() {
  const page = usePage();
  const rowid = paramText(page.params, 'rowid').trim();
  // opened from search at one message: the chat shows it instead of jumping to the end
  const at = Number(paramText(page.params, 'at'));
  const partner = imIdOf(rowid);
  const me = ownImId();

  const history = useModel(() => new ChatHistory(partner, me));
  const access = useModel(() => new ChatAccess(rowid));
  const isOpen = useIsOpen();
  const view = useChatScroll(history, Number.isInteger(at) && at > 0, isOpen);
  const typing = useTyping(partner, page.win, isOpen);
  const { load, reads } = useChatLoad(history, view, typing, isOpen);
  const hearts = useHearts(me, isOpen);
  const outbox = useOutbox(partner, me, {
    onStored: () => {
      view.stayAt.current = false; // the member wrote: the end is where they are now
      void load(() => history.loadSent());
    },
    onStatus: (id, status) => void history.setSendStatus(id, status),
  });
  const send = (o: OutgoingMessage) => outbox.send(o);
  const media = useMediaBar(send);
  const nudge = useNudge();
  useChatPageCalls({ page, rowid, access, history, load, send });
  useFirstRead(history, view, at, load);
  const partnerInfo = usePartner(rowid, page.win, isOpen);

  useChatOpen(history, access, reads, isOpen);
  const writable = access.writable;
  useEffect(() => {
    if (writable) view.toEnd();
  }, [writable]);

  return (
    <div class="chat-frame">
      {media.overlay}
      <ScrollPage
        class="chat-scroll"
        handle={view.scroll}
        label={T.messages}
        onRefresh={() => {
          view.scroll.current?.endRefresh();
          void load(() => history.loadOlder());
        }}
      >
        <ChatList
          history={history}
          outbox={outbox}
          rowid={rowid}
          myId={userText('user_id')}
          myPhoto={userText('user_admin_image')}
          partnerPhoto={partnerInfo.photo}
          onHeart={hearts.heart}
          onHold={hearts.setMenuRow}
        />
        {history.read && writable && history.rows.length === 0 ? (
          <ChatStart photo={partnerInfo.photo} name={partnerInfo.name} />
        ) : null}
      </ScrollPage>
      <ChatBar
        access={access}
        onSend={(text) => {
          if (!text.trim()) return;
          typing.teller.sent();
          outbox.send({ kind: 'text', text });
        }}
        beforeSend={nudge.beforeSend}
        onResize={() => {
          view.toEnd();
          view.later(view.toEnd, BAR_SCROLL_MS);
        }}
        onType={() => typing.teller.typed()}
        onUnblock={() => openSheet('z_delete22', page, rowid)}
        media={media.input}
      />
      {hearts.menuRow ? (
        <HeartMenu row={hearts.menuRow} onHeart={hearts.heart} onClose={() => hearts.setMenuRow(null)} />
      ) : null}
      {nudge.asking ? <NudgeDialog answer={nudge.asking} /> : null}
    </div>
  );
}

function ChatWindow() {
  const page = usePage();
  const rowid = paramText(page.params, 'rowid').trim();
  // the name kept on the device first: offline the call that refreshes it never answers
  const [title, setTitle] = useState(() => textOf(kv.get(cacheKey.name(rowid))));
  // Closing the screen clears the tab container's chat flag (the frame does it as it goes).
  const close = () => closeWin(page.win);
  useAndroidBackEvent(2, close);
  const [typing, setTyping] = useState(false);
  usePageCalls({
    getName: () => setTitle(textOf(kv.get(cacheKey.name(rowid)))),
    setTyping: (on: unknown) => setTyping(on === true),
  });
  return (
    <div class="screen chat-screen">
      <Header
        title={
          <>
            <span class="chat-title-name">{title}</span>
            <span class="chat-typing" aria-live="polite">
              {typing ? T.typing : ''}
            </span>
          </>
        }
        onBack={close}
        right={<ChatHeaderButtons memberId={rowid} win={page.win} />}
      />
      <Frame name="chat_frm" class="screen-body chat-body" />
    </div>
  );
}

// The frame comes with its window's code: resolved now, the window's first drawing has the frame in it
// (otherwise the frame is looked up after that drawing, a frame later).
preloadPage('chat_frm');

/**
 * The keys are the names that openWindow, Frame and pageCall use, so a renamed key must change in
 * those places too.
 */
export const pages = { chat_win: ChatWindow, chat_frm: ChatFrame };

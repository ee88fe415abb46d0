import { Ellipsis, Video } from 'lucide-preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { type Json, kv } from '../platform/kv';
import { useIsOpen, useModel } from '../platform/model';
import { ChatInput } from '../platform/ui/chat-input';
import { Header } from '../platform/ui/header';
import { DialogBox } from '../platform/ui/popup';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/scroll-page';
import {
  closeWin,
  Frame,
  openFrame,
  openWindow,
  pageCall,
  paramText,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { callTexts } from '../resources/texts/calls';
import { messagingTexts as T } from '../resources/texts/messaging';
import { callRoot1, useAndroidBackEvent } from '../shell/conventions';
import { ownImId, userText } from '../shell/session';
import { MessageRow } from './bubbles';
import { ChatHistory, headerText, type LoadResult, rowKey, timeHeaders } from './chat-model';
import { cacheKey } from './conversations';
import { imIdOf } from './ids';
import { mediaPageCalls, useMediaBar } from './media-bar';
import { hurtfulWords } from './nudge';
import { chatAccess, memberRecords } from './ops';
import { TEXT_LIMIT } from './outbox';
import { useOutbox } from './use-outbox';
import './chat.css';
import { toast } from '../platform/dialogs';
import { codeOf, recordsOf, textOf } from '../platform/values';
import { imClient } from './connection';
import { canReact, lastReadIndex, onReaction, ReadTeller, toggleHeart } from './signals';
import type { MsgRow } from './store';
import { onPartnerTyping, PartnerTyping, TypingTeller } from './typing';

const FIRST_SCROLL_MS = 200;
const LOAD_SCROLL_MS = 700;
const BAR_SCROLL_MS = 300;

/** Stores the chat's `Auth/byIdsGetInfos` records under `user_id`. */
export function cacheChatRecords(records: unknown): void {
  for (const rec of recordsOf(records)) {
    const id = codeOf(rec.user_id);
    if (!id) continue;
    kv.set(cacheKey.img(id), textOf(rec.user_image));
    kv.set(cacheKey.name(id), textOf(rec.user_username));
  }
}

/** `My/youAndMe`: the block state (`me`), whether the member may write (`you` is 1), and a match. */
export function readYouAndMe(reply: Record<string, unknown> | null): {
  block: string;
  writable: boolean;
  matched: boolean;
} {
  if (!reply) return { block: '', writable: false, matched: false };
  return {
    block: codeOf(reply.me),
    writable: codeOf(reply.you) === '1',
    matched: codeOf(reply.match) === '1',
  };
}

const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

function ChatFrame() {
  const page = usePage();
  const rowid = paramText(page.params, 'rowid').trim();
  // opened from search at one message: the chat shows it instead of jumping to the end
  const at = Number(paramText(page.params, 'at'));
  const stayAt = useRef(Number.isInteger(at) && at > 0);
  const partner = imIdOf(rowid);
  const me = ownImId();
  const myId = userText('user_id');
  const myPhoto = userText('user_admin_image');

  const history = useModel(() => new ChatHistory(partner, me));
  const [partnerPhoto, setPartnerPhoto] = useState(() => textOf(kv.get(cacheKey.img(rowid))));
  const [partnerName, setPartnerName] = useState(() => textOf(kv.get(cacheKey.name(rowid))));
  const [access, setAccess] = useState({ known: false, writable: false, blocked: false });
  const writable = access.writable;
  const block = useRef('');
  /** the two are matched: the sheet offers Unmatch */
  const matched = useRef(false);
  const scroll = useRef<ScrollPageHandle>(null);
  const isOpen = useIsOpen();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const anchor = useRef<{ height: number; top: number } | null>(null);
  const shownFirst = useRef<string | null>(null);

  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(() => isOpen() && fn(), ms));
  };
  const toEnd = () => {
    if (!stayAt.current) scroll.current?.scrollToEnd();
  };
  const toFound = () =>
    scroll.current
      ?.element()
      ?.querySelector('.chat-found')
      ?.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior });

  const load = async (run: () => Promise<LoadResult | null>) => {
    const r = await run();
    if (!isOpen() || !r) return;
    // their message came: they are no longer typing it
    if (r.where === 'end' && history.rows.slice(-r.added || history.rows.length).some(canReact))
      partnerTyping.current?.clear();
    reads.current.shown(history.rows, visible());
    if (r.where === 'at') requestAnimationFrame(toFound);
    if (r.where === 'end') {
      requestAnimationFrame(toEnd);
      later(toEnd, LOAD_SCROLL_MS);
    }
  };

  // Older rows went in above the first one shown: the rows that were on screen stay where they were. Read
  // while drawing, before the new rows reach the page.
  const first = history.rows[0];
  const firstKey = first ? rowKey(first) : null;
  if (shownFirst.current && firstKey !== shownFirst.current) {
    const el = scroll.current?.element();
    const was = shownFirst.current;
    if (el && history.rows.findIndex((r) => rowKey(r) === was) > 0)
      anchor.current = { height: el.scrollHeight, top: el.scrollTop };
  }
  shownFirst.current = firstKey;

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = scroll.current?.element();
    if (!a || !el) return;
    anchor.current = null;
    el.scrollTop = a.top + (el.scrollHeight - a.height);
  });

  // typing, both ways
  const teller = useRef(new TypingTeller(() => imClient().sendTyping?.(partner) ?? false));
  const partnerTyping = useRef<PartnerTyping | null>(null);
  partnerTyping.current ??= new PartnerTyping((on) => pageCall({ win: page.win }, 'setTyping', on));
  const reads = useRef(new ReadTeller(imClient));

  // hearts: one change at a time per message; the rows redraw from what the store took
  const hearting = useRef(new Set<string>());
  const [menuRow, setMenuRow] = useState<MsgRow | null>(null);
  const heart = (row: MsgRow) => {
    const k = rowKey(row);
    if (hearting.current.has(k)) return;
    hearting.current.add(k);
    const wanted = textOf(row.reaction) === 'heart' ? '' : 'heart';
    void toggleHeart(imClient(), me, row).then((now) => {
      hearting.current.delete(k);
      if (now !== wanted && isOpen()) toast(T.heartNotSent);
    });
  };

  const outbox = useOutbox(partner, me, {
    onStored: () => {
      stayAt.current = false; // the member wrote: the end is where they are now
      void load(() => history.loadSent());
    },
    onStatus: (id, status) => void history.setSendStatus(id, status),
  });

  const media = useMediaBar((o) => outbox.send(o));

  const onSend = (text: string) => {
    if (!text.trim()) return;
    teller.current.sent();
    outbox.send({ kind: 'text', text });
  };
  // A message with an insult or a slur goes only once the member says so.
  const [asking, setAsking] = useState<((send: boolean) => void) | null>(null);
  const beforeSend = (text: string) =>
    !hurtfulWords(text).length ||
    new Promise<boolean>((resolve) =>
      setAsking(() => (send: boolean) => {
        setAsking(null);
        resolve(send);
      }),
    );

  /**
   * Asks what the member may do here; after a block or unblock the state the confirmation gave stays.
   * Without a network the last answer kept on the device stands, so a chat can be written in offline.
   */
  const askYouAndMe = (keepBlock = false) =>
    // Its status is not examined: `me` and `you` say what the chat may offer.
    void chatAccess(rowid).then((reply) => {
      if (!isOpen()) return;
      const keptKey = `youAndMe${rowid}`;
      if (reply) kv.set(keptKey, { me: reply.me, you: reply.you, match: reply.match } as Json);
      const kept = kv.get<Record<string, unknown>>(keptKey);
      const r = reply ?? (kept && typeof kept === 'object' ? kept : null);
      const you = readYouAndMe(r);
      if (!keepBlock) block.current = you.block;
      matched.current = you.matched;
      setAccess({ known: r !== null, writable: you.writable, blocked: block.current === '2' });
    });

  const unblock = () =>
    void openFrame(
      'z_delete22',
      { uid: rowid, cm_id: rowid, type: '3', winNameee: page.win, frmNameee: page.frm ?? 'chat_frm' },
      page.win,
    );

  const openJubaooo = () =>
    void openFrame(
      'z_select',
      {
        type: '3',
        cm_id: rowid,
        uid: rowid,
        winNameee: page.win,
        frmNameee: page.frm ?? 'chat_frm',
        isblockkk: block.current,
        matched: matched.current ? '1' : '',
      },
      page.win,
    );

  usePageCalls({
    ...mediaPageCalls((o) => outbox.send(o)),
    initMessage: (mode?: unknown) => void load(() => history.load(mode === 'new' ? 'new' : undefined)),
    openJubaooo,
    // after an Unmatch the chat can only be read
    unmatched: () => askYouAndMe(),
    setisblockkk: (state: unknown) => {
      block.current = textOf(state);
      // What the bar offers follows the new state (an unblocked member can write again).
      askYouAndMe(true);
    },
  });

  // The history is read before the first paint, not after it: an effect would ask the store a frame later.
  useLayoutEffect(() => {
    void load(async () => {
      if (!stayAt.current) return history.load();
      const r = await history.loadAround(at);
      if (r?.where !== 'at') stayAt.current = false; // the message is gone: the end as usual
      return r;
    });
    later(toEnd, FIRST_SCROLL_MS);
  }, []);

  useEffect(() => {
    // after the window's own page calls are in place: the records end in its `getName`
    void memberRecords([rowid]).then((r) => {
      if (!r || !isOpen()) return;
      cacheChatRecords(r.records);
      setPartnerPhoto(textOf(kv.get(cacheKey.img(rowid))));
      setPartnerName(textOf(kv.get(cacheKey.name(rowid))));
      pageCall({ win: page.win }, 'getName');
    });
    askYouAndMe();
    callRoot1('changeChatWindow');
    const stopTyping = onPartnerTyping((from) => {
      if (from === partner && isOpen()) partnerTyping.current?.heard();
    });
    const stopReactions = onReaction((c) => {
      if (c.me !== me || c.partner !== partner || !isOpen()) return;
      history.setReaction(c.messageid, c.mine, c.reaction);
    });
    // back in view: what is shown now has been read
    const onVisible = () => reads.current.shown(history.rows, visible());
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopTyping();
      stopReactions();
      document.removeEventListener('visibilitychange', onVisible);
      partnerTyping.current?.dispose();
      for (const t of timers.current) clearTimeout(t);
      // However the screen goes (back arrow, back key, replaced, closed from elsewhere), the flag goes.
      callRoot1('changeChatWindow2');
    };
  }, []);

  useEffect(() => {
    if (writable) toEnd();
  }, [writable]);

  const onBar = () => {
    toEnd();
    later(toEnd, BAR_SCROLL_MS);
  };

  const heads = timeHeaders(history.rows);
  const now = new Date();
  const readAt = lastReadIndex(history.rows);
  return (
    <div class="chat-frame">
      {media.overlay}
      <ScrollPage
        class="chat-scroll"
        handle={scroll}
        label={T.messages}
        onRefresh={() => {
          scroll.current?.endRefresh();
          void load(() => history.loadOlder());
        }}
      >
        <ol class="chat-list">
          {history.rows.map((row, i) => {
            const mine = row.messageDirection !== 'RECEIVE';
            return (
              <li key={rowKey(row)} class={`chat-item${history.found === rowKey(row) ? ' chat-found' : ''}`}>
                {heads[i] ? (
                  <div class="chat-time">
                    <span>{headerText(row.sendtime, now)}</span>
                  </div>
                ) : null}
                <MessageRow
                  row={row}
                  mine={mine}
                  photo={mine ? myPhoto : partnerPhoto}
                  onPhoto={() => void openWindow('one_win', { uid: mine ? myId : rowid })}
                  state={outbox.stateOf(row)}
                  onRetry={() => outbox.retry(row)}
                  onHeart={canReact(row) ? () => heart(row) : undefined}
                  onHold={canReact(row) ? () => setMenuRow(row) : undefined}
                  read={i === readAt}
                />
              </li>
            );
          })}
        </ol>
        {history.read && writable && history.rows.length === 0 ? (
          <div class="chat-start">
            <Photo kind="avatar" src={partnerPhoto} class="chat-start-photo" eager />
            <p class="chat-start-title">{T.startTitle(partnerName)}</p>
            <p class="chat-start-text">{T.startText}</p>
          </div>
        ) : null}
      </ScrollPage>
      {writable ? (
        <ChatInput
          onSend={onSend}
          beforeSend={beforeSend}
          onResize={onBar}
          onType={() => teller.current.typed()}
          sendLabel={T.send}
          fieldLabel={T.messageField}
          placeholder={T.messagePlaceholder}
          emojiLabel={T.emoji}
          keyboardLabel={T.keyboard}
          maxLength={TEXT_LIMIT}
          counter={(n, max) => ({ text: T.count(n, max), label: T.countLabel(n, max) })}
          {...media.input}
        />
      ) : access.known ? (
        <div class="chat-closed" role="status">
          {access.blocked ? (
            <>
              <p class="chat-closed-text">{T.youBlocked}</p>
              <button type="button" class="btn btn-primary chat-closed-btn" onClick={unblock}>
                {T.unblock}
              </button>
            </>
          ) : (
            <p class="chat-closed-text">{T.cantMessage}</p>
          )}
        </div>
      ) : null}
      {menuRow ? (
        <DialogBox onDismiss={() => setMenuRow(null)} label={T.heartMenu}>
          <div class="popup-buttons popup-buttons-column">
            <button
              type="button"
              class="btn btn-primary"
              onClick={() => {
                heart(menuRow);
                setMenuRow(null);
              }}
            >
              {textOf(menuRow.reaction) === 'heart' ? T.heartOff : T.heartOn}
            </button>
            <button type="button" class="btn btn-light" onClick={() => setMenuRow(null)}>
              {T.cancel}
            </button>
          </div>
        </DialogBox>
      ) : null}
      {asking ? (
        <DialogBox onDismiss={() => asking(false)} label={T.nudge}>
          <p class="popup-text">{T.nudge}</p>
          <div class="popup-buttons">
            <button type="button" class="btn btn-light" onClick={() => asking(false)}>
              {T.editMessage}
            </button>
            <button type="button" class="btn btn-primary" onClick={() => asking(true)}>
              {T.sendAnyway}
            </button>
          </div>
        </DialogBox>
      ) : null}
    </div>
  );
}

/** Calls the partner; the call module is loaded only when tapped. */
function CallButton({ memberId }: { memberId: string }) {
  return (
    <button
      type="button"
      class="icon-btn"
      aria-label={callTexts.call}
      onClick={() => void import('./calls').then((c) => c.startCall(memberId))}
    >
      <Video size={24} aria-hidden="true" />
    </button>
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
        right={
          <>
            <CallButton memberId={rowid} />
            <button
              type="button"
              class="icon-btn"
              aria-label={T.more}
              onClick={() => pageCall({ win: page.win, frm: 'chat_frm' }, 'openJubaooo')}
            >
              <Ellipsis size={24} aria-hidden="true" />
            </button>
          </>
        }
      />
      <Frame name="chat_frm" class="screen-body chat-body" />
    </div>
  );
}

// The frame comes with its window's code: resolved now, the window's first drawing has the frame in it
// (otherwise the frame is looked up after that drawing, a frame later).
preloadPage('chat_frm');

export const pages = { chat_win: ChatWindow, chat_frm: ChatFrame };

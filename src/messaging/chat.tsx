import { Ellipsis, MapPin, Play, Volume2 } from 'lucide-preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { kv } from '../platform/kv';
import { ChatInput } from '../platform/ui/ChatInput';
import { DeferredImage } from '../platform/ui/DeferredImage';
import { Header } from '../platform/ui/Header';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/ScrollPage';
import {
  closeWin,
  Frame,
  openFrame,
  openWindow,
  pageCall,
  paramText,
  usePage,
  usePageCalls,
} from '../platform/windows';
import avatarPicture from '../resources/pictures/avatar.svg';
import errorPicture from '../resources/pictures/error.svg';
import photoPicture from '../resources/pictures/photo.svg';
import { messagingTexts as T } from '../resources/texts/messaging';
import { paths } from '../server/paths';
import { send } from '../server/transport';
import { callRoot1, useAndroidBackEvent } from '../shell/conventions';
import { ownImId, userText } from '../shell/session';
import { ChatHistory, headerText, type LoadResult, rowKey, timeHeaders } from './chat-model';
import { cacheKey } from './conversations';
import { imIdOf } from './ids';
import { keepStatus, nextSendTime, SEND_STATUS, type SendStatus, sendText } from './outbox';
import { asText, INSERT_OUTGOING, type MsgRow, outgoingTextRow, upDataSql } from './store';
import './messaging.css';

const FIRST_SCROLL_MS = 200;
const LOAD_SCROLL_MS = 700;
const BAR_SCROLL_MS = 300;

/** Stores the chat's `Auth/byIdsGetInfos` records under `user_id`. */
export function cacheChatRecords(records: unknown): void {
  if (!Array.isArray(records)) return;
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const id = asText(rec.user_id).trim();
    if (!id) continue;
    kv.set(cacheKey.img(id), asText(rec.user_image));
    kv.set(cacheKey.name(id), asText(rec.user_username));
  }
}

/** `My/youAndMe`: the block state (`me`) and whether the member may write (`you` is 1). */
export function readYouAndMe(reply: Record<string, unknown> | null): { block: string; writable: boolean } {
  if (!reply) return { block: '', writable: false };
  return { block: asText(reply.me).trim(), writable: asText(reply.you).trim() === '1' };
}

// ---- voice playing: one bubble at a time ----

let playing: { audio: HTMLAudioElement; stop: () => void } | null = null;

function playVoice(src: string, onStop: () => void): void {
  playing?.stop();
  const audio = new Audio(src);
  const entry = {
    audio,
    stop: () => {
      audio.pause();
      if (playing === entry) playing = null;
      onStop();
    },
  };
  playing = entry;
  audio.onended = entry.stop;
  audio.onerror = entry.stop;
  void audio.play().catch(entry.stop);
}

function VoiceBubble({ row, mine }: { row: MsgRow; mine: boolean }) {
  const [on, setOn] = useState(false);
  const seconds = Math.max(0, Math.min(60, Math.round(Number(asText(row.duration)) || 0)));
  const label = `${seconds}''`;
  const toggle = () => {
    if (on) {
      playing?.stop();
      return;
    }
    setOn(true);
    playVoice(asText(row.contenttext), () => setOn(false));
  };
  const icon = <Volume2 size={20} class="voice-icon" aria-hidden="true" />;
  return (
    <button
      type="button"
      class={`bubble bubble-voice${on ? ' voice-on' : ''}`}
      style={{ width: `${2 * seconds + 25 + 52}px` }}
      aria-label={T.playVoice(String(seconds))}
      aria-pressed={on}
      onClick={toggle}
    >
      {mine ? (
        <>
          <span class="voice-len">{label}</span>
          {icon}
        </>
      ) : (
        <>
          {icon}
          <span class="voice-len">{label}</span>
        </>
      )}
    </button>
  );
}

function Bubble({ row, mine, onRetry }: { row: MsgRow; mine: boolean; onRetry?: () => void }) {
  const content = asText(row.contenttext);
  switch (row.objectname) {
    case 'RC:ImgMsg': {
      const video = asText(row.extra);
      const open = video
        ? () => void openWindow('big_video_win', { video_url: video })
        : () => void openWindow('aOnePicture_win', { allPictureee: content, iii: '0' });
      return (
        <button
          type="button"
          class="bubble bubble-media"
          aria-label={video ? T.playVideo : T.openPhoto}
          onClick={onRetry ?? open}
        >
          <DeferredImage
            src={content}
            placeholder={photoPicture}
            error={errorPicture}
            alt=""
            class="media-img"
          />
          {video ? (
            <span class="media-play" aria-hidden="true">
              <Play size={22} fill="currentColor" />
            </span>
          ) : null}
        </button>
      );
    }
    case 'RC:VcMsg':
      return <VoiceBubble row={row} mine={mine} />;
    case 'RC:LBSMsg':
      return (
        <div class="bubble bubble-place">
          <span class="place-name">
            <MapPin size={15} aria-hidden="true" />
            <span>{asText(row.poi)}</span>
          </span>
          <DeferredImage
            src={content}
            placeholder={photoPicture}
            error={errorPicture}
            alt=""
            class="place-map"
          />
        </div>
      );
    default:
      return onRetry ? (
        <button type="button" class="bubble bubble-text" onClick={onRetry}>
          {content}
        </button>
      ) : (
        <div class="bubble bubble-text">{content}</div>
      );
  }
}

function MessageRow(props: {
  row: MsgRow;
  mine: boolean;
  photo: string;
  onPhoto: () => void;
  state: 'sent' | 'sending' | 'failed';
  onRetry: () => void;
}) {
  const { row, mine, state } = props;
  const failed = state === 'failed';
  return (
    <div class={`msg ${mine ? 'msg-out' : 'msg-in'}${failed ? ' msg-failed' : ''}`}>
      <button type="button" class="msg-avatar" aria-label={T.openProfile} onClick={props.onPhoto}>
        <DeferredImage src={props.photo} placeholder={avatarPicture} alt="" class="msg-avatar-img" />
      </button>
      <div class="msg-body">
        <div class="msg-line">
          <Bubble row={row} mine={mine} onRetry={failed ? props.onRetry : undefined} />
          {failed ? (
            <button type="button" class="msg-mark" aria-label={T.retry} onClick={props.onRetry}>
              !
            </button>
          ) : state === 'sending' ? (
            <span class="msg-sending" role="img" aria-label={T.sending} />
          ) : null}
        </div>
        {failed ? (
          <button type="button" class="msg-failed-text" onClick={props.onRetry}>
            {T.notSent}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function ChatFrame() {
  const page = usePage();
  const rowid = paramText(page.params, 'rowid').trim();
  const partner = imIdOf(rowid);
  const me = ownImId();
  const myId = userText('user_id');
  const myPhoto = userText('user_admin_image');

  const model = useRef<ChatHistory | null>(null);
  model.current ??= new ChatHistory(partner, me);
  const history = model.current;
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((n) => n + 1);
  const [partnerPhoto, setPartnerPhoto] = useState(() => asText(kv.get(cacheKey.img(rowid))));
  const [writable, setWritable] = useState(false);
  const block = useRef('');
  const scroll = useRef<ScrollPageHandle>(null);
  const live = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  /** messageids being sent from this screen */
  const sending = useRef(new Set<string>());
  const anchor = useRef<{ height: number; top: number } | null>(null);

  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(() => live.current && fn(), ms));
  };
  const toEnd = () => scroll.current?.scrollToEnd();

  const load = async (run: () => Promise<LoadResult | null>) => {
    const r = await run();
    if (!live.current || !r) return;
    const el = scroll.current?.element();
    // Older rows go in above: keep the rows that were on screen where they were.
    if (r.where === 'top' && r.added && el) anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    redraw();
    if (r.where === 'end') {
      requestAnimationFrame(toEnd);
      later(toEnd, LOAD_SCROLL_MS);
    }
  };

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = scroll.current?.element();
    if (!a || !el) return;
    anchor.current = null;
    el.scrollTop = a.top + (el.scrollHeight - a.height);
  });

  const outcome = (id: string, status: SendStatus) => {
    sending.current.delete(id);
    if (!live.current) return;
    history.setSendStatus(id, status);
    redraw(); // the sending mark goes in any case
  };

  const onSend = (text: string) => {
    if (!text.trim()) return;
    const now = nextSendTime();
    const id = String(now);
    sending.current.add(id);
    upDataSql(
      INSERT_OUTGOING,
      outgoingTextRow(text, partner, me, now),
      () => void load(() => history.loadSent()),
    );
    sendText(text, partner, me, id, (s) => outcome(id, s));
  };

  const retry = (row: MsgRow) => {
    const id = asText(row.messageid);
    if (sending.current.has(id)) return;
    sending.current.add(id);
    history.setSendStatus(id, SEND_STATUS.sending);
    redraw();
    void keepStatus(SEND_STATUS.sending, me, partner, id).then(() =>
      sendText(asText(row.contenttext), partner, me, id, (s) => outcome(id, s)),
    );
  };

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
      },
      page.win,
    );

  usePageCalls({
    initMessage: (mode?: unknown) => void load(() => history.load(mode === 'new' ? 'new' : undefined)),
    openJubaooo,
    setisblockkk: (state: unknown) => {
      block.current = asText(state);
    },
  });

  useEffect(() => {
    live.current = true;
    void send(paths.byIdsGetInfos, 'POST', { uids: rowid }).then((r) => {
      if (!r || !live.current) return;
      cacheChatRecords(r.msg);
      setPartnerPhoto(asText(kv.get(cacheKey.img(rowid))));
      pageCall({ win: page.win }, 'getName');
    });
    void load(() => history.load());
    later(toEnd, FIRST_SCROLL_MS);
    askYouAndMe();
    callRoot1('changeChatWindow');
    return () => {
      live.current = false;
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
  return (
    <div class="chat-frame">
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
            const id = asText(row.messageid);
            const state =
              mine && sending.current.has(id)
                ? 'sending'
                : mine && row.sendstatus === SEND_STATUS.failed
                  ? 'failed'
                  : 'sent';
            return (
              <li key={rowKey(row)} class="chat-item">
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
                  state={state}
                  onRetry={() => retry(row)}
                />
              </li>
            );
          })}
        </ol>
      </ScrollPage>
      {writable ? (
        <ChatInput
          onSend={onSend}
          onResize={onBar}
          sendLabel={T.send}
          fieldLabel={T.messageField}
          emojiLabel={T.emoji}
          keyboardLabel={T.keyboard}
        />
      ) : null}
    </div>
  );
}

function ChatWindow() {
  const page = usePage();
  const rowid = paramText(page.params, 'rowid').trim();
  const [title, setTitle] = useState('');
  // Closing the screen clears the tab container's chat flag (the frame does it as it goes).
  const close = () => closeWin(page.win);
  useAndroidBackEvent(2, close);
  usePageCalls({ getName: () => setTitle(asText(kv.get(cacheKey.name(rowid)))) });
  return (
    <div class="screen chat-screen">
      <Header
        title={title}
        onBack={close}
        right={
          <button
            type="button"
            class="icon-btn"
            aria-label={T.more}
            onClick={() => pageCall({ win: page.win, frm: 'chat_frm' }, 'openJubaooo')}
          >
            <Ellipsis size={24} aria-hidden="true" />
          </button>
        }
      />
      <Frame name="chat_frm" class="screen-body chat-body" />
    </div>
  );
}

export const pages = { chat_win: ChatWindow, chat_frm: ChatFrame };

import { Check, CheckCheck, Clock, Heart, Video } from 'lucide-preact';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { online } from '../platform/online';
import { useStore } from '../platform/store';
import { useLongPress } from '../platform/ui/long-press';
import { textOf } from '../platform/values';
import { tickTexts } from '../resources/texts/beyond';
import { messagingTexts as T } from '../resources/texts/messaging';
import { LocationBubble, PhotoBubble, VoiceMessageBubble } from './media-bubbles';
import type { MsgRow } from './store';
import type { BubbleState } from './use-outbox';

// The rows of the chat history: one bubble per message kind, and the row around it with the photo and
// the send state. A new kind of message adds its bubble to `bubbleKinds` under its `objectname`.

export interface BubbleProps {
  row: MsgRow;
  mine: boolean;
  /** set while a retry can get the message through: a tap on the bubble sends it again */
  onRetry?: () => void;
}

/** Texts, and every kind without a bubble of its own, show `contenttext` as it is (as text). */
function TextBubble({ row, onRetry }: BubbleProps) {
  const content = textOf(row.contenttext);
  return onRetry ? (
    <button type="button" class="bubble bubble-text" onClick={onRetry}>
      {content}
    </button>
  ) : (
    <div class="bubble bubble-text">{content}</div>
  );
}

/** A call's line: what it says, beside a camera. */
function CallBubble({ row }: BubbleProps) {
  return (
    <div class="bubble bubble-text bubble-call">
      <Video size={18} aria-hidden="true" />
      <span>{textOf(row.contenttext)}</span>
    </div>
  );
}

/** Kinds kept on the device only (a call's line): nothing was sent, so no tick. */
const LOCAL_KINDS = new Set(['PL:CallMsg']);

/** Bubbles by `objectname`. */
const bubbleKinds: Record<string, (p: BubbleProps) => JSX.Element> = {
  'PL:CallMsg': CallBubble,
  'RC:ImgMsg': PhotoBubble,
  'RC:VcMsg': VoiceMessageBubble,
  'RC:LBSMsg': LocationBubble,
};

function Bubble(props: BubbleProps) {
  const Kind = bubbleKinds[textOf(props.row.objectname)] ?? TextBubble;
  return <Kind {...props} />;
}

/** What a row says under an own bubble that did not get through, and whether a tap retries it. */
function refusalOf(state: BubbleState): { text: string; retry: boolean } | null {
  switch (state) {
    case 'failed':
      return { text: T.notSent, retry: true };
    case 'blocked':
      return { text: T.notSentBlocked, retry: true };
    case 'refused':
      return { text: T.notSentBlocked, retry: false };
    case 'tooLong':
      return { text: T.notSentTooLong, retry: false };
    default:
      return null;
  }
}

/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 350;

/**
 * Where a heart can go: a double tap on a text bubble, a hold (or the context menu) on any. Photo,
 * voice and location bubbles keep their own tap.
 */
function Reactable(props: { row: MsgRow; onHeart?: () => void; onHold?: () => void; children: JSX.Element }) {
  const last = useRef(0);
  const press = useLongPress(() => props.onHold?.());
  if (!props.onHeart && !props.onHold) return props.children;
  const text = !bubbleKinds[textOf(props.row.objectname)];
  const onClick = () => {
    if (!text || press.wasLongPress()) return;
    const now = Date.now();
    if (now - last.current < DOUBLE_TAP_MS) {
      last.current = 0;
      props.onHeart?.();
    } else last.current = now;
  };
  const { wasLongPress: _, ...handlers } = press;
  return (
    <div class="msg-react" onClick={onClick} {...(props.onHold ? handlers : {})}>
      {props.children}
    </div>
  );
}

export function MessageRow(props: {
  row: MsgRow;
  mine: boolean;
  photo: string;
  onPhoto: () => void;
  state: BubbleState;
  onRetry: () => void;
  /** puts the member's heart on a received message or takes it back */
  onHeart?: () => void;
  /** opens the menu that does the same */
  onHold?: () => void;
  /** the newest own message the partner has read */
  read?: boolean;
}) {
  const { row, mine } = props;
  const heart = textOf(row.reaction) === 'heart';
  // Without a network a message that could not leave is not a failure yet: it goes once back online.
  const isOnline = useStore(online);
  const waiting = mine && props.state === 'failed' && !isOnline;
  const state = waiting ? 'waiting' : props.state;
  const refusal = mine && !waiting ? refusalOf(props.state) : null;
  const retry = refusal?.retry ? props.onRetry : undefined;
  return (
    <div
      class={`msg ${mine ? 'msg-out' : 'msg-in'}${refusal ? ' msg-failed' : ''}${waiting ? ' msg-waiting' : ''}`}
    >
      <button type="button" class="msg-avatar" aria-label={T.openProfile} onClick={props.onPhoto}>
        <Photo kind="avatar" src={props.photo} class="msg-avatar-img" quietError />
      </button>
      <div class="msg-body">
        <div class="msg-line">
          <Reactable row={row} onHeart={props.onHeart} onHold={props.onHold}>
            <div class={`msg-bubble-wrap${heart ? ' msg-hearted' : ''}`}>
              <Bubble row={row} mine={mine} onRetry={retry} />
              {heart ? (
                <span class="msg-heart" role="img" aria-label={mine ? T.likedByThem : T.likedByYou}>
                  <Heart size={12} aria-hidden="true" />
                </span>
              ) : null}
            </div>
          </Reactable>
          {retry ? (
            <button type="button" class="msg-mark" aria-label={T.retry} onClick={retry}>
              !
            </button>
          ) : refusal ? (
            <span class="msg-mark msg-mark-off" aria-hidden="true">
              !
            </span>
          ) : state === 'waiting' ? (
            <span class="msg-tick" role="img" aria-label={tickTexts.waiting}>
              <Clock size={15} aria-hidden="true" />
            </span>
          ) : mine && state === 'sending' ? (
            <span class="msg-sending" role="img" aria-label={T.sending} />
          ) : mine && state === 'delivered' ? (
            <span class="msg-tick msg-tick-2" role="img" aria-label={tickTexts.delivered}>
              <CheckCheck size={16} aria-hidden="true" />
            </span>
          ) : mine && state === 'sent' && !LOCAL_KINDS.has(textOf(row.objectname)) ? (
            <span class="msg-tick" role="img" aria-label={tickTexts.sent}>
              <Check size={16} aria-hidden="true" />
            </span>
          ) : null}
        </div>
        {refusal ? (
          retry ? (
            <button type="button" class="msg-failed-text" onClick={retry}>
              {refusal.text}
            </button>
          ) : (
            <p class="msg-failed-text msg-failed-final">{refusal.text}</p>
          )
        ) : null}
        {props.read && mine ? <p class="msg-read">{T.read}</p> : null}
      </div>
    </div>
  );
}

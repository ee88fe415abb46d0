/*
 * Draws the pieces of the chat screen from models handed in as props. No component here keeps
 * state or subscribes to a model, so whoever renders them must redraw when `ChatHistory`,
 * `ChatAccess` or the outbox changes. Data flows down from those models; taps go back up through
 * callbacks, except that a photo, the call button and the "more" button act by themselves through
 * a window, a lazy import or a page call.
 */
import { Ellipsis, Video } from 'lucide-preact';
import type { ComponentProps } from 'preact';
import { Photo } from '../media/photo-view';
import { ChatInput } from '../platform/ui/chat-input';
import { DialogBox } from '../platform/ui/popup';
import { textOf } from '../platform/values';
import { openWindow, type PageName, pageCall } from '../platform/windows';
import { callTexts } from '../resources/texts/calls';
import { messagingTexts as T } from '../resources/texts/messaging';
import { MessageRow } from './bubbles';
import { type ChatAccess, type ChatHistory, headerText, rowKey, timeHeaders } from './chat-model';
import { TEXT_LIMIT } from './outbox';
import { canReact, lastReadIndex } from './signals';
import type { MsgRow } from './store';
import type { ConversationOutbox } from './use-outbox';

/** The messages, oldest first, with a time header wherever a gap begins. */
export function ChatList(props: {
  history: ChatHistory;
  outbox: ConversationOutbox;
  /** the partner's member id */
  rowid: string;
  myId: string;
  myPhoto: string;
  partnerPhoto: string;
  onHeart: (row: MsgRow) => void;
  onHold: (row: MsgRow) => void;
}) {
  const { history, outbox } = props;
  // Runs parallel to `history.rows`, so both are indexed by the same `i`. Gaps are measured from
  // the row above, not from the last header: rows sent at 0, 6 and 12 minutes get one header,
  // while 0, 6 and 17 get two.
  const heads = timeHeaders(history.rows);
  // One clock reading for the whole draw, so all headers agree on what "today" is.
  const now = new Date();
  // An index into the same rows; compared with each `i` below, it marks at most one row as read.
  const readAt = lastReadIndex(history.rows);
  return (
    <ol class="chat-list">
      {history.rows.map((row, i) => {
        // Anything but RECEIVE counts as the member's own, which decides both the photo and whose
        // profile it opens.
        const mine = row.messageDirection !== 'RECEIVE';
        // Keyed by `rowKey` rather than by index, so rows keep their elements when an older page
        // goes in above them. `ChatHistory` drops repeated keys, and a changed send status or
        // heart leaves the key as it was.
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
              photo={mine ? props.myPhoto : props.partnerPhoto}
              onPhoto={() => void openWindow('one_win', { uid: mine ? props.myId : props.rowid })}
              state={outbox.stateOf(row)}
              onRetry={() => outbox.retry(row)}
              onHeart={canReact(row) ? () => props.onHeart(row) : undefined}
              onHold={canReact(row) ? () => props.onHold(row) : undefined}
              read={i === readAt}
            />
          </li>
        );
      })}
    </ol>
  );
}

/** A chat with no message yet. */
export function ChatStart({ photo, name }: { photo: string; name: string }) {
  return (
    <div class="chat-start">
      <Photo kind="avatar" src={photo} class="chat-start-photo" eager />
      <p class="chat-start-title">{T.startTitle(name)}</p>
      <p class="chat-start-text">{T.startText}</p>
    </div>
  );
}

type InputProps = ComponentProps<typeof ChatInput>;

/** The input bar where the member may write; otherwise why not, once that is known. */
export function ChatBar(props: {
  access: ChatAccess;
  onSend: (text: string) => void;
  beforeSend: InputProps['beforeSend'];
  onResize: () => void;
  onType: () => void;
  onUnblock: () => void;
  /**
   * Spread last onto the input, so a prop given here replaces the one `ChatBar` sets.
   */
  media: Partial<InputProps>;
}) {
  const { access } = props;
  // Tested before the block state: an answer with `me` 2 and `you` 1 still shows the field.
  if (access.writable)
    return (
      <ChatInput
        onSend={props.onSend}
        beforeSend={props.beforeSend}
        onResize={props.onResize}
        onType={props.onType}
        sendLabel={T.send}
        fieldLabel={T.messageField}
        placeholder={T.messagePlaceholder}
        emojiLabel={T.emoji}
        keyboardLabel={T.keyboard}
        maxLength={TEXT_LIMIT}
        counter={(n, max) => ({ text: T.count(n, max), label: T.countLabel(n, max) })}
        {...props.media}
      />
    );
  // With neither an answer nor a kept one, nothing is drawn, so a failed call is not shown as a
  // refusal.
  if (!access.known) return null;
  // `me` 2 with `you` 0 gives the Unblock button; `me` 1 with `you` 0 gives only the text.
  return (
    <div class="chat-closed" role="status">
      {access.blocked ? (
        <>
          <p class="chat-closed-text">{T.youBlocked}</p>
          <button type="button" class="btn btn-primary chat-closed-btn" onClick={props.onUnblock}>
            {T.unblock}
          </button>
        </>
      ) : (
        <p class="chat-closed-text">{T.cantMessage}</p>
      )}
    </div>
  );
}

/** The hold menu of a message: its heart on or off. */
export function HeartMenu({
  row,
  onHeart,
  onClose,
}: {
  row: MsgRow;
  onHeart: (row: MsgRow) => void;
  onClose: () => void;
}) {
  return (
    <DialogBox onDismiss={onClose} label={T.heartMenu}>
      <div class="popup-buttons popup-buttons-column">
        <button
          type="button"
          class="btn btn-primary"
          onClick={() => {
            // The row goes out with its present reaction, so the handler must work out whether the
            // tap sets or clears the heart.
            onHeart(row);
            onClose();
          }}
        >
          {textOf(row.reaction) === 'heart' ? T.heartOff : T.heartOn}
        </button>
        <button type="button" class="btn btn-light" onClick={onClose}>
          {T.cancel}
        </button>
      </div>
    </DialogBox>
  );
}

/** Asks before a message with hurtful words goes. */
export function NudgeDialog({ answer }: { answer: (send: boolean) => void }) {
  // Dismissing answers false like the edit button, so only an explicit tap on the other one lets
  // the message go.
  return (
    <DialogBox onDismiss={() => answer(false)} label={T.nudge}>
      <p class="popup-text">{T.nudge}</p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light" onClick={() => answer(false)}>
          {T.editMessage}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => answer(true)}>
          {T.sendAnyway}
        </button>
      </div>
    </DialogBox>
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

/** The header's buttons: a call, and the sheet of what else can be done with the partner. */
export function ChatHeaderButtons({ memberId, win }: { memberId: string; win: PageName }) {
  // The sheet is opened by `chat_frm`, so `win` must name the window holding that frame;
  // `memberId` serves only the call.
  return (
    <>
      <CallButton memberId={memberId} />
      <button
        type="button"
        class="icon-btn"
        aria-label={T.more}
        onClick={() => pageCall({ win, frm: 'chat_frm' }, 'openJubaooo')}
      >
        <Ellipsis size={24} aria-hidden="true" />
      </button>
    </>
  );
}

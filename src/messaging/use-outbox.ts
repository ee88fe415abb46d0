import { useEffect, useRef } from 'preact/hooks';
import { useIsOpen } from '../platform/model';
import { textOf } from '../platform/values';
import {
  canRetry,
  isSending,
  onSendOutcome,
  resend,
  SEND_STATUS,
  type SendStatus,
  sendMessage,
} from './outbox';
import type { MsgRow, OutgoingMessage } from './store';

// The send and retry state of one open conversation: what a screen needs to send any kind of message
// through the outbox and to draw each of its own bubbles with the state the store holds for it.

/** How an own message is drawn. */
export type BubbleState = 'sent' | 'delivered' | 'sending' | 'failed' | 'blocked' | 'tooLong' | 'refused';

/** The state of a row; received rows are always 'sent'. */
export function bubbleState(row: MsgRow, sending: boolean): BubbleState {
  if (row.messageDirection === 'RECEIVE') return 'sent';
  if (sending) return 'sending';
  switch (row.sendstatus) {
    case SEND_STATUS.delivered:
    case SEND_STATUS.read:
      return 'delivered';
    case SEND_STATUS.failed:
      return 'failed';
    case SEND_STATUS.blocked:
      return 'blocked';
    case SEND_STATUS.tooLong:
      return 'tooLong';
    case SEND_STATUS.refused:
      return 'refused';
    case SEND_STATUS.sending:
      // Rows stored before client ids were kept say "1" for good and count as sent.
      return textOf(row.other1) ? 'sending' : 'sent';
    default:
      return 'sent';
  }
}

interface OutboxHandlers {
  /** a message sent from this screen is stored: draw the new rows */
  onStored: () => void;
  /** a row of this conversation has a new send status */
  onStatus: (messageid: string, status: SendStatus) => void;
}

export interface ConversationOutbox {
  send: (message: OutgoingMessage) => void;
  /** sends a failed row again; does nothing where a retry cannot pass or one is on its way */
  retry: (row: MsgRow) => void;
  stateOf: (row: MsgRow) => BubbleState;
}

export function useOutbox(partner: string, me: string, handlers: OutboxHandlers): ConversationOutbox {
  const h = useRef(handlers);
  h.current = handlers;
  const isOpen = useIsOpen();

  useEffect(
    () =>
      onSendOutcome((o) => {
        if (isOpen() && o.me === me && o.partner === partner) h.current.onStatus(o.messageid, o.status);
      }),
    [partner, me],
  );

  return {
    send: (message) => {
      const { stored } = sendMessage(message, partner, me);
      void stored.then((ok) => {
        if (ok && isOpen()) h.current.onStored();
      });
    },
    retry: (row) => {
      if (!canRetry(row.sendstatus)) return;
      resend(row);
    },
    stateOf: (row) => bubbleState(row, isSending(me, partner, textOf(row.messageid))),
  };
}

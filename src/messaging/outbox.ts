import type { SendProgress } from '../services/im';
import { imClient } from './connection';
import { runStatement } from './store';

// Sending a text and keeping its outcome in the stored row, so that a message that did not leave does
// not look sent and can be sent again.

/**
 * `sendstatus` of outgoing rows. Every outgoing row is stored with "1" when the send is asked for (and
 * again when a retry starts); the send's outcome then replaces it. Rows stored before this was kept (or
 * whose app ended mid-send) stay "1" and are drawn as sent.
 */
export const SEND_STATUS = { sending: '1', sent: 'SENT', failed: 'FAILED' } as const;
export type SendStatus = (typeof SEND_STATUS)[keyof typeof SEND_STATUS];

/** Params: status, own IM id, partner IM id, the row's messageid (its send time). */
export const SET_SEND_STATUS = `UPDATE msg SET sendstatus = ? WHERE userid = ? AND targetid = ? AND messageid = ?
  AND messageDirection = 'SEND'`;

let lastSendTime = 0;

/** The current time for a send; send times are row ids (`messageid`), so no two sends share one. */
export function nextSendTime(): number {
  lastSendTime = Math.max(Date.now(), lastSendTime + 1);
  return lastSendTime;
}

function logFailure(err: unknown): void {
  console.error(`msg store: send status not kept: ${err instanceof Error ? err.message : String(err)}`);
}

/** Writes a send status; resolves whether or not the store took it (failures are logged). */
export function keepStatus(
  status: SendStatus,
  me: string,
  partner: string,
  messageid: string,
): Promise<void> {
  return runStatement(SET_SEND_STATUS, [status, me, partner, messageid]).catch(logFailure);
}

/**
 * Asks the service to send a text to a partner. The results are logged (never the text); the outcome
 * is written into the row `messageid` and then handed to `onOutcome`.
 */
export function sendText(
  text: string,
  partner: string,
  me: string,
  messageid: string,
  onOutcome?: (status: SendStatus) => void,
): void {
  let settled = false;
  const outcome = (status: SendStatus) => {
    if (settled) return;
    settled = true;
    void keepStatus(status, me, partner, messageid).then(() => onOutcome?.(status));
  };
  const progress = (p: SendProgress) => {
    console.info(`[im] send to ${partner}: ${p.status}${p.status === 'error' ? ` (${p.code ?? ''})` : ''}`);
    if (p.status === 'success') outcome(SEND_STATUS.sent);
    else if (p.status === 'error') outcome(SEND_STATUS.failed);
  };
  try {
    imClient().sendTextMessage({ conversationType: 'PRIVATE', targetId: partner, text, extra: '' }, progress);
  } catch (err) {
    console.error('[im] send failed:', err instanceof Error ? err.message : String(err));
    outcome(SEND_STATUS.failed);
  }
}

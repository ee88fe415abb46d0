import { createImClient as createRelayClient, type ImClientOptions } from './client';
import { relayMediaUpload, withMediaUpload } from './media';
import type { ImClient } from './types';
import { type SocketChannel, workerSocketClass } from './worker-socket';

export { MEDIA_UPLOAD_FAILED } from './media';

let workerFailed = false;

/** The worker that owns the relay's socket; none where workers cannot run (the page's socket then). */
function socketWorker(): SocketChannel | null {
  if (workerFailed || typeof Worker !== 'function') return null;
  try {
    const w = new Worker(new URL('./socket-worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('error', () => {
      // its sockets are given up on the page's side: they must not stay open behind it
      workerFailed = true;
      w.terminate();
    });
    return w as unknown as SocketChannel;
  } catch {
    workerFailed = true;
    return null;
  }
}

/**
 * The kit: the relay's client, with photos and recordings stored before they are sent. Its socket lives
 * in a worker, so that a burst of incoming frames reaches the page in batches.
 */
export function createImClient(url: string, opts: ImClientOptions = {}): ImClient {
  const WebSocketImpl =
    opts.WebSocketImpl ?? (globalThis.WebSocket ? workerSocketClass(socketWorker) : undefined);
  return withMediaUpload(createRelayClient(url, { ...opts, WebSocketImpl }), relayMediaUpload(url));
}
export type {
  CallEvent,
  CallSignal,
  CallSignalKind,
  ConnectionStatus,
  ConnectResult,
  DeliveredListener,
  ImClient,
  ImMessage,
  ImResult,
  ImTimings,
  NotificationStatus,
  ReceiveListener,
  RefusalReason,
  SendProgress,
  SendTarget,
  Signal,
  SignalListener,
} from './types';
export { ImErrorCode } from './types';

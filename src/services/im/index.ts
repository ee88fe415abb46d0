import { createImClient as createRelayClient, type ImClientOptions } from './client';
import { relayMediaUpload, withMediaUpload } from './media';
import type { ImClient } from './types';

export { MEDIA_UPLOAD_FAILED } from './media';
export type { ImClientOptions };

/** The kit: the relay's client, with photos and recordings stored before they are sent. */
export function createImClient(url: string, opts: ImClientOptions = {}): ImClient {
  return withMediaUpload(createRelayClient(url, opts), relayMediaUpload(url));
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

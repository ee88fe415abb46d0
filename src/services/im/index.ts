export { createImClient, type ImClientOptions } from './client';
export type {
  ConnectionStatus,
  ConnectResult,
  ImClient,
  ImMessage,
  ImResult,
  ImTimings,
  NotificationStatus,
  ReceiveListener,
  RefusalReason,
  SendProgress,
  SendTarget,
} from './types';
export { ImErrorCode } from './types';

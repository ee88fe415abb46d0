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
  SendProgress,
} from './types';
export { ImErrorCode } from './types';

/*
 * Runs the socket host on the worker's own global scope and WebSocket.
 */
import { type SocketScope, serveSockets } from './socket-host';

serveSockets(self as unknown as SocketScope, WebSocket);

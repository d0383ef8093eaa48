/**
 * In-process chat sockets for the benches, in Node and in Chromium alike: importing this module
 * makes every connection's socket a `FeedSocket`, whose frames the bench hands to the handler the
 * connection gave `listen`.
 */
import type {
  AbstractWebSocket,
  WebSocketHandlers,
  WebSocketSubscription,
} from '../src/chat/WebSockets/AbstractWebSocket.ts';
import { IOWebSocket } from '../src/chat/WebSockets/IOWebSocket.ts';

/** A socket whose frames come from the bench: the connection's handler gets each one directly. */
export class FeedSocket implements AbstractWebSocket {
  handlers: WebSocketHandlers | undefined;
  sent: string[] = [];
  send(text: string): void {
    if (this.sent.length < 100) this.sent.push(text);
  }
  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    this.handlers = handlers;
    return { cancel: async () => undefined };
  }
  close(): void {}
}

/** Every socket made so far, in order. */
export const sockets: FeedSocket[] = [];
IOWebSocket.getAbstractWebSocket = () => {
  const socket = new FeedSocket();
  sockets.push(socket);
  return socket;
};

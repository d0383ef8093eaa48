/*
 * Opens a chat socket in browsers and in Node behind one interface, hiding that the Node class
 * loads later and that events may come before anyone listens. Text sent too early waits in
 * `outgoing` until the socket opens, and events that come too early wait in `early` until `listen`
 * replays them. Every event passes through `emit`, which lets nothing through after an error or a
 * close.
 */
import { config } from '../../config.ts';
import type {
  AbstractWebSocket,
  WebSocketHandlers,
  WebSocketSubscription,
} from './AbstractWebSocket.ts';

/** The subset of the WebSocket API that the browser's socket and the `ws` package share. */
interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
/**
 * Keeps the promise, not the class, so sockets opened while `ws` is still loading share one
 * import.
 */
let nodeSocket: Promise<SocketConstructor> | undefined;

/** The global WebSocket where there is one (browsers); otherwise `ws`, loaded on first use. */
function socketConstructor(): SocketConstructor | Promise<SocketConstructor> {
  const global = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (global) return global;
  // A computed specifier keeps bundlers from pulling `ws` into the browser build.
  const name = 'ws';
  nodeSocket ??= import(/* @vite-ignore */ name).then(
    (module: { default: SocketConstructor }) => module.default,
  );
  return nodeSocket;
}

class QueuedWebSocket implements AbstractWebSocket {
  private socket: SocketLike | undefined;
  private outgoing: string[] = [];
  private early: Array<(handlers: WebSocketHandlers) => void> = [];
  private handlers: WebSocketHandlers | undefined;
  /**
   * `finished` stops events, `closed` stops sending and opening. An error or close event sets only
   * the first; `close()` sets both.
   */
  private finished = false;
  private closed = false;

  constructor(url: string) {
    const opener = socketConstructor();
    if (opener instanceof Promise) {
      opener.then(
        (Socket) => this.open(Socket, url),
        (error: unknown) => this.emit((h) => h.onError(error)),
      );
    } else {
      this.open(opener, url);
    }
  }

  private open(Socket: SocketConstructor, url: string): void {
    // `close()` may have been called while `ws` was loading; without this check a socket nobody
    // holds would be opened.
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new Socket(url);
    } catch (error) {
      queueMicrotask(() => this.emit((h) => h.onError(error)));
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      for (const text of this.outgoing) socket.send(text);
      this.outgoing = [];
    };
    socket.onmessage = (event) => {
      const data = event.data;
      const text = typeof data === 'string' ? data : String(data);
      this.emit((h) => h.onMessage(text));
    };
    socket.onerror = (event) => this.emit((h) => h.onError(event), true);
    socket.onclose = () => this.emit((h) => h.onClose(), true);
  }

  /**
   * `finished` is set even when the event is only queued. If a message, an error and a close come
   * before `listen`, `early` holds the message and the error, and the close is dropped.
   */
  private emit(deliver: (handlers: WebSocketHandlers) => void, terminal = false): void {
    if (this.finished) return;
    if (terminal) this.finished = true;
    if (this.handlers) deliver(this.handlers);
    else this.early.push(deliver);
  }

  send(text: string): void {
    if (this.closed) return;
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(text);
    else this.outgoing.push(text);
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    this.handlers = handlers;
    // The waiting events are replayed in the order they came, before `listen` returns its
    // subscription.
    const early = this.early;
    this.early = [];
    for (const deliver of early) deliver(handlers);
    return {
      cancel: async () => {
        this.handlers = undefined;
        this.finished = true;
        this.close();
      },
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.finished = true;
    this.handlers = undefined;
    this.outgoing = [];
    const socket = this.socket;
    if (!socket) return;
    // The handlers are detached before the socket is closed, so its own close event cannot come
    // back through `emit`.
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    // Errors of a socket we are throwing away are of no interest (ws raises one when closing a
    // socket that is still connecting).
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // already gone
    }
  }
}

/** The single opener of chat sockets. */
export const IOWebSocket = {
  // The default address is read at each call, so a configuration change applies to sockets opened
  // after it.
  getAbstractWebSocket(url: string = config.chatServer): AbstractWebSocket {
    return new QueuedWebSocket(url);
  },
};

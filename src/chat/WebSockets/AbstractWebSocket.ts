/** What the chat library needs of a WebSocket, in Node and in browsers alike. */
export interface AbstractWebSocket {
  /** Sends one text frame; text sent before the socket is open waits in order until it is. */
  send(text: string): void;
  /**
   * Starts delivering events. Frames that arrived before the call are delivered first. After an
   * error, no further event (not even the close that follows it) is delivered.
   */
  listen(handlers: WebSocketHandlers): WebSocketSubscription;
  /** Closes the socket without telling the listener. */
  close(): void;
}

export interface WebSocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  onClose(): void;
}

export interface WebSocketSubscription {
  /** Stops the events and closes the socket; resolves once it is done. */
  cancel(): Promise<void>;
}

/**
 * A bare chat client for the simulator's own tests: a real WebSocket that records every line it
 * receives and lets a test wait for one.
 */
import { WebSocket } from 'ws';

export interface TestClient {
  socket: WebSocket;
  /** Every line received so far, frames split at CR LF. */
  lines: string[];
  /** Every frame received so far, unsplit. */
  frames: string[];
  send(line: string): void;
  /** The first line (already received or future) that matches. */
  next(match: RegExp | ((line: string) => boolean), timeoutMs?: number): Promise<string>;
  closed: Promise<void>;
  close(): void;
}

export async function connectClient(url: string, lines: string[] = []): Promise<TestClient> {
  const socket = new WebSocket(url);
  const received: string[] = [];
  const frames: string[] = [];
  const waiters = new Set<(line: string) => boolean>();
  socket.on('message', (data) => {
    const frame = String(data);
    frames.push(frame);
    for (const line of frame.split('\r\n')) {
      received.push(line);
      for (const waiter of waiters) if (waiter(line)) waiters.delete(waiter);
    }
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client: TestClient = {
    socket,
    lines: received,
    frames,
    send: (line) => socket.send(line),
    next: (match, timeoutMs = 3000) => {
      const test = typeof match === 'function' ? match : (l: string) => match.test(l);
      const found = received.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no line matching ${String(match)}; got:\n${received.join('\n')}`));
        }, timeoutMs);
        const waiter = (line: string) => {
          if (!test(line)) return false;
          clearTimeout(timer);
          resolve(line);
          return true;
        };
        waiters.add(waiter);
      });
    },
    closed,
    close: () => socket.close(),
  };
  for (const line of lines) client.send(line);
  return client;
}

export const capRequest = 'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership';

/** Logs in anonymously (or with a token) and waits for the end of the greeting. */
export async function login(url: string, nick: string, token?: string): Promise<TestClient> {
  const client = await connectClient(url, [
    capRequest,
    ...(token ? [`PASS oauth:${token}`] : []),
    `NICK ${nick}`,
  ]);
  await client.next(/ 376 /);
  return client;
}

/** The tags of a line as a map (values left escaped). */
export function tagsOf(line: string): Map<string, string> {
  const tags = new Map<string, string>();
  if (!line.startsWith('@')) return tags;
  for (const tag of line.slice(1, line.indexOf(' ')).split(';')) {
    const eq = tag.indexOf('=');
    tags.set(tag.slice(0, eq), tag.slice(eq + 1));
  }
  return tags;
}

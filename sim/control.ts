/**
 * The control surface under `/_sim/`, for browser tests, the demo and benches: JSON POSTs that
 * mirror the Node API, and GETs that read connections and received lines.
 */
import { controlPrefix, json } from './http.ts';
import type { FailureMode, Reply, SimHttpServer, SimRequest } from './http.ts';
import type { Simulator } from './index.ts';

/**
 * The values stay unknown until one of the readers below has checked them, so a handler that takes
 * a field straight from the body must check it itself.
 */
type Body = Record<string, unknown>;

/**
 * Marks a refusal whose message is meant for the caller. The parsing step in registerControl uses
 * the class to tell it from a JSON.parse error, whose own text is not passed on.
 */
class BadInput extends Error {}

/**
 * An explicit null counts as absent, as in num, bool and record. Only absence fails a required
 * field: an empty string is returned as it is. With required left at true the result is never
 * undefined, which is what the "as string" casts in the handlers rely on.
 */
function str(body: Body, key: string, required = true): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new BadInput(`"${key}" is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new BadInput(`"${key}" must be a string`);
  return value;
}

function num(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity, so the finite check is needed
  // as well as the type check.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new BadInput(`"${key}" must be a number`);
  return value;
}

function bool(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadInput(`"${key}" must be true or false`);
  return value;
}

/**
 * Has no optional form: a missing key is refused like a value of the wrong type. An empty list
 * passes.
 */
function strings(body: Body, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new BadInput(`"${key}" must be a list of strings`);
  }
  return value as string[];
}

function record(body: Body, key: string): Record<string, string> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new BadInput(`"${key}" must be an object`);
  // Values are turned to text and not refused: {"a": 5, "b": null} becomes {"a": "5", "b":
  // "null"}.
  return Object.fromEntries(Object.entries(value as Body).map(([k, v]) => [k, String(v)]));
}

/**
 * Leaves absent keys out instead of setting them to undefined, so an empty body gives an empty
 * filter.
 */
function filter(body: Body): { login?: string; connectionId?: number } {
  const login = str(body, 'login', false);
  const connectionId = num(body, 'connectionId');
  return {
    ...(login !== undefined ? { login } : {}),
    ...(connectionId !== undefined ? { connectionId } : {}),
  };
}

/**
 * Must stay in step with the string members of FailureMode. The cast below is unchecked, so a name
 * added only here would pass and then find no entry in sendFailure, while a mode added only there
 * is refused over HTTP.
 */
const failureModes = ['status500', 'notJson', 'empty', 'wrongShape', 'huge', 'reset'];

function failureMode(value: unknown): FailureMode {
  if (typeof value === 'string' && failureModes.includes(value)) return value as FailureMode;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const m = value as Body;
    if (
      typeof m.status === 'number' &&
      m.status >= 100 &&
      m.status <= 599 &&
      typeof m.body === 'string'
    ) {
      // A fractional status is cut down, 404.7 to 404, since a status line needs a whole number.
      // Line breaks are taken out of the content type because Node throws on them when it writes
      // the header.
      return {
        status: Math.floor(m.status),
        body: m.body,
        ...(typeof m.contentType === 'string'
          ? { contentType: m.contentType.replace(/[\r\n]/g, '') }
          : {}),
      };
    }
  }
  throw new BadInput(
    `"mode" must be one of ${failureModes.join(', ')} or {status, body, contentType?}`,
  );
}

/**
 * The simulator comes as a function and is asked for on each request, so the routes can be
 * registered before it exists.
 */
export function registerControl(http: SimHttpServer, sim: () => Simulator): void {
  // Wraps a handler with parsing and error replies. The handler must be synchronous: a returned
  // promise would be serialised as {} and its rejection would miss the catch below. The name goes
  // into a regular expression unescaped.
  const post = (name: string, handle: (body: Body) => unknown) => {
    http.post(new RegExp(`^${controlPrefix}${name}$`), async (req: SimRequest): Promise<Reply> => {
      let body: Body;
      try {
        const raw = (await req.body()).toString('utf8');
        // A blank body counts as {}, so commands without required fields, such as clear-failures,
        // can be posted with nothing.
        const parsed: unknown = raw.trim() === '' ? {} : JSON.parse(raw);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new BadInput('the body must be a JSON object');
        body = parsed as Body;
      } catch (error) {
        return json(
          { error: error instanceof BadInput ? error.message : 'the body must be a JSON object' },
          400,
        );
      }
      try {
        // A handler that returns null or undefined is answered with {"ok": true}.
        return json(handle(body) ?? { ok: true });
      } catch (error) {
        // The simulator refuses what it cannot do (a login that is no login) with an Error.
        return json({ error: error instanceof Error ? error.message : 'bad request' }, 400);
      }
    });
  };

  // The fields are read while the arguments are built, so a bad one throws before say runs and
  // nothing is sent into the room.
  post('say', (b) => ({
    line: sim().say(str(b, 'channel') as string, str(b, 'text') as string, {
      login: str(b, 'login', false),
      displayName: str(b, 'displayName', false),
      userId: num(b, 'userId'),
      color: str(b, 'color', false),
      badges: str(b, 'badges', false),
      badgeInfo: str(b, 'badgeInfo', false),
      emotes: str(b, 'emotes', false),
      tags: record(b, 'tags'),
      action: bool(b, 'action'),
    }),
  }));
  post('raw', (b) => {
    const channel = str(b, 'channel', false);
    const connectionId = num(b, 'connectionId');
    sim().sendRaw(str(b, 'line') as string, {
      ...(channel !== undefined ? { channel } : {}),
      ...(connectionId !== undefined ? { connectionId } : {}),
    });
    return { ok: true };
  });
  post('whisper', (b) => ({
    line: sim().whisper(
      str(b, 'from') as string,
      str(b, 'to') as string,
      str(b, 'text') as string,
      {
        userId: num(b, 'userId'),
        displayName: str(b, 'displayName', false),
        color: str(b, 'color', false),
      },
    ),
  }));
  post('clearchat', (b) => ({
    line: sim().clearChat(str(b, 'channel') as string, {
      targetLogin: str(b, 'targetLogin', false),
      targetUserId: num(b, 'targetUserId'),
      banDuration: num(b, 'banDuration'),
    }),
  }));
  post('clearmsg', (b) => ({
    line: sim().clearMessage(str(b, 'channel') as string, {
      login: str(b, 'login') as string,
      targetMessageId: str(b, 'targetMessageId') as string,
      text: str(b, 'text') as string,
    }),
  }));
  post('usernotice', (b) => ({
    line: sim().userNotice(str(b, 'channel') as string, {
      msgId: str(b, 'msgId') as string,
      systemMsg: str(b, 'systemMsg') as string,
      text: str(b, 'text', false),
      login: str(b, 'login', false),
      userId: num(b, 'userId'),
    }),
  }));
  // The count that dropSockets returns goes back to the caller; the same holds for sendReconnect
  // below.
  post('drop', (b) => ({ count: sim().dropSockets(filter(b)) }));
  post('reconnect', (b) => ({ count: sim().sendReconnect(filter(b)) }));
  post('token', (b) =>
    sim().issueToken({
      login: str(b, 'login') as string,
      userId: num(b, 'userId'),
      clientId: str(b, 'clientId', false),
      displayName: str(b, 'displayName', false),
      expiresIn: num(b, 'expiresIn'),
    }),
  );
  post('history', (b) => {
    sim().setHistory(str(b, 'channel') as string, strings(b, 'lines'));
    return { ok: true };
  });
  // Without "times" an undefined goes on, which SimHttpServer.fail takes as no limit. The mode is
  // handed over raw because it may be a name or an object.
  post('fail', (b) => {
    sim().failEndpoint(str(b, 'pathPrefix') as string, failureMode(b.mode), num(b, 'times'));
    return { ok: true };
  });
  post('clear-failures', () => {
    sim().clearFailures();
    return { ok: true };
  });
  post('json', (b) => {
    // Asks for the key and not for a value, so {"path": "/x", "body": null} is accepted and makes
    // the path answer null.
    if (!('body' in b)) throw new BadInput('"body" is required');
    sim().setJson(str(b, 'path') as string, b.body, num(b, 'status'));
    return { ok: true };
  });
  post('authorize', (b) => {
    const login = str(b, 'login', false);
    const refuse = bool(b, 'refuse');
    const expiresIn = num(b, 'expiresIn');
    return sim().setAuthorize({
      ...(login !== undefined ? { login } : {}),
      ...(refuse !== undefined ? { refuse } : {}),
      ...(expiresIn !== undefined ? { expiresIn } : {}),
    });
  });
  post('traffic', (b) => {
    const rate = num(b, 'messagesPerSecond') ?? 0;
    // A missing rate reads as 0, so an empty body stops the traffic. The channel list is only
    // required when traffic starts.
    if (b.stop === true || rate <= 0) {
      sim().stopTraffic();
      return { ok: true, running: false };
    }
    sim().startTraffic({ channels: strings(b, 'channels'), messagesPerSecond: rate });
    return { ok: true, running: true };
  });

  post('chaos', (b) => {
    if (b.stop === true) {
      sim().stopChaos();
      return { ok: true, running: false };
    }
    // With only minMs given, maxMs takes the same value: 2000 alone gives the range 2000 to 2000.
    const minMs = num(b, 'minMs') ?? 1000;
    sim().startChaos({
      minMs,
      maxMs: num(b, 'maxMs') ?? minMs,
      filter: filter(b),
      reconnectShare: num(b, 'reconnectShare'),
      seed: num(b, 'seed'),
    });
    return { ok: true, running: true };
  });

  http.get(new RegExp(`^${controlPrefix}connections$`), () => json(sim().connections()));
  http.get(new RegExp(`^${controlPrefix}received$`), (req) => {
    const since = req.query.get('since') ?? '0';
    // Anything but plain digits, such as "-1" or "abc", falls back to 0 and lists everything.
    const from = /^\d+$/.test(since) ? Number(since) : 0;
    const all = sim().received;
    // A poller passes "next" back as "since" to get only new lines. With 5 lines received and
    // since=3, the entries carry the indexes 3 and 4 and next is 5; since=5 then gives an empty
    // list until another line arrives.
    return json({
      next: all.length,
      entries: all.slice(from).map((e, i) => ({ index: from + i, ...e })),
    });
  });
  http.get(new RegExp(`^${controlPrefix}chaos$`), () => json(sim().chaosEvents));
  http.get(new RegExp(`^${controlPrefix}tokens$`), () => json({ tokens: sim().issuedTokens() }));
  http.get(new RegExp(`^${controlPrefix}config$`), () => json(sim().serviceConfig()));
}

/**
 * The two upload hosts: imgur's image API and a file host's `user/api.php`. Files stay in memory
 * and are served back from `/uploads/`, so a posted address opens in the demo.
 *
 * Knobs under `/_sim/uploads` (beside the general `/_sim/fail`, which fails either host by its path
 * prefix): POST `{ imgurClientId, delayMs }` makes imgur refuse uploads without that client id, as
 * the real service refuses anonymous ones (null: take any), and holds every answer back for
 * `delayMs`; GET lists the uploads received, newest last.
 */
import { randomBytes } from 'node:crypto';
import { controlPrefix, json, text } from './http.ts';
import type { Reply, SimHttpServer, SimRequest } from './http.ts';

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

interface Stored {
  data: Buffer;
  contentType: string;
}

/** One upload as a host received it, for tests to look at. */
export interface ReceivedUpload {
  host: 'imgur' | 'fileHost';
  path: string;
  /** The form's field names, in order. */
  fields: string[];
  /** The file part's file name. */
  filename?: string;
  size: number;
  /** The Authorization header, when one was sent. */
  authorization?: string;
}

const maxUpload = 20 * 1024 * 1024;
const maxStored = 100;
const maxReceived = 200;
const maxDelayMs = 30_000;

/** Splits a multipart/form-data body into its parts; an unreadable body gives no parts. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  const delimiter = Buffer.from(`--${mark.trim()}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF before the next delimiter.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim();
      if (name !== undefined)
        parts.push({ name, filename, contentType: type, data: chunk.subarray(split + 4) });
    }
    at = next;
  }
  return parts;
}

/** Only image and video types are served back as themselves; anything else is plain bytes. */
function servedType(part: Part): string {
  const type = (part.contentType ?? '').toLowerCase();
  return /^(image|video)\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml'
    ? type
    : 'application/octet-stream';
}

function extension(part: Part): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(part.filename ?? '')?.[1];
  return ext ? `.${ext.toLowerCase()}` : '';
}

function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** imgur's error answer: its usual envelope around the message. */
function imgurError(req: SimRequest, status: number, error: string): Reply {
  return json(
    { data: { error, request: req.path, method: 'POST' }, success: false, status },
    status,
  );
}

export function registerUploads(http: SimHttpServer, base: () => string): void {
  const stored = new Map<string, Stored>();
  const received: ReceivedUpload[] = [];
  let requiredClientId: string | undefined;
  let delayMs = 0;
  const note = (upload: ReceivedUpload) => {
    received.push(upload);
    if (received.length > maxReceived) received.splice(0, received.length - maxReceived);
  };
  const held = async (reply: Reply): Promise<Reply> => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return reply;
  };
  const keep = (part: Part): string => {
    const name = `${randomBytes(6).toString('hex')}${extension(part)}`;
    stored.set(name, { data: Buffer.from(part.data), contentType: servedType(part) });
    while (stored.size > maxStored) stored.delete(stored.keys().next().value as string);
    return `${base()}/uploads/${name}`;
  };
  const readParts = async (req: SimRequest): Promise<Part[] | Reply> => {
    try {
      return parseMultipart(await req.body(maxUpload), String(req.headers['content-type'] ?? ''));
    } catch {
      return json({ error: 'Payload Too Large', status: 413 }, 413);
    }
  };

  const imgur = async (req: SimRequest): Promise<Reply> => {
    const parts = await readParts(req);
    if (!Array.isArray(parts)) return held(parts);
    const authorization = header(req, 'authorization');
    const image = parts.find((p) => p.name === 'image' || p.name === 'video');
    note({
      host: 'imgur',
      path: req.path,
      fields: parts.map((p) => p.name),
      filename: image?.filename,
      size: image?.data.length ?? 0,
      ...(authorization !== undefined ? { authorization } : {}),
    });
    if (requiredClientId !== undefined) {
      const id = /^Client-ID\s+(\S+)$/i.exec(authorization ?? '')?.[1];
      if (id === undefined) return held(imgurError(req, 401, 'Authentication required'));
      if (id !== requiredClientId) return held(imgurError(req, 403, 'Invalid client_id'));
    }
    if (!image || image.data.length === 0) {
      return held(imgurError(req, 400, 'No image data was sent to the upload api'));
    }
    const link = keep(image);
    const id = /\/uploads\/([a-f0-9]+)/.exec(link)?.[1] ?? '';
    return held(
      json({
        data: {
          id,
          type: servedType(image),
          size: image.data.length,
          link,
          deletehash: randomBytes(8).toString('hex'),
        },
        success: true,
        status: 200,
      }),
    );
  };
  http.post(/^\/3\/(image|upload)$/, imgur);

  http.post(/^\/user\/api\.php$/, async (req) => {
    const parts = await readParts(req);
    if (!Array.isArray(parts)) return held(parts);
    const reqtype = parts
      .find((p) => p.name === 'reqtype')
      ?.data.toString('utf8')
      .trim();
    const file = parts.find((p) => p.name === 'fileToUpload');
    const authorization = header(req, 'authorization');
    note({
      host: 'fileHost',
      path: req.path,
      fields: parts.map((p) => p.name),
      filename: file?.filename,
      size: file?.data.length ?? 0,
      ...(authorization !== undefined ? { authorization } : {}),
    });
    if (reqtype !== 'fileupload') return held(text('No request type given.', 412));
    if (!file || file.data.length === 0) return held(text('No files given.', 412));
    // The address alone, without a line break after it.
    return held(text(keep(file)));
  });

  http.post(new RegExp(`^${controlPrefix}uploads$`), async (req) => {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await req.body()).toString('utf8') || '{}');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
      body = parsed as Record<string, unknown>;
    } catch {
      return json({ error: 'the body must be a JSON object' }, 400);
    }
    const id = body.imgurClientId;
    const delay = body.delayMs;
    if (id !== undefined && id !== null && (typeof id !== 'string' || !/^[\x21-\x7e]+$/.test(id)))
      return json(
        { error: '"imgurClientId" must be a printable string without spaces or null' },
        400,
      );
    if (
      delay !== undefined &&
      (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > maxDelayMs)
    )
      return json({ error: `"delayMs" must be a number from 0 to ${maxDelayMs}` }, 400);
    if (id !== undefined) requiredClientId = id ?? undefined;
    if (delay !== undefined) delayMs = delay as number;
    return json({ ok: true, imgurClientId: requiredClientId ?? null, delayMs });
  });
  http.get(new RegExp(`^${controlPrefix}uploads$`), () => json({ uploads: received }));

  http.get(/^\/uploads\/([a-f0-9]{12}(?:\.[a-z0-9]{1,5})?)$/, (_req, m) => {
    const file = stored.get(m[1] ?? '');
    if (!file) return json({ error: 'Not Found', status: 404 }, 404);
    return {
      status: 200,
      body: file.data,
      contentType: file.contentType,
      headers: { 'X-Content-Type-Options': 'nosniff' },
    };
  });
}

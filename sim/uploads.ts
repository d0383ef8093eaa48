/**
 * The two upload hosts: imgur's image API and a file host's `user/api.php`. Files stay in memory
 * and are served back from `/uploads/`, so a posted address opens in the demo.
 */
import { randomBytes } from 'node:crypto';
import { json, text } from './http.ts';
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

const maxUpload = 20 * 1024 * 1024;
const maxStored = 100;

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

export function registerUploads(http: SimHttpServer, base: () => string): void {
  const stored = new Map<string, Stored>();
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
    if (!Array.isArray(parts)) return parts;
    const image = parts.find((p) => p.name === 'image' || p.name === 'video');
    if (!image || image.data.length === 0) {
      return json(
        {
          data: {
            error: 'No image data was sent to the upload api',
            request: '/3/image',
            method: 'POST',
          },
          success: false,
          status: 400,
        },
        400,
      );
    }
    const link = keep(image);
    const id = /\/uploads\/([a-f0-9]+)/.exec(link)?.[1] ?? '';
    return json({
      data: {
        id,
        type: servedType(image),
        size: image.data.length,
        link,
        deletehash: randomBytes(8).toString('hex'),
      },
      success: true,
      status: 200,
    });
  };
  http.post(/^\/3\/(image|upload)$/, imgur);

  http.post(/^\/user\/api\.php$/, async (req) => {
    const parts = await readParts(req);
    if (!Array.isArray(parts)) return parts;
    const reqtype = parts
      .find((p) => p.name === 'reqtype')
      ?.data.toString('utf8')
      .trim();
    const file = parts.find((p) => p.name === 'fileToUpload');
    if (reqtype !== 'fileupload' || !file || file.data.length === 0)
      return text('No request type given.', 412);
    return text(keep(file));
  });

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

/**
 * GET requests for the emote and badge catalogues. Requests carry no headers unless a caller
 * passes them (only the Twitch APIs need any). An answer must come with a success status and stay
 * under a size cap; a service that never answers gives up after a while, so a stuck catalogue
 * cannot hold up the room-state handling behind it for ever.
 */

import { config } from '../../config.ts';
import { parseJsonBytes } from './jsonParsing.ts';

/** Largest answer read; the biggest real catalogue (the emoji list) is about 1.3 MB. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** How long one catalogue request may take. */
export const REQUEST_TIMEOUT_MS = 30_000;

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  readonly status: number;
  constructor(status: number, address: string) {
    super(`HTTP ${status} from ${address}`);
    this.status = status;
  }
}

/** How the body's bytes become text: always UTF-8, or the character set the answer declares. */
export type BodyDecoding = 'utf-8' | 'declared';

export interface GetOptions {
  headers?: Record<string, string>;
  decoding?: BodyDecoding;
}

/**
 * A base address joined with a path. The makers' services have no public address and are
 * configured empty: asking one fails here, before any request, so its step logs its usual line.
 */
export function serviceAddress(base: string, path = ''): string {
  if (base.length === 0) throw new Error('No address is configured for this service');
  return base + path;
}

/**
 * A picture address from a service's answer made absolute. FFZ, 7TV and Chatty often give
 * protocol-relative addresses ("//cdn…"); they become https. With the build setting
 * `protocolRelativeScheme` set to "base" they take the scheme of the service's configured base
 * instead, so a plain-HTTP simulator's pictures load; the real services are https either way.
 */
export function withScheme(url: string, base: string): string {
  const scheme =
    config.protocolRelativeScheme === 'base' && /^http:\/\//i.test(base) ? 'http:' : 'https:';
  return scheme + url;
}

/** Percent-encodes one piece of a path or query taken from outside input. */
export function pathPiece(text: string): string {
  return encodeURIComponent(text);
}

/** The address with its query removed (what is safe to put into an error message). */
function shown(address: string): string {
  const query = address.indexOf('?');
  return query < 0 ? address : address.slice(0, query);
}

function declaredCharset(response: Response): string {
  const type = response.headers.get('content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return match ? match[1]!.toLowerCase() : 'utf-8';
}

async function readCapped(response: Response, address: string): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel();
    throw new Error(`Answer from ${shown(address)} is larger than ${MAX_ANSWER_BYTES} bytes`);
  }
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error(`Answer from ${shown(address)} is larger than ${MAX_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** GETs an address and parses its body as JSON. Fails on a network error, a status other than 2xx,
 *  an oversized body or a body that is not JSON. */
export async function getJson(address: string, options: GetOptions = {}): Promise<unknown> {
  const init: RequestInit = { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
  if (options.headers) init.headers = options.headers;
  const response = await fetch(address, init);
  if (!response.ok) {
    await response.body?.cancel();
    throw new HttpStatusError(response.status, shown(address));
  }
  const bytes = await readCapped(response, address);
  const label = options.decoding === 'declared' ? declaredCharset(response) : 'utf-8';
  return parseJsonBytes(bytes, label);
}

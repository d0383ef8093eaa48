/**
 * The two public file hosts a picked file can be uploaded to, and what each upload does with the
 * answer: on status 200 the file's address is posted as a chat message in the channel; every
 * answer's body goes to the debug log as "Upload: " + body.
 *
 * A host's answer is outside input, and posting it puts words in the reader's mouth: only an
 * http(s) address of one line is ever posted. Anything else (an error page served with 200, a
 * text starting with "/" that chat would run as a command, several lines) posts nothing and ends
 * the upload with an `UploadAnswerError`.
 */
import { serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { config } from '../../config.ts';
import { debugLog } from '../../platform/debugLog.ts';
import type { PickedFile } from '../../platform/filePicker.ts';

/** Extensions the upload sheet shows a picture of. */
export const previewExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'apng', 'tiff'];
/** Extensions imgur takes: the pictures and a few video formats. */
export const imgurExtensions: readonly string[] = [
  ...previewExtensions,
  'mp4',
  'mpeg',
  'avi',
  'webm',
  'mkv',
  'flv',
];

/** The part of a file name after its last ".", in lower case; '' for a name without ".". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function showsPreview(name: string): boolean {
  return previewExtensions.includes(fileExtension(name));
}

export function offersImgur(name: string): boolean {
  return imgurExtensions.includes(fileExtension(name));
}

/** Where an uploaded file's address is posted. */
export interface UploadTarget {
  send(text: string): Promise<void> | void;
}

/** An answer with status 200 that holds no address that could be posted. */
export class UploadAnswerError extends Error {
  override name = 'UploadAnswerError';
}

export interface UploadOutcome {
  status: number;
  body: string;
  /** The address posted to the channel, when one was. */
  posted?: string;
}

/** Longest address posted; chat lines are short, and a longer answer is no file address. */
const maxAddressLength = 400;

/**
 * The address in a host's answer, if the answer is one: http or https, one line of printable
 * characters without spaces. Spaces and line breaks at the ends (a host that ends its answer with
 * a line break) are dropped first.
 */
export function postableAddress(answer: string): string | undefined {
  const address = answer.trim();
  if (address.length === 0 || address.length > maxAddressLength) return undefined;
  // No white space, no control characters: one word that cannot start a second line or command.
  if (/[\s\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return address;
}

function filePart(file: PickedFile): Blob {
  // A copy: the form must not see later changes of the caller's bytes.
  return new Blob([file.bytes.slice()], { type: file.type || 'application/octet-stream' });
}

async function post(address: string, form: FormData, headers: Record<string, string>) {
  const response = await fetch(address, { method: 'POST', body: form, headers });
  const body = await response.text();
  debugLog(`Upload: ${body}`);
  return { status: response.status, body };
}

async function postAddress(
  target: UploadTarget,
  status: number,
  body: string,
  answer: unknown,
): Promise<UploadOutcome> {
  if (status !== 200) return { status, body };
  const address = typeof answer === 'string' ? postableAddress(answer) : undefined;
  if (address === undefined) throw new UploadAnswerError('The host answered no file address');
  await target.send(address);
  return { status, body, posted: address };
}

/**
 * Uploads to imgur: one file part "image". With the optional client id setting, the request
 * carries `Authorization: Client-ID …` (the service refuses anonymous uploads without one).
 * Fails on a network error and on an answer that is not JSON.
 */
export async function uploadToImgur(
  file: PickedFile,
  target: UploadTarget,
): Promise<UploadOutcome> {
  const form = new FormData();
  form.append('image', filePart(file), file.name);
  const headers: Record<string, string> = {};
  if (config.imgurClientId !== '') headers.Authorization = `Client-ID ${config.imgurClientId}`;
  const { status, body } = await post(serviceAddress(config.imgurApi, '/3/upload'), form, headers);
  const json: unknown = JSON.parse(body);
  const link = (json as { data?: { link?: unknown } } | null)?.data?.link;
  if (status === 200 && link === undefined)
    throw new UploadAnswerError('The imgur answer has no data.link');
  return postAddress(target, status, body, link);
}

/** Uploads to the second host: the field "reqtype" = "fileupload" and one file part "fileToUpload". */
export async function uploadToFileHost(
  file: PickedFile,
  target: UploadTarget,
): Promise<UploadOutcome> {
  const form = new FormData();
  form.append('reqtype', 'fileupload');
  form.append('fileToUpload', filePart(file), file.name);
  const { status, body } = await post(
    serviceAddress(config.fileHostApi, '/user/api.php'),
    form,
    {},
  );
  return postAddress(target, status, body, body);
}

/**
 * Looks inside a box file: `npm run box -- dump <file>` prints every frame with its offset,
 * length, key, decoded value and checksum status, then what opening the box would do with it.
 * The format is described in docs/box-format.md.
 *
 * Exit status: 0 for a healthy file, 2 when opening it would cut or refuse something, 1 for a
 * usage or read error. Account tokens are never printed.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountModel, AccountModelAdapter } from '../src/app/Accounts/AccountModel.ts';
import { CommandAdapter } from '../src/app/Commands/Command.ts';
import { CustomMentionAdapter } from '../src/app/Mentions/CustomMention.ts';
import { redactSecrets } from '../src/platform/debugLog.ts';
import { crc32 } from '../src/store/crc32.ts';
import { checkFrame, decodeFrame, deletion, minFrameLength } from '../src/store/frames.ts';
import type { BoxKey } from '../src/store/keys.ts';
import { RecordReferenceList } from '../src/store/RecordReferenceList.ts';
import { StoredRecord } from '../src/store/StoredRecord.ts';
import { declaredListKind } from '../src/store/typedLists.ts';
import { TypeRegistry } from '../src/store/TypeRegistry.ts';
import { ZonedDate } from '../src/store/ZonedDate.ts';

/**
 * `decodeFrame` gets this registry, so a record type that boxes may hold needs its adapter
 * registered here before the dump can show its fields.
 */
const registry = new TypeRegistry();
registry.register(new AccountModelAdapter());
registry.register(new CommandAdapter());
registry.register(new CustomMentionAdapter());

const maxText = 60;

/**
 * Text keys are quoted, so the number 3 and the text "3" look different in the dump.
 */
function formatKey(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

/**
 * Text of 75 characters shows its first 60, an ellipsis and `(75 chars)`. JSON quoting also
 * escapes line breaks, which keeps a value on one line.
 */
function formatText(text: string): string {
  const shown = text.length > maxText ? `${text.slice(0, maxText)}…` : text;
  return JSON.stringify(shown) + (text.length > maxText ? ` (${text.length} chars)` : '');
}

/** A one-line rendering of a stored value; never shows an account's token. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'absent';
  if (typeof value === 'string') return formatText(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value !== 'object') return String(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (Array.isArray(value)) {
    // A list with a declared kind shows it, as in `texts["a"]`; any other prints as `list[...]`.
    const kind = declaredListKind(value);
    return `${kind ? `${kind}s` : 'list'}[${value.map(formatValue).join(', ')}]`;
  }
  if (value instanceof Map)
    return `{${Array.from(value, ([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  if (value instanceof Date)
    return `date ${Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString()}`;
  if (value instanceof ZonedDate)
    return `${formatValue(value.date)}${value.isUtc ? ' UTC' : ' local'}`;
  if (value instanceof RecordReferenceList)
    return `references to "${value.boxName}" [${value.keys.map(formatKey).join(', ')}]`;
  if (value instanceof StoredRecord) {
    // Only the token of an account is replaced, by its length, so a missing token can still be
    // told from a stored one. A new secret field would need its own case here.
    const fields = Object.entries(value).map(([name, field]) =>
      value instanceof AccountModel && name === 'token'
        ? `${name}: ${field === null ? 'absent' : `<hidden, ${String(field).length} chars>`}`
        : `${name}: ${formatValue(field)}`,
    );
    return `${value.constructor.name} {${fields.join(', ')}}`;
  }
  return `<${value.constructor?.name ?? 'object'}>`;
}

const hex32 = (value: number) => value.toString(16).padStart(8, '0');

/**
 * Adding `byteOffset` matters when `bytes` is a view into a larger buffer, as a subarray is. The
 * number is read as little-endian.
 */
function readUint32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}

/** Writes the dump of a box file's bytes line by line; returns true if the file is healthy. */
export function dumpBox(name: string, bytes: Uint8Array, print: (line: string) => void): boolean {
  // Every line passes through `redactSecrets`, including keys and error messages, which
  // `formatValue` does not handle.
  const out = (line: string) => print(redactSecrets(line));
  out(`${name}: ${bytes.length} bytes`);
  out(`${'offset'.padStart(8)} ${'length'.padStart(7)}  ${'key'.padEnd(24)} checksum  value`);
  const live = new Set<BoxKey>();
  let frames = 0;
  let superseded = 0;
  let offset = 0;
  // Holds the first reason why opening would stop; `??=` keeps later damage from replacing it.
  let stop: string | undefined;
  while (offset < bytes.length) {
    const check = checkFrame(bytes, offset);
    const prefix = `${String(offset).padStart(8)} ${String(check.length ?? '?').padStart(7)}  `;
    // Without a usable length the next frame cannot be found, so the dump ends here. A bad
    // checksum still leaves a length to step over, so those frames are printed and the loop goes
    // on.
    if (!check.ok && check.damage !== 'bad-checksum') {
      const reason =
        check.damage === 'truncated-length'
          ? `only ${bytes.length - offset} bytes left, too few for a length field`
          : check.length! < minFrameLength
            ? `length ${check.length} is below ${minFrameLength}`
            : `length ${check.length} runs past the end of the file`;
      out(`${prefix}${'-'.padEnd(24)} -         unreadable: ${reason}`);
      stop ??= `a damaged frame at offset ${offset}`;
      break;
    }
    const length = check.length!;
    // The last four bytes of a frame are its checksum, computed over the `length - 4` bytes before
    // them.
    const stored = readUint32(bytes, offset + length - 4);
    const status = check.ok ? 'ok      ' : 'BAD     ';
    let key = '?';
    let shown: string;
    // Decoding is tried even when the checksum is bad, because the key and value may still show
    // what was damaged.
    try {
      const frame = decodeFrame(bytes, offset, length, registry);
      key = formatKey(frame.key);
      shown = frame.value === deletion ? '(deletion)' : formatValue(frame.value);
      // Counts only frames before the stop, as opening would see them. Writing a key twice and
      // then deleting it gives 2 superseded frames and no live key; deleting a key that is not
      // live adds nothing.
      if (check.ok && !stop) {
        const existed = live.has(frame.key);
        if (frame.value === deletion) live.delete(frame.key);
        else live.add(frame.key);
        if (existed) superseded++;
      }
    } catch (error) {
      shown = `undecodable: ${error instanceof Error ? error.message : String(error)}`;
      // With a bad checksum the failed decoding is not the reason to stop; the block below records
      // the damage instead.
      if (check.ok) stop ??= `an undecodable frame at offset ${offset}: opening fails`;
    }
    if (!check.ok) {
      shown += ` (stored checksum ${hex32(stored)}, computed ${hex32(crc32(bytes, offset, length - 4))})`;
      stop ??= `a damaged frame at offset ${offset}`;
    }
    out(`${prefix}${key.padEnd(24)} ${status}  ${shown}`);
    frames++;
    offset += length;
  }
  out(`${frames} frames, ${live.size} live keys, ${superseded} superseded frames`);
  if (stop) {
    out(`Opening stops at ${stop}.`);
    return false;
  }
  return true;
}

function main(args: string[]): number {
  const [command, file, ...rest] = args;
  // Extra arguments are refused rather than ignored, so a file name with unquoted spaces ends in
  // the usage message.
  if (command !== 'dump' || !file || rest.length > 0) {
    console.error('usage: npm run box -- dump <file>');
    return 1;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (error) {
    console.error(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  return dumpBox(basename(file), bytes, (line) => console.log(line)) ? 0 : 2;
}

// Runs only when this module is the script being started, so importing it for `dumpBox` has no
// side effects. Setting `exitCode` instead of calling `process.exit` lets pending output be
// written first.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = main(process.argv.slice(2));

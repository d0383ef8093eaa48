import { createRequire } from 'node:module';
import { installedVersion, type LineParser } from './peer.ts';

// tmi.js ships no types; its parser module is plain CommonJS with one line parser, `msg`.
interface TmiParser {
  msg(line: string): unknown;
}
const parser = createRequire(import.meta.url)('tmi.js/lib/parser') as TmiParser;
// `msg` reads no `this`, so it is measured as the bare function.
const msg = parser.msg;

/** tmi.js: `msg(line)` of its parser module, the function its client runs on every line. */
export const tmiJs: LineParser = {
  name: `tmi.js ${installedVersion('tmi.js')}`,
  kind: 'peer',
  entry: "require('tmi.js/lib/parser').msg()",
  parse: msg,
};

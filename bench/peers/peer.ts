import { readFileSync } from 'node:fs';

/** One contender of the parse bench: a function that parses one raw line (without CR LF). */
export interface LineParser {
  /** Row label in the tables. */
  name: string;
  /** `peer` rows count for "the fastest peer"; `reference` rows are printed for comparison only. */
  kind: 'ours' | 'peer' | 'reference';
  /** The entry point measured, for the README and the table's footnotes. */
  entry: string;
  parse(line: string): unknown;
}

/** The installed version of a package, read from its package.json (some packages export no such subpath). */
export function installedVersion(packageName: string): string {
  const url = new URL(`../../node_modules/${packageName}/package.json`, import.meta.url);
  try {
    return (JSON.parse(readFileSync(url, 'utf8')) as { version?: string }).version ?? '?';
  } catch {
    return '?';
  }
}

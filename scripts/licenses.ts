/**
 * The licences page's data, made at build time from what the bundle is built of: every package
 * under node_modules that a module of the bundle comes from (scripts, styles and the icon
 * pictures alike), with its name, version, licence name and licence text. The build writes it
 * as `licenses.json` beside the app; the dev server answers the same address from the
 * production dependencies, as there is no bundle to look at there. No network is used.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

/** One package of the bundle, as the licences page lists it. */
export interface LicenseEntry {
  name: string;
  version: string;
  /** The licence as the package declares it (an SPDX expression, usually), or "UNKNOWN". */
  license: string;
  /** The package's licence files, one after the other; empty when it ships none. */
  text: string;
}

export const licensesFileName = 'licenses.json';

const nodeModules = `${sep}node_modules${sep}`;
const licenseFile = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

interface PackageJson {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  dependencies?: unknown;
}

function readPackageJson(directory: string): PackageJson | undefined {
  try {
    return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return undefined;
  }
}

/**
 * The directory of the package a file of node_modules belongs to: the nearest folder above it,
 * inside node_modules, whose package.json has a name (nested package.json files of a package's
 * own sub-folders often have none).
 */
export function packageRootOf(file: string): string | undefined {
  const at = file.lastIndexOf(nodeModules);
  if (at < 0) return undefined;
  const floor = file.slice(0, at + nodeModules.length);
  for (let directory = dirname(file); directory.length >= floor.length;) {
    const json = readPackageJson(directory);
    if (json && typeof json.name === 'string') return directory;
    const parent = dirname(directory);
    if (parent === directory) break;
    directory = parent;
  }
  return undefined;
}

function declaredLicense(json: PackageJson): string {
  if (typeof json.license === 'string') return json.license;
  if (typeof json.license === 'object' && json.license !== null) {
    const type = (json.license as { type?: unknown }).type;
    if (typeof type === 'string') return type;
  }
  // The old form: a list of { type }.
  if (Array.isArray(json.licenses)) {
    const types = json.licenses
      .map((entry: unknown) =>
        typeof entry === 'object' && entry !== null
          ? (entry as { type?: unknown }).type
          : undefined,
      )
      .filter((type): type is string => typeof type === 'string');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'UNKNOWN';
}

function licenseText(directory: string): string {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return '';
  }
  return names
    .filter((name) => licenseFile.test(name))
    .sort()
    .map((name) => {
      try {
        return readFileSync(join(directory, name), 'utf8').trim();
      } catch {
        return '';
      }
    })
    .filter((text) => text !== '')
    .join('\n\n');
}

/** The entry of the package in `directory`, or none when it is no package. */
export function licenseOf(directory: string): LicenseEntry | undefined {
  const json = readPackageJson(directory);
  if (!json || typeof json.name !== 'string') return undefined;
  return {
    name: json.name,
    version: typeof json.version === 'string' ? json.version : '',
    license: declaredLicense(json),
    text: licenseText(directory),
  };
}

function sorted(entries: Iterable<LicenseEntry>): LicenseEntry[] {
  return [...entries].sort(
    (a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'),
  );
}

/**
 * The licences of the packages the given module ids come from (ids as the bundler names them:
 * absolute paths, possibly with a query such as `?url`, or virtual ids, which are skipped). One
 * entry per package and version, sorted by name.
 */
export function collectLicenses(moduleIds: Iterable<string>): LicenseEntry[] {
  const roots = new Set<string>();
  for (const id of moduleIds) {
    const file = id.replace(/^\0/, '').replace(/[?#].*$/, '');
    if (!file.includes(nodeModules)) continue;
    const root = packageRootOf(file);
    if (root) roots.add(root);
  }
  const entries = new Map<string, LicenseEntry>();
  for (const root of roots) {
    const entry = licenseOf(root);
    if (entry) entries.set(`${entry.name}@${entry.version}`, entry);
  }
  return sorted(entries.values());
}

/** Where node would find a dependency of the package in `from`. */
function resolvePackage(name: string, from: string): string | undefined {
  for (let directory = from; ;) {
    const candidate = join(directory, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(directory);
    if (parent === directory) return undefined;
    directory = parent;
  }
}

/** The licences of the production dependencies of the project in `root`, and theirs in turn. */
export function productionLicenses(root: string): LicenseEntry[] {
  const seen = new Set<string>();
  const entries: LicenseEntry[] = [];
  const visit = (directory: string) => {
    const json = readPackageJson(directory);
    const dependencies =
      typeof json?.dependencies === 'object' && json.dependencies !== null
        ? Object.keys(json.dependencies)
        : [];
    for (const name of dependencies) {
      const found = resolvePackage(name, directory);
      if (!found || seen.has(found)) continue;
      seen.add(found);
      const entry = licenseOf(found);
      if (entry) entries.push(entry);
      visit(found);
    }
  };
  visit(root);
  return sorted(entries);
}

/** Writes `licenses.json` with the build; serves it from the dependencies in development. */
export function licensesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'vorlane-licenses',
    configResolved(resolved) {
      root = resolved.root;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${licensesFileName}`) return next();
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(productionLicenses(root)));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: licensesFileName,
        source: JSON.stringify(collectLicenses(this.getModuleIds())),
      });
    },
  };
}

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLicenses, packageRootOf, productionLicenses } from './licenses.ts';

let root: string;

async function file(path: string, content: string | object): Promise<string> {
  const full = join(root, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, typeof content === 'string' ? content : JSON.stringify(content));
  return full;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlane-licenses-'));
  await file('package.json', {
    name: 'app',
    dependencies: { alpha: '1' },
    devDependencies: { '@scope/beta': '2' },
  });
  await file('src/main.ts', '');
  await file('node_modules/alpha/package.json', {
    name: 'alpha',
    version: '1.2.3',
    license: 'MIT',
    dependencies: { gamma: '3' },
  });
  await file('node_modules/alpha/LICENSE', 'MIT licence of alpha\n');
  await file('node_modules/alpha/index.js', '');
  // A sub-folder's own package.json without a name belongs to the package above it.
  await file('node_modules/alpha/lib/esm/package.json', { type: 'module' });
  await file('node_modules/alpha/lib/esm/index.js', '');
  await file('node_modules/alpha/node_modules/gamma/package.json', {
    name: 'gamma',
    version: '3.0.0',
    licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
  });
  await file('node_modules/alpha/node_modules/gamma/index.js', '');
  await file('node_modules/@scope/beta/package.json', {
    name: '@scope/beta',
    version: '2.0.0',
    license: { type: 'ISC' },
  });
  await file('node_modules/@scope/beta/LICENCE.md', 'ISC text');
  await file('node_modules/@scope/beta/NOTICE', 'notice text');
  await file('node_modules/@scope/beta/icons/star.svg', '<svg/>');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the licences list', () => {
  it('lists each package a bundled module comes from once, with its licence files, by name', () => {
    const m = (path: string) => join(root, path);
    const entries = collectLicenses([
      '\0vite/modulepreload-polyfill.js',
      m('src/main.ts'),
      m('node_modules/alpha/index.js'),
      m('node_modules/alpha/lib/esm/index.js'),
      m('node_modules/alpha/node_modules/gamma/index.js'),
      `${m('node_modules/@scope/beta/icons/star.svg')}?url`,
    ]);
    expect(entries).toEqual([
      { name: '@scope/beta', version: '2.0.0', license: 'ISC', text: 'ISC text\n\nnotice text' },
      { name: 'alpha', version: '1.2.3', license: 'MIT', text: 'MIT licence of alpha' },
      { name: 'gamma', version: '3.0.0', license: 'MIT OR Apache-2.0', text: '' },
    ]);
  });

  it('finds the package of a file below a nameless package.json, and none outside node_modules', () => {
    expect(packageRootOf(join(root, 'node_modules/alpha/lib/esm/index.js'))).toBe(
      join(root, 'node_modules/alpha'),
    );
    expect(packageRootOf(join(root, 'src/main.ts'))).toBeUndefined();
  });

  it('follows the production dependencies, nested ones included, and leaves the others out', () => {
    expect(productionLicenses(root).map((entry) => `${entry.name}@${entry.version}`)).toEqual([
      'alpha@1.2.3',
      'gamma@3.0.0',
    ]);
  });
});

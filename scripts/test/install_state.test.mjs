// Whether `npm start` and `npm test` install: never after a plain `npm ci` (npm's record of the
// installed tree matches the lock), always after the lock changed or the tree was damaged.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { installNeeded, installNeededWithoutLock } from '../install_state.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// A lock as npm writes it: the root, a workspace and its link, a nested copy, a dev package and
// an optional package for another platform.
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'app', version: '1.0.0', workspaces: ['server'] },
    server: { name: 'app-server', version: '1.0.0' },
    'node_modules/app-server': { resolved: 'server', link: true },
    'node_modules/axios': { version: '1.22.0', integrity: 'sha512-aaa' },
    'node_modules/left-pad/node_modules/axios': { version: '0.27.2', integrity: 'sha512-bbb' },
    'node_modules/jest': { version: '29.7.0', integrity: 'sha512-ccc', dev: true },
    'node_modules/@esbuild/darwin-arm64': {
      version: '0.25.0',
      optional: true,
      os: ['darwin'],
      cpu: ['arm64'],
    },
  },
};

/**
 * Returns a new tree with a new packages object, so the shared lock and afterCi stay as they are
 * for the other cases. A path already present is replaced, a new one is added.
 */
const withPackage = (tree, path, entry) => ({
  ...tree,
  packages: { ...tree.packages, [path]: entry },
});
/**
 * The computed key takes the one entry out and the rest pattern copies the others; the tree passed
 * in is not changed.
 */
const without = (tree, path) => {
  const { [path]: _gone, ...packages } = tree.packages;
  return { ...tree, packages };
};

// What npm ci records on Linux: the install locations, without the other platform's package.
const afterCi = without(
  {
    lockfileVersion: 3,
    packages: Object.fromEntries(
      Object.entries(lock.packages).filter(([path]) => path.includes('node_modules/')),
    ),
  },
  'node_modules/@esbuild/darwin-arm64',
);

describe('install decision', () => {
  it('installs nothing when npm has recorded the locked tree', () => {
    // Null means no install is needed. The lock has seven entries and the record four: the root,
    // the server folder and the optional darwin package are absent from it, and none of them may
    // count as missing.
    assert.equal(installNeeded(lock, afterCi), null);
  });

  // Each row holds a name, the lock and the installed record. Apart from the first, which has no
  // record at all, a row changes one entry on one side only, so a failing row points at a single
  // rule. The row with the same version keeps 1.22.0 and differs only in integrity, so comparing
  // versions would not be enough.
  const changed = [
    ['nothing installed yet', lock, null],
    [
      'a locked version changed',
      withPackage(lock, 'node_modules/axios', { version: '1.23.0', integrity: 'sha512-ddd' }),
      afterCi,
    ],
    [
      'a nested copy changed',
      withPackage(lock, 'node_modules/left-pad/node_modules/axios', { version: '0.28.0' }),
      afterCi,
    ],
    [
      'a package was added to the lock',
      withPackage(lock, 'node_modules/zustand', { version: '5.1.0' }),
      afterCi,
    ],
    ['a package was removed from the lock', without(lock, 'node_modules/jest'), afterCi],
    ['an installed package is missing', lock, without(afterCi, 'node_modules/axios')],
    [
      'the same version from another file',
      lock,
      withPackage(afterCi, 'node_modules/axios', { version: '1.22.0', integrity: 'sha512-zzz' }),
    ],
    [
      'the workspace link points elsewhere',
      lock,
      withPackage(afterCi, 'node_modules/app-server', { resolved: 'other', link: true }),
    ],
  ];
  for (const [name, wanted, installed] of changed)
    it(`installs when ${name}`, () => {
      // The answer is a reason in words; only its type is checked, so the wording can change
      // freely.
      assert.equal(typeof installNeeded(wanted, installed), 'string');
    });

  it('without a lock, installs only when a direct dependency is missing', () => {
    // Both names are in the record at the top level of node_modules, one as a normal and one as a
    // dev dependency.
    const pkg = { dependencies: { axios: '^1.22.0' }, devDependencies: { jest: '^29.7.0' } };
    assert.equal(installNeededWithoutLock(pkg, afterCi), null);
    // The spread replaces dependencies but keeps jest, leaving zustand as the only package
    // missing; the reason has to name it.
    assert.match(
      installNeededWithoutLock({ ...pkg, dependencies: { zustand: '^5' } }, afterCi),
      /zustand/,
    );
    // A null record stands for a folder where npm has not installed yet.
    assert.match(installNeededWithoutLock(pkg, null), /nothing/);
  });

  it('finds this checkout installed as npm left it', (t) => {
    // npm keeps its own record of the installed tree in this hidden file, in the same shape as the
    // lock.
    const installed = join(root, 'node_modules', '.package-lock.json');
    // t.skip() only marks the test and does not end the function, hence the return.
    if (!existsSync(installed)) return t.skip('no npm install here yet');
    const read = (f) => JSON.parse(readFileSync(f, 'utf8'));
    // Runs the decision on real npm output, which the hand-written trees above only imitate.
    assert.equal(installNeeded(read(join(root, 'package-lock.json')), read(installed)), null);
  });
});

// Whether node_modules matches package-lock.json, decided from npm's own record of what it
// installed (node_modules/.package-lock.json, written by every `npm ci` and `npm install`), so a
// plain `npm ci` by hand or by CI counts as installed.

const INSTALL_PATH = /(^|\/)node_modules\//;

const installPaths = (packages) => Object.keys(packages ?? {}).filter((k) => INSTALL_PATH.test(k));

// npm leaves out optional packages that do not fit this machine (os, cpu, libc) and bundled ones.
const mayBeAbsent = (entry) =>
  entry.optional === true || entry.devOptional === true || entry.inBundle === true;

/**
 * The reason an install is needed, or null when the installed tree is the locked one. `lock` and
 * `installed` are the parsed package-lock.json and node_modules/.package-lock.json (null when
 * missing).
 */
export function installNeeded(lock, installed) {
  if (!installed) return 'nothing is installed yet';
  const have = installed.packages ?? {};
  const want = lock.packages ?? {};
  for (const path of installPaths(want)) {
    const w = want[path];
    const h = have[path];
    if (!h) {
      if (mayBeAbsent(w)) continue;
      return `${path} is missing`;
    }
    if (w.link || h.link) {
      if (w.link !== h.link || w.resolved !== h.resolved) return `${path} links elsewhere`;
      continue;
    }
    if (w.version !== h.version) return `${path} is ${h.version}, the lock has ${w.version}`;
    if (w.integrity && h.integrity && w.integrity !== h.integrity)
      return `${path} differs from the locked file`;
  }
  for (const path of installPaths(have)) if (!want[path]) return `${path} is no longer in the lock`;
  return null;
}

/** Without a lock file: every direct dependency of package.json is installed. */
export function installNeededWithoutLock(pkg, installed) {
  if (!installed) return 'nothing is installed yet';
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const missing = names.find((name) => !installed.packages?.[`node_modules/${name}`]);
  return missing ? `${missing} is missing` : null;
}

// Files whose names carry a content hash never change under that name; everything else (the HTML
// page, the favicon) is revalidated on each use, so a new build is picked up at once.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const SEPARATORS = /[\\/]+/;

/** Cache-Control for a file of the web build, by its path relative to the build's root. */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath
    .split(SEPARATORS)
    .filter(Boolean)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (p.endsWith('.html')) return REVALIDATE;
  if (p.startsWith('_expo/static/') || HASHED_NAME.test(p)) return IMMUTABLE;
  return REVALIDATE;
}

// Which page of the web build answers an app path. A single-page build has only index.html; a
// pre-rendered build has a page per route (`login.html`, `trips/[id].html`, `home/index.html`),
// and a path no page matches gets the start page, whose script routes it in the browser.
import fs from 'node:fs';
import path from 'node:path';

type Segment = { literal: string } | { dynamic: true } | { rest: true };

interface PageRoute {
  file: string;
  segments: Segment[];
  literals: number;
}

const START_PAGE = 'index.html';

function segmentsOf(file: string): Segment[] {
  const parts = file
    .replace(/\.html$/, '')
    .split('/')
    // Groups such as "(tabs)" are no part of the address.
    .filter((s) => !(s.startsWith('(') && s.endsWith(')')));
  if (parts[parts.length - 1] === 'index') parts.pop();
  return parts.map((s): Segment => {
    if (/^\[\.\.\.[^\]]+\]$/.test(s)) return { rest: true };
    if (/^\[[^\]]+\]$/.test(s)) return { dynamic: true };
    return { literal: s };
  });
}

function matches(route: PageRoute, parts: string[]): boolean {
  const { segments } = route;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if ('rest' in s) return parts.length > i;
    if (i >= parts.length) return false;
    if ('literal' in s && s.literal !== parts[i]) return false;
  }
  return parts.length === segments.length;
}

function walk(dir: string, found: { pages: string[]; folders: Set<string> }, base = ''): void {
  found.folders.add(`/${base}`);
  for (const entry of fs.readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      // The bundler's own files and the assets hold no pages.
      if (!base && (entry.name === '_expo' || entry.name === 'assets')) continue;
      walk(dir, found, rel);
    } else if (entry.name.endsWith('.html')) found.pages.push(rel);
  }
}

export interface PageRoutes {
  /** The page for an app path, relative to the build's folder. */
  pageFor(urlPath: string): string;
  /** Whether the path names a folder of the build (answered by a page, never by a listing). */
  isFolder(urlPath: string): boolean;
}

/** The pages of the build, found once at start. */
export function loadPageRoutes(webDir: string): PageRoutes {
  const found = { pages: [] as string[], folders: new Set<string>() };
  walk(webDir, found);
  const routes: PageRoute[] = found.pages
    // Routes of the router's own ("+not-found", "_sitemap") answer no address.
    .filter(
      (f) => !path.posix.basename(f).startsWith('+') && !path.posix.basename(f).startsWith('_'),
    )
    .map((file) => {
      const segments = segmentsOf(file);
      return { file, segments, literals: segments.filter((s) => 'literal' in s).length };
    })
    // Fixed segments before dynamic ones, then the page outside a group before its copy inside.
    .sort((a, b) => b.literals - a.literals || a.file.length - b.file.length);
  return {
    pageFor(urlPath: string): string {
      const parts = urlPath.split('/').filter(Boolean);
      return routes.find((r) => matches(r, parts))?.file ?? START_PAGE;
    },
    isFolder(urlPath: string): boolean {
      let p: string;
      try {
        p = decodeURIComponent(urlPath);
      } catch {
        return false;
      }
      return found.folders.has(p.replace(/\/+$/, '') || '/') || p.endsWith('/');
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { sendNotFound } from '../errors.js';
import { cacheControlFor } from '../web/cache_policy.js';
import { loadPageRoutes } from '../web/page_routes.js';
import { precompressDir } from '../web/precompress.js';

const SERVER_PREFIXES = ['/api', '/hubs', '/dev', '/uploads', '/terms', '/privacy'];
// Files of the build: a missing one is a 404, never the app's page (which a browser would then
// try to run as a script or a font).
const FILE_PREFIXES = ['/_expo', '/assets', '/favicon.ico', '/sw.js'];

const pathOf = (url: string): string => url.split('?')[0];
const under = (p: string, prefixes: string[]): boolean =>
  prefixes.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));

const isAppPath = (url: string): boolean => {
  const p = pathOf(url);
  return !under(p, SERVER_PREFIXES) && !under(p, FILE_PREFIXES);
};

const isPageRequest = (method: string, url: string): boolean =>
  (method === 'GET' || method === 'HEAD') && isAppPath(url);

/**
 * The web build at "/", with each app path answered by its own page (a pre-rendered build) or
 * index.html; everything else is a JSON 404.
 * Text files go out brotli- or gzip-compressed from copies made once at start, hashed files are
 * cached for good, the page itself is revalidated.
 */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const hasWeb = !!webDir && fs.existsSync(path.join(webDir, 'index.html'));
  const pages = hasWeb ? loadPageRoutes(webDir!) : null;
  if (hasWeb) {
    try {
      await precompressDir(webDir!);
    } catch (err) {
      // A read-only build still serves, only uncompressed.
      console.warn(
        `Web build served uncompressed: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    await app.register(async (scope) => {
      // The file server refuses paths it will not map to a file (a NUL, an encoded dot-segment);
      // under an app path that is still a page of the app, whose own not-found view answers it.
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500 && isPageRequest(request.method, request.url)) {
          return reply
            .type('text/html; charset=utf-8')
            .sendFile(pages!.pageFor(pathOf(request.url)));
        }
        throw error;
      });
      await scope.register(fastifyStatic, {
        root: webDir!,
        prefix: '/',
        // Pages go by the route table below, never by a folder's index.
        index: false,
        allowedPath: (pathName) => !pages!.isFolder(pathName),
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          reply.header('cache-control', cacheControlFor(path.relative(webDir!, filePath)));
        },
      });
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (pages && isPageRequest(request.method, request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile(pages.pageFor(pathOf(request.url)));
    }
    sendNotFound(reply);
  });
}

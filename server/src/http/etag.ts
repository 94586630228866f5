// Validators for the reads a start repeats most: the places list, profiles and the two feeds.
// The tag is a hash of the answer itself, so it changes whenever anything in it does, and two
// users can share a tag only when their answers are the same bytes: nothing leaks through it.
// Answers stay in the client's private cache only and are revalidated on every use; a match
// is a 304 without a body.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onEachRoute } from './route_hooks.js';

/** Paths of the routes that get a validator, with their Cache-Control. */
const VALIDATED: ReadonlyMap<string, string> = new Map([
  ['/api/locations', 'no-cache'],
  ['/api/profile/me', 'private, no-cache'],
  ['/api/users/:id', 'private, no-cache'],
  ['/api/trips', 'private, no-cache'],
  ['/api/requests', 'private, no-cache'],
]);

export function etagOf(payload: string | Buffer): string {
  return `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `tag` (weak comparison, as for GET). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((candidate) => {
    const t = candidate.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

function validator(cacheControl: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = etagOf(payload);
    reply.header('etag', tag).header('cache-control', cacheControl);
    if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
    // No body, and so no Content-Length: a 304 may only carry the full answer's.
    reply.code(304).removeHeader('content-type');
    return null;
  };
}

/** Adds the validators to the routes above as they are registered. */
export function installEtags(app: FastifyInstance): void {
  onEachRoute(app, (route, add) => {
    const cacheControl = VALIDATED.get(route.url);
    if (cacheControl !== undefined && route.methods.includes('GET')) {
      add('onSend', validator(cacheControl));
    }
  });
}

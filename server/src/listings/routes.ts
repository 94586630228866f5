/*
 * Exposes both kinds of listing over HTTP with one set of routes, written once and registered for
 * each descriptor. A request is first checked against its schema by Fastify, then requireUser
 * resolves the caller, and the handler passes the descriptor and the caller to the service, where
 * ownership, visibility and quotas are decided. Whatever differs between the kinds here, such as
 * the path, the body schema and the name of the matches route, is read from the descriptor.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import type { Page } from '../util.js';
import { REQUESTS, TRIPS } from './kinds.js';
import { feedQuerySchema, type FeedQuery } from './rules.js';
import { cancel, create, detail, feed, matches, mine } from './service.js';
import type { ListingBody, ListingKind, ListingRow } from './types.js';

type IdParams = { Params: { id: string } };

/** The routes of one kind of listing, under /api/<table>. */
function registerKind<R extends ListingRow, J, B extends ListingBody>(
  app: FastifyInstance,
  ctx: Ctx,
  kind: ListingKind<R, J, B>,
): void {
  const base = `/api/${kind.table}`;

  app.get<{ Querystring: FeedQuery }>(
    base,
    { schema: { querystring: feedQuerySchema } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return feed(ctx, kind, user.id, request.query);
    },
  );

  // The router prefers a fixed segment to a parameter, so "mine" is not taken for an :id, in
  // whatever order the two are registered.
  app.get<{ Querystring: Page }>(
    `${base}/mine`,
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return mine(ctx, kind, user.id, request.query);
    },
  );

  app.get<IdParams>(`${base}/:id`, { schema: { params: idParams } }, async (request) => {
    const user = await requireUser(ctx, request);
    return detail(ctx, kind, request.params.id, user.id);
  });

  // The last segment names the other kind: matching-requests under trips, matching-trips under
  // requests.
  app.get<IdParams & { Querystring: Page }>(
    `${base}/:id/${kind.matchPath}`,
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return matches(ctx, kind, request.params.id, user.id, request.query);
    },
  );

  // create() takes the whole user row, not just the id, because its answer includes the owner's
  // public card.
  app.post(base, { schema: { body: kind.bodySchema } }, async (request, reply) => {
    const user = await requireUser(ctx, request);
    // The body schema of the kind has checked the shape.
    return reply.code(201).send(await create(ctx, kind, user, request.body as B));
  });

  app.post<IdParams>(`${base}/:id/cancel`, { schema: { params: idParams } }, async (request) => {
    const user = await requireUser(ctx, request);
    return await cancel(ctx, kind, request.params.id, user);
  });
}

/** Trips and requests, each from its descriptor. */
export function registerListingRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerKind(app, ctx, TRIPS);
  registerKind(app, ctx, REQUESTS);
}

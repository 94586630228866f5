/*
 * Lets a driver keep a list of routes: read them, add one, replace one or delete one. Every
 * handler starts from the signed-in user; changing or deleting goes through one ownership check,
 * and both writes of route data go through one check of the two places. A route is stored with its
 * flags as 1 or 0 and turned into JSON on the way out.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DriverRouteRow } from '../db/rows.js';
import { forbidden, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams } from '../http/schemas.js';
import { newId } from '../util.js';
import { driverRouteJson } from '../views/listings.js';
import { Checks } from '../services/validation.js';
import { checkPlaces } from '../listings/rules.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';

const ROUTE_GONE = 'المسار غير موجود';

/**
 * The flags are not optional here because the schema's defaults fill them in before a handler
 * runs.
 */
interface RouteBody {
  fromLocationId: number;
  toLocationId: number;
  bothDirections: boolean;
  isActive: boolean;
}

/**
 * A body that leaves the flags out describes an active route in one direction. Whether the two ids
 * are acceptable places is left to validate.
 */
const routeBodySchema = {
  type: 'object',
  required: ['fromLocationId', 'toLocationId'],
  properties: {
    fromLocationId: { type: 'integer' },
    toLocationId: { type: 'integer' },
    bothDirections: { type: 'boolean', default: false },
    isActive: { type: 'boolean', default: true },
  },
} as const;

export function registerDriverRouteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const find = (id: string) =>
    store.get<DriverRouteRow>(sql`SELECT * FROM driver_routes WHERE id = ${id}`);
  // checkPlaces notes its findings in checks and done() raises them, so this must run before the
  // write; without done() a bad pair of places would be stored.
  const validate = (b: RouteBody) => {
    const checks = new Checks();
    checkPlaces(ctx, checks, b.fromLocationId, b.toLocationId);
    checks.done();
  };
  // An unknown id gives 404 and another driver's route 403. Returns the row, whose id the callers
  // then use in their own statement.
  const owned = async (id: string, userId: string): Promise<DriverRouteRow> => {
    const row = await find(id);
    if (!row) throw notFound(ROUTE_GONE);
    if (row.driver_id !== userId) throw forbidden();
    return row;
  };

  app.get('/api/driver-routes/mine', async (request) => {
    const user = await requireUser(ctx, request);
    const rows = await store.all<DriverRouteRow>(
      sql`SELECT * FROM driver_routes WHERE driver_id = ${user.id}
          ORDER BY created_at DESC, ${tieBreak()} DESC`,
    );
    return rows.map((r) => driverRouteJson(ctx, r));
  });

  app.post<{ Body: RouteBody }>(
    '/api/driver-routes',
    { schema: { body: routeBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      validate(b);
      // The booleans are written as 1 and 0. RETURNING hands back the stored row, so no second
      // read is needed, and a successful insert always yields one, hence the row! below.
      const row = await store.get<DriverRouteRow>(
        sql`INSERT INTO driver_routes
              (id, driver_id, from_id, to_id, both_directions, is_active, created_at)
            VALUES (${newId()}, ${user.id}, ${b.fromLocationId}, ${b.toLocationId},
              ${b.bothDirections ? 1 : 0}, ${b.isActive ? 1 : 0}, ${ctx.now().toISOString()})
            RETURNING *`,
      );
      return reply.code(201).send(driverRouteJson(ctx, row!));
    },
  );

  // Replaces both places and both flags at once; the owner and created_at stay as they were, so
  // the route keeps its position in the driver's list.
  app.put<{ Params: { id: string }; Body: RouteBody }>(
    '/api/driver-routes/:id',
    {
      schema: {
        params: idParams,
        body: {
          ...routeBodySchema,
          required: ['fromLocationId', 'toLocationId', 'bothDirections', 'isActive'],
        },
      },
    },
    async (request) => {
      const user = await requireUser(ctx, request);
      // Ownership comes before validation, so someone else's route answers 403 even if the body
      // names bad places.
      const row = await owned(request.params.id, user.id);
      const b = request.body;
      validate(b);
      const updated = await store.get<DriverRouteRow>(
        sql`UPDATE driver_routes SET from_id = ${b.fromLocationId}, to_id = ${b.toLocationId},
              both_directions = ${b.bothDirections ? 1 : 0}, is_active = ${b.isActive ? 1 : 0}
            WHERE id = ${row.id}
            RETURNING *`,
      );
      // Deleted meanwhile: gone, as it would be a moment later.
      if (!updated) throw notFound(ROUTE_GONE);
      return driverRouteJson(ctx, updated);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/driver-routes/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const row = await owned(request.params.id, user.id);
      // If the route vanished after the check, this deletes nothing and the answer is still 204,
      // as the outcome is the same.
      await store.run(sql`DELETE FROM driver_routes WHERE id = ${row.id}`);
      return reply.code(204).send();
    },
  );
}

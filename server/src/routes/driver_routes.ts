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

interface RouteBody {
  fromLocationId: number;
  toLocationId: number;
  bothDirections: boolean;
  isActive: boolean;
}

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
  const { sql } = ctx;
  const find = (id: string) =>
    sql.get<DriverRouteRow>('SELECT * FROM driver_routes WHERE id = ?', id);
  const validate = (b: RouteBody) => {
    const checks = new Checks();
    checkPlaces(ctx, checks, b.fromLocationId, b.toLocationId);
    checks.done();
  };
  const owned = (id: string, userId: string): DriverRouteRow => {
    const row = find(id);
    if (!row) throw notFound('المسار غير موجود');
    if (row.driver_id !== userId) throw forbidden();
    return row;
  };

  app.get('/api/driver-routes/mine', async (request) => {
    const user = await requireUser(ctx, request);
    return sql
      .all<DriverRouteRow>(
        'SELECT * FROM driver_routes WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC',
        user.id,
      )
      .map((r) => driverRouteJson(ctx, r));
  });

  app.post<{ Body: RouteBody }>(
    '/api/driver-routes',
    { schema: { body: routeBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      validate(b);
      const id = newId();
      sql.run(
        `INSERT INTO driver_routes (id, driver_id, from_id, to_id, both_directions, is_active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        id,
        user.id,
        b.fromLocationId,
        b.toLocationId,
        b.bothDirections ? 1 : 0,
        b.isActive ? 1 : 0,
        ctx.now().toISOString(),
      );
      return reply.code(201).send(driverRouteJson(ctx, find(id)!));
    },
  );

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
      const row = owned(request.params.id, user.id);
      const b = request.body;
      validate(b);
      sql.run(
        'UPDATE driver_routes SET from_id = ?, to_id = ?, both_directions = ?, is_active = ? WHERE id = ?',
        b.fromLocationId,
        b.toLocationId,
        b.bothDirections ? 1 : 0,
        b.isActive ? 1 : 0,
        row.id,
      );
      return driverRouteJson(ctx, find(row.id)!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/driver-routes/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const row = owned(request.params.id, user.id);
      sql.run('DELETE FROM driver_routes WHERE id = ?', row.id);
      return reply.code(204).send();
    },
  );
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export function registerLocationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const list = [...ctx.locations.values()]
    .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
    .map((l) => ({ id: l.id, nameAr: l.name_ar, type: l.type, sortOrder: l.sort_order }));
  // The places are fixed for the life of the process, so the answer is built once.
  app.get('/api/locations', async () => list);
}

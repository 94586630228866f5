import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { unauthorized } from '../errors.js';
import { findLiveUser } from '../views/users.js';

/** The bearer token of the request; the hub may also pass it as the access_token query key. */
export function tokenOf(request: FastifyRequest, allowQuery = false): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) {
    const token = header.slice(7).trim();
    if (token) return token;
  }
  if (allowQuery) {
    const q = request.query as Record<string, unknown> | undefined;
    const token = q?.access_token;
    if (typeof token === 'string' && token) return token;
  }
  return undefined;
}

export async function userFromToken(
  ctx: Ctx,
  token: string | undefined,
): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const userId = await ctx.tokens.verifyAccess(token);
  return userId ? findLiveUser(ctx.sql, userId) : undefined;
}

export async function requireUser(ctx: Ctx, request: FastifyRequest): Promise<UserRow> {
  const user = await userFromToken(ctx, tokenOf(request));
  if (!user) throw unauthorized();
  return user;
}

/*
 * Turns a request's access token into the user row and claims behind it. The token is read,
 * verified, then matched to a user; a miss at any of these steps gives undefined, which the
 * require functions turn into a thrown unauthorized error.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { unauthorized } from '../errors.js';
import type { AccessClaims } from './tokens.js';

export interface SignedIn {
  user: UserRow;
  claims: AccessClaims;
}

/** The bearer token of the request; the hub may also pass it as the access_token query key. */
export function tokenOf(request: FastifyRequest, allowQuery = false): string | undefined {
  const header = request.headers.authorization;
  // The match is case-sensitive, and a header with only blanks after the scheme counts as no
  // token, so the query key may still be tried.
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

/** The live user and open session behind an access token, or undefined. */
export async function signedInWith(
  ctx: Ctx,
  token: string | undefined,
): Promise<SignedIn | undefined> {
  if (!token) return undefined;
  const claims = await ctx.tokens.verifyAccess(token);
  // Looked up on every call, so a token that still verifies is refused once its user is not found.
  const user = claims ? await ctx.users.find(claims.userId) : undefined;
  return user && claims ? { user, claims } : undefined;
}

export async function requireSignedIn(ctx: Ctx, request: FastifyRequest): Promise<SignedIn> {
  const signedIn = await signedInWith(ctx, tokenOf(request));
  if (!signedIn) throw unauthorized();
  return signedIn;
}

export async function requireUser(ctx: Ctx, request: FastifyRequest): Promise<UserRow> {
  return (await requireSignedIn(ctx, request)).user;
}

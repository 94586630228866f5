// Writes sent with an Idempotency-Key are answered once: a repeat of the same key by the same
// user gets the first answer back without the work being done again (a phone that lost the
// answer and sends again must not post a trip twice). A server that does not know the header
// ignores it, so clients may always send it.
//
// - Only signed-in writes under /api take part, keyed by the user. Sign-in, registration and
//   renewal answer with tokens, which are never stored; without a user there is nobody to key
//   a stored answer to, and a key alone would let whoever learns it read the answer.
// - Multipart uploads do not take part: their body is a stream, and a repeated upload only
//   leaves an unused file behind.
// - A repeat that arrives while the first is still being handled waits for it and then gets
//   its answer, so the client learns the real outcome instead of a conflict.
// - 2xx and 4xx answers are stored, except 401 (the client renews and repeats with the same
//   key), 408 and 429 (try again later); a 5xx is not, so that a repeat can still succeed.
// - Kept 24 h; expired rows are deleted a few at a time as new ones are written.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onEachRoute } from './route_hooks.js';
import type { Ctx } from '../context.js';
import { AppError } from '../errors.js';
import { signedInWith, tokenOf } from '../auth/current_user.js';

const HEADER = 'idempotency-key';
const KEY_SHAPE = /^[\x20-\x7e]{1,100}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const REPLAYED_HEADERS = ['content-type', 'location'];
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000;
const CLEANUP_BATCH = 20;

const BAD_KEY = 'مفتاح تكرار الطلب غير صالح';
const KEY_REUSED = 'مفتاح تكرار الطلب مستخدم لطلب مختلف';

interface Claim {
  id: string;
  userId: string;
  key: string;
  fingerprint: string;
  done: Promise<void>;
  release: () => void;
}

interface StoredAnswer {
  fingerprint: string;
  status: number;
  headers_json: string;
  body: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim;
  }
}

const takesPart = (methods: readonly string[], url: string): boolean =>
  methods.some((m) => WRITES.has(m)) && url.startsWith('/api/') && !url.startsWith('/api/auth/');

const storable = (status: number): boolean =>
  (status >= 200 && status < 300) ||
  (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429);

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

export function installIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const inFlight = new Map<string, Claim>();

  const find = (userId: string, key: string): StoredAnswer | undefined =>
    ctx.sql.get<StoredAnswer>(
      `SELECT fingerprint, status, headers_json, body FROM idempotency_keys
        WHERE user_id = ? AND key = ? AND expires_at > ?`,
      userId,
      key,
      ctx.now().getTime(),
    );

  const replay = (reply: FastifyReply, answer: StoredAnswer): FastifyReply => {
    const headers = JSON.parse(answer.headers_json) as Record<string, string>;
    return reply
      .code(answer.status)
      .headers(headers)
      .header('idempotent-replayed', 'true')
      .send(answer.body);
  };

  const store = (claim: Claim, reply: FastifyReply, payload: unknown): void => {
    if (!storable(reply.statusCode)) return;
    let body: Buffer;
    if (payload === null || payload === undefined) body = Buffer.alloc(0);
    else if (typeof payload === 'string') body = Buffer.from(payload);
    else if (Buffer.isBuffer(payload)) body = payload;
    else return;
    const headers: Record<string, string> = {};
    for (const name of REPLAYED_HEADERS) {
      const value = reply.getHeader(name);
      if (typeof value === 'string') headers[name] = value;
    }
    const now = ctx.now().getTime();
    ctx.sql.transaction(() => {
      ctx.sql.run(
        `DELETE FROM idempotency_keys WHERE rowid IN
           (SELECT rowid FROM idempotency_keys WHERE expires_at <= ? LIMIT ${CLEANUP_BATCH})`,
        now,
      );
      ctx.sql.run(
        `INSERT OR REPLACE INTO idempotency_keys
           (user_id, key, fingerprint, status, headers_json, body, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        claim.userId,
        claim.key,
        claim.fingerprint,
        reply.statusCode,
        JSON.stringify(headers),
        body,
        now + IDEMPOTENCY_KEEP_MS,
      );
    });
  };

  const release = (request: FastifyRequest): void => {
    const claim = request.idempotencyClaim;
    if (!claim) return;
    request.idempotencyClaim = undefined;
    if (inFlight.get(claim.id) === claim) inFlight.delete(claim.id);
    claim.release();
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITES.has(request.method)) return;
    const raw = request.headers[HEADER];
    if (raw === undefined) return;
    if (typeof raw !== 'string' || !KEY_SHAPE.test(raw)) throw new AppError(400, BAD_KEY);
    if ((request.headers['content-type'] ?? '').startsWith('multipart/')) return;
    const signedIn = await signedInWith(ctx, tokenOf(request));
    if (!signedIn) return;

    const userId = signedIn.user.id;
    const fingerprint = fingerprintOf(request);
    const id = `${userId}\n${raw}`;
    for (;;) {
      const running = inFlight.get(id);
      if (running) {
        if (running.fingerprint !== fingerprint) throw new AppError(422, KEY_REUSED);
        await running.done;
        continue;
      }
      const answer = find(userId, raw);
      if (answer) {
        if (answer.fingerprint !== fingerprint) throw new AppError(422, KEY_REUSED);
        return replay(reply, answer);
      }
      let releaseClaim!: () => void;
      const done = new Promise<void>((resolve) => (releaseClaim = resolve));
      const claim: Claim = { id, userId, key: raw, fingerprint, done, release: releaseClaim };
      inFlight.set(id, claim);
      request.idempotencyClaim = claim;
      return;
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = request.idempotencyClaim;
    if (claim) {
      try {
        store(claim, reply, payload);
      } finally {
        release(request);
      }
    }
    return payload;
  };

  // A request that ends without reaching onSend must not hold its repeats back. (An aborted
  // request is still handled to its end and reaches onSend.)
  const onResponse = async (request: FastifyRequest) => release(request);

  onEachRoute(app, (route, add) => {
    if (!takesPart(route.methods, route.url)) return;
    add('preHandler', preHandler);
    add('onSend', onSend);
    add('onResponse', onResponse);
  });
}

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
//   its answer, so the client learns the real outcome instead of a conflict. The key is claimed
//   in the database before the work starts, so a repeat that reaches another instance waits
//   too (polling the claim); if the claim outlasts the configured wait (10 s) the repeat is answered
//   409, to be sent again later. A claim lapses after CLAIM_TTL_MS, so that one left by an
//   instance that stopped mid-write does not hold its key for a day.
// - 2xx and 4xx answers are stored, except 401 (the client renews and repeats with the same
//   key), 408 and 429 (try again later); a 5xx is not, so that a repeat can still succeed.
// - Kept 24 h; expired rows are deleted a few at a time as new ones are written.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onEachRoute } from './route_hooks.js';
import type { Ctx } from '../context.js';
import { AppError } from '../errors.js';
import { signedInWith, tokenOf } from '../auth/current_user.js';
import { IdempotencyStore, type StoredAnswer } from './idempotency_store.js';

const HEADER = 'idempotency-key';
const KEY_SHAPE = /^[\x20-\x7e]{1,100}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const REPLAYED_HEADERS = ['content-type', 'location'];
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000;
/** Longer than any write takes; a claim older than this was left by a stopped instance. */
export const CLAIM_TTL_MS = 30_000;
const POLL_MS = 50;

const BAD_KEY = 'مفتاح تكرار الطلب غير صالح';
const KEY_REUSED = 'مفتاح تكرار الطلب مستخدم لطلب مختلف';
export const KEY_IN_PROGRESS = 'الطلب نفسه ما زال قيد المعالجة، يرجى المحاولة بعد قليل';

interface Claim {
  id: string;
  userId: string;
  key: string;
  fingerprint: string;
  /** This claim's own mark on the key's row. */
  token: string;
  answered: boolean;
  done: Promise<void>;
  release: () => void;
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function installIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const waitMs = ctx.config.idempotencyWaitMs;
  const keys = new IdempotencyStore(ctx.store);
  /** Claims this instance runs, so that its own repeats wait without polling. */
  const inFlight = new Map<string, Claim>();

  const replay = (reply: FastifyReply, answer: StoredAnswer): FastifyReply => {
    const headers = JSON.parse(answer.headers_json) as Record<string, string>;
    return reply
      .code(answer.status)
      .headers(headers)
      .header('idempotent-replayed', 'true')
      .send(answer.body);
  };

  const store = async (claim: Claim, reply: FastifyReply, payload: unknown): Promise<void> => {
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
    await keys.answer(
      claim.userId,
      claim.key,
      claim.token,
      reply.statusCode,
      JSON.stringify(headers),
      body,
      now,
      now + IDEMPOTENCY_KEEP_MS,
    );
    claim.answered = true;
  };

  const release = async (request: FastifyRequest): Promise<void> => {
    const claim = request.idempotencyClaim;
    if (!claim) return;
    request.idempotencyClaim = undefined;
    if (inFlight.get(claim.id) === claim) inFlight.delete(claim.id);
    try {
      if (!claim.answered) await keys.release(claim.userId, claim.key, claim.token);
    } finally {
      claim.release();
    }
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
    const waitUntil = Date.now() + waitMs;
    for (;;) {
      const running = inFlight.get(id);
      if (running) {
        if (running.fingerprint !== fingerprint) throw new AppError(422, KEY_REUSED);
        await running.done;
        continue;
      }
      const token = randomBytes(12).toString('base64url');
      const now = ctx.now().getTime();
      const outcome = await keys.claim(userId, raw, fingerprint, token, now, now + CLAIM_TTL_MS);
      if (outcome.kind === 'answered') {
        if (outcome.answer.fingerprint !== fingerprint) throw new AppError(422, KEY_REUSED);
        return replay(reply, outcome.answer);
      }
      if (outcome.kind === 'running') {
        // Held by another instance: its answer shows up in the row.
        if (outcome.fingerprint !== fingerprint) throw new AppError(422, KEY_REUSED);
        if (Date.now() >= waitUntil) throw new AppError(409, KEY_IN_PROGRESS);
        await sleep(POLL_MS);
        continue;
      }
      let releaseClaim!: () => void;
      const done = new Promise<void>((resolve) => (releaseClaim = resolve));
      const claim: Claim = {
        id,
        userId,
        key: raw,
        fingerprint,
        token,
        answered: false,
        done,
        release: releaseClaim,
      };
      inFlight.set(id, claim);
      request.idempotencyClaim = claim;
      return;
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = request.idempotencyClaim;
    if (claim) {
      try {
        await store(claim, reply, payload);
      } finally {
        await release(request);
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

// JSON answers of the API go out compressed when the client accepts it: a warm start moves tens
// of kilobytes of JSON that shrink about tenfold, which is seconds on a 2G link. Brotli at a low
// quality and gzip at a low level cost little CPU per answer; small answers
// are sent as they are, since the saving would not pay for the work. The web build's files are
// not touched here: they go out from copies compressed once at start.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest, FastifyInstance } from 'fastify';
import { onEachRoute } from './route_hooks.js';

export const COMPRESS_MIN_BYTES = 1024;
// Measured on a page of the trip feed (11.4 KB): brotli 3 gives 2.3 KB and gzip 3 2.4 KB for
// about 80 µs each; the next levels up save 2-3 % more for twice the time.
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 3;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to use for an Accept-Encoding header: the acceptable one with the highest weight,
 * brotli on a tie; null when neither is acceptable (absent, weight 0, or not listed).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  const br = weights.get('br') ?? star ?? 0;
  const gzip = weights.get('gzip') ?? star ?? 0;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// On libuv's thread pool: the event loop goes on serving other requests meanwhile.
function encode(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return gzip(data, { level: GZIP_LEVEL });
}

// Answers with an ETag (a hash of the answer) are often the same bytes for many users (a feed
// page, the places list): their compressed form is kept by tag and encoding, the oldest
// dropped first, so the same answer is compressed once.
const KEPT_MAX = 256;
const kept = new Map<string, Buffer>();

async function encodeOnce(data: Buffer, encoding: Encoding, tag: unknown): Promise<Buffer> {
  if (typeof tag !== 'string') return encode(data, encoding);
  const id = `${encoding} ${tag}`;
  const hit = kept.get(id);
  if (hit) return hit;
  const packed = await encode(data, encoding);
  if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value as string);
  kept.set(id, packed);
  return packed;
}

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const text = typeof current === 'string' ? current : '';
  if (text.split(',').some((v) => v.trim().toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', text ? `${text}, ${field}` : field);
}

async function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (request.method === 'HEAD') return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const status = reply.statusCode;
  if (status === 204 || status === 304 || reply.getHeader('content-encoding')) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.includes('json')) return payload;
  // Measured without copying: most answers go out as they are.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  // Either form may be chosen for this address, so caches must key on the header.
  appendVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return payload;
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encodeOnce(data, encoding, reply.getHeader('etag'));
}

/** Compresses the JSON answers of every route under /api registered from now on. */
export function installCompression(app: FastifyInstance): void {
  onEachRoute(app, (route, add) => {
    if (route.url.startsWith('/api/')) add('onSend', compressAnswer);
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { AppError, MSG, badRequest, notFound } from '../errors.js';
import { requireUser, signedInWith, tokenOf } from '../auth/current_user.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NOT_IMAGE = 'يرجى اختيار صورة بصيغة JPEG أو PNG';
const NO_FILE = 'لم يتم إرفاق أي ملف';
const ONE_FILE = 'يرجى إرفاق ملف واحد فقط';
/** Stored names are generated here; anything else is never looked up on disk. */
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png)$/;

function sniff(head: Buffer): { ext: 'jpg' | 'png'; type: string } | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b))
    return { ext: 'png', type: 'image/png' };
  return undefined;
}

/**
 * The stored name behind an address this server handed out (its own origin, its uploads path),
 * or undefined.
 */
export function uploadNameOf(url: string, origin: string): string | undefined {
  try {
    const u = new URL(url);
    if (u.origin !== origin || u.search || u.hash) return undefined;
    const m = /^\/uploads\/([^/]+)$/.exec(u.pathname);
    return m && STORED_NAME.test(m[1]) ? m[1] : undefined;
  } catch {
    return undefined;
  }
}

export const uploadUrl = (ctx: Ctx, name: string): string => `${ctx.publicUrl()}/uploads/${name}`;

/** Turns what the multipart reader throws into the Arabic answers: nothing of it is a 500. */
function multipartError(err: unknown): AppError {
  if (err instanceof AppError) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(413, MSG.tooLarge);
  if (code === 'FST_FILES_LIMIT') return new AppError(422, ONE_FILE, { file: [ONE_FILE] });
  // A malformed or truncated body, a missing boundary, too many parts or fields.
  return badRequest();
}

interface Received {
  buffer: Buffer;
  ext: 'jpg' | 'png';
  type: string;
}

/** Reads the whole form before anything is kept, so a refused request leaves nothing behind. */
async function receiveImage(request: FastifyRequest): Promise<Received> {
  let received: Received | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const buffer = await part.toBuffer();
      const kind = sniff(buffer.subarray(0, 8));
      if (!kind) throw new AppError(415, NOT_IMAGE, { file: [NOT_IMAGE] });
      received = { buffer, ...kind };
    }
  } catch (err) {
    throw multipartError(err);
  }
  if (!received) throw new AppError(422, NO_FILE, { file: [NO_FILE] });
  return received;
}

interface StoredUpload {
  name: string;
  user_id: string;
  content_type: string;
}

function isCurrentAvatar(ctx: Ctx, upload: StoredUpload): boolean {
  const owner = ctx.sql.get<{ avatar_url: string | null }>(
    'SELECT avatar_url FROM users WHERE id = ? AND deleted_at IS NULL',
    upload.user_id,
  );
  return !!owner?.avatar_url && uploadNameOf(owner.avatar_url, ctx.publicUrl()) === upload.name;
}

/** Matched by path, so that a document stays private after the public origin changes. */
function isDocument(ctx: Ctx, upload: StoredUpload): boolean {
  return !!ctx.sql.get(
    `SELECT 1 FROM verification_requests WHERE user_id = @owner
       AND (substr(id_document_url, -length(@tail)) = @tail
            OR substr(COALESCE(license_document_url, ''), -length(@tail)) = @tail)`,
    { owner: upload.user_id, tail: `/uploads/${upload.name}` },
  );
}

// A stored name is never reused and its bytes never change, so the name is the validator.
// What may change is who may see it (an avatar replaced becomes its owner's alone), so shared
// caches keep a public one for a day only; the owner's own keep theirs for good, except
// identity documents, which are never written to a device's cache at all.
const PUBLIC_CACHE = 'public, max-age=86400';
const OWNER_CACHE = 'private, max-age=31536000, immutable';
const DOCUMENT_CACHE = 'private, no-store';

/**
 * Sends a stored upload's bytes, or a 404 when the row or the file is gone; a 304 when the
 * request already holds it (`ifNoneMatch`), once the caller has checked access.
 */
export async function sendUpload(
  ctx: Ctx,
  reply: FastifyReply,
  upload: StoredUpload,
  cache: string,
  ifNoneMatch?: string,
): Promise<FastifyReply> {
  const tag = `"${upload.name}"`;
  if (cache !== DOCUMENT_CACHE && ifNoneMatch !== undefined) {
    const held = ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
    if (held) return reply.code(304).header('etag', tag).header('Cache-Control', cache).send();
  }
  const data = await fs.promises
    .readFile(path.join(ctx.uploadsDir, upload.name))
    .catch(() => undefined);
  if (!data) throw notFound();
  if (cache !== DOCUMENT_CACHE) reply.header('etag', tag);
  return reply
    .type(upload.content_type)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(data);
}

export function findUpload(ctx: Ctx, name: string): StoredUpload | undefined {
  if (!STORED_NAME.test(name)) return undefined;
  return ctx.sql.get<StoredUpload>(
    'SELECT name, user_id, content_type FROM uploads WHERE name = ?',
    name,
  );
}

/** Removes a user's uploads, rows and files (account deletion). */
export async function deleteUploadsOf(ctx: Ctx, userId: string): Promise<void> {
  const rows = ctx.sql.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', userId);
  ctx.sql.run('DELETE FROM uploads WHERE user_id = ?', userId);
  await Promise.all(
    rows
      .filter((r) => STORED_NAME.test(r.name))
      .map((r) => fs.promises.rm(path.join(ctx.uploadsDir, r.name), { force: true })),
  );
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  fs.mkdirSync(ctx.uploadsDir, { recursive: true });

  app.post('/api/uploads', async (request, reply) => {
    const user = await requireUser(ctx, request);
    if (!request.isMultipart()) throw badRequest(NO_FILE);
    const image = await receiveImage(request);
    const name = `${randomBytes(16).toString('base64url')}.${image.ext}`;
    const file = path.join(ctx.uploadsDir, name);
    await fs.promises.writeFile(file, image.buffer, { flag: 'wx' });
    try {
      ctx.sql.run(
        'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        name,
        user.id,
        image.type,
        image.buffer.length,
        ctx.now().toISOString(),
      );
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      throw err;
    }
    return reply.code(201).send({ url: uploadUrl(ctx, name) });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const upload = findUpload(ctx, request.params.name);
    if (!upload) throw notFound();
    const ifNoneMatch = request.headers['if-none-match'];
    // Only the owner's current avatar is anyone's to see; identity documents above all are
    // the owner's alone.
    const document = isDocument(ctx, upload);
    if (!document && isCurrentAvatar(ctx, upload)) {
      return sendUpload(ctx, reply, upload, PUBLIC_CACHE, ifNoneMatch);
    }
    // Someone else's private upload reads as unknown: its address tells nothing.
    const viewer = await signedInWith(ctx, tokenOf(request));
    if (viewer?.user.id !== upload.user_id) throw notFound();
    return sendUpload(ctx, reply, upload, document ? DOCUMENT_CACHE : OWNER_CACHE, ifNoneMatch);
  });
}

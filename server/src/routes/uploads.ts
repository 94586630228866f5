import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { AppError, MSG, badRequest, notFound } from '../errors.js';
import { requireUser, signedInWith, tokenOf } from '../auth/current_user.js';
import { sql } from '../db/store.js';
import type { Fragment } from '../services/visibility.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NOT_IMAGE = 'يرجى اختيار صورة بصيغة JPEG أو PNG';
const NO_FILE = 'لم يتم إرفاق أي ملف';
const ONE_FILE = 'يرجى إرفاق ملف واحد فقط';
const BAD_PURPOSE = 'قيمة غير صالحة';
const DAILY_LIMIT = 'بلغت الحد اليومي لرفع الصور، يرجى المحاولة غداً';
const ONE_AT_A_TIME = 'يرجى انتظار اكتمال رفع الصورة السابقة';
const DAY_MS = 86_400_000;
/** Uploads one account may have on the way at once; each is held in memory until it is whole. */
const AT_ONCE = 2;

export type UploadPurpose = 'avatar' | 'document';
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
  // Exactly as handed out: a URL parser reads "…png#" and "…png?" as the bare address, while
  // the text stored beside it would no longer match.
  const prefix = `${origin}/uploads/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return STORED_NAME.test(name) ? name : undefined;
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
  purpose: UploadPurpose;
}

/** Reads the whole form before anything is kept, so a refused request leaves nothing behind. */
async function receiveImage(request: FastifyRequest): Promise<Received> {
  let received: Omit<Received, 'purpose'> | undefined;
  let purpose: UploadPurpose = 'document';
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') {
        if (part.fieldname === 'purpose') {
          if (part.value !== 'avatar' && part.value !== 'document') {
            throw new AppError(422, BAD_PURPOSE, { purpose: [BAD_PURPOSE] });
          }
          purpose = part.value;
        }
        continue;
      }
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
  return { ...received, purpose };
}

interface StoredUpload {
  name: string;
  user_id: string;
  content_type: string;
  purpose: string;
}

/**
 * Whether anyone may see an upload: only the owner's current avatar, made as one. Everything
 * else, identity documents above all, is the owner's alone.
 */
async function isPublic(ctx: Ctx, upload: StoredUpload): Promise<boolean> {
  if (upload.purpose !== 'avatar') return false;
  const owner = await ctx.store.get<{ avatar_url: string | null }>(
    sql`SELECT avatar_url FROM users WHERE id = ${upload.user_id} AND deleted_at IS NULL`,
  );
  return !!owner?.avatar_url && uploadNameOf(owner.avatar_url, ctx.publicUrl()) === upload.name;
}

/** Matched by path, so that a document stays private after the public origin changes. */
async function isDocument(ctx: Ctx, upload: StoredUpload): Promise<boolean> {
  const tail = `/uploads/${upload.name}`;
  const row = await ctx.store.get(
    sql`SELECT 1 FROM verification_requests WHERE user_id = ${upload.user_id}
          AND (${endsWith(sql`id_document_url`, tail)}
               OR ${endsWith(sql`COALESCE(license_document_url, '')`, tail)})`,
  );
  return row !== undefined;
}

// Text tests that read the same on SQLite and PostgreSQL (no instr/strpos, no negative substr).

/** `text` ends with `tail`: a shorter text gives a shorter substring, never equal. */
const endsWith = (text: Fragment, tail: string): Fragment =>
  sql`substr(${text}, length(${text}) - length(CAST(${tail} AS TEXT)) + 1) = ${tail}`;

/** `text` contains `part`, which is never empty here. */
const contains = (text: Fragment, part: Fragment): Fragment =>
  sql`replace(${text}, ${part}, '') <> ${text}`;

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

export async function findUpload(ctx: Ctx, name: string): Promise<StoredUpload | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  return ctx.store.get<StoredUpload>(
    sql`SELECT name, user_id, content_type, purpose FROM uploads WHERE name = ${name}`,
  );
}

/** The account's own upload made for `purpose` behind an address handed out here, or undefined. */
export async function ownUploadAt(
  ctx: Ctx,
  url: string,
  userId: string,
  purpose?: UploadPurpose,
): Promise<string | undefined> {
  const name = uploadNameOf(url, ctx.publicUrl());
  const row = name
    ? await ctx.store.get<{ purpose: string }>(
        sql`SELECT purpose FROM uploads WHERE name = ${name} AND user_id = ${userId}`,
      )
    : undefined;
  return row && (purpose === undefined || row.purpose === purpose) ? name : undefined;
}

/** Refuses an upload past the account's daily count or bytes (`size` more, when known). */
async function checkDailyQuota(ctx: Ctx, userId: string, size = 0): Promise<void> {
  const { uploadsPerDay, uploadBytesPerDay } = ctx.config.quotas;
  const since = new Date(ctx.now().getTime() - DAY_MS).toISOString();
  const used = (await ctx.store.get<{ n: number; bytes: number }>(
    sql`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads
        WHERE user_id = ${userId} AND created_at > ${since}`,
  ))!;
  if (used.n >= uploadsPerDay || Number(used.bytes) + size > uploadBytesPerDay) {
    throw new AppError(429, DAILY_LIMIT);
  }
}

/**
 * Removes uploads older than a day that nothing names: not the owner's avatar, not in any of the
 * owner's verification requests. Matched by the name anywhere in the stored address, so that
 * whatever is named in any form stays.
 */
export async function sweepUnusedUploads(ctx: Ctx, userId?: string): Promise<void> {
  const cutoff = new Date(ctx.now().getTime() - DAY_MS).toISOString();
  // One account's by its index after each of its uploads; everyone's in the hourly sweep.
  const owner = userId === undefined ? sql`` : sql` AND user_id = ${userId}`;
  const name = sql`up.name`;
  // One statement, so that nothing comes to name an upload between the check and the delete.
  const rows = await ctx.store.all<{ name: string }>(
    sql`DELETE FROM uploads WHERE name IN (
          SELECT name FROM uploads AS up
          WHERE created_at < ${cutoff}${owner}
            AND NOT EXISTS (SELECT 1 FROM users AS u WHERE u.id = up.user_id
              AND ${contains(sql`COALESCE(u.avatar_url, '')`, name)})
            AND NOT EXISTS (SELECT 1 FROM verification_requests AS v WHERE v.user_id = up.user_id
              AND (${contains(sql`v.id_document_url`, name)}
                   OR ${contains(sql`COALESCE(v.license_document_url, '')`, name)}))
          LIMIT 500)
        RETURNING name`,
  );
  if (rows.length === 0) return;
  await removeFiles(ctx, rows);
}

const removeFiles = (ctx: Ctx, rows: { name: string }[]) =>
  Promise.all(
    rows
      .filter((r) => STORED_NAME.test(r.name))
      .map((r) => fs.promises.rm(path.join(ctx.uploadsDir, r.name), { force: true })),
  );

/** Sweeps every hour, and once at start; the returned function stops it. */
export function startUploadSweeper(ctx: Ctx): () => void {
  const sweep = () =>
    void sweepUnusedUploads(ctx).catch((err: unknown) =>
      console.error(`[dalverin] upload sweep failed: ${(err as Error).message}`),
    );
  sweep();
  const timer = setInterval(sweep, 3600_000);
  timer.unref();
  return () => clearInterval(timer);
}

/** Removes a user's uploads, rows and files (account deletion). */
export async function deleteUploadsOf(ctx: Ctx, userId: string): Promise<void> {
  const rows = await ctx.store.all<{ name: string }>(
    sql`DELETE FROM uploads WHERE user_id = ${userId} RETURNING name`,
  );
  await removeFiles(ctx, rows);
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  fs.mkdirSync(ctx.uploadsDir, { recursive: true });

  const onTheWay = new Map<string, number>();

  app.post('/api/uploads', async (request, reply) => {
    const user = await requireUser(ctx, request);
    if (!request.isMultipart()) throw badRequest(NO_FILE);
    await checkDailyQuota(ctx, user.id);
    const started = onTheWay.get(user.id) ?? 0;
    if (started >= AT_ONCE) throw new AppError(429, ONE_AT_A_TIME);
    onTheWay.set(user.id, started + 1);
    let name: string;
    try {
      const image = await receiveImage(request);
      name = `${randomBytes(16).toString('base64url')}.${image.ext}`;
      const file = path.join(ctx.uploadsDir, name);
      await fs.promises.writeFile(file, image.buffer, { flag: 'wx' });
      try {
        // Checked again with the size, at the insert: another upload may have been kept meanwhile.
        await ctx.store.immediate(async () => {
          await checkDailyQuota(ctx, user.id, image.buffer.length);
          await ctx.store.run(
            sql`INSERT INTO uploads (name, user_id, content_type, size, created_at, purpose)
                VALUES (${name}, ${user.id}, ${image.type}, ${image.buffer.length},
                  ${ctx.now().toISOString()}, ${image.purpose})`,
          );
        });
      } catch (err) {
        await fs.promises.rm(file, { force: true });
        throw err;
      }
    } finally {
      const left = (onTheWay.get(user.id) ?? 1) - 1;
      if (left > 0) onTheWay.set(user.id, left);
      else onTheWay.delete(user.id);
    }
    await sweepUnusedUploads(ctx, user.id);
    return reply.code(201).send({ url: uploadUrl(ctx, name) });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const upload = await findUpload(ctx, request.params.name);
    if (!upload) throw notFound();
    const ifNoneMatch = request.headers['if-none-match'];
    const document = await isDocument(ctx, upload);
    if (!document && (await isPublic(ctx, upload))) {
      return sendUpload(ctx, reply, upload, PUBLIC_CACHE, ifNoneMatch);
    }
    // Someone else's private upload reads as unknown: its address tells nothing.
    const viewer = await signedInWith(ctx, tokenOf(request));
    if (viewer?.user.id !== upload.user_id) throw notFound();
    return sendUpload(ctx, reply, upload, document ? DOCUMENT_CACHE : OWNER_CACHE, ifNoneMatch);
  });
}

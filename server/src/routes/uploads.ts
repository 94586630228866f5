import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { AppError, MSG, badRequest, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NOT_IMAGE = 'يرجى اختيار صورة بصيغة JPEG أو PNG';
const NO_FILE = 'لم يتم إرفاق أي ملف';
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

export const originOf = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}`;

/** The stored name behind an address this server handed out, or undefined. */
export function uploadNameOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    const m = /^\/uploads\/([^/]+)$/.exec(u.pathname);
    return m && STORED_NAME.test(m[1]) ? m[1] : undefined;
  } catch {
    return undefined;
  }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  fs.mkdirSync(ctx.uploadsDir, { recursive: true });

  app.post('/api/uploads', async (request, reply) => {
    const user = await requireUser(ctx, request);
    if (!request.isMultipart()) throw badRequest(NO_FILE);
    let stored: { name: string; type: string; size: number } | undefined;
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        continue;
      }
      const buffer = await part.toBuffer().catch((err: unknown) => {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError(413, MSG.tooLarge);
        }
        throw err;
      });
      const kind = sniff(buffer.subarray(0, 8));
      if (!kind) throw new AppError(415, NOT_IMAGE, { file: [NOT_IMAGE] });
      const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
      await fs.promises.writeFile(path.join(ctx.uploadsDir, name), buffer, { flag: 'wx' });
      stored = { name, type: kind.type, size: buffer.length };
    }
    if (!stored) throw new AppError(422, NO_FILE, { file: [NO_FILE] });
    ctx.sql.run(
      'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
      stored.name,
      user.id,
      stored.type,
      stored.size,
      ctx.now().toISOString(),
    );
    return reply.code(201).send({ url: `${originOf(request)}/uploads/${stored.name}` });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    if (!STORED_NAME.test(name)) throw notFound();
    const row = ctx.sql.get<{ content_type: string }>(
      'SELECT content_type FROM uploads WHERE name = ?',
      name,
    );
    if (!row) throw notFound();
    const data = await fs.promises.readFile(path.join(ctx.uploadsDir, name)).catch(() => undefined);
    if (!data) throw notFound();
    return reply
      .type(row.content_type)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  });
}

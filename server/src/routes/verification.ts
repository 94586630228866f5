import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { VerificationRow } from '../db/rows.js';
import { conflict } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { newId } from '../util.js';
import { Checks } from '../services/validation.js';
import { verificationJson } from '../views/verification.js';
import { ownUploadAt } from './uploads.js';

const NOT_OWN_UPLOAD = 'يرجى رفع صورة المستند أولاً';
const ALREADY_PENDING = 'لديك طلب توثيق قيد المراجعة';
const ALREADY_APPROVED = 'حسابك موثّق مسبقاً';

export function registerVerificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.get('/api/verification/mine', async (request) => {
    const user = await requireUser(ctx, request);
    const rows = sql.all<VerificationRow>(
      'SELECT * FROM verification_requests WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      user.id,
    );
    return { status: user.verification_status, requests: rows.map(verificationJson) };
  });

  app.post<{ Body: { idDocumentUrl: string; licenseDocumentUrl?: string | null } }>(
    '/api/verification',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idDocumentUrl'],
          properties: {
            idDocumentUrl: { type: 'string', minLength: 1, maxLength: 2048 },
            licenseDocumentUrl: { type: ['string', 'null'], maxLength: 2048 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      // Only images this user uploaded here may be submitted as documents.
      const ownUpload = (url: string): boolean => ownUploadAt(ctx, url, user.id) !== undefined;
      const checks = new Checks();
      checks.check(ownUpload(b.idDocumentUrl), 'idDocumentUrl', NOT_OWN_UPLOAD);
      if (b.licenseDocumentUrl) {
        checks.check(ownUpload(b.licenseDocumentUrl), 'licenseDocumentUrl', NOT_OWN_UPLOAD);
      }
      checks.done();
      if (user.verification_status === 'Approved') throw conflict(ALREADY_APPROVED);
      const id = newId();
      const created = sql.transaction(() => {
        if (
          sql.get(
            "SELECT 1 FROM verification_requests WHERE user_id = ? AND status = 'Pending'",
            user.id,
          )
        ) {
          return false;
        }
        sql.run(
          `INSERT INTO verification_requests (id, user_id, id_document_url, license_document_url, status, created_at)
           VALUES (?, ?, ?, ?, 'Pending', ?)`,
          id,
          user.id,
          b.idDocumentUrl,
          b.licenseDocumentUrl || null,
          ctx.now().toISOString(),
        );
        sql.run("UPDATE users SET verification_status = 'Pending' WHERE id = ?", user.id);
        return true;
      });
      if (!created) throw conflict(ALREADY_PENDING);
      const row = sql.get<VerificationRow>('SELECT * FROM verification_requests WHERE id = ?', id)!;
      return reply.code(201).send(verificationJson(row));
    },
  );
}

/*
 * Lets a signed-in user submit identity documents for verification and list earlier submissions. A
 * submission stores a request row and marks the user as Pending in one transaction, so the two
 * cannot disagree if a step fails. Document addresses are accepted only when they lead to an
 * upload of the same account.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { VerificationRow } from '../db/rows.js';
import { conflict } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { newId } from '../util.js';
import { Checks } from '../services/validation.js';
import { verificationJson } from '../views/verification.js';
import { ownUploadAt } from './uploads.js';
import { sql } from '../db/store.js';
import { tieBreak } from '../db/portable.js';

const NOT_OWN_UPLOAD = 'يرجى رفع صورة المستند أولاً';
const ALREADY_PENDING = 'لديك طلب توثيق قيد المراجعة';
const ALREADY_APPROVED = 'حسابك موثّق مسبقاً';

export function registerVerificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/verification/mine', async (request) => {
    const user = await requireUser(ctx, request);
    // The second sort key settles the order of requests that share a created_at value.
    const rows = await store.all<VerificationRow>(
      sql`SELECT * FROM verification_requests WHERE user_id = ${user.id}
          ORDER BY created_at DESC, ${tieBreak()} DESC`,
    );
    // The status comes from the user's row, not from the newest request, which is why submitting
    // has to update both tables.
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
      const ownUpload = async (url: string): Promise<boolean> =>
        (await ownUploadAt(ctx, url, user.id)) !== undefined;
      const id = newId();
      // The uploads are checked in the transaction that names them, so that the sweep of unused
      // uploads cannot take them between the two.
      const row = await store.immediate(async () => {
        const checks = new Checks();
        checks.check(await ownUpload(b.idDocumentUrl), 'idDocumentUrl', NOT_OWN_UPLOAD);
        // An empty string counts as no licence, like null or a missing field; the insert below
        // turns all three into NULL.
        if (b.licenseDocumentUrl) {
          checks.check(await ownUpload(b.licenseDocumentUrl), 'licenseDocumentUrl', NOT_OWN_UPLOAD);
        }
        // Document errors are settled before the conflict checks, so a bad address is reported
        // even to an account that is already approved.
        checks.done();
        if (user.verification_status === 'Approved') throw conflict(ALREADY_APPROVED);
        // Only a Pending row blocks a new submission; requests in another status do not. Looking
        // inside the transaction that inserts keeps two simultaneous submissions from both finding
        // none.
        const pending = await store.get(
          sql`SELECT 1 FROM verification_requests WHERE user_id = ${user.id} AND status = 'Pending'`,
        );
        if (pending) throw conflict(ALREADY_PENDING);
        const inserted = await store.get<VerificationRow>(
          sql`INSERT INTO verification_requests
                (id, user_id, id_document_url, license_document_url, status, created_at)
              VALUES (${id}, ${user.id}, ${b.idDocumentUrl}, ${b.licenseDocumentUrl || null},
                'Pending', ${ctx.now().toISOString()})
              RETURNING *`,
        );
        // Belongs to the same transaction as the insert: a failure here also undoes the new
        // request.
        await store.run(
          sql`UPDATE users SET verification_status = 'Pending' WHERE id = ${user.id}`,
        );
        return inserted!;
      });
      return reply.code(201).send(verificationJson(row));
    },
  );
}

/*
 * Lets tests and a local developer see what the server would have sent or stored, namely mails,
 * pushes and uploaded files, and play the reviewer of verification requests. The routes sit in a
 * plugin of their own, whose hook answers 404 to requests that do not come directly from this
 * machine. None of them asks for a signed-in user, so that hook is the only gate in front of them
 * here. A review changes the request and its user together, then notifies the user.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow, VerificationRow } from '../db/rows.js';
import { notFound } from '../errors.js';
import { tieBreak } from '../db/portable.js';
import { sql } from '../db/store.js';
import { idParams } from '../http/schemas.js';
import { verificationJson } from '../views/verification.js';
import { cleanText } from '../services/text.js';
import { dropDeadCodes } from '../services/mailer.js';
import { findUpload, sendUpload } from './uploads.js';

/**
 * The IPv4 and IPv6 loopback addresses, plus the IPv4-mapped form that a dual-stack socket reports
 * for an IPv4 client. The match is on exact text, so another 127.x address is refused.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Set by proxies: whoever sent such a request, a proxy on this machine passed it on. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

/**
 * Notification texts by outcome. The body is a default that gives way to the reviewer's note if
 * there is one.
 */
const REVIEW_TEXT = {
  Approved: { title: 'تم توثيق حسابك', body: 'تمت الموافقة على طلب التوثيق الخاص بك' },
  Rejected: { title: 'تم رفض طلب التوثيق', body: 'يرجى مراجعة ملاحظة المراجع وإعادة الإرسال' },
} as const;

/** Tools for tests and local development; registered only in dev mode and answered on loopback only. */
export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // Fastify confines a hook to the plugin it is added in, so this guard covers the routes below
  // and leaves the rest of the app alone. A dev route added outside this callback would have no
  // guard.
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      // Reads the socket's own peer address, not request.ip, which can come from a forwarding
      // header if Fastify is set to trust proxies. A missing address is not in the set, so it is
      // refused too.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw notFound();
      if (FORWARDED.some((name) => request.headers[name] !== undefined)) throw notFound();
    });

    dev.get<{ Querystring: { to: string } }>(
      '/dev/mailbox',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['to'],
            properties: { to: { type: 'string', maxLength: 254 } },
          },
        },
      },
      async (request) => {
        // Runs before the read, so the list returned already lacks whatever it dropped.
        await dropDeadCodes(store, ctx.now());
        const to = request.query.to.trim().toLowerCase();
        const mails = await store.all<{
          to_email: string;
          subject: string;
          body: string;
          sent_at: string;
        }>(sql`SELECT * FROM mailbox WHERE to_email = ${to} ORDER BY sent_at DESC, id DESC`);
        return mails.map((m) => ({
          to: m.to_email,
          subject: m.subject,
          body: m.body,
          sentAt: m.sent_at,
        }));
      },
    );

    dev.get<{ Querystring: { userId: string } }>(
      '/dev/push-outbox',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['userId'],
            properties: { userId: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (request) => {
        // Waits for this user's notifications to settle first, or a test that reads the outbox
        // right after an action could miss a push still on its way.
        await ctx.notifier.settled(request.query.userId);
        const pushes = await store.all<{
          user_id: string;
          token: string;
          title: string;
          body: string;
          data_json: string;
          created_at: string;
        }>(
          sql`SELECT * FROM push_outbox WHERE user_id = ${request.query.userId}
              ORDER BY created_at DESC, id DESC`,
        );
        return pushes.map((p) => ({
          userId: p.user_id,
          token: p.token,
          title: p.title,
          body: p.body,
          data: JSON.parse(p.data_json) as Record<string, string>,
          createdAt: p.created_at,
        }));
      },
    );

    // The reviewer's view of a document: uploads are otherwise served to their owner only.
    dev.get<{ Params: { name: string } }>('/dev/uploads/:name', async (request, reply) => {
      // No owner check, unlike the ordinary way to an upload; only a name that finds nothing gives
      // 404.
      const upload = await findUpload(ctx, request.params.name);
      if (!upload) throw notFound();
      // no-store keeps browsers and proxies from holding on to a copy of the document.
      return sendUpload(ctx, reply, upload, 'private, no-store');
    });

    dev.get<{ Querystring: { status?: string } }>(
      '/dev/verification-requests',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              status: { type: 'string', enum: ['None', 'Pending', 'Approved', 'Rejected'] },
            },
          },
        },
      },
      async (request) => {
        const { status } = request.query;
        // Without a status the condition becomes 1 = 1, which keeps the WHERE clause valid and
        // matches every row.
        const rows = await store.all<VerificationRow>(
          sql`SELECT * FROM verification_requests
              WHERE ${status ? sql`status = ${status}` : sql`1 = 1`}
              ORDER BY created_at DESC, ${tieBreak()} DESC`,
        );
        return rows.map((v) => ({ ...verificationJson(v), userId: v.user_id }));
      },
    );

    // Only Approved and Rejected are accepted as outcomes, which is also what makes the
    // REVIEW_TEXT lookup below always find an entry.
    dev.post<{
      Params: { id: string };
      Body: { status: 'Approved' | 'Rejected'; adminNote?: string | null };
    }>(
      '/dev/verification-requests/:id/review',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string', enum: ['Approved', 'Rejected'] },
              adminNote: { type: ['string', 'null'], maxLength: 1000 },
            },
          },
        },
      },
      async (request) => {
        const v = await store.get<VerificationRow>(
          sql`SELECT * FROM verification_requests WHERE id = ${request.params.id}`,
        );
        if (!v) throw notFound();
        const { status } = request.body;
        // A missing, null or blank note ends up as null, so reviewing again without a note clears
        // the earlier one and the notification uses its default body.
        const note = cleanText(request.body.adminNote ?? '', true) || null;
        const reviewedAt = ctx.now().toISOString();
        // The status is kept twice, on the request and on the user. One transaction changes both,
        // or the profile could disagree with the request it came from.
        await store.transaction(async () => {
          await store.run(
            sql`UPDATE verification_requests
                SET status = ${status}, admin_note = ${note}, reviewed_at = ${reviewedAt}
                WHERE id = ${v.id}`,
          );
          await store.run(
            sql`UPDATE users SET verification_status = ${status} WHERE id = ${v.user_id}`,
          );
        });
        const user = await store.get<UserRow>(sql`SELECT * FROM users WHERE id = ${v.user_id}`);
        // A deleted account still has its review recorded but gets no notification.
        if (user && !user.deleted_at) {
          const text = REVIEW_TEXT[status];
          await ctx.notifier.notify(user.id, text.title, note ?? text.body, {
            type: 'verification',
            status,
          });
        }
        // v was read before the update, so the row is loaded again for the answer to show the new
        // status, note and review time.
        const updated = (await store.get<VerificationRow>(
          sql`SELECT * FROM verification_requests WHERE id = ${v.id}`,
        ))!;
        return { ...verificationJson(updated), userId: updated.user_id };
      },
    );
  });
}

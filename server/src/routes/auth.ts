/*
 * Registers the account endpoints: sign-up, login, token refresh, logout and the two steps of a
 * password reset. The handlers keep their state in the users and password_resets tables, in the
 * token service and in the shared attempt limits, so any instance of a handler can pick up where
 * another left off. Cheap refusals come before password hashing, which goes through a limiter
 * keyed by the client's address. A reset code is stored as a hash by one endpoint and must be
 * rebuilt from the same parts by the other. Answers are worded so that they do not tell whether an
 * e-mail has an account, except at sign-up.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { UserRow } from '../db/rows.js';
import { isUniqueViolation } from '../db/portable.js';
import { sql } from '../db/store.js';
import { AppError, invalid, invalidField, unauthorized } from '../errors.js';
import { hashPassword, sha256, verifyPassword } from '../auth/passwords.js';
import { newId } from '../util.js';
import { findLiveUser, userJson } from '../views/users.js';
import {
  Checks,
  TEXT,
  birthDayOf,
  cleanName,
  isAdult,
  isEmail,
  checkFullName,
  isPasswordOk,
  normalizeEmail,
  normalizePhone,
} from '../services/validation.js';
import { dropDeadCodes, sendMail } from '../services/mailer.js';
import { LOGINS_AT_ONCE, pairKey } from '../auth/limits.js';
import { afterSessionEnded, endEverySession } from '../services/sessions.js';

const WRONG_LOGIN = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد 15 دقيقة';
const EMAIL_TAKEN = 'البريد الإلكتروني مستخدم مسبقاً';
const BAD_REFRESH = 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً';
const BAD_CODE = 'رمز التحقق غير صحيح أو منتهي الصلاحية';
const RESET_SENT = 'إذا كان البريد مسجلاً لدينا فستصلك رسالة برمز إعادة التعيين';
const RESET_DONE = 'تم تغيير كلمة المرور بنجاح';
/**
 * 15 * 60 * 1000 = 900,000 ms. The reset mail states the 15 minutes in its own text, so the two
 * have to change together.
 */
const RESET_CODE_TTL_MS = 15 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Opens a new session for register and login. Refresh builds its answer itself, because consuming
 * the old token already yields the new pair.
 */
async function authResponse(ctx: Ctx, user: UserRow) {
  const tokens = await ctx.tokens.issue(user.id);
  return { ...tokens, user: userJson(user) };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // Hashed once, from a random password that is kept nowhere, and not awaited here: login awaits
  // this same result whenever it has no stored hash to compare with.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));

  app.post<{
    Body: {
      fullName: string;
      email: string;
      password: string;
      dateOfBirth: string;
      phone?: string | null;
      phoneVisibility?: string | null;
    };
  }>(
    '/api/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fullName', 'email', 'password', 'dateOfBirth'],
          properties: {
            // Longer than any name kept, so that a long one gets the name's own message.
            fullName: str(1000),
            email: str(254),
            password: str(200),
            dateOfBirth: str(40),
            phone: { type: ['string', 'null'], maxLength: 40 },
            phoneVisibility: { type: ['string', 'null'], enum: ['Public', 'Private', null] },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const now = ctx.now();
      const checks = new Checks();
      checkFullName(checks, b.fullName);
      checks.check(isEmail(b.email), 'email', TEXT.email);
      checks.check(isPasswordOk(b.password), 'password', TEXT.password);
      const day = birthDayOf(b.dateOfBirth);
      // The age check needs a day that parsed, so a bad date gets the date message alone and never
      // both.
      if (!day) checks.add('dateOfBirth', TEXT.dateOfBirth);
      else checks.check(isAdult(day, now), 'dateOfBirth', TEXT.adult);
      // A phone that cannot be accepted comes back as false, which is told apart from a missing
      // one; in the insert, `phone || null` turns an empty result into NULL.
      const phone = normalizePhone(b.phone);
      checks.check(phone !== false, 'phone', TEXT.phone);
      // Has to stay ahead of the hashing and the insert: the `day as string` cast below relies on
      // a body with failed checks having been refused here.
      checks.done();
      const email = normalizeEmail(b.email);
      const passwordHash = await ctx.limits.hashing.run(request.ip, () => hashPassword(b.password));
      const id = newId();
      try {
        await store.run(
          sql`INSERT INTO users (id, email, full_name, password_hash, phone, phone_visibility,
                date_of_birth, created_at)
              VALUES (${id}, ${email}, ${cleanName(b.fullName)}, ${passwordHash}, ${phone || null},
                ${b.phoneVisibility ?? 'Private'}, ${day as string}, ${now.toISOString()})`,
        );
      } catch (err) {
        // The table's unique constraint decides, with no SELECT beforehand, so of two sign-ups
        // racing for one e-mail one gets the row and the other this 409. Every unique violation of
        // this insert is reported as a taken e-mail; another unique column on users would need
        // telling apart here.
        if (isUniqueViolation(err)) {
          throw new AppError(409, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
        }
        throw err;
      }
      const user = (await findLiveUser(store, id)) as UserRow;
      return reply.code(201).send(await authResponse(ctx, user));
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: str(254), password: str(200) },
        },
      },
    },
    async (request) => {
      const { limits } = ctx;
      const email = normalizeEmail(request.body.email);
      // Counts attempts per e-mail and address together. The e-mail is normalized first, so that
      // different spellings of it share one counter; the password reset builds the same key to
      // clear it.
      const pair = pairKey(email, request.ip);
      // Counted before the hash, so that attempts sent all at once cannot all pass; refused
      // here, an attempt costs no hashing at all.
      if (!(await limits.loginPair.take(pair))) throw new AppError(429, TOO_MANY);
      const delayMs = await limits.loginDelayMs(email);
      const checked = limits.hashing.tryRun(
        request.ip,
        LOGINS_AT_ONCE,
        async () => {
          const user = await store.get<UserRow>(
            sql`SELECT * FROM users WHERE email = ${email} AND deleted_at IS NULL`,
          );
          // An unknown e-mail costs the same hashing as a known one: timing tells nobody which
          // exist.
          const stored = user?.password_hash ?? (await dummyHash);
          return { user, matches: await verifyPassword(request.body.password, stored) };
        },
        delayMs,
      );
      // Tested before the await on purpose: a refused job gives no promise at all, whereas a
      // promise is truthy whatever it later resolves to.
      if (!checked) throw new AppError(429, TOO_MANY);
      const { user, matches } = await checked;
      // An account without a password hash was compared with the dummy one, so it is turned away
      // here whatever the comparison said.
      if (!user || !user.password_hash || !matches) {
        // One commit for the three counters.
        const addressBusy = await store.immediate(async () => {
          // Read before this failure is added, so the answer reflects the failures that came
          // earlier. The address block is consulted on this branch alone: a correct password is
          // still accepted from a blocked address.
          const busy = await limits.loginAddress.isBlocked(request.ip);
          await limits.loginAccount.fail(email);
          await limits.loginAddress.fail(request.ip);
          return busy;
        });
        if (addressBusy) throw new AppError(429, TOO_MANY);
        throw unauthorized(WRONG_LOGIN);
      }
      // Success clears this pair's counter and leaves the account and address counters as they
      // are.
      await limits.loginPair.reset(pair);
      return authResponse(ctx, user);
    },
  );

  const refreshBody = {
    body: {
      type: 'object',
      required: ['refreshToken'],
      properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 200 } },
    },
  } as const;

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    { schema: refreshBody },
    async (request) => {
      const outcome = await ctx.tokens.consumeRefresh(request.body.refreshToken);
      // A refresh token presented a second time gets the ended-session follow-up for its session,
      // and then the same 401 as any other bad token.
      if (outcome.kind === 'reused') await afterSessionEnded(ctx, outcome.sessionId);
      // The account is looked up again because it may have been deleted since the token was
      // issued.
      const user = outcome.kind === 'ok' ? await findLiveUser(store, outcome.userId) : undefined;
      if (outcome.kind !== 'ok' || !user) throw unauthorized(BAD_REFRESH);
      return { ...outcome.tokens, user: userJson(user) };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/logout',
    { schema: refreshBody },
    async (request, reply) => {
      const ended = await ctx.tokens.endSessionOf(request.body.refreshToken);
      // A token that matches no session skips the follow-up and still gets 204, so logging out
      // twice is harmless to the client.
      if (ended) await afterSessionEnded(ctx, ended.sessionId);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/forgot-password',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: str(254) } },
      },
    },
    async (request) => {
      // A malformed address is refused before either limit is touched, so a typing mistake uses up
      // no attempt.
      if (!isEmail(request.body.email)) throw invalidField('email', TEXT.email);
      const email = normalizeEmail(request.body.email);
      if (!(await ctx.limits.forgotAddress.take(request.ip))) throw new AppError(429, TOO_MANY);
      // Past the per-address check, every e-mail is counted alike, known or not. Beyond its limit
      // nothing is sent and the code mailed last stays good, so nobody can keep another
      // person's code dead by asking again and again.
      const mayMail = await ctx.limits.forgotEmail.take(email);
      const user = mayMail
        ? await store.get<UserRow>(
            sql`SELECT * FROM users WHERE email = ${email} AND deleted_at IS NULL`,
          )
        : undefined;
      if (user) {
        const now = ctx.now();
        // randomInt excludes its upper bound, so the number runs from 0 to 999999. Padding keeps
        // six digits, 42 becoming "000042", and the code stays a string from here on because the
        // leading zeros are part of what is hashed.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const expires = new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString();
        // Retiring the old codes, storing the new one and handing over the mail stand or fall
        // together: if sendMail throws, the rollback leaves the earlier code usable.
        await store.transaction(async () => {
          await store.run(
            sql`UPDATE password_resets SET used_at = ${now.toISOString()}
                WHERE user_id = ${user.id} AND used_at IS NULL`,
          );
          // The user's id is hashed along with the code, so equal codes of two users have
          // different hashes. The reset endpoint must join the parts in exactly this way.
          const reset = await store.get<{ id: number }>(
            sql`INSERT INTO password_resets (user_id, code_hash, expires_at)
                VALUES (${user.id}, ${sha256(`${user.id}:${code}`)}, ${expires}) RETURNING id`,
          );
          await sendMail(
            ctx,
            email,
            'رمز إعادة تعيين كلمة المرور',
            `رمز إعادة تعيين كلمة المرور الخاص بك في دالفرين هو: ${code}\nالرمز صالح لمدة 15 دقيقة.`,
            Number(reset!.id),
          );
          await dropDeadCodes(store, now);
        });
      }
      // The same answer either way, so that the form does not reveal who has an account.
      return { message: RESET_SENT };
    },
  );

  app.post<{ Body: { email: string; token: string; newPassword: string } }>(
    '/api/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'token', 'newPassword'],
          properties: { email: str(254), token: str(20), newPassword: str(200) },
        },
      },
    },
    async (request) => {
      const b = request.body;
      if (!isPasswordOk(b.newPassword)) throw invalidField('newPassword', TEXT.password);
      const email = normalizeEmail(b.email);
      const key = email;
      // Only reads the counter; wrong codes are added to it further down. It is keyed by e-mail
      // whether or not an account exists, so being blocked reveals nothing.
      if (await ctx.limits.resetEmail.isBlocked(key)) throw new AppError(429, TOO_MANY);
      const user = await store.get<UserRow>(
        sql`SELECT * FROM users WHERE email = ${email} AND deleted_at IS NULL`,
      );
      const now = ctx.now().toISOString();
      // Picks the newest code that is neither spent nor expired. An unknown e-mail, an expired
      // code and a wrong one all end in the same badCode answer.
      const reset = user
        ? await store.get<{ id: number; code_hash: string; attempts: number }>(
            sql`SELECT id, code_hash, attempts FROM password_resets
                WHERE user_id = ${user.id} AND used_at IS NULL AND expires_at > ${now}
                ORDER BY id DESC LIMIT 1`,
          )
        : undefined;
      const badCode = () => invalid({ token: [BAD_CODE] }, BAD_CODE);
      if (!user || !reset || reset.code_hash !== sha256(`${user.id}:${b.token.trim()}`)) {
        await ctx.limits.resetEmail.fail(key);
        if (reset) {
          // A code survives only a few wrong guesses.
          await store.run(
            sql`UPDATE password_resets SET attempts = attempts + 1,
                  used_at = CASE WHEN attempts + 1 >= ${MAX_CODE_ATTEMPTS} THEN ${now} ELSE used_at END
                WHERE id = ${reset.id}`,
          );
          await dropDeadCodes(store, ctx.now());
        }
        throw badCode();
      }
      // Hashed after the code has matched, so wrong codes cost no hashing, and before the
      // transaction, so that the slow work does not hold it open.
      const hash = await ctx.limits.hashing.run(request.ip, () => hashPassword(b.newPassword));
      // The code is spent only if it still was unspent: of two resets sent with it at once (or
      // one racing a new code), one sets the password.
      const spent = await store.transaction(async () => {
        const used = await store.run(
          sql`UPDATE password_resets SET used_at = ${now} WHERE id = ${reset.id} AND used_at IS NULL`,
        );
        if (used.changes !== 1) return false;
        await store.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${user.id}`);
        await dropDeadCodes(store, ctx.now());
        return true;
      });
      if (!spent) throw badCode();
      // Comes after the commit, so a request that lost the race for the code ends no sessions.
      await endEverySession(ctx, user.id);
      await ctx.limits.resetEmail.reset(key);
      // Clears the failures that led up to the reset, so that they do not stand in the way of a
      // login with the new password. The pair counter is cleared for the requesting address only.
      await ctx.limits.loginAccount.reset(email);
      await ctx.limits.loginPair.reset(pairKey(email, request.ip));
      return { message: RESET_DONE };
    },
  );
}

/*
 * Shapes failed requests into JSON answers: an Arabic `message`, plus `errors` by field where the
 * fields are known. An AppError built by one of the small factories and thrown in a route reaches
 * the handler set by installErrorHandling, which sends it as it stands. Other errors are matched
 * there by validation result, code or status and get a fixed text from MSG. frameworkError and
 * sendNotFound answer through the same `send` without passing that handler.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/**
 * The size named in `tooLarge` is plain text tied to no constant, so it has to be edited by hand
 * when the upload limit changes.
 */
export const MSG = {
  generic: 'حدث خطأ ما، يرجى المحاولة مجدداً',
  invalidInput: 'البيانات المدخلة غير صالحة',
  badBody: 'تعذرت قراءة بيانات الطلب',
  notFound: 'العنصر المطلوب غير موجود',
  forbidden: 'لا تملك صلاحية تنفيذ هذا الإجراء',
  unauthorized: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مجدداً',
  required: 'هذا الحقل مطلوب',
  invalidValue: 'قيمة غير صالحة',
  tooLong: 'النص أطول من المسموح',
  tooLarge: 'حجم الملف يتجاوز 10 ميغابايت',
  bodyTooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
} as const;

/**
 * The handler sends `message` to the client unchanged and without logging, whatever the status, so
 * it must be wording meant for users.
 */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const badRequest = (message: string = MSG.badBody): AppError => new AppError(400, message);
export const invalid = (errors: FieldErrors, message: string = MSG.invalidInput): AppError =>
  new AppError(422, message, errors);
/**
 * The text serves twice: invalidField('city', t) answers 422 with { message: t, errors: { city:
 * [t] } }.
 */
export const invalidField = (field: string, text: string): AppError =>
  invalid({ [field]: [text] }, text);
export const unauthorized = (message: string = MSG.unauthorized): AppError =>
  new AppError(401, message);
export const forbidden = (message: string = MSG.forbidden): AppError => new AppError(403, message);
export const notFound = (message: string = MSG.notFound): AppError => new AppError(404, message);
export const conflict = (message: string): AppError => new AppError(409, message);

interface AjvIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue): string {
  // Ajv reports a missing property at the object that lacks it, so the name is in `params`, not in
  // the path.
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  // Only the first segment counts: '/stops/0/city' gives 'stops'. An empty path means the body
  // itself is at fault and falls back to 'body'.
  const path = (issue.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return path || 'body';
}

function textOf(issue: AjvIssue): string {
  switch (issue.keyword) {
    case 'required':
      return MSG.required;
    case 'maxLength':
      return MSG.tooLong;
    // An empty string passes `required`, since its key is present, and fails here instead; both
    // get the same text.
    case 'minLength':
      return MSG.required;
    default:
      return MSG.invalidValue;
  }
}

function validationErrors(issues: AjvIssue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue);
    const text = textOf(issue);
    const list = (errors[field] ??= []);
    // Different keywords can share a text (`pattern` and `enum` both give invalidValue); the user
    // sees it once per field.
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}

function send(reply: FastifyReply, status: number, message: string, errors?: FieldErrors): void {
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errors ? { message, errors } : { message });
}

/** PostgreSQL's character_not_in_repertoire: a text with U+0000 in it. */
const PG_UNSTORABLE_TEXT = '22021';

/** One place that turns every failure into the JSON error body; no stack ever leaves. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request: FastifyRequest, reply) => {
    if (error instanceof AppError) {
      send(reply, error.statusCode, error.message, error.errors);
      return;
    }
    const fe = error as FastifyError;
    // Fastify gives these errors status 400, so this must precede the 4xx branch, which would drop
    // the field details.
    if (fe.validation) {
      send(reply, 422, MSG.invalidInput, validationErrors(fe.validation as AjvIssue[]));
      return;
    }
    // Checked before the plain 413, whose text speaks of the whole body rather than a file.
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE') {
      send(reply, 413, MSG.tooLarge);
      return;
    }
    if (fe.statusCode === 413) {
      send(reply, 413, MSG.bodyTooLarge);
      return;
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || fe.statusCode === 415) {
      send(reply, 415, MSG.badBody);
      return;
    }
    // A database error carries no statusCode, so without this branch it would end as a 500.
    if ((error as { code?: unknown }).code === PG_UNSTORABLE_TEXT) {
      // Text PostgreSQL cannot hold (U+0000): no id holds one, so a path naming one names
      // nothing; anywhere else it is input this server cannot take.
      const params = Object.values((request.params ?? {}) as Record<string, unknown>);
      const inPath = params.some((v) => typeof v === 'string' && v.includes('\u0000'));
      send(reply, inPath ? 404 : 400, inPath ? MSG.notFound : MSG.badBody);
      return;
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    // The status is kept but the library's own message is not sent. Anything outside 400 to 499, a
    // 503 included, is logged and answered as 500.
    if (status >= 400 && status < 500) {
      send(reply, status, status === 404 ? MSG.notFound : MSG.badBody);
      return;
    }
    // Only the route pattern and the error text: the URL may carry an access token.
    request.log.error({ route: request.routeOptions.url, err: fe.message }, 'request failed');
    console.error(`[dalverin] ${request.method} ${request.routeOptions.url ?? '?'}: ${fe.message}`);
    send(reply, 500, MSG.generic);
  });
}

/**
 * Errors the router raises before any route runs (a malformed URL, a path segment longer than any
 * id), in the same Arabic shape as the rest.
 */
export function frameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') send(reply, 404, MSG.notFound);
  else send(reply, 400, MSG.badBody);
}

export function sendNotFound(reply: FastifyReply): void {
  send(reply, 404, MSG.notFound);
}

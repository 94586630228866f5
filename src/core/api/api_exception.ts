// The one error type of every service call. Its message is Arabic and is what screens show.

import { AxiosError, isAxiosError } from 'axios';

export const GENERIC_ERROR_MESSAGE = 'حدث خطأ ما، يرجى المحاولة مجدداً';
export const CONNECTION_ERROR_MESSAGE =
  'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً';

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

// Failures before any answer that mean "the server could not be reached in time".
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
]);

export class ApiException extends Error {
  static readonly generic = new ApiException(GENERIC_ERROR_MESSAGE);
  static readonly connection = new ApiException(CONNECTION_ERROR_MESSAGE);

  readonly statusCode?: number;
  readonly errors?: FieldErrors;

  constructor(message: string, statusCode?: number, errors?: FieldErrors) {
    super(message === '' ? GENERIC_ERROR_MESSAGE : message);
    // Keeps `instanceof` working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    if (errors !== undefined) this.errors = errors;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }

  /** Maps a transport error of the HTTP client; nothing of the request (headers, body) is kept. */
  static fromAxiosError(error: AxiosError): ApiException {
    const response = error.response;
    if (response !== undefined) return fromErrorBody(response.status, response.data);
    if (error.code !== undefined && CONNECTION_CODES.has(error.code))
      return ApiException.connection;
    return ApiException.generic;
  }
}

function fromErrorBody(status: number, body: unknown): ApiException {
  if (!isPlainObject(body)) return new ApiException(GENERIC_ERROR_MESSAGE, status);
  const message = body['message'];
  if (typeof message !== 'string' || message === '') {
    return new ApiException(GENERIC_ERROR_MESSAGE, status);
  }
  const rawErrors = body['errors'];
  return new ApiException(
    message,
    status,
    isPlainObject(rawErrors) ? readFieldErrors(rawErrors) : undefined,
  );
}

function readFieldErrors(raw: Record<string, unknown>): FieldErrors {
  const errors: Record<string, string[]> = {};
  for (const [field, value] of Object.entries(raw)) {
    errors[field] = Array.isArray(value) ? value.map(textForm) : [textForm(value)];
  }
  return errors;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A log-safe description of any failure: its kind and message only. An axios error carries the
 * request config with the bearer token, so it is never logged as a whole.
 */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return `AxiosError(${error.code ?? 'unknown'}${status === undefined ? '' : `, ${status}`}): ${error.message}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/** The server says the record asked for is not there (or not there for this user). */
export function isNotFoundError(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

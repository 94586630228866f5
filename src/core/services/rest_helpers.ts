// Small pieces shared by the REST services.

import { ModelParseError, type JsonReader } from '../models/models';

export { pathSegment } from '../path_segment';

/** A body that must be a JSON array of objects, kept in the server's order. */
export function readArray<T>(body: unknown, read: JsonReader<T>, record: string): T[] {
  if (!Array.isArray(body)) throw new ModelParseError(record, null, 'expected a JSON array');
  return body.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new ModelParseError(record, `[${index}]`, 'expected an object');
    }
    return read(element);
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that must be a JSON object. */
export function requireObject(body: unknown, record: string): Record<string, unknown> {
  if (!isObject(body)) throw new ModelParseError(record, null, 'expected a JSON object');
  return body;
}

/** The `count` of an object body; null or absent give 0. */
export function readCount(body: unknown, record: string): number {
  const count = requireObject(body, record)['count'];
  if (count === null || count === undefined) return 0;
  if (typeof count !== 'number' || !Number.isInteger(count)) {
    throw new ModelParseError(record, 'count', 'expected an integer');
  }
  return count;
}

/** A text member that must be present. */
export function readText(body: unknown, key: string, record: string): string {
  const value = requireObject(body, record)[key];
  if (typeof value !== 'string') throw new ModelParseError(record, key, 'expected a string');
  return value;
}

/** A text member that may be absent or null; any other type fails. */
export function readOptionalText(
  body: Record<string, unknown>,
  key: string,
  record: string,
): string | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new ModelParseError(record, key, 'expected a string');
  return value;
}

export { isObject };

/** An empty success body (no content, or whitespace only) arrives as undefined, null or "". */
export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

// Reading and writing helpers shared by every record: strict about JSON types, so a malformed
// body fails as a whole instead of turning into a half-filled record.

// The mini class: the full one builds three Intl formatters when its module loads (about 20 ms
// of a cold start on the web), for printing that nothing here does.
import { UTCDateMini } from '@date-fns/utc/date/mini';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A reader of one record, as handed to list envelopes. */
export type JsonReader<T> = (json: unknown) => T;

/** Thrown when a server body does not have the shape a record needs. */
export class ModelParseError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly detail: string,
  ) {
    super(key === null ? `${record}: ${detail}` : `${record}.${key}: ${detail}`);
    this.name = 'ModelParseError';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * Typed access to the keys of one JSON object. Each method implements one way of reading a
 * key; a present key of the wrong type always fails, nothing is defaulted in that case.
 *
 * Integers: JSON.parse turns "3.0" into the number 3, so a whole number written with a
 * fraction part cannot be told apart here; only a real fraction (3.5) is rejected.
 */
export class JsonFields {
  private constructor(
    private readonly map: Record<string, unknown>,
    readonly record: string,
  ) {}

  static of(json: unknown, record: string): JsonFields {
    if (!isJsonObject(json)) {
      throw new ModelParseError(record, null, `expected a JSON object, got ${describe(json)}`);
    }
    return new JsonFields(json, record);
  }

  private fail(key: string, detail: string): never {
    throw new ModelParseError(this.record, key, detail);
  }

  /** The raw value, with null and absent folded into undefined. */
  private optional(key: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
    return value === null ? undefined : value;
  }

  private present(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.map, key) || this.map[key] === undefined) {
      this.fail(key, 'missing');
    }
    return this.map[key];
  }

  private asText(key: string, value: unknown): string {
    if (typeof value !== 'string') this.fail(key, `expected a string, got ${describe(value)}`);
    return value;
  }

  private asInteger(key: string, value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(
        key,
        `expected an integer, got ${typeof value === 'number' ? value : describe(value)}`,
      );
    }
    return value;
  }

  text(key: string): string {
    return this.asText(key, this.present(key));
  }

  textOpt(key: string): string | null {
    const value = this.optional(key);
    return value === undefined ? null : this.asText(key, value);
  }

  integer(key: string): number {
    return this.asInteger(key, this.present(key));
  }

  integerOr(key: string, fallback: number): number {
    const value = this.optional(key);
    return value === undefined ? fallback : this.asInteger(key, value);
  }

  integerOpt(key: string): number | null {
    const value = this.optional(key);
    return value === undefined ? null : this.asInteger(key, value);
  }

  /** Any JSON number; null or absent gives 0. */
  real(key: string): number {
    return this.realOpt(key) ?? 0;
  }

  realOpt(key: string): number | null {
    const value = this.optional(key);
    if (value === undefined) return null;
    if (typeof value !== 'number') this.fail(key, `expected a number, got ${describe(value)}`);
    return value;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.optional(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(key, `expected a boolean, got ${describe(value)}`);
    return value;
  }

  /** A string, null or absent, handed to the enumeration's reader (which owns the fallback). */
  enumOf<T>(key: string, read: (text: string | null) => T): T {
    const value = this.optional(key);
    return read(value === undefined ? null : this.asText(key, value));
  }

  object<T>(key: string, read: JsonReader<T>): T {
    const value = this.present(key);
    if (!isJsonObject(value)) this.fail(key, `expected an object, got ${describe(value)}`);
    return read(value);
  }

  objectOpt<T>(key: string, read: JsonReader<T>): T | null {
    const value = this.optional(key);
    if (value === undefined) return null;
    if (!isJsonObject(value)) this.fail(key, `expected an object, got ${describe(value)}`);
    return read(value);
  }

  /** An array that must be present, every element an object. */
  list<T>(key: string, read: JsonReader<T>): T[] {
    return this.readList(key, this.present(key), read);
  }

  /** As `list`, with null or absent read as an empty list. */
  listOrEmpty<T>(key: string, read: JsonReader<T>): T[] {
    const value = this.optional(key);
    return value === undefined ? [] : this.readList(key, value, read);
  }

  private readList<T>(key: string, value: unknown, read: JsonReader<T>): T[] {
    if (!Array.isArray(value)) this.fail(key, `expected an array, got ${describe(value)}`);
    return value.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        this.fail(`${key}[${index}]`, `expected an object, got ${describe(element)}`);
      }
      return read(element);
    });
  }

  /** An ISO 8601 text as an instant on the device's clock. */
  dateLocal(key: string): Date {
    return this.toDate(key, this.present(key), 'local');
  }

  dateLocalOpt(key: string): Date | null {
    const value = this.optional(key);
    return value === undefined ? null : this.toDate(key, value, 'local');
  }

  /** An ISO 8601 text kept as sent: a zoned text gives a UTC date, a plain one a local wall-clock Date. */
  dateAsSent(key: string): Date {
    return this.toDate(key, this.present(key), 'asSent');
  }

  private toDate(key: string, value: unknown, mode: 'local' | 'asSent'): Date {
    const text = this.asText(key, value);
    const parsed = parseIsoDate(text, mode);
    if (parsed === null) this.fail(key, `not an ISO 8601 date: "${text}"`);
    return parsed;
  }
}

// Extended or basic calendar date, optionally T (or a space) and a time of hh[:mm[:ss[.fraction]]],
// optionally a zone (Z, ±hh, ±hhmm or ±hh:mm) after the time.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids zone effects.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. Out-of-range fields (month 13, 30 February, 25:00)
 * make the text unparseable rather than rolling over into another day.
 *
 * `local`: the instant on the device clock (a text without zone is local wall-clock time).
 * `asSent`: a zoned text gives a UTC date of that instant, a plain text a local wall-clock Date.
 */
export function parseIsoDate(text: string, mode: 'local' | 'asSent'): Date | null {
  const match = ISO_PATTERN.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Date holds milliseconds only: further fraction digits are dropped.
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (!zoned) {
    // Built from fields: `new Date('1990-05-01')` would be UTC midnight, not local midnight.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return Number.isNaN(local.getTime()) ? null : local;
  }

  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const instant = utc.getTime() - offsetMinutes * 60_000;
  if (Number.isNaN(instant)) return null;
  return mode === 'asSent' ? new UTCDateMini(instant) : new Date(instant);
}

/** The instant as UTC ISO text, YYYY-MM-DDTHH:MM:SS.mmmZ. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}

export function toUtcIsoOrNull(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/**
 * The calendar day as YYYY-MM-DD, from the value's own fields: a local Date gives local fields,
 * a UTC date its UTC fields, with no conversion in between.
 */
export function formatDateOnly(date: Date): string {
  const year = date.getFullYear();
  const yearText = String(Math.abs(year)).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year < 0 ? '-' : ''}${yearText}-${month}-${day}`;
}

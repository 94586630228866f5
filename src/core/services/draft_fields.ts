// Reading a kept draft back from its JSON: field by field, so that a draft of an older shape
// keeps what still reads and takes a fresh draft's value for the rest. Nothing read here throws.
import { AppLocation, type WireEnum } from '../models/models';

/** The field's value, or undefined when the JSON does not read as one. */
export type FieldReader<V> = (json: unknown) => V | undefined;

export type DraftReaders<T> = { readonly [K in keyof T]-?: FieldReader<T[K]> };

/**
 * The draft `fresh` with every field that reads from `json` in its place; fields it does not know
 * are left out. Null when `json` is not an object at all.
 */
export function readDraft<T extends object>(
  json: unknown,
  fresh: T,
  readers: DraftReaders<T>,
): T | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const source = json as Record<string, unknown>;
  const draft = { ...fresh };
  for (const key of Object.keys(readers) as (keyof T & string)[]) {
    if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
    const value = readers[key](source[key]);
    if (value !== undefined) draft[key] = value;
  }
  return draft;
}

const isWhole = (json: unknown, least: number, most: number): json is number =>
  typeof json === 'number' && Number.isInteger(json) && json >= least && json <= most;

/** A moment as JSON writes a Date: its ISO text. */
function readDate(json: unknown): Date | undefined {
  if (typeof json !== 'string') return undefined;
  const date = new Date(json);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function readPlace(json: unknown): AppLocation | null | undefined {
  if (json === null) return null;
  try {
    return AppLocation.fromJson(json);
  } catch {
    return undefined;
  }
}

export const DraftFields = {
  text: (json: unknown): string | undefined => (typeof json === 'string' ? json : undefined),
  flag: (json: unknown): boolean | undefined => (typeof json === 'boolean' ? json : undefined),
  /** A wizard's step; the wizard itself checks it against its steps. */
  step: (json: unknown): number | undefined => (isWhole(json, 0, 99) ? json : undefined),
  date: readDate,
  optionalDate: (json: unknown): Date | null | undefined => (json === null ? null : readDate(json)),
  place: readPlace,
  clock: (json: unknown): { hours: number; minutes: number } | undefined => {
    if (typeof json !== 'object' || json === null) return undefined;
    const { hours, minutes } = json as Record<string, unknown>;
    return isWhole(hours, 0, 23) && isWhole(minutes, 0, 59) ? { hours, minutes } : undefined;
  },
  /** A member of an enumeration by its wire text, as JSON writes it. */
  oneOf:
    <E extends WireEnum>(values: readonly E[]): FieldReader<E> =>
    (json) =>
      typeof json === 'string' ? values.find((member) => member.wire === json) : undefined,
};

/*
 * Checks a raw column value against the kind the caller names and converts it, without coercing
 * between JSON types. supaDeserialize settles null first, then picks a branch by kind; date and
 * time texts go to their parsers, positions to toLatLng. A mismatch ends in a FieldKindError,
 * whose message says what arrived. Text with unreadable content is treated more mildly: a date
 * gives null, a time gives a PostgresTime holding null.
 */
import { LatLng } from './lat_lng';
import { parseIsoDateTime } from './date_time';
import { PostgresTime } from './postgres_time';

/** The kinds a column can be read as, and what each gives. */
export interface FieldKinds {
  text: string;
  bool: boolean;
  int: number;
  double: number;
  dateTime: Date;
  list: unknown[];
  postgresTime: PostgresTime;
  latLng: LatLng;
}
export type FieldKind = keyof FieldKinds;

/** Kind of a raw JSON value, as listed in row dumps and error texts. */
export function kindOfValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  // JSON has one number type, so 7.0 is listed as int and only a fractional value as double.
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

export class FieldKindError extends TypeError {
  constructor(kind: FieldKind, value: unknown) {
    super(`Valor do tipo ${kindOfValue(value)} não pode ser lido como ${kind}: ${describe(value)}`);
    this.name = 'FieldKindError';
  }
}

function describe(value: unknown): string {
  try {
    // JSON.stringify gives undefined for some values, such as functions, so String keeps the
    // result a text; it throws on cycles and bigints, which the catch covers.
    return typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  // Rounds the magnitude and puts the sign back: -2.5 becomes 2.5, then 3, then -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toLatLng(raw: unknown): LatLng | null {
  let obj: unknown = raw;
  if (typeof raw === 'string') {
    try {
      obj = JSON.parse(raw);
    } catch {
      throw new FieldKindError('latLng', raw);
    }
  }
  // Also stops JSON text such as "null" or "[1, 2]", which parses but holds no object. The error
  // carries raw, not the parsed value, so the message shows what the column held.
  if (!isPlainObject(obj)) throw new FieldKindError('latLng', raw);
  // The short key wins; a null or absent one falls through to the long key. A coordinate of 0 is
  // kept, which || would lose.
  const lat = obj.lat ?? obj.latitude;
  const lng = obj.lng ?? obj.longitude;
  if (typeof lat === 'number' && typeof lng === 'number') return new LatLng(lat, lng);
  return null;
}

/** Converts a raw column value to the asked kind; null stays null, a value of another kind is an error. */
export function supaDeserialize<K extends FieldKind>(kind: K, raw: unknown): FieldKinds[K] | null {
  if (raw === null || raw === undefined) return null;
  // Typed as never so it can stand in a conditional expression without widening the result.
  const fail = (): never => {
    throw new FieldKindError(kind, raw);
  };
  let result: unknown;
  switch (kind) {
    case 'int':
      result = typeof raw === 'number' ? roundHalfAwayFromZero(raw) : fail();
      break;
    case 'double':
      result = typeof raw === 'number' ? raw : fail();
      break;
    case 'text':
      result = typeof raw === 'string' ? raw : fail();
      break;
    case 'bool':
      result = typeof raw === 'boolean' ? raw : fail();
      break;
    case 'list':
      result = Array.isArray(raw) ? raw : fail();
      break;
    case 'dateTime':
      // Only the date is taken; the parser's microseconds are dropped.
      result = typeof raw === 'string' ? (parseIsoDateTime(raw)?.date ?? null) : fail();
      break;
    case 'postgresTime':
      result = typeof raw === 'string' ? PostgresTime.tryParse(raw) : fail();
      break;
    case 'latLng':
      result = toLatLng(raw);
      break;
    default:
      fail();
  }
  // The switch does not narrow K for the compiler, so each branch must itself produce the type
  // FieldKinds lists for its kind.
  return result as FieldKinds[K] | null;
}

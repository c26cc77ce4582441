/*
 * Holds one backend row as a map of raw column values and converts them to typed ones on each
 * read. A table class's getter calls getField, which passes the raw value through supaDeserialize;
 * requiredField adds an exception for null. Equality, hash and text form are worked out from the
 * same map, so a setField call changes them too.
 */
import { kindOfValue, supaDeserialize, type FieldKind, type FieldKinds } from './supa_deserialize';
import type { ColumnMap, NamedTable } from './row_types';

export type { ColumnMap };

/**
 * Array order counts but key order does not: {a: 1, b: 2} equals {b: 2, a: 1}, while [1, 2]
 * differs from [2, 1].
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bo = b as Record<string, unknown>;
  // The own-key check tells a missing key from one holding undefined; without it {a: undefined}
  // would equal {b: undefined}.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(bo, k) && deepEqual((a as Record<string, unknown>)[k], bo[k]));
}

/** JSON with sorted object keys, so equal values give equal texts */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const o = value as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  // JSON.stringify gives undefined for undefined itself, so that case falls back to the text of
  // null.
  return JSON.stringify(value) ?? 'null';
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the product exact in 32 bits, and the
 * final shift makes the result unsigned.
 */
function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A row as a map from column name to the value the backend sent. */
export abstract class SupabaseDataRow {
  /** the map given to the constructor, not a copy */
  readonly data: ColumnMap;

  constructor(data: ColumnMap) {
    this.data = data;
  }

  /** a new instance of the row's table class */
  abstract get table(): NamedTable;

  get tableName(): string {
    return this.table.tableName;
  }

  getField<K extends FieldKind>(kind: K, column: string): FieldKinds[K] | null {
    return supaDeserialize(kind, this.data[column]);
  }

  /**
   * The kind only restricts the value's type at compile time; the value is stored unconverted, and
   * nothing is sent to the backend.
   */
  setField<K extends FieldKind>(_kind: K, column: string, value: FieldKinds[K] | null): void {
    this.data[column] = value;
  }

  toJson(): ColumnMap {
    // The copy is shallow: replacing a column in it leaves the row alone, but nested lists and
    // objects are shared.
    return { ...this.data };
  }

  equals(other: unknown): boolean {
    return other instanceof SupabaseDataRow && deepEqual(this.data, other.data);
  }

  get hashCode(): number {
    let columns = 0;
    for (const [column, value] of Object.entries(this.data)) {
      // Adding is independent of order, so the same columns in another order give the same sum.
      // The NUL marks where the name ends and the value begins.
      columns = (columns + hashText(`${column}\u0000${canonical(value)}`)) >>> 0;
    }
    return (Math.imul(hashText(this.tableName), 31) + columns) >>> 0;
  }

  toString(): string {
    const entries = Object.entries(this.data);
    const lines = entries.map(([column, value]) => `  (${kindOfValue(value)}) "${column}": ${formatValue(value)},\n`);
    return `Table: ${this.tableName}\nRow Data: {${entries.length ? '\n' : ''}${lines.join('')}}`;
  }
}

/** A getter's read of a column that every stored row has: raises when it is missing or null. */
export function requiredField<K extends FieldKind>(row: SupabaseDataRow, kind: K, column: string): FieldKinds[K] {
  const value = row.getField(kind, column);
  // Only null raises; an empty text, 0 or false is returned as a valid value.
  if (value === null) throw new Error(`Campo obrigatório ausente: ${column} (${row.tableName})`);
  return value;
}

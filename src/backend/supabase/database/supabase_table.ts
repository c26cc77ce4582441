import { PostgrestError } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupaFlow } from '../supabase';
import type { SupabaseDataRow } from './supabase_data_row';
import type { ColumnMap, NamedTable } from './row_types';

type QueryBuilder = ReturnType<SupabaseClient['from']>;
/** a select of all columns, ready for filters, ordering and limits */
export type TableSelect = ReturnType<QueryBuilder['select']>;
export type TableUpdate = ReturnType<QueryBuilder['update']>;
export type TableDelete = ReturnType<QueryBuilder['delete']>;

/** What a filter callback returns: the query it was given, with more added. */
export type RunnableQuery = PromiseLike<{ data: unknown; error: unknown }>;

/** The client's error as an Error (supabase-js hands back a plain object), code and details kept. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = (error ?? {}) as Partial<Record<'message' | 'details' | 'hint' | 'code', unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return new PostgrestError({ message: text(e.message), details: text(e.details), hint: text(e.hint), code: text(e.code) });
}

/** Typed access to one backend table; holds nothing, so make one per use. */
export abstract class SupabaseTable<T extends SupabaseDataRow> implements NamedTable {
  abstract get tableName(): string;
  abstract createRow(data: ColumnMap): T;

  select(options?: { count?: 'exact' }): TableSelect {
    return SupaFlow.client.from(this.tableName).select('*', options);
  }

  async queryRows(queryFn: (q: TableSelect) => RunnableQuery = (q) => q): Promise<T[]> {
    const { data, error } = await queryFn(this.select());
    if (error) throw asError(error);
    return ((data as ColumnMap[] | null) ?? []).map((row) => this.createRow(row));
  }

  async insert(data: ColumnMap): Promise<T> {
    const { data: row, error } = await SupaFlow.client.from(this.tableName).insert(data).select('*').single();
    if (error) throw asError(error);
    return this.createRow(row as ColumnMap);
  }

  async update(data: ColumnMap, matchingRows: (q: TableUpdate) => RunnableQuery): Promise<T[]> {
    const { error } = await matchingRows(SupaFlow.client.from(this.tableName).update(data));
    if (error) throw asError(error);
    return [];
  }

  async delete(matchingRows: (q: TableDelete) => RunnableQuery): Promise<T[]> {
    const { error } = await matchingRows(SupaFlow.client.from(this.tableName).delete());
    if (error) throw asError(error);
    return [];
  }
}

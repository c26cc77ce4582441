/*
 * Ties the ia_configuracoes table to a typed row that createRow builds from a query's column map.
 * Model, temperature and token limit are required along with the id, while the key and prompt may
 * be null.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class IAConfiguracoesTable extends SupabaseTable<IAConfiguracoesRow> {
  get tableName(): string {
    return 'ia_configuracoes';
  }

  createRow(data: ColumnMap): IAConfiguracoesRow {
    return new IAConfiguracoesRow(data);
  }
}

export class IAConfiguracoesRow extends SupabaseDataRow {
  get table(): IAConfiguracoesTable {
    return new IAConfiguracoesTable();
  }

  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get usuarioId(): string | null {
    return this.getField('text', 'usuario_id');
  }

  get apiKey(): string | null {
    return this.getField('text', 'api_key');
  }

  get modelo(): string {
    return requiredField(this, 'text', 'modelo');
  }

  get temperatura(): number {
    // No default is supplied: null raises. A temperature of 0 passes, since requiredField refuses
    // null only.
    return requiredField(this, 'double', 'temperatura');
  }

  get systemPrompt(): string | null {
    return this.getField('text', 'system_prompt');
  }

  get maxTokens(): number {
    // Raises on null too, so callers need no fallback of their own.
    return requiredField(this, 'int', 'max_tokens');
  }

  get updatedAt(): string | null {
    return this.getField('text', 'updated_at');
  }
}

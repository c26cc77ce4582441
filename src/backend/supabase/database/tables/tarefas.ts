/*
 * Gives typed access to the tarefas table: the table class supplies its name and wraps raw
 * records, and the row class reads their columns by name.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class TarefasTable extends SupabaseTable<TarefasRow> {
  get tableName(): string {
    return 'tarefas';
  }

  createRow(data: ColumnMap): TarefasRow {
    return new TarefasRow(data);
  }
}

export class TarefasRow extends SupabaseDataRow {
  get table(): TarefasTable {
    return new TarefasTable();
  }

  /**
   * The one column read through requiredField and typed as non-null; callers have to handle null
   * for the others.
   */
  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get titulo(): string | null {
    return this.getField('text', 'titulo');
  }

  get descricao(): string | null {
    return this.getField('text', 'descricao');
  }

  get status(): string | null {
    return this.getField('text', 'status');
  }

  get prioridade(): string | null {
    return this.getField('text', 'prioridade');
  }

  /**
   * Both timestamps are returned as text, so a caller that compares or computes with dates must
   * parse them first.
   */
  get dataCriacao(): string | null {
    return this.getField('text', 'data_criacao');
  }

  get dataAtualizacao(): string | null {
    return this.getField('text', 'data_atualizacao');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }
}

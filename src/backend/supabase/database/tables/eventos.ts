/*
 * Ties the eventos table to a typed row, built by createRow from each map a query returns. Getters
 * convert on access, so a changed column is seen by the next read. Only the id is required.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class EventosTable extends SupabaseTable<EventosRow> {
  get tableName(): string {
    return 'eventos';
  }

  createRow(data: ColumnMap): EventosRow {
    return new EventosRow(data);
  }
}

export class EventosRow extends SupabaseDataRow {
  get table(): EventosTable {
    return new EventosTable();
  }

  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get titulo(): string | null {
    return this.getField('text', 'titulo');
  }

  get descricao(): string | null {
    return this.getField('text', 'descricao');
  }

  get tipo(): string | null {
    return this.getField('text', 'tipo');
  }

  get status(): string | null {
    return this.getField('text', 'status');
  }

  get local(): string | null {
    return this.getField('text', 'local');
  }

  get dataHora(): Date | null {
    // The only column here read as a Date; created_at and updated_at are returned as text.
    return this.getField('dateTime', 'data_hora');
  }

  get responsavel(): string | null {
    return this.getField('text', 'responsavel');
  }

  get capacidade(): number | null {
    // Null means no value is stored, which differs from a capacity of 0; a plain truthiness test
    // would merge the two.
    return this.getField('int', 'capacidade');
  }

  get telefone(): string | null {
    return this.getField('text', 'telefone');
  }

  get email(): string | null {
    return this.getField('text', 'email');
  }

  get createdAt(): string | null {
    return this.getField('text', 'created_at');
  }

  get updatedAt(): string | null {
    return this.getField('text', 'updated_at');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }
}

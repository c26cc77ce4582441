/*
 * Ties the demandas table to a typed row: inherited queries pass column maps to createRow, and
 * getters convert on access. Apart from the id, each column may be null, so callers have to handle
 * a missing title, status or person.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class DemandasTable extends SupabaseTable<DemandasRow> {
  get tableName(): string {
    return 'demandas';
  }

  createRow(data: ColumnMap): DemandasRow {
    return new DemandasRow(data);
  }
}

export class DemandasRow extends SupabaseDataRow {
  get table(): DemandasTable {
    return new DemandasTable();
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

  get status(): string | null {
    // Any text can come back here; the type does not limit it to a known set of states.
    return this.getField('text', 'status');
  }

  get prioridade(): string | null {
    return this.getField('text', 'prioridade');
  }

  get solicitanteId(): string | null {
    return this.getField('text', 'solicitante_id');
  }

  get observacoes(): string | null {
    return this.getField('text', 'observacoes');
  }

  get dataCriacao(): Date | null {
    // Read as a Date, like data_solicitacao, while data_atualizacao and created_at stay text.
    // Comparing a Date with an ISO text using < gives false either way, so convert first.
    return this.getField('dateTime', 'data_criacao');
  }

  get dataSolicitacao(): Date | null {
    return this.getField('dateTime', 'data_solicitacao');
  }

  get dataAtualizacao(): string | null {
    return this.getField('text', 'data_atualizacao');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get eleitorId(): string | null {
    return this.getField('text', 'eleitor_id');
  }

  get pessoaId(): string | null {
    return this.getField('text', 'pessoa_id');
  }

  get createdAt(): string | null {
    return this.getField('text', 'created_at');
  }
}

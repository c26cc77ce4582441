/*
 * Ties the mensagens_enviadas table to a typed row, built by createRow from a query's column map
 * and converted getter by getter.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class MensagensEnviadasTable extends SupabaseTable<MensagensEnviadasRow> {
  get tableName(): string {
    return 'mensagens_enviadas';
  }

  createRow(data: ColumnMap): MensagensEnviadasRow {
    return new MensagensEnviadasRow(data);
  }
}

export class MensagensEnviadasRow extends SupabaseDataRow {
  get table(): MensagensEnviadasTable {
    return new MensagensEnviadasTable();
  }

  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get pessoaId(): string | null {
    return this.getField('text', 'pessoa_id');
  }

  get telefone(): string | null {
    return this.getField('text', 'telefone');
  }

  get mensagem(): string | null {
    return this.getField('text', 'mensagem');
  }

  get tipo(): string | null {
    return this.getField('text', 'tipo');
  }

  get enviado(): boolean | null {
    // Has three outcomes: true, false and null. Testing !enviado treats an unknown state as not
    // sent, so compare with false where that matters.
    return this.getField('bool', 'enviado');
  }

  get erro(): string | null {
    return this.getField('text', 'erro');
  }

  get dataEnvio(): string | null {
    // Text, not a Date; parse it before comparing times.
    return this.getField('text', 'data_envio');
  }
}

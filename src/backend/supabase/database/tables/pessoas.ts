/*
 * Ties the pessoas table to a typed row with personal, address and voting columns. createRow wraps
 * each column map from a query, and getters convert on access. Only id and nome are required; the
 * others may be null. Unlike the other row classes in this folder's table files shown with it,
 * this one also has a setter, which changes the wrapped map in memory.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class PessoasTable extends SupabaseTable<PessoasRow> {
  get tableName(): string {
    return 'pessoas';
  }

  createRow(data: ColumnMap): PessoasRow {
    return new PessoasRow(data);
  }
}

export class PessoasRow extends SupabaseDataRow {
  get table(): PessoasTable {
    return new PessoasTable();
  }

  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get nome(): string {
    // Raises when null or not loaded, so a query that picks its own columns must include nome.
    return requiredField(this, 'text', 'nome');
  }

  get cpf(): string | null {
    // Kept as text because it is an identifier: a number would drop leading zeros, turning 012
    // into 12.
    return this.getField('text', 'cpf');
  }

  get rg(): string | null {
    return this.getField('text', 'rg');
  }

  get cnh(): string | null {
    return this.getField('text', 'cnh');
  }

  get sus(): string | null {
    return this.getField('text', 'sus');
  }

  get dataNascimento(): string | null {
    // Text, unlike columns read with the dateTime kind, so no time zone shift is applied here.
    return this.getField('text', 'data_nascimento');
  }

  get idade(): string | null {
    // Text as well. Convert before comparing, because as texts '9' sorts after '10'.
    return this.getField('text', 'idade');
  }

  get genero(): string | null {
    return this.getField('text', 'genero');
  }

  get etnia(): string | null {
    return this.getField('text', 'etnia');
  }

  get apoiador(): boolean | null {
    // Null is separate from false: no answer stored is not the same as a no.
    return this.getField('bool', 'apoiador');
  }

  get telefone(): string | null {
    return this.getField('text', 'telefone');
  }

  get email(): string | null {
    return this.getField('text', 'email');
  }

  get endereco(): string | null {
    return this.getField('text', 'endereco');
  }

  get numero(): string | null {
    return this.getField('text', 'numero');
  }

  get complemento(): string | null {
    return this.getField('text', 'complemento');
  }

  get bairro(): string | null {
    return this.getField('text', 'bairro');
  }

  get cidade(): string | null {
    return this.getField('text', 'cidade');
  }

  get estado(): string | null {
    return this.getField('text', 'estado');
  }

  get cep(): string | null {
    return this.getField('text', 'cep');
  }

  get pontoReferencia(): string | null {
    return this.getField('text', 'ponto_referencia');
  }

  get latitude(): number | null {
    // Null when no position is stored. Test against null and not for truthiness, since 0 is a
    // valid coordinate.
    return this.getField('double', 'latitude');
  }

  get longitude(): number | null {
    return this.getField('double', 'longitude');
  }

  get latilonge(): string | null {
    // A column of its own; nothing in this class keeps it in step with latitude and longitude.
    return this.getField('text', 'latilonge');
  }

  get mae(): string | null {
    return this.getField('text', 'mae');
  }

  get pai(): string | null {
    return this.getField('text', 'pai');
  }

  get observacoes(): string | null {
    return this.getField('text', 'observacoes');
  }

  get tituloEleitoral(): string | null {
    return this.getField('text', 'titulo_eleitoral');
  }

  get situacaoEleitoral(): string | null {
    return this.getField('text', 'situacao_eleitoral');
  }

  get zonaEleitoral(): string | null {
    return this.getField('text', 'zona_eleitoral');
  }

  get secaoEleitoral(): string | null {
    return this.getField('text', 'secao_eleitoral');
  }

  get localVotacao(): string | null {
    return this.getField('text', 'local_votacao');
  }

  get enderecoVotacao(): string | null {
    return this.getField('text', 'endereco_votacao');
  }

  get bairroVotacao(): string | null {
    return this.getField('text', 'bairro_votacao');
  }

  get municipioVotacao(): string | null {
    return this.getField('text', 'municipio_votacao');
  }

  get etiquetas(): string | null {
    // One text for the whole column, not a list; splitting it is up to the caller.
    return this.getField('text', 'etiquetas');
  }

  /**
   * Changes only this row's map, and with it equals and hashCode. To store the new value, pass it
   * to the table's update with a filter for this row.
   */
  set etiquetas(value: string | null) {
    this.setField('text', 'etiquetas', value);
  }

  get usuarioId(): string | null {
    return this.getField('text', 'usuario_id');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get createdAt(): string | null {
    return this.getField('text', 'created_at');
  }
}

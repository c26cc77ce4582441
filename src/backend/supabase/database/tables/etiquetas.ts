/*
 * Covers two tables: the tags themselves and the rows that link a tag to an eleitor_id. Both
 * follow the same path, from inherited query through createRow to getters that convert on access.
 * Joining them is left to the caller, who matches etiquetaId here with a tag's id.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class EtiquetasTable extends SupabaseTable<EtiquetasRow> {
  get tableName(): string {
    return 'etiquetas';
  }

  createRow(data: ColumnMap): EtiquetasRow {
    return new EtiquetasRow(data);
  }
}

export class EtiquetasRow extends SupabaseDataRow {
  get table(): EtiquetasTable {
    return new EtiquetasTable();
  }

  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get nome(): string {
    // Required like the id: a tag loaded without its name raises here instead of showing up blank.
    return requiredField(this, 'text', 'nome');
  }

  get cor(): string | null {
    return this.getField('text', 'cor');
  }

  get descricao(): string | null {
    return this.getField('text', 'descricao');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get createdAt(): string | null {
    return this.getField('text', 'created_at');
  }
}

export class EleitoresEtiquetasTable extends SupabaseTable<EleitoresEtiquetasRow> {
  get tableName(): string {
    return 'eleitores_etiquetas';
  }

  createRow(data: ColumnMap): EleitoresEtiquetasRow {
    return new EleitoresEtiquetasRow(data);
  }
}

export class EleitoresEtiquetasRow extends SupabaseDataRow {
  get table(): EleitoresEtiquetasTable {
    return new EleitoresEtiquetasTable();
  }

  /**
   * The link row has its own id, separate from the two ids it connects.
   */
  get id(): string {
    return requiredField(this, 'text', 'id');
  }

  get eleitorId(): string | null {
    // Either side of a link may read as null, so check both before following it.
    return this.getField('text', 'eleitor_id');
  }

  get etiquetaId(): string | null {
    return this.getField('text', 'etiqueta_id');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }
}

/*
 * Ties the configuracoes table to a typed row. Queries inherited from SupabaseTable hand each
 * returned column map to createRow, and the row's getters convert single columns when read. The
 * row's table getter leads back to the table class, which is where the base class finds the name
 * for its messages.
 */
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, requiredField, type ColumnMap } from '../supabase_data_row';

export class ConfiguracoesTable extends SupabaseTable<ConfiguracoesRow> {
  get tableName(): string {
    return 'configuracoes';
  }

  createRow(data: ColumnMap): ConfiguracoesRow {
    return new ConfiguracoesRow(data);
  }
}

export class ConfiguracoesRow extends SupabaseDataRow {
  get table(): ConfiguracoesTable {
    return new ConfiguracoesTable();
  }

  get id(): string {
    // Raises when the id was not among the loaded columns.
    return requiredField(this, 'text', 'id');
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get nomeEmpresa(): string | null {
    return this.getField('text', 'nome_empresa');
  }

  get corPrimaria(): string | null {
    return this.getField('text', 'cor_primaria');
  }

  get corSecundaria(): string | null {
    return this.getField('text', 'cor_secundaria');
  }

  get limiteUsuarios(): number | null {
    return this.getField('int', 'limite_usuarios');
  }

  get chaveApi(): string | null {
    return this.getField('text', 'chave_api');
  }

  get tseApiToken(): string | null {
    return this.getField('text', 'tse_api_token');
  }

  get tseApiEndpoint(): string | null {
    return this.getField('text', 'tse_api_endpoint');
  }

  get updatedAt(): string | null {
    // Stays text, so a caller must parse it before doing date arithmetic.
    return this.getField('text', 'updated_at');
  }
}

import { IAConfiguracoesRow, IAConfiguracoesTable } from '../backend/supabase/database/tables/ia_configuracoes';
import { SupaFlow } from '../backend/supabase/supabase';
import { AuthService } from './AuthService';
import { CONSULTANT_PROMPT } from './ia_prompts';
import { errorText } from './log';
import { EscritaRecusada, ehSemPermissao } from './sem_permissao';

export const DEFAULT_MODEL = 'gpt-3.5-turbo';
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MAX_TOKENS = 2048;

/** The tenant's AI settings: one row of `ia_configuracoes` per tenant. */
export class IATenantService {
  private static _instance: IATenantService | null = null;

  static get instance(): IATenantService {
    return IATenantService._instance ?? new IATenantService();
  }

  constructor() {
    if (IATenantService._instance) return IATenantService._instance;
    IATenantService._instance = this;
  }

  /** The tenant's row, or null when there is none, no tenant, or the read failed. */
  async loadConfig(): Promise<IAConfiguracoesRow | null> {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past this
      // catch.
      return await this.readConfig();
    } catch (error) {
      console.error('❌ Erro ao carregar configurações: ' + errorText(error));
      return null;
    }
  }

  /**
   * The tenant's row, null when the tenant has none (or there is no tenant);
   * raises when the row cannot be read, so that a failed read is never taken for a missing row.
   */
  async readConfig(): Promise<IAConfiguracoesRow | null> {
    console.log('🔄 Carregando configurações de IA do tenant...');
    const tenantId = AuthService.instance.currentTenantId;
    if (!tenantId) {
      console.error('❌ Tenant ID não encontrado');
      return null;
    }
    console.log('✅ Tenant ID: ' + tenantId);
    const rows = await new IAConfiguracoesTable().queryRows((q) => q.eq('tenant_id', tenantId));
    if (!rows.length) {
      console.warn('⚠️ Nenhuma configuração encontrada para o tenant');
      return null;
    }
    const row = rows[0];
    console.log('✅ Configuração encontrada para o tenant');
    console.log('🔑 API Key: ' + (row.apiKey ? 'Configurada' : 'Não configurada'));
    console.log('🤖 Modelo: ' + row.modelo);
    console.log('🌡️ Temperatura: ' + row.temperatura);
    return row;
  }

  async saveConfig(apiKey: string, maxTokens: number, modelo: string, systemPrompt: string, temperatura: number): Promise<boolean> {
    try {
      console.log('🔄 Salvando configurações de IA para o tenant...');
      const tenantId = AuthService.instance.currentTenantId;
      if (!tenantId) {
        console.error('❌ Tenant ID não encontrado');
        return false;
      }
      console.log('✅ Tenant ID: ' + tenantId);
      const data: Record<string, unknown> = {
        tenant_id: tenantId,
        usuario_id: SupaFlow.currentUser?.id ?? null,
        api_key: apiKey,
        modelo,
        temperatura,
        system_prompt: systemPrompt,
        max_tokens: maxTokens,
      };
      console.log('📝 Dados para salvar: ' + Object.keys(data).join(', '));
      // a failed read raises here: inserting then would make a second row
      const existing = await this.readConfig();
      const table = new IAConfiguracoesTable();
      if (!existing) {
        const created = await table.insert(data);
        console.log('✅ Configuração criada com sucesso');
        console.log('📊 ID da configuração: ' + created.id);
      } else {
        const { data: updated, error } = await SupaFlow.client
          .from('ia_configuracoes')
          .update(data)
          .eq('tenant_id', tenantId)
          .select('id');
        if (error) throw error;
        if (!updated?.length) throw new EscritaRecusada('Nenhuma configuração foi atualizada (sem permissão)');
        console.log('✅ Configuração atualizada com sucesso');
      }
      return true;
    } catch (error) {
      console.error('❌ Erro ao salvar configurações: ' + errorText(error));
      // a refusal is told apart from a failure: the caller says so instead of falling back
      if (ehSemPermissao(error)) throw new EscritaRecusada(errorText(error));
      return false;
    }
  }

  async createDefaultConfig(): Promise<boolean> {
    try {
      console.log('🔄 Criando configuração padrão para o tenant...');
      // Goes through saveConfig, so it would overwrite an existing row, key included; call it once
      // readConfig has given null.
      return await this.saveConfig('', DEFAULT_MAX_TOKENS, DEFAULT_MODEL, CONSULTANT_PROMPT, DEFAULT_TEMPERATURE);
    } catch (error) {
      console.error('❌ Erro ao criar configuração padrão: ' + errorText(error));
      return false;
    }
  }
}

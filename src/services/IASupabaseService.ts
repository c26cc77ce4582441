/*
 * Finds the signed-in user's api_key in ia_configuracoes. Nobody signed in, a refused or empty
 * result and an exception all come back as null with a log entry, so callers test for null and
 * need no try of their own.
 */
import { SupaFlow } from '../backend/supabase/supabase';
import { errorText, show } from './log';

/** The signed-in user's own OpenAI key, for the simulator's action plan. */
export class IASupabaseService {
  private static _instance: IASupabaseService | null = null;

  static get instance(): IASupabaseService {
    return IASupabaseService._instance ?? new IASupabaseService();
  }

  constructor() {
    // Returning an object from a constructor replaces the new one, so a direct new also yields the
    // shared instance.
    if (IASupabaseService._instance) return IASupabaseService._instance;
    IASupabaseService._instance = this;
  }

  async getApiKey(): Promise<string | null> {
    try {
      console.log('🔄 Buscando API key no Supabase...');
      const user = SupaFlow.currentUser;
      if (!user) {
        console.error('❌ Usuário não autenticado');
        return null;
      }
      console.log('✅ Usuário autenticado: ' + user.id);
      console.log('🔍 Buscando configuração específica do usuário...');
      try {
        const { data, error } = await SupaFlow.client
          .from('ia_configuracoes')
          .select('api_key, updated_at')
          .eq('usuario_id', user.id)
          .single();
        // single() reports an error unless exactly one row matches, so no row and several rows
        // both end as no key.
        if (error) throw error;
        const row = data as { api_key?: unknown; updated_at?: unknown };
        // Null and undefined become empty, since String(null) would give the text null and pass
        // for a key.
        const key = row.api_key === null || row.api_key === undefined ? '' : String(row.api_key);
        if (key) {
          console.log('✅ API key encontrada para o usuário');
          console.log('📅 Última atualização: ' + show(row.updated_at ?? null));
          return key;
        }
        console.warn('⚠️ Configuração encontrada mas API key vazia');
      } catch (error) {
        console.error('❌ Configuração específica do usuário não encontrada: ' + errorText(error));
      }
    } catch (error) {
      console.error('❌ Erro geral ao buscar API key: ' + errorText(error));
    }
    console.error('❌ Nenhuma API key encontrada no Supabase');
    return null;
  }

  /**
   * Checks presence only; the key is not tried against the API.
   */
  async hasValidApiKey(): Promise<boolean> {
    const key = await this.getApiKey();
    return key !== null && key !== '';
  }
}

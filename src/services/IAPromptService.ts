/*
 * Fetches the active 'simulador' prompt from the database and falls back to the built-in text on
 * any failure, so callers get a string instead of an exception.
 */
import { SupaFlow } from '../backend/supabase/supabase';
import { SIMULATOR_FALLBACK_PROMPT } from './ia_prompts';
import { errorText } from './log';

/** The simulator's system prompt, from the global prompts table or built in. */
export class IAPromptService {
  static async loadPromptFromDatabase(): Promise<string> {
    try {
      const { data, error } = await SupaFlow.client
        .from('ia_prompts_sistema')
        .select('prompt')
        .eq('tipo', 'simulador')
        .eq('ativo', true)
        .single();
      // single() reports an error unless exactly one row matches, so no active prompt, or two of
      // them, also ends in the fallback.
      if (error) throw error;
      const prompt = (data as { prompt?: unknown } | null)?.prompt;
      if (typeof prompt !== 'string') throw new Error('Prompt vazio no banco');
      return prompt;
    } catch (error) {
      console.error('❌ Erro ao carregar prompt do banco: ' + errorText(error));
      console.log('🔄 Usando prompt de fallback para tipo: simulador');
      return SIMULATOR_FALLBACK_PROMPT;
    }
  }
}

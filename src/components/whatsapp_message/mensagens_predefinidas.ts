import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';

/** A predefined message as the dialogs use it; `id` is absent for one not stored yet. */
export interface MensagemPredefinida {
  id?: string;
  titulo?: string | null;
  conteudo?: string | null;
  [coluna: string]: unknown;
}

/** Offered when the stored messages cannot be read. */
export const MENSAGENS_PADRAO: readonly MensagemPredefinida[] = Object.freeze([
  { titulo: 'Lembrete de Evento', conteudo: 'Olá {nome}! Lembrando que você tem um evento agendado. Confirme sua presença!' },
  { titulo: 'Aniversário', conteudo: '🎉 Parabéns, {nome}! Feliz aniversário! Que este novo ano seja repleto de alegrias! 🎂' },
]);

/** A version-4 UUID; also where `crypto.randomUUID` is missing (pages not served over HTTPS). */
export function novoId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Stores the editor's list for the tenant in one statement, so that nothing is
 * half-saved: changed entries are updated, new ones inserted and removed ones
 * switched off (`ativo` false, as the gateway screen does, so they can come back).
 * Returns the list with every entry's id.
 */
export async function salvarMensagensPredefinidas(
  tenantId: string,
  originais: readonly MensagemPredefinida[],
  editadas: readonly MensagemPredefinida[],
  agora: Date = new Date(),
): Promise<MensagemPredefinida[]> {
  const atualizado = toOffsetIsoString(agora);
  const porId = new Map(originais.filter((m) => typeof m.id === 'string').map((m) => [m.id as string, m]));
  const resultado = editadas.map((m) => ({ ...m, id: typeof m.id === 'string' && porId.has(m.id) ? m.id : novoId() }));
  const ficam = new Set(resultado.map((m) => m.id));
  const linhas: Record<string, unknown>[] = [];
  for (const m of resultado) {
    const antes = porId.get(m.id);
    if (antes && antes.titulo === m.titulo && antes.conteudo === m.conteudo) continue;
    linhas.push({ id: m.id, titulo: m.titulo ?? '', conteudo: m.conteudo ?? '', ativo: true, tenant_id: tenantId, updated_at: atualizado });
  }
  for (const [id, m] of porId) {
    if (ficam.has(id)) continue;
    linhas.push({ id, titulo: m.titulo ?? '', conteudo: m.conteudo ?? '', ativo: false, tenant_id: tenantId, updated_at: atualizado });
  }
  if (linhas.length > 0) {
    const { error } = await SupaFlow.client.from('mensagens_predefinidas').upsert(linhas, { onConflict: 'id' });
    if (error) throw asError(error);
  }
  return resultado;
}

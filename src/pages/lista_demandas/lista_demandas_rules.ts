import type { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { formatarData } from '../../flow/text_format';
import { contemBusca, paraBusca } from '../../components/texto_busca';

export type ChavePeriodo = 'hoje' | 'semana' | 'mes' | '30dias';

export const PERIODOS: readonly { chave: ChavePeriodo; rotulo: string }[] = [
  { chave: 'hoje', rotulo: 'Hoje' },
  { chave: 'semana', rotulo: 'Semana' },
  { chave: 'mes', rotulo: 'Mês' },
  { chave: '30dias', rotulo: '30 dias' },
];

const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a request date passes a period, with `agora` taken when the test runs.
 * No period or no date passes; no period has an upper bound.
 */
export function passaPeriodo(data: Date | null, periodo: string | null, agora: Date): boolean {
  if (periodo === null || data === null) return true;
  switch (periodo) {
    case 'hoje':
      return data.getFullYear() === agora.getFullYear() && data.getMonth() === agora.getMonth() && data.getDate() === agora.getDate();
    case 'semana': {
      // Monday is weekday 1 and Sunday 7: later than the Sunday before this week's Monday, at this time of day
      const diaDaSemana = agora.getDay() === 0 ? 7 : agora.getDay();
      return data.getTime() > agora.getTime() - diaDaSemana * DIA_MS;
    }
    case 'mes':
      return data.getFullYear() === agora.getFullYear() && data.getMonth() === agora.getMonth();
    case '30dias':
      return data.getTime() > agora.getTime() - 30 * DIA_MS;
    default:
      return true;
  }
}

export interface FiltrosDemanda {
  statusSelecionados: readonly string[];
  prioridadesSelecionadas: readonly string[];
  /** the `id` of the person chosen in the "Eleitor" field, or null */
  eleitorId: string | null;
  periodo: string | null;
}

/** The demands that pass all four filters, in their order. */
export function filtrarDemandas(demandas: readonly DemandasRow[], f: FiltrosDemanda, agora: Date = new Date()): DemandasRow[] {
  return demandas.filter((d) => {
    if (f.statusSelecionados.length > 0 && (d.status === null || !f.statusSelecionados.includes(d.status))) return false;
    if (f.prioridadesSelecionadas.length > 0 && (d.prioridade === null || !f.prioridadesSelecionadas.includes(d.prioridade))) return false;
    if (f.eleitorId !== null && d.solicitanteId !== f.eleitorId) return false;
    return passaPeriodo(d.dataSolicitacao, f.periodo, agora);
  });
}

/** The distinct stored values of a column, in order of first appearance. */
export function opcoesDistintas(demandas: readonly DemandasRow[], coluna: 'status' | 'prioridade'): string[] {
  const vistos = new Set<string>();
  for (const d of demandas) {
    const v = coluna === 'status' ? d.status : d.prioridade;
    if (v !== null) vistos.add(v);
  }
  return [...vistos];
}

/** The first person whose name contains the text, ignoring case and accents; null when none does. */
export function pessoaPorNome(pessoas: readonly PessoasRow[], texto: string): PessoasRow | null {
  const q = paraBusca(texto);
  return pessoas.find((p) => contemBusca(p.nome, q)) ?? null;
}

/** dd/MM/yyyy, or "Data não informada". */
export function formatDate(data: Date | null): string {
  return data ? formatarData(data) : 'Data não informada';
}

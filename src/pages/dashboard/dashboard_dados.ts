import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { limitesDoMes } from './dashboard_rules';

/** The first read's key: the screen and the tenant. */
export const chaveDashboard = (tenant: string) => `dashboard:${tenant}`;

/** The six figures of the cards, each group with its own outcome (a failed group shows 0). */
export interface Estatisticas {
  /** all people, and the supporters */
  pessoas: PromiseSettledResult<[number, number]>;
  demandasPendentes: PromiseSettledResult<number>;
  eventosMes: PromiseSettledResult<number>;
  compromissosMes: PromiseSettledResult<number>;
  tarefasAFazer: PromiseSettledResult<number>;
}

type Filtro = (q: any) => any;

/** An exact count in the database of the tenant's rows of a table that pass `filtros`. */
async function contar(tabela: string, tenant: string, filtros: Filtro = (q) => q): Promise<number> {
  const base = SupaFlow.client.from(tabela).select('id', { count: 'exact', head: true }).eq('tenant_id', tenant);
  const { count, error } = await filtros(base);
  if (error) throw asError(error);
  if (typeof count !== 'number') throw new Error('Contagem indisponível para ' + tabela);
  return count;
}

/** The cards' counts, all asked for at once; the month is the one of `agora` on this device. */
export async function lerEstatisticas(tenant: string, agora: Date): Promise<Estatisticas> {
  const mes = () => {
    const { inicio, fim } = limitesDoMes(agora);
    return (q: any) => q.gte('data_hora', inicio).lte('data_hora', fim);
  };
  const [pessoas, demandasPendentes, eventosMes, compromissosMes, tarefasAFazer] = await Promise.allSettled([
    Promise.all([contar('pessoas', tenant), contar('pessoas', tenant, (q) => q.eq('apoiador', true))]),
    contar('demandas', tenant, (q) => q.eq('status', 'Pendente')),
    contar('eventos', tenant, mes()),
    contar('eventos', tenant, mes()),
    contar('tarefas', tenant, (q) => q.eq('status', 'A Fazer')),
  ]);
  return { pessoas, demandasPendentes, eventosMes, compromissosMes, tarefasAFazer };
}

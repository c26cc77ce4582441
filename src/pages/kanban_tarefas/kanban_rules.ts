import type { TarefasRow } from '../../backend/supabase/database/tables/tarefas';

/** The board's columns, in order; the texts a move writes. */
export const COLUNAS = ['A Fazer', 'Em Andamento', 'Concluída'] as const;
export const PRIORIDADES_TAREFA = ['Baixa', 'Média', 'Alta'] as const;

export type IconeColuna = 'relogio' | 'play' | 'check';

/** A status in its comparison form: trimmed and lower-cased; "" for none. */
export function normalizeStatus(status: string | null | undefined): string {
  return status == null ? '' : status.trim().toLowerCase();
}

const PRIORIDADE: Record<string, { valor: number; cor: string }> = {
  alta: { valor: 3, cor: '#F44336' },
  média: { valor: 2, cor: '#FF9800' },
  baixa: { valor: 1, cor: '#4CAF50' },
};

function prioridade(p: string | null | undefined) {
  const k = p == null ? null : p.toLowerCase();
  return (k !== null && Object.prototype.hasOwnProperty.call(PRIORIDADE, k) ? PRIORIDADE[k] : null) ?? { valor: 0, cor: '#64748B' };
}

export function getPrioridadeValue(p: string | null | undefined): number {
  return prioridade(p).valor;
}

export function getPrioridadeColor(p: string | null | undefined): string {
  return prioridade(p).cor;
}

const COLUNA: Record<string, { icone: IconeColuna; cor: string }> = {
  'a fazer': { icone: 'relogio', cor: '#2196F3' },
  'em andamento': { icone: 'play', cor: '#FF9800' },
  concluída: { icone: 'check', cor: '#4CAF50' },
};

export function getStatusIcon(status: string): IconeColuna {
  return COLUNA[status.toLowerCase()]?.icone ?? 'relogio';
}

export function getStatusColor(status: string): string {
  return COLUNA[status.toLowerCase()]?.cor ?? '#64748B';
}

/** Sorts in place by priority value, highest first; equal priorities keep their order. */
export function ordenarTarefasPorPrioridade(tarefas: TarefasRow[]): TarefasRow[] {
  return tarefas.sort((a, b) => getPrioridadeValue(b.prioridade) - getPrioridadeValue(a.prioridade));
}

/** The tasks of a column, by priority. */
export function tarefasDaColuna(tarefas: readonly TarefasRow[], coluna: string): TarefasRow[] {
  const alvo = normalizeStatus(coluna);
  return ordenarTarefasPorPrioridade(tarefas.filter((t) => normalizeStatus(t.status) === alvo));
}

/** Whether a column takes a task: only one of another status. */
export function colunaAceita(coluna: string, tarefa: TarefasRow): boolean {
  return normalizeStatus(tarefa.status) !== normalizeStatus(coluna);
}

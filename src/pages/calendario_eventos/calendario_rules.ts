import { DIA_MS, lerDataHora } from '../eventos/eventos_rules';

export type PeriodoCalendario = 'hoje' | 'proximos_7_dias' | 'este_mes' | 'todos';

export const PERIODOS_CALENDARIO: { valor: PeriodoCalendario; rotulo: string }[] = [
  { valor: 'hoje', rotulo: 'Hoje' },
  { valor: 'proximos_7_dias', rotulo: 'Próximos 7 dias' },
  { valor: 'este_mes', rotulo: 'Este mês' },
  { valor: 'todos', rotulo: 'Todos' },
];

/** Types offered by the wide filter and the dialog (value, label). */
export const TIPOS_EVENTO: { valor: string; rotulo: string }[] = [
  { valor: 'reuniao', rotulo: 'Reunião' },
  { valor: 'comicio', rotulo: 'Comício' },
  { valor: 'visita', rotulo: 'Visita' },
  { valor: 'entrevista', rotulo: 'Entrevista' },
  { valor: 'outro', rotulo: 'Outro' },
];

/** Types of the narrow filter. */
export const TIPOS_FILTRO_ESTREITO: { valor: string; rotulo: string }[] = [
  { valor: 'reuniao', rotulo: 'Reunião' },
  { valor: 'evento', rotulo: 'Evento' },
  { valor: 'visita', rotulo: 'Visita' },
  { valor: 'outro', rotulo: 'Outro' },
];

export function isTipoEvento(value: unknown): boolean {
  return TIPOS_EVENTO.some((t) => t.valor === value);
}

/** The label of a stored type: "Não definido" for none, an unknown value as stored. */
export function getTipoText(tipo: string | null | undefined): string {
  if (tipo == null) return 'Não definido';
  return TIPOS_EVENTO.find((t) => t.valor === tipo)?.rotulo ?? tipo;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Local midnight of a date's local day. */
export function inicioDoDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The key of a local calendar day ("2025-03-07"). */
export function chaveDia(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

export interface FiltrosCalendario {
  periodo: string;
  status: string | null;
  tipo: string | null;
}

/** A row passes the exact status and type filters and, when dated, the period around `now`. */
export function passaFiltros(row: Record<string, unknown>, f: FiltrosCalendario, now: Date): boolean {
  if (f.status != null && row.status !== f.status) return false;
  if (f.tipo != null && row.tipo !== f.tipo) return false;
  const d = lerDataHora(row.data_hora);
  if (!d) return true;
  const hoje = inicioDoDia(now).getTime();
  const dia = inicioDoDia(d);
  switch (f.periodo) {
    case 'hoje':
      return dia.getTime() === hoje;
    case 'proximos_7_dias':
      return dia.getTime() > hoje - DIA_MS && dia.getTime() < hoje + 8 * DIA_MS;
    case 'este_mes':
      return dia.getFullYear() === now.getFullYear() && dia.getMonth() === now.getMonth();
    default:
      return true;
  }
}

export function tituloEventos(periodo: string, now: Date): string {
  const hoje = inicioDoDia(now);
  switch (periodo) {
    case 'hoje':
      return `Compromissos de ${dois(hoje.getDate())}/${dois(hoje.getMonth() + 1)}/${hoje.getFullYear()}`;
    case 'proximos_7_dias': {
      const fim = new Date(hoje.getTime() + 7 * DIA_MS);
      return `Compromissos de ${dois(hoje.getDate())}/${dois(hoje.getMonth() + 1)} a ${dois(fim.getDate())}/${dois(fim.getMonth() + 1)}`;
    }
    case 'este_mes':
      return `Compromissos de ${dois(hoje.getMonth() + 1)}/${hoje.getFullYear()}`;
    default:
      return 'Todos os Compromissos';
  }
}

export function mensagemVazia(periodo: string): string {
  switch (periodo) {
    case 'hoje':
      return 'Nenhum compromisso agendado para hoje.';
    case 'proximos_7_dias':
      return 'Nenhum compromisso agendado para os próximos 7 dias.';
    case 'este_mes':
      return 'Nenhum compromisso agendado para este mês.';
    default:
      return 'Nenhum compromisso agendado.';
  }
}

/**
 * The capacity field as stored: null when empty; a whole decimal number with an
 * optional sign, blanks around it allowed; null for anything else.
 */
export function lerCapacidade(texto: string): number | null {
  if (texto === '') return null;
  const m = /^\s*([+-]?\d+)\s*$/.exec(texto);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** 07/03/2025 às 14:30, in local time. */
export function formatDateTime(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** dd/MM and HH:mm of the wide card; "N/A" without a date. */
export function diaMesHora(d: Date | null): { data: string; hora: string } {
  if (!d) return { data: 'N/A', hora: 'N/A' };
  return { data: `${dois(d.getDate())}/${dois(d.getMonth() + 1)}`, hora: `${dois(d.getHours())}:${dois(d.getMinutes())}` };
}

/** dd/MM/yyyy às HH:mm of the narrow card; "N/A às N/A" without a date. */
export function dataHoraEstreita(d: Date | null): string {
  if (!d) return 'N/A às N/A';
  return formatDateTime(d);
}

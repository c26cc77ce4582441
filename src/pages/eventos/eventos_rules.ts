import { parseIsoDateTime } from '../../backend/supabase/database/date_time';

/** The four statuses stored in `eventos.status`. */
export const STATUS_EVENTO = ['agendado', 'em_andamento', 'concluido', 'cancelado'] as const;
export type StatusEvento = (typeof STATUS_EVENTO)[number];

export const ROTULO_STATUS: Record<StatusEvento, string> = {
  agendado: 'Agendado',
  em_andamento: 'Em Andamento',
  concluido: 'Concluído',
  cancelado: 'Cancelado',
};

export const COR_STATUS: Record<StatusEvento, string> = {
  agendado: '#2196F3',
  em_andamento: '#FF9800',
  concluido: '#4CAF50',
  cancelado: '#F44336',
};
export const COR_DESCONHECIDO = '#9E9E9E';

export function isStatusEvento(value: unknown): value is StatusEvento {
  return typeof value === 'string' && (STATUS_EVENTO as readonly string[]).includes(value);
}

const SINONIMOS: Record<string, StatusEvento> = {
  agendado: 'agendado',
  scheduled: 'agendado',
  em_andamento: 'em_andamento',
  'em andamento': 'em_andamento',
  andamento: 'em_andamento',
  in_progress: 'em_andamento',
  concluido: 'concluido',
  concluído: 'concluido',
  concluida: 'concluido',
  concluída: 'concluido',
  completed: 'concluido',
  cancelado: 'cancelado',
  cancelled: 'cancelado',
};

/** One of the four stored statuses for any status text; "agendado" for anything unknown. */
export function normalizarStatus(status: string): StatusEvento {
  return SINONIMOS[status.toLowerCase().trim()] ?? 'agendado';
}

/**
 * The one reader of `data_hora`: the instant it denotes (text without a zone is
 * local time, "Z" or an offset that instant), or null when the event has no
 * date or the value is no ISO date-time. Calendar and clock fields are then
 * taken in local time.
 */
export function lerDataHora(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  return parseIsoDateTime(value.trim())?.date ?? null;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** 05/03/2025 */
export function textoData(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface HoraDoDia {
  hour: number;
  minute: number;
}

/** 09:30 */
export function textoHora(t: HoraDoDia): string {
  return `${dois(t.hour)}:${dois(t.minute)}`;
}

/** 05/03/2025 às 09:30 */
export function textoDataHora(d: Date): string {
  return `${textoData(d)} às ${textoHora({ hour: d.getHours(), minute: d.getMinutes() })}`;
}

export function mesmoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export const DIA_MS = 24 * 60 * 60 * 1000;

export type PeriodoEvento = 'hoje' | 'semana' | 'mes' | 'futuro' | 'passado';

export const PERIODOS: { valor: PeriodoEvento | null; rotulo: string }[] = [
  { valor: null, rotulo: 'Todos' },
  { valor: 'hoje', rotulo: 'Hoje' },
  { valor: 'semana', rotulo: 'Esta Semana' },
  { valor: 'mes', rotulo: 'Este Mês' },
  { valor: 'futuro', rotulo: 'Futuros' },
  { valor: 'passado', rotulo: 'Passados' },
];

/**
 * Whether an event at instant `d` passes the period filter at `now`. The week
 * runs from the Sunday before this week's Monday to the Monday after its
 * Sunday, at the current clock time, ends excluded; the month from 00:00 of the
 * previous month's last day to 00:00 of the next month's first day.
 */
export function passaPeriodo(periodo: string, d: Date, now: Date): boolean {
  const t = d.getTime();
  switch (periodo) {
    case 'hoje':
      return mesmoDia(d, now);
    case 'semana': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const inicio = now.getTime() - (weekday - 1) * DIA_MS;
      const fim = inicio + 6 * DIA_MS;
      return t > inicio - DIA_MS && t < fim + DIA_MS;
    }
    case 'mes': {
      const inicio = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
      const fim = new Date(now.getFullYear(), now.getMonth() + 1, 0).getTime();
      return t > inicio - DIA_MS && t < fim + DIA_MS;
    }
    case 'futuro':
      return t > now.getTime();
    case 'passado':
      return t < now.getTime();
    default:
      return true;
  }
}

/** A page's least height inside the frame: below 600 px the frame's app bar (56 px) takes the top of the screen. */
export const ALTURA_DA_PAGINA = { xs: 'calc(100vh - 56px)', sm: '100vh' } as const;

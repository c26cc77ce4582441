import { toOffsetIsoString } from '../../backend/supabase/database/date_time';

const MS_MINUTE = 60_000;
const MS_HOUR = 3_600_000;
const MS_DAY = 86_400_000;

/** Chart colours by label position, modulo 8. */
export const CHART_PALETTE = ['#2196F3', '#4CAF50', '#FF9800', '#9C27B0', '#F44336', '#00BCD4', '#FFEB3B', '#795548'] as const;

export const paletteColor = (index: number): string => CHART_PALETTE[index % CHART_PALETTE.length];

function unidades(ms: number): { n: number; unidade: 'dia' | 'hora' | 'minuto' } | null {
  const dias = Math.trunc(ms / MS_DAY);
  if (dias >= 1) return { n: dias, unidade: 'dia' };
  const horas = Math.trunc(ms / MS_HOUR);
  if (horas >= 1) return { n: horas, unidade: 'hora' };
  const minutos = Math.trunc(ms / MS_MINUTE);
  if (minutos >= 1) return { n: minutos, unidade: 'minuto' };
  return null;
}

const comUnidade = (n: number, unidade: string) => `${n} ${unidade}${n === 1 ? '' : 's'}`;

/** Elapsed time in whole days, else hours, else minutes; under a minute (or negative) "Agora mesmo". */
export function formatarTempoDecorrido(ms: number): string {
  const u = unidades(ms);
  return u ? `${comUnidade(u.n, u.unidade)} atrás` : 'Agora mesmo';
}

/** Time still to go until an event, in the same units; its key is the time to go in minutes. */
export function formatarTempoParaEvento(ms: number): string {
  const u = unidades(ms);
  return u ? `${comUnidade(u.n, u.unidade)} para o evento` : 'Em instantes';
}

/** The sort key of an elapsed-time text: the minutes it expresses (0 for "Agora mesmo"). */
export function parseTempoDecorrido(tempo: string): number {
  const first = tempo.split(' ')[0];
  const n = /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : 0;
  if (tempo.includes('dia')) return n * 1440;
  if (tempo.includes('hora')) return n * 60;
  if (tempo.includes('minuto')) return n;
  return 0;
}

/** First and last moment of the month of `now` on this device, with its offset: they bound `eventos.data_hora`, an instant. */
export function limitesDoMes(now: Date): { inicio: string; fim: string } {
  const inicio = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
  // day 0 of the next month is the last day of this one
  const fim = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 0);
  return { inicio: toOffsetIsoString(inicio), fim: toOffsetIsoString(fim) };
}

/** "25 (12.5%)": a legend entry's count and its share of the chart's total. */
export function textoDaLegenda(count: number, total: number): string {
  const share = total < 1 ? 0 : (count / total) * 100;
  return `${count} (${share.toFixed(1)}%)`;
}

export const ACTIVITY_COLORS: Record<string, string> = {
  primary: '#1E3A8A',
  secondary: '#059669',
  success: '#059669',
  tertiary: '#EA580C',
  warning: '#D97706',
  error: '#DC2626',
};

export function getColorFromString(cor: string): string {
  return Object.hasOwn(ACTIVITY_COLORS, cor) ? ACTIVITY_COLORS[cor] : '#1E3A8A';
}

/** Narrow layout below this screen width. */
export const NARROW_BELOW = 768;

export const ehEstreito = (screenWidth: number) => screenWidth < NARROW_BELOW;

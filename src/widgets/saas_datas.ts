import { parseIsoDateTime } from '../backend/supabase/database/date_time';

const COM_ZONA = /[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)? ?(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

export interface DataLida {
  instante: Date;
  dia: number;
  mes: number;
  ano: number;
}

/**
 * An ISO-8601 date or date-time as its instant and its calendar day: in UTC
 * when the text carries a zone or offset, as written when it carries none.
 * Null when the text is no such date.
 */
export function lerData(valor: unknown): DataLida | null {
  if (typeof valor !== 'string') return null;
  const texto = valor.trim();
  const lida = parseIsoDateTime(texto);
  if (!lida) return null;
  const d = lida.date;
  return COM_ZONA.test(texto)
    ? { instante: d, dia: d.getUTCDate(), mes: d.getUTCMonth() + 1, ano: d.getUTCFullYear() }
    : { instante: d, dia: d.getDate(), mes: d.getMonth() + 1, ano: d.getFullYear() };
}

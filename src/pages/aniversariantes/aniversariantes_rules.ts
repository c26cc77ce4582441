import { parseIsoDateTime, toOffsetIsoString } from '../../backend/supabase/database/date_time';

/** One person whose birthday is today. */
export interface Aniversariante {
  id: string;
  nome: string;
  /** "dd/MM" */
  dataNascimento: string;
  /** the age reached today */
  idade: number;
  telefone: string | null;
  apoiador: boolean;
  isEnviado: boolean;
  /** when today's greeting went out, as local ISO-8601 text; null when none */
  dataEnvio: string | null;
  etiquetas: string[];
}

export const TODAS = 'Todas';
export const FILTROS_APOIADOR = ['Todos', 'Apenas Apoiadores', 'Apenas Não Apoiadores'] as const;
export const FILTROS_STATUS = ['Todos', 'Pendentes', 'Enviados'] as const;

export interface Filtros {
  etiqueta: string;
  apoiador: string;
  status: string;
}

export interface DataDeNascimento {
  ano: number;
  mes: number;
  dia: number;
}

export class DataIlegivel extends Error {}

const INTEIRO = /^[+-]?\d+$/;

function inteiro(texto: string): number {
  const t = texto.trim();
  if (!INTEIRO.test(t)) throw new DataIlegivel(`FormatException: Invalid radix-10 number (at character 1) ${texto}`);
  return Number(t);
}

/** A calendar date from its parts; a day or month out of range rolls over as calendar dates do. */
function dataDe(ano: number, mes: number, dia: number): DataDeNascimento {
  const d = new Date(2000, 0, 1);
  d.setFullYear(ano, mes - 1, dia);
  return { ano: d.getFullYear(), mes: d.getMonth() + 1, dia: d.getDate() };
}

/**
 * A stored birth date: day/month/year (as typed or imported) or ISO-8601 (as the form stores it).
 * Null for a day/month text without exactly three parts (skipped quietly); raises
 * `DataIlegivel` for a text that is no date.
 */
export function lerDataNascimento(texto: string): DataDeNascimento | null {
  if (texto.includes('/')) {
    const partes = texto.split('/');
    if (partes.length !== 3) return null;
    const [dia, mes, ano] = partes.map(inteiro);
    return dataDe(ano, mes, dia);
  }
  const lida = parseIsoDateTime(texto.trim());
  if (!lida) throw new DataIlegivel(`FormatException: Invalid date format ${texto}`);
  // with a zone the instant may fall on another local day; the birthday is the day written
  const comZona = /[T ]\d\d.*([zZ]|[+-]\d\d(:?\d\d)?)$/.test(texto.trim());
  if (comZona) {
    const m = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/.exec(texto.trim())!;
    return { ano: Number(m[1]), mes: Number(m[2]), dia: Number(m[3]) };
  }
  return { ano: lida.date.getFullYear(), mes: lida.date.getMonth() + 1, dia: lida.date.getDate() };
}

export function fazAniversarioHoje(data: DataDeNascimento, hoje: Date): boolean {
  return data.dia === hoje.getDate() && data.mes === hoje.getMonth() + 1;
}

/** Today's window as instants with the device's offset: from local midnight (inclusive) to the next (exclusive). */
export function limitesDoDia(agora: Date): { inicio: string; fim: string } {
  const inicio = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
  const fim = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() + 1);
  return { inicio: toOffsetIsoString(inicio), fim: toOffsetIsoString(fim) };
}

const dois = (n: number) => String(n).padStart(2, '0');

export function diaMes(data: DataDeNascimento): string {
  return `${dois(data.dia)}/${dois(data.mes)}`;
}

export function gerarMensagemParabens(nome: string): string {
  return `Parabéns, ${nome}! Hoje é seu aniversário!`;
}

/** A template's text for a person: every "{nome}" replaced, every other placeholder left as written. */
export function aplicarTemplate(conteudo: string | null | undefined, nome: string): string {
  return (conteudo ?? '').split('{nome}').join(nome);
}

export function aplicarFiltros(registros: readonly Aniversariante[], filtros: Filtros): Aniversariante[] {
  return registros.filter((r) => {
    if (filtros.etiqueta !== TODAS && !(r.etiquetas ?? []).includes(filtros.etiqueta)) return false;
    if (filtros.apoiador === 'Apenas Apoiadores' && r.apoiador !== true) return false;
    if (filtros.apoiador === 'Apenas Não Apoiadores' && r.apoiador === true) return false;
    if (filtros.status === 'Pendentes' && r.isEnviado === true) return false;
    if (filtros.status === 'Enviados' && r.isEnviado !== true) return false;
    return true;
  });
}

/** "Todas" and the tag names, without empty names and repeats. */
export function opcoesDeEtiqueta(nomes: readonly unknown[]): string[] {
  const vistos = new Set<string>();
  for (const nome of nomes) if (typeof nome === 'string' && nome !== '' && nome !== TODAS) vistos.add(nome);
  return [TODAS, ...vistos];
}

import { lerData } from '../../widgets/saas_datas';

/** "R$ 1500.00": two decimals, a point, no grouping. */
export function dinheiro(valor: unknown): string {
  return `R$ ${precoDe(valor).toFixed(2)}`;
}

/** The stored price as a number; missing or unreadable counts as 0. */
export function precoDe(valor: unknown): number {
  if (valor === null || valor === undefined || valor === '') return 0;
  const n = typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) ? n : 0;
}

/** The price as the edit field first shows it: a whole number keeps one decimal ("150.0"); "0" when missing. */
export function precoParaCampo(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '0';
  const n = typeof valor === 'number' ? valor : Number(valor);
  if (!Number.isFinite(n)) return String(valor);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed price, or null when it is no finite number of 0 or more (a decimal comma is refused). */
export function lerPreco(texto: string): number | null {
  const t = texto.trim();
  if (!NUMERO.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) return null;
  return n;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY" of the due date (UTC when the text carries a zone), or "N/A". */
export function dataVencimento(valor: unknown): string {
  const d = lerData(valor);
  return d ? `${pad(d.dia)}/${pad(d.mes)}/${d.ano}` : 'N/A';
}

/** Whole days from now to the due date, cut toward zero; null without a readable date. */
export function diasRestantes(valor: unknown, agora: Date): number | null {
  const d = lerData(valor);
  if (!d) return null;
  return Math.trunc((d.instante.getTime() - agora.getTime()) / 86_400_000);
}

export function corDosDias(dias: number): string {
  if (dias > 30) return '#4CAF50';
  if (dias >= 8) return '#FF9800';
  return '#F44336';
}

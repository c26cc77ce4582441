import { roundHalfAwayFromZero } from '../../backend/supabase/database/supa_deserialize';

const DAY_MS = 86_400_000;

/** One point of the progress history. */
export interface PontoProgresso {
  data: Date;
  percentual: number;
  eleitores: number;
  apoiadores: number;
}

/**
 * The progress history drawn by the chart: estimated from the current
 * percentage alone (nothing of it is recorded). n = ceil(p / 5) days, a point
 * per day, +0.5 on every third point, clamped to 0..p.
 */
export function gerarHistorico(p: number, total: number, taxa: number, now: Date): PontoProgresso[] {
  if (!(p > 0)) return [{ data: now, percentual: 0, eleitores: 0, apoiadores: 0 }];
  const n = Math.max(1, Math.ceil(p / 5));
  const start = now.getTime() - n * DAY_MS;
  const pontos: PontoProgresso[] = [];
  for (let i = 0; i <= n; i++) {
    let c = (i / n) * p;
    if (i % 3 === 0) c += 0.5;
    c = Math.min(p, Math.max(0, c));
    const eleitores = total * (c / 100);
    pontos.push({
      data: new Date(start + i * DAY_MS),
      percentual: c,
      eleitores: roundHalfAwayFromZero(eleitores),
      apoiadores: roundHalfAwayFromZero(eleitores * (taxa / 100)),
    });
  }
  return pontos;
}

/** Percentage points per day between the first and the last point; 0 with fewer than two. */
export function calcularTaxaCrescimento(historico: readonly PontoProgresso[]): number {
  if (historico.length < 2) return 0;
  return (historico[historico.length - 1].percentual - historico[0].percentual) / (historico.length - 1);
}

export function calcularProjecaoMeta(g: number, p: number, diasRestantes: number): string {
  if (g <= 0) return 'Meta não atingível';
  const n = Math.ceil((100 - p) / g);
  return `${n} dias (${n > diasRestantes ? 'fora do prazo' : 'dentro do prazo'})`;
}

export function getStatusProgresso(p: number, g: number): string {
  if (p >= 100) return '🎉 Meta Atingida!';
  if (g > 2) return '🚀 Crescimento Excelente';
  if (g > 1) return '📈 Crescimento Bom';
  if (g > 0.5) return '⚡ Crescimento Lento';
  return '⚠️ Crescimento Insuficiente';
}

/** The chart's progress line: x from 0 to 4 over the history; two points while it is empty. */
export function pontosProgresso(historico: readonly PontoProgresso[], p: number): { x: number; y: number }[] {
  if (historico.length === 0) return [{ x: 0, y: 0 }, { x: p / 25, y: p }];
  const last = historico.length - 1;
  return historico.map((h, i) => ({ x: last === 0 ? 0 : (i / last) * 4, y: h.percentual }));
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatarData(data: Date | null | undefined): string {
  if (!data) return 'Selecione a data';
  return `${pad(data.getDate())}/${pad(data.getMonth() + 1)}/${data.getFullYear()}`;
}

/** The picked day as the stored date text, year-month-day. */
export function dataParaTexto(data: Date): string {
  return `${String(data.getFullYear()).padStart(4, '0')}-${pad(data.getMonth() + 1)}-${pad(data.getDate())}`;
}

const STATUS_EMOJI: Record<string, string> = { excelente: '🎉', bom: '🚀', atencao: '⚡', critico: '🔥' };
const TENDENCIA_EMOJI: Record<string, string> = { crescimento: '📈', declinio: '📉' };

export const SEM_VALOR = '—';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The five lines of the campaign analysis; a missing value shows "—". */
export function linhasDaAnalise(analise: Record<string, unknown>): [string, string][] {
  const parte = (k: string) => (analise[k] && typeof analise[k] === 'object' ? (analise[k] as Record<string, unknown>) : {});
  const perf = parte('analisePerformance');
  const tend = parte('analiseTendencias');
  const eleit = parte('analiseEleitores');
  const status = typeof perf.status === 'string' ? perf.status : null;
  const tendencia = typeof tend.tendencia === 'string' ? tend.tendencia : null;
  return [
    ['Status da Campanha', status === null ? SEM_VALOR : `${STATUS_EMOJI[status] ?? '📊'} ${status.toUpperCase()}`],
    ['Probabilidade de Sucesso', isNum(perf.probabilidadeSucesso) ? `${(perf.probabilidadeSucesso * 100).toFixed(1)}%` : SEM_VALOR],
    ['Velocidade Atual', isNum(tend.velocidadeCadastro) ? `${tend.velocidadeCadastro.toFixed(1)} cadastros/dia` : SEM_VALOR],
    ['Tendência', tendencia === null ? SEM_VALOR : `${TENDENCIA_EMOJI[tendencia] ?? '➡️'} ${tendencia.toUpperCase()}`],
    ['Eleitores Recentes', isNum(eleit.eleitoresRecentes) ? `${eleit.eleitoresRecentes} (últimos 7 dias)` : SEM_VALOR],
  ];
}

/** A list of texts from the analysis, or an empty one. */
export function listaDeTextos(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/*
 * Pins the exact numbers and texts of the simulator's pure rules. Most cases build a history from
 * a percentage with a fixed clock, then feed it to the growth rate, whose result drives the
 * projection and the status label. Chart points, date text and the analysis lines are checked on
 * their own inputs.
 */
import { describe, expect, test } from 'vitest';
import {
  calcularProjecaoMeta,
  calcularTaxaCrescimento,
  formatarData,
  gerarHistorico,
  getStatusProgresso,
  linhasDaAnalise,
  pontosProgresso,
} from './simulador_rules';

const NOW = new Date(2026, 4, 10, 15, 0, 0);
/**
 * Rounding to six decimals removes floating-point noise from (i / n) * p, so the tables can hold
 * plain decimals.
 */
const percentuais = (p: number) => gerarHistorico(p, 1000, 10, NOW).map((h) => Number(h.percentual.toFixed(6)));

describe('synthetic progress history', () => {
  test.each([
    [0, [0]],
    [-3, [0]],
    [0.3, [0.3, 0.3]],
    [12.3, [0.5, 4.1, 8.2, 12.3]],
  ])('p = %s gives %j', (p, expected) => {
    // For 12.3, n = ceil(12.3 / 5) = 3: the bump lifts day 0 to 0.5, while day 3 would reach 12.8
    // and is clamped to 12.3. For 0.3 the clamp already cuts day 0 from 0.5 to 0.3.
    expect(percentuais(p)).toEqual(expected);
  });

  test('100 gives 21 points from 0.5 to 100; 150 gives 31 ending at 150', () => {
    const cem = percentuais(100);
    expect([cem.length, cem[0], cem.at(-1)]).toEqual([21, 0.5, 100]);
    const cento50 = percentuais(150);
    expect([cento50.length, cento50.at(-1)]).toEqual([31, 150]);
  });

  test('days of exactly 24 hours ending now; voters and supporters rounded half away from zero from the unrounded voters', () => {
    const h = gerarHistorico(12.3, 1000, 10, NOW);
    expect(h.map((p) => p.data.getTime() - NOW.getTime())).toEqual([-3, -2, -1, 0].map((d) => d * 86_400_000));
    expect(h.map((p) => p.eleitores)).toEqual([5, 41, 82, 123]);
    // 5 voters × 10 % = 0.5 supporters, made whole away from zero
    expect(h.map((p) => p.apoiadores)).toEqual([1, 4, 8, 12]);
    expect(gerarHistorico(0, 1000, 10, NOW)).toEqual([{ data: NOW, percentual: 0, eleitores: 0, apoiadores: 0 }]);
  });
});

test.each([
  [1.0, '0.5', '198 dias (fora do prazo)', '⚠️ Crescimento Insuficiente'],
  [1.2, '0.7', '142 dias (fora do prazo)', '⚡ Crescimento Lento'],
  [2.0, '1.5', '66 dias (fora do prazo)', '📈 Crescimento Bom'],
  [12.3, '3.9', '23 dias (dentro do prazo)', '🚀 Crescimento Excelente'],
  [100, '5.0', '0 dias (dentro do prazo)', '🎉 Meta Atingida!'],
  [150, '5.0', '-10 dias (dentro do prazo)', '🎉 Meta Atingida!'],
])('p = %s: growth %s, projection "%s", "%s"', (p, g, projecao, status) => {
  // With p = 12.3, growth is (12.3 - 0.5) / 3 = 3.93, and 87.7 / 3.93 rounds up to 23 days. The
  // projection gets the unrounded growth. Past 100 the remainder is negative, hence -10 days.
  const historico = gerarHistorico(p, 1000, 10, NOW);
  const growth = calcularTaxaCrescimento(historico);
  expect(growth.toFixed(1)).toBe(g);
  expect(calcularProjecaoMeta(growth, p, 30)).toBe(projecao);
  expect(getStatusProgresso(p, growth)).toBe(status);
});

test('no growth: the goal cannot be reached; a single point sits at x = 0; an empty history draws two points', () => {
  expect(calcularTaxaCrescimento(gerarHistorico(0, 10, 0, NOW))).toBe(0);
  // Zero growth must return before the division by g.
  expect(calcularProjecaoMeta(0, 0, 30)).toBe('Meta não atingível');
  expect(pontosProgresso(gerarHistorico(0, 10, 0, NOW), 0)).toEqual([{ x: 0, y: 0 }]);
  // With no history the end point comes from p / 25, so 50 lands at x = 2.
  expect(pontosProgresso([], 50)).toEqual([{ x: 0, y: 0 }, { x: 2, y: 50 }]);
  expect(pontosProgresso(gerarHistorico(12.3, 10, 0, NOW), 12.3).map((p) => p.x)).toEqual([0, 4 / 3, 8 / 3, 4]);
});

test('formatarData', () => {
  // Date months count from zero, so 9 prints as 10.
  expect(formatarData(new Date(2026, 9, 4))).toBe('04/10/2026');
  expect(formatarData(null)).toBe('Selecione a data');
});

test('analysis lines with their emoji, and "—" where the default analysis has no value', () => {
  expect(
    linhasDaAnalise({
      analisePerformance: { status: 'bom', probabilidadeSucesso: 0.456 },
      analiseTendencias: { velocidadeCadastro: 2.25, tendencia: 'declinio' },
      analiseEleitores: { eleitoresRecentes: 7 },
    }),
  ).toEqual([
    ['Status da Campanha', '🚀 BOM'],
    ['Probabilidade de Sucesso', '45.6%'],
    ['Velocidade Atual', '2.3 cadastros/dia'],
    ['Tendência', '📉 DECLINIO'],
    ['Eleitores Recentes', '7 (últimos 7 dias)'],
  ]);
  // totalEleitores is not read, so it cannot stand in for eleitoresRecentes.
  expect(linhasDaAnalise({ analisePerformance: { status: 'atencao' }, analiseEleitores: { totalEleitores: 3 } })).toEqual([
    ['Status da Campanha', '⚡ ATENCAO'],
    ['Probabilidade de Sucesso', '—'],
    ['Velocidade Atual', '—'],
    ['Tendência', '—'],
    ['Eleitores Recentes', '—'],
  ]);
  // Unlisted status and trend values fall back to a default emoji; the split keeps just that first
  // token.
  expect(linhasDaAnalise({ analisePerformance: { status: 'outro' }, analiseTendencias: { tendencia: 'estavel' } }).map((l) => l[1].split(' ')[0])).toEqual([
    '📊',
    '—',
    '—',
    '➡️',
    '—',
  ]);
});

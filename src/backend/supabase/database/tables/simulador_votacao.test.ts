/*
 * Checks the figures a simulation row derives from its columns: estimated votes, deficit, days
 * left and daily registrations. No backend is involved; rows are built straight from column maps.
 * The clock is held at NOW, and ymd writes election dates relative to it, so the day counts come
 * out the same on any run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimuladorVotacaoRow } from './simulador_votacao';

const NOW = new Date(2024, 5, 1, 10, 0, 0); // 1 June 2024, 10:00 local

function ymd(daysAhead: number): string {
  // The Date constructor carries day overflow into the next month: 31 days ahead is day 32 of
  // June, which becomes 2 July.
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + daysAhead);
  // Local date parts are used because toISOString would convert to UTC and could land on a
  // neighbouring day.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

beforeEach(() => {
  // Days left depend on the current time, so the clock must be fixed before a row is read.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('SimuladorVotacaoRow figures', () => {
  test('worked example', () => {
    // election 30 whole days ahead: midnight of the 31st day from today
    const row = new SimuladorVotacaoRow({
      id: 's1',
      nome_simulacao: 'Meta 2024',
      total_eleitores_atual: 1000,
      taxa_conversao: 12.5,
      meta_votos: 500,
      data_eleicao: ymd(31),
    });
    // 1000 × 12.5 / 100 = 125 votes, which leaves 500 − 125 = 375 and reaches 125 / 500 = 25%.
    expect(row.votosEstimadosAtual).toBe(125);
    expect(row.deficitVotos).toBe(375);
    // From 1 June 10:00 to 2 July 00:00 is 30 days and 14 hours; the part day is dropped.
    expect(row.diasRestantes).toBe(30);
    // 375 / 30 = 12.5 is rounded up, since 12 a day would fall short.
    expect(row.cadastrosPorDia).toBe(13);
    expect(row.percentualAlcancado).toBe(25);
    expect(row.percentualAlcancadoFormatado).toBe('25.0%');
    expect(row.metaAlcancada).toBe(false);
    expect(row.cadastrosPorDiaFormatado).toBe('13/dia');
    expect(row.diasRestantesFormatado).toBe('30 dias');
    expect(row.toString()).toBe('SimuladorVotacaoRow(id: s1, nome: Meta 2024, meta: 500, alcancado: 25.0%)');
  });

  test('empty row gives the defaults', () => {
    const row = new SimuladorVotacaoRow({});
    // Missing texts read as empty here, the id included, where requiredField would raise.
    expect([row.id, row.nomeSimulacao, row.planoIA, row.usuarioId]).toEqual(['', '', '', '']);
    expect([row.metaVotos, row.totalEleitoresAtual, row.diasRestantes, row.cadastrosPorDia]).toEqual([0, 0, 0, 0]);
    expect(row.dataEleicao).toBeNull();
    expect(row.regioesPrioritarias).toEqual([]);
    expect(row.percentualAlcancadoFormatado).toBe('0.0%');
    expect(row.toString()).toBe('SimuladorVotacaoRow(id: , nome: , meta: 0, alcancado: 0.0%)');
  });

  // Without a rate the estimate is 0. The other cases give 3 × 50 / 100 = 1.5, rounded to 2, and
  // 1000 × 25 / 100 = 250, which leaves a negative deficit of 200 − 250 = −50.
  test.each([
    ['no conversion rate: the deficit is the whole target', { total_eleitores_atual: 1000, meta_votos: 300 }, { est: 0, deficit: 300 }],
    ['T = 3, R = 50 rounds 1.5 up to 2', { total_eleitores_atual: 3, taxa_conversao: 50, meta_votos: 10 }, { est: 2, deficit: 8 }],
    ['estimate past the target', { total_eleitores_atual: 1000, taxa_conversao: 25, meta_votos: 200 }, { est: 250, deficit: -50 }],
  ])('%s', (_name, data, { est, deficit }) => {
    const row = new SimuladorVotacaoRow({ ...data, data_eleicao: ymd(11) });
    expect(row.votosEstimadosAtual).toBe(est);
    expect(row.deficitVotos).toBe(deficit);
  });

  test('target passed: 125.0%, reached, no registrations per day', () => {
    const row = new SimuladorVotacaoRow({ total_eleitores_atual: 1000, taxa_conversao: 25, meta_votos: 200, data_eleicao: ymd(11) });
    // 250 / 200 is 125%: the percentage is not capped at 100.
    expect(row.percentualAlcancado).toBe(125);
    expect(row.percentualAlcancadoFormatado).toBe('125.0%');
    expect(row.metaAlcancada).toBe(true);
    // The deficit is −50, yet the daily figure stops at 0 instead of going negative.
    expect(row.cadastrosPorDia).toBe(0);
  });

  test('a target of 0 gives 0.0% and not reached, whatever the estimate', () => {
    // The estimate is 250, but a percentage of a zero target would mean dividing by zero, so 0 is
    // expected.
    const row = new SimuladorVotacaoRow({ total_eleitores_atual: 1000, taxa_conversao: 25, meta_votos: 0 });
    expect(row.percentualAlcancado).toBe(0);
    expect(row.percentualAlcancadoFormatado).toBe('0.0%');
    expect(row.metaAlcancada).toBe(false);
  });

  test('a deficit of 10 with 3 days left needs 4 a day', () => {
    const row = new SimuladorVotacaoRow({ total_eleitores_atual: 0, meta_votos: 10, data_eleicao: ymd(4) });
    expect(row.diasRestantes).toBe(3);
    // 10 / 3 is about 3.33, rounded up to 4.
    expect(row.cadastrosPorDia).toBe(4);
    expect(row.cadastrosPorDiaFormatado).toBe('4/dia');
  });

  test.each([
    ['election passed three days ago', -3, -3],
    ['election today', 0, 0],
    ['election tomorrow', 1, 0],
    ['election in two days', 2, 1],
  ])('%s', (_name, days, expected) => {
    const row = new SimuladorVotacaoRow({ meta_votos: 100, data_eleicao: ymd(days) });
    // Part days are cut toward zero: three days ago at midnight is 3 days and 10 hours back and
    // gives −3, not −4. Tomorrow is 14 hours off and gives 0. toBe tells 0 from −0, so today's
    // case must yield plain 0.
    expect(row.diasRestantes).toBe(expected);
    expect(row.diasRestantesFormatado).toBe(`${expected} dias`);
    // With no whole day left there is nothing to divide by, so the daily figure is 0 even though
    // 100 votes are lacking.
    if (expected <= 0) expect(row.cadastrosPorDia).toBe(0);
  });

  test('the election date reads as local midnight', () => {
    // new Date on the bare text would mean UTC midnight, which is still 5 October in zones west of
    // Greenwich.
    expect(new SimuladorVotacaoRow({ data_eleicao: '2024-10-06' }).dataEleicao).toEqual(new Date(2024, 9, 6));
  });

  test('priority regions: a new list of texts; anything else raises', () => {
    const list = ['Centro', 'Boa Viagem'];
    const row = new SimuladorVotacaoRow({ regioes_prioritarias: list });
    expect(row.regioesPrioritarias).toEqual(list);
    // Each read builds its own list, so a caller may change the result without altering the row.
    expect(row.regioesPrioritarias).not.toBe(list);
    // A number among the texts raises; it is neither skipped nor turned into '1'.
    expect(() => new SimuladorVotacaoRow({ regioes_prioritarias: ['a', 1] }).regioesPrioritarias).toThrow();
  });
});

/*
 * Checks the dashboard's pure helpers against tables of inputs and expected results. The
 * elapsed-time rows run a full circle: a formatter turns milliseconds into a Portuguese text, and
 * the parser must turn that same text into a sort key in minutes. The month bounds are built from
 * local dates but compared with fixed -03:00 texts, so they pass only where the process runs at
 * that offset.
 */
import { describe, expect, test } from 'vitest';
import {
  formatarTempoDecorrido,
  formatarTempoParaEvento,
  getColorFromString,
  limitesDoMes,
  paletteColor,
  parseTempoDecorrido,
  textoDaLegenda,
} from './dashboard_rules';

const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('elapsed-time texts and their sort keys', () => {
  test.each([
    [59 * S, 'Agora mesmo', 0],
    [60 * S, '1 minuto atrás', 1],
    [5 * M, '5 minutos atrás', 5],
    [59 * M + 59 * S, '59 minutos atrás', 59],
    [H, '1 hora atrás', 60],
    [2 * H, '2 horas atrás', 120],
    [23 * H + 59 * M, '23 horas atrás', 1380],
    [24 * H, '1 dia atrás', 1440],
    [49 * H, '2 dias atrás', 2880],
    [0, 'Agora mesmo', 0],
    [-5 * M, 'Agora mesmo', 0],
  ])('%i ms gives "%s" with key %i', (ms, text, key) => {
    // The key comes from the text, so whatever the formatter truncates is gone: 23 h 59 min reads
    // "23 horas atrás" and gives 23 * 60 = 1380, not 1439.
    expect(formatarTempoDecorrido(ms)).toBe(text);
    expect(parseTempoDecorrido(text)).toBe(key);
  });

  test.each([
    [3 * H, '3 horas para o evento', 180],
    [H + 30 * M, '1 hora para o evento', 60],
    [26 * H, '1 dia para o evento', 1440],
    [72 * H, '3 dias para o evento', 4320],
    [M, '1 minuto para o evento', 1],
    [30 * S, 'Em instantes', 0],
  ])('an event %i ms ahead reads "%s" with key %i', (ms, text, key) => {
    expect(formatarTempoParaEvento(ms)).toBe(text);
    expect(parseTempoDecorrido(text)).toBe(key);
  });

  test('keys order a mixed feed; texts that are no number count as 0', () => {
    const feed = ['1 dia atrás', '2 horas atrás', 'Agora mesmo', '5 minutos atrás'];
    expect([...feed].sort((a, b) => parseTempoDecorrido(a) - parseTempoDecorrido(b))).toEqual([
      'Agora mesmo',
      '5 minutos atrás',
      '2 horas atrás',
      '1 dia atrás',
    ]);
    // The word "hora" is found, but "x" is not a whole number, so the result is 0 * 60 = 0 and not
    // NaN, which would upset a sort.
    expect(parseTempoDecorrido('x horas atrás')).toBe(0);
    expect(parseTempoDecorrido('')).toBe(0);
  });
});

test.each([
  [new Date(2026, 1, 14, 10), '2026-02-01T00:00:00.000-03:00', '2026-02-28T23:59:59.000-03:00'],
  [new Date(2028, 1, 29, 23, 59), '2028-02-01T00:00:00.000-03:00', '2028-02-29T23:59:59.000-03:00'],
  [new Date(2026, 3, 1, 0, 0), '2026-04-01T00:00:00.000-03:00', '2026-04-30T23:59:59.000-03:00'],
  [new Date(2026, 11, 31, 22), '2026-12-01T00:00:00.000-03:00', '2026-12-31T23:59:59.000-03:00'],
])('month bounds of %s, with the device\'s offset', (now, inicio, fim) => {
  // For December the end is built as day 0 of month 12, which rolls over to 31 December of the
  // same year.
  expect(limitesDoMes(now)).toEqual({ inicio, fim });
});

test('legend texts, palette wrap and activity colours', () => {
  expect(textoDaLegenda(1, 3)).toBe('1 (33.3%)');
  expect(textoDaLegenda(25, 200)).toBe('25 (12.5%)');
  expect(textoDaLegenda(0, 0)).toBe('0 (0.0%)');
  expect(paletteColor(8)).toBe(paletteColor(0));
  expect(paletteColor(9)).toBe('#4CAF50');
  expect(getColorFromString('warning')).toBe('#D97706');
  expect(getColorFromString('success')).toBe('#059669');
  // Every plain object inherits "constructor", so a bare lookup would return a function instead of
  // the default colour.
  expect(getColorFromString('constructor')).toBe('#1E3A8A');
});

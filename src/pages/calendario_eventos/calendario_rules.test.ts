/*
 * Pins the calendar's period, status and type filters, its headings and empty-list messages, and
 * the parsing of the capacity field. The period cases share one fixed moment that is passed in as
 * an argument, so the day of the run does not matter. The rows ending in Z do need a local zone
 * three hours behind UTC, because the rules compare local calendar days.
 */
import { lerCapacidade, mensagemVazia, passaFiltros, tituloEventos } from './calendario_rules';

// Monday 10 March 2025, 15:00 local
const AGORA = new Date(2025, 2, 10, 15, 0);
const periodo = (p: string) => ({ periodo: p, status: null, tipo: null });

test.each([
  ['hoje', 'Compromissos de 10/03/2025', 'Nenhum compromisso agendado para hoje.'],
  ['proximos_7_dias', 'Compromissos de 10/03 a 17/03', 'Nenhum compromisso agendado para os próximos 7 dias.'],
  ['este_mes', 'Compromissos de 03/2025', 'Nenhum compromisso agendado para este mês.'],
  ['todos', 'Todos os Compromissos', 'Nenhum compromisso agendado.'],
])('period %s: title and empty message', (p, titulo, vazio) => {
  expect(tituloEventos(p, AGORA)).toBe(titulo);
  expect(mensagemVazia(p)).toBe(vazio);
});

// The seven-day window counts whole days, today plus seven more: from 10 March, 17 March at 23:30
// still passes and 18 March at 00:30 does not.
test.each<[string, string, boolean]>([
  ['hoje', '2025-03-10T00:00:00.000', true],
  ['hoje', '2025-03-11T02:30:00.000Z', true], // 23:30 local on the 10th
  ['hoje', '2025-03-11T03:00:00.000Z', false],
  ['hoje', '2025-03-09T23:59:00.000', false],
  ['proximos_7_dias', '2025-03-10T08:00:00.000', true],
  ['proximos_7_dias', '2025-03-17T23:30:00.000', true],
  ['proximos_7_dias', '2025-03-09T12:00:00.000', false],
  ['proximos_7_dias', '2025-03-18T00:30:00.000', false],
  ['este_mes', '2025-03-01T09:00:00.000', true],
  ['este_mes', '2025-04-01T01:30:00.000Z', true], // 22:30 local on 31 March
  ['este_mes', '2025-04-01T03:00:00.000Z', false],
  ['este_mes', '2025-02-28T23:00:00.000', false],
  ['todos', '2019-01-01T00:00:00Z', true],
])('period %s keeps %s: %s', (p, dataHora, passa) => {
  expect(passaFiltros({ data_hora: dataHora }, periodo(p), AGORA)).toBe(passa);
});

test('an undated row passes every period; status and type compare exactly', () => {
  for (const p of ['hoje', 'proximos_7_dias', 'este_mes', 'todos']) {
    expect(passaFiltros({ data_hora: null }, periodo(p), AGORA)).toBe(true);
    // Text that cannot be read as a date is treated like null: the row passes before the period is
    // looked at.
    expect(passaFiltros({ data_hora: 'amanhã' }, periodo(p), AGORA)).toBe(true);
  }
  const row = { status: 'Agendado', tipo: 'reuniao', data_hora: null };
  expect(passaFiltros(row, { periodo: 'todos', status: 'agendado', tipo: null }, AGORA)).toBe(false);
  expect(passaFiltros(row, { periodo: 'todos', status: 'Agendado', tipo: 'reuniao' }, AGORA)).toBe(true);
  expect(passaFiltros(row, { periodo: 'todos', status: null, tipo: 'evento' }, AGORA)).toBe(false);
  // Null means "no filter" only on the filter side; a row whose status is null fails a set status.
  expect(passaFiltros({ status: null }, { periodo: 'todos', status: 'agendado', tipo: null }, AGORA)).toBe(false);
});

// A fraction is refused rather than cut, so "12.5" gives null and not 12.
test.each<[string, number | null]>([
  ['', null],
  [' 12 ', 12],
  ['12', 12],
  ['+7', 7],
  ['-3', -3],
  ['12.5', null],
  ['abc', null],
  [' ', null],
  ['1 2', null],
])('capacity %j is stored as %s', (texto, valor) => {
  expect(lerCapacidade(texto)).toBe(valor);
});

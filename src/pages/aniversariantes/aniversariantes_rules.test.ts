/*
 * Checks the birthday rules without a backend: reading a birth date, matching it to a day, the
 * day's window, the template, the tag choices and the filters. Months passed to `Date` count from
 * 0, so 2 is March, while the parsed `mes` counts from 1. The window cases expect the offsets of
 * São Paulo and depend on the tests running in that zone.
 */
import { DataIlegivel, aplicarFiltros, aplicarTemplate, fazAniversarioHoje, lerDataNascimento, limitesDoDia, opcoesDeEtiqueta, type Aniversariante } from './aniversariantes_rules';

// A slash date rolls over: February 1990 has 28 days, so its 31st becomes 3 March. Year 0050 must
// stay 50 and not turn into 1950, and a text with two or four parts gives null.
describe('birth dates in every stored form', () => {
  test.each([
    ['1990-03-05', { ano: 1990, mes: 3, dia: 5 }],
    ['1990-03-05T00:00:00', { ano: 1990, mes: 3, dia: 5 }],
    ['1990-03-05T00:00:00Z', { ano: 1990, mes: 3, dia: 5 }],
    ['05/03/1990', { ano: 1990, mes: 3, dia: 5 }],
    ['5/3/1990', { ano: 1990, mes: 3, dia: 5 }],
    ['31/02/1990', { ano: 1990, mes: 3, dia: 3 }],
    ['29/02/2000', { ano: 2000, mes: 2, dia: 29 }],
    ['1/1/0050', { ano: 50, mes: 1, dia: 1 }],
    ['05/03', null],
    ['05/03/1990/1', null],
  ])('%s', (texto, data) => {
    expect(lerDataNascimento(texto)).toEqual(data);
  });

  // The ISO form is strict where the slash form rolls over, so 30 February raises here.
  // "05-03-1990" has no slash, goes to the ISO parser and is refused there.
  test.each(['05-03-1990', 'ontem', 'aa/03/1990', '1990-02-30'])('%s is no date', (texto) => {
    expect(() => lerDataNascimento(texto)).toThrow(DataIlegivel);
  });

  test('29 February is a birthday only on 29 February', () => {
    const data = lerDataNascimento('2000-02-29')!;
    expect(fazAniversarioHoje(data, new Date(2024, 1, 29, 12))).toBe(true);
    expect(fazAniversarioHoje(data, new Date(2023, 2, 1, 12))).toBe(false);
    expect(fazAniversarioHoje(data, new Date(2023, 1, 28, 12))).toBe(false);
  });
});

// The last millisecond of a day still belongs to it, and the window of 31 December ends in the
// next year.
test("today's window runs from the device's midnight to the next, as instants", () => {
  expect(limitesDoDia(new Date(2024, 2, 5, 23, 59, 59, 999))).toEqual({ inicio: '2024-03-05T00:00:00.000-03:00', fim: '2024-03-06T00:00:00.000-03:00' });
  expect(limitesDoDia(new Date(2024, 11, 31, 0, 0))).toEqual({ inicio: '2024-12-31T00:00:00.000-03:00', fim: '2025-01-01T00:00:00.000-03:00' });
  // summer time began at midnight: that day starts at 01:00, an hour ahead of UTC-3
  expect(limitesDoDia(new Date(2018, 10, 4, 12, 0))).toEqual({ inicio: '2018-11-04T01:00:00.000-02:00', fim: '2018-11-05T00:00:00.000-02:00' });
});

test('templates fill {nome} only', () => {
  expect(aplicarTemplate('Oi {nome}, {nome}! {idade} {Nome}', 'Ana')).toBe('Oi Ana, Ana! {idade} {Nome}');
  expect(aplicarTemplate(null, 'Ana')).toBe('');
});

test('tag choices: "Todas" first, no empty names, no repeats', () => {
  expect(opcoesDeEtiqueta(['Líder', '', null, 'Apoio', 'Líder'])).toEqual(['Todas', 'Líder', 'Apoio']);
});

describe('filters', () => {
  const r = (id: string, apoiador: boolean, isEnviado: boolean, etiquetas: string[]): Aniversariante => ({
    id, nome: id, dataNascimento: '05/03', idade: 30, telefone: null, apoiador, isEnviado, dataEnvio: null, etiquetas,
  });
  // The records differ in support, greeting and tags, so the last case, which combines three
  // filters, can match just "a".
  const todos = [r('a', true, true, ['Líder']), r('b', false, false, ['Líder', 'Apoio']), r('c', true, false, [])];
  test.each([
    [{ etiqueta: 'Todas', apoiador: 'Todos', status: 'Todos' }, ['a', 'b', 'c']],
    [{ etiqueta: 'Líder', apoiador: 'Todos', status: 'Todos' }, ['a', 'b']],
    [{ etiqueta: 'Todas', apoiador: 'Apenas Apoiadores', status: 'Todos' }, ['a', 'c']],
    [{ etiqueta: 'Todas', apoiador: 'Apenas Não Apoiadores', status: 'Todos' }, ['b']],
    [{ etiqueta: 'Todas', apoiador: 'Todos', status: 'Pendentes' }, ['b', 'c']],
    [{ etiqueta: 'Líder', apoiador: 'Apenas Apoiadores', status: 'Enviados' }, ['a']],
  ])('%j', (filtros, ids) => {
    expect(aplicarFiltros(todos, filtros).map((x) => x.id)).toEqual(ids);
  });
});

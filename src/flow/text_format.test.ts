/*
 * Pins down the text helpers: capitalisation of whole texts and of a field while typing, dates as
 * text, and the wording of errors inside messages. Each group calls plain functions and shares no
 * state with the others.
 */
import { describe, expect, it } from 'vitest';
import { capitalizarAoDigitar, capitalizarPalavras, formatarData, formatarDataHora } from './text_format';
import { FlowException } from './exception';
import { textoDoErro } from './error_message';

describe('capitalizarPalavras', () => {
  it.each([
    ['mARIA   de souza', 'Maria   De Souza'],
    ['', ''],
    ['  joão  ', '  João  '],
    ['ÉDSON', 'Édson'],
    ['   ', '   '],
    // only the blank separates words
    ['ana-maria\tsilva', 'Ana-maria\tsilva'],
  ])('%j → %j', (entrada, saida) => expect(capitalizarPalavras(entrada)).toBe(saida));
});

describe('capitalizarAoDigitar: the caret moves to the end only when the text changes', () => {
  // Null stands for "leave the field alone". Otherwise the caret equals the new text's length:
  // "Maria Dxe Souza" has 15 characters, "Maria   De" has 10 with its three blanks.
  it.each([
    // a small letter typed inside a capitalised word changes nothing: the caret stays
    ['Maria Dxe Souza', null],
    ['Maria De Souza', null],
    ['', null],
    // a capital typed inside a word is lowered, and the caret goes to the end
    ['Maria DXe Souza', { texto: 'Maria Dxe Souza', cursor: 15 }],
    ['mARIA   de', { texto: 'Maria   De', cursor: 10 }],
  ])('%j', (entrada, saida) => expect(capitalizarAoDigitar(entrada)).toEqual(saida));
});

describe('datas', () => {
  it('dd/MM/yyyy and dd/MM/yyyy HH:mm in local time, "" for none', () => {
    // Months count from 0 in the Date constructor, so 0 is January; the single digits 5, 9 and 7
    // also show the zero padding.
    expect(formatarData(new Date(2025, 0, 5, 9, 7))).toBe('05/01/2025');
    expect(formatarData(new Date(2024, 2, 5))).toBe('05/03/2024');
    expect(formatarDataHora(new Date(2025, 0, 5, 9, 7))).toBe('05/01/2025 09:07');
    expect(formatarData(null)).toBe('');
    // An invalid Date is still a truthy object, so a check for null alone would let it through as
    // "NaN/NaN/NaN".
    expect(formatarData(new Date('x'))).toBe('');
  });
});

describe('FlowException', () => {
  it('reads "Exception: " + message wherever it is shown', () => {
    const e = new FlowException('Tenant ID não encontrado');
    // Interpolation turns the exception itself into text, so the prefix has to come from its own
    // string conversion.
    expect(`Erro ao cadastrar demanda: ${e}`).toBe('Erro ao cadastrar demanda: Exception: Tenant ID não encontrado');
    expect(`Erro ao cadastrar demanda: ${textoDoErro(e)}`).toBe('Erro ao cadastrar demanda: Exception: Tenant ID não encontrado');
    // A plain Error gives its message alone, without the "Error: " that its string conversion
    // would add.
    expect(textoDoErro(new Error('falhou'))).toBe('falhou');
    expect(textoDoErro({ message: 'do backend' })).toBe('do backend');
  });
});

import { describe, expect, it } from 'vitest';
import { capitalizarPalavras, formatarData, formatarDataHora } from './text_format';
import { FlowException } from './exception';
import { textoDoErro } from './error_message';

describe('capitalizarPalavras', () => {
  it.each([
    ['mARIA   de souza', 'Maria   De Souza'],
    ['', ''],
    ['  joão  ', '  João  '],
    ['ÉDSON', 'Édson'],
  ])('%j → %j', (entrada, saida) => expect(capitalizarPalavras(entrada)).toBe(saida));
});

describe('datas', () => {
  it('dd/MM/yyyy and dd/MM/yyyy HH:mm in local time, "" for none', () => {
    expect(formatarData(new Date(2025, 0, 5, 9, 7))).toBe('05/01/2025');
    expect(formatarDataHora(new Date(2025, 0, 5, 9, 7))).toBe('05/01/2025 09:07');
    expect(formatarData(null)).toBe('');
    expect(formatarData(new Date('x'))).toBe('');
  });
});

describe('FlowException', () => {
  it('reads "Exception: " + message wherever it is shown', () => {
    const e = new FlowException('Tenant ID não encontrado');
    expect(`Erro ao cadastrar demanda: ${e}`).toBe('Erro ao cadastrar demanda: Exception: Tenant ID não encontrado');
    expect(textoDoErro(e)).toBe('Exception: Tenant ID não encontrado');
    expect(textoDoErro(new Error('falhou'))).toBe('falhou');
  });
});

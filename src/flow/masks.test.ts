/*
 * Checks that aplicarMascara lays digits out by the telephone and CPF masks, and gives back text
 * that is already masked, or empty, as it was.
 */
import { describe, expect, it } from 'vitest';
import { aplicarMascara, MASCARA_CPF, MASCARA_TELEFONE } from './masks';

describe('masks', () => {
  it.each([
    ['8133334444', '(81) 3333-4444'],
    ['81999998888', '(81) 99999-8888'],
    ['(81) 3333-4444', '(81) 3333-4444'],
    ['', ''],
  ])('telephone %j → %j', (entrada, saida) => expect(aplicarMascara(entrada, MASCARA_TELEFONE)).toBe(saida));

  it('a fixed mask', () => expect(aplicarMascara('12345678900', MASCARA_CPF)).toBe('123.456.789-00'));
});

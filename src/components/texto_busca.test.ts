/*
 * Checks accent and case folding through both functions together: each table row passes its term
 * through `paraBusca` first, as `contemBusca` requires.
 */
import { describe, expect, test } from 'vitest';
import { contemBusca, paraBusca } from './texto_busca';

describe('searches ignore case and accents', () => {
  // The ' ana' row expects false because nothing trims the term, and "ana" has no leading space.
  test.each([
    ['João', 'joao', true],
    ['João', 'JOAO', true],
    ['João', 'João', true],
    ['Joa\u0303o Batista', 'joão b', true],
    ['JOSÉ DA CONCEIÇÃO', 'jose da conceicao', true],
    ['Mariana', 'ana', true],
    ['Ana', ' ana', false],
    ['Jonas', 'joao', false],
  ])('%j contains %j: %s', (texto, busca, esperado) => {
    expect(contemBusca(texto, paraBusca(busca))).toBe(esperado);
  });

  test('a missing text contains nothing, not even the empty search', () => {
    expect(contemBusca(null, '')).toBe(false);
    expect(contemBusca(undefined, 'a')).toBe(false);
  });
});

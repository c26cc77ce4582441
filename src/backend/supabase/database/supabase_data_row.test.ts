/*
 * Covers what table rows share, using several concrete row classes: equality and hash, the text
 * listing, copying against sharing of the column map, and typed getters. Rows are built straight
 * from plain maps, so no backend is involved. The getter tests separate three outcomes: an
 * optional column that is absent reads as null, a value of the wrong kind throws, and a missing
 * required column throws its own message.
 */
import { describe, expect, test } from 'vitest';
import { EleitoresEtiquetasRow, EtiquetasRow } from './tables/etiquetas';
import { PessoasRow, PessoasTable } from './tables/pessoas';
import { IAConfiguracoesRow } from './tables/ia_configuracoes';
import { EventosRow } from './tables/eventos';
import { DemandasRow } from './tables/demandas';

describe('row equality and hash', () => {
  test('rows with the same columns are equal whatever the column order or table', () => {
    // The nested list and map are separate objects in the two rows, so equality has to compare by
    // content at depth, not by reference.
    const a = new PessoasRow({ id: '1', nome: 'Ana', tags: ['x', { y: 1 }] });
    const b = new PessoasRow({ tags: ['x', { y: 1 }], nome: 'Ana', id: '1' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new EtiquetasRow({ id: '1', nome: 'Ana', tags: ['x', { y: 1 }] }))).toBe(true);
  });

  // Column presence counts, not just what a getter would return: cpf set to null differs from no
  // cpf at all, though both read as null. Values are not coerced either, so 1 and "1" differ.
  test.each([
    ['a different value', { id: '1', nome: 'Bia' }],
    ['a missing column', { id: '1' }],
    ['an extra column', { id: '1', nome: 'Ana', cpf: null }],
    ['a number in place of its text', { id: 1, nome: 'Ana' }],
  ])('%s makes rows differ', (_name, other) => {
    expect(new PessoasRow({ id: '1', nome: 'Ana' }).equals(new PessoasRow(other))).toBe(false);
  });

  test('a row is never equal to a plain map', () => {
    expect(new PessoasRow({ id: '1' }).equals({ id: '1' })).toBe(false);
  });

  test('the hash includes the table name', () => {
    // Both rows hold the same column, so only the table can make the hashes differ.
    expect(new PessoasRow({ id: '1' }).hashCode).not.toBe(new EtiquetasRow({ id: '1' }).hashCode);
  });
});

describe('row listing and copies', () => {
  test('toString lists every column with its kind', () => {
    // One column for each kind in the listing, expected in insertion order. Texts print without
    // quotes, so "42" and 42 would look alike but for the kind in front; lists print as JSON.
    const row = new PessoasRow({ id: 'a1', idade: '42', latitude: -8.05, apoiador: true, cpf: null, regioes: ['x'], n: 3 });
    expect(row.toString()).toBe(
      'Table: pessoas\nRow Data: {\n' +
        '  (text) "id": a1,\n' +
        '  (text) "idade": 42,\n' +
        '  (double) "latitude": -8.05,\n' +
        '  (bool) "apoiador": true,\n' +
        '  (null) "cpf": null,\n' +
        '  (list) "regioes": ["x"],\n' +
        '  (int) "n": 3,\n' +
        '}',
    );
  });

  test('toString of an empty row', () => {
    expect(new EtiquetasRow({}).toString()).toBe('Table: etiquetas\nRow Data: {}');
  });

  // The row keeps the very map it was given: setting etiquetas shows up in map. toJson hands out a
  // separate object, so changing json.nome leaves the row at "Ana".
  test('toJson is a copy; setField writes the shared map', () => {
    const map: Record<string, unknown> = { id: '1', nome: 'Ana' };
    const row = new PessoasRow(map);
    const json = row.toJson();
    json.nome = 'outro';
    expect(row.nome).toBe('Ana');
    row.etiquetas = 'Líder, Apoio';
    expect(map.etiquetas).toBe('Líder, Apoio');
    expect(row.etiquetas).toBe('Líder, Apoio');
  });

  test('table and tableName come from the row class', () => {
    const row = new EleitoresEtiquetasRow({});
    expect(row.tableName).toBe('eleitores_etiquetas');
    // Each read of table builds a new object, so tables must not be compared by identity.
    expect(row.table).not.toBe(row.table);
    expect(new PessoasTable().createRow({ id: 'x' }).data).toEqual({ id: 'x' });
  });
});

describe('typed getters', () => {
  test('kinds of the columns', () => {
    const row = new PessoasRow({ id: '1', nome: 'Ana', idade: '42', latitude: -8, apoiador: false });
    expect(row.idade).toBe('42');
    expect(row.latitude).toBe(-8);
    expect(row.apoiador).toBe(false);
    expect(row.cpf).toBeNull();
    expect(row.dataNascimento).toBeNull();
    // An int column rounds halves away from zero, so 10.5 reads as 11.
    expect(new EventosRow({ id: 'e', capacidade: 10.5 }).capacidade).toBe(11);
    // A date without a time becomes local midnight; the month argument of Date counts from 0, so 2
    // is March.
    expect(new DemandasRow({ id: 'd', data_solicitacao: '2024-03-10' }).dataSolicitacao).toEqual(new Date(2024, 2, 10));
  });

  test('a value of another kind raises from the getter', () => {
    // idade is a text column although it holds a number's digits: "42" reads fine above, 42
    // throws. latitude is the reverse case.
    expect(() => new PessoasRow({ id: '1', nome: 'Ana', idade: 42 }).idade).toThrow();
    expect(() => new PessoasRow({ id: '1', nome: 'Ana', latitude: '-8' }).latitude).toThrow();
  });

  // Each read is wrapped in a function so that the throw happens inside expect. The other required
  // columns are filled in, leaving the named one as the sole cause; an explicit null counts as
  // missing, as the PessoasRow.nome case shows.
  test.each([
    ['PessoasRow.id', () => new PessoasRow({ nome: 'Ana' }).id],
    ['PessoasRow.nome', () => new PessoasRow({ id: '1', nome: null }).nome],
    ['EtiquetasRow.nome', () => new EtiquetasRow({ id: '1' }).nome],
    ['IAConfiguracoesRow.modelo', () => new IAConfiguracoesRow({ id: '1', temperatura: 0.7, max_tokens: 100 }).modelo],
    ['IAConfiguracoesRow.temperatura', () => new IAConfiguracoesRow({ id: '1', modelo: 'm', max_tokens: 100 }).temperatura],
    ['IAConfiguracoesRow.maxTokens', () => new IAConfiguracoesRow({ id: '1', modelo: 'm', temperatura: 1 }).maxTokens],
  ])('required getter %s raises when the column is missing', (_name, read) => {
    // Matching the message keeps a wrong-kind error from passing here, since that one has a
    // different wording.
    expect(read).toThrow(/obrigatório/);
  });

  test('required getters read present values', () => {
    const ia = new IAConfiguracoesRow({ id: '1', modelo: 'gpt', temperatura: 1, max_tokens: 800 });
    expect([ia.id, ia.modelo, ia.temperatura, ia.maxTokens]).toEqual(['1', 'gpt', 1, 800]);
  });
});

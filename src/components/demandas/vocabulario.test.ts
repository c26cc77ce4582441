/*
 * Checks the demand colour and icon lookups and the voter picker's search, badge letter and
 * subtitle as plain functions, with nothing rendered and no backend. The lookups run over tables
 * of stored texts, including ones that must fall back to grey. The search runs over four fixed
 * people and is compared by id, so matching and order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { CINZA, corPrioridadeDemanda, corStatusDemanda, iconeStatusDemanda } from './vocabulario';
import { filtrarPessoas, inicialDoNome, linhaCpfBairro } from './seletor_eleitor';

describe('demand status colour and icon', () => {
  // Case is folded but blanks are not trimmed, so ' pendente' is unknown. 'constructor' guards the
  // own-property check: a plain index would find the inherited member.
  it.each([
    ['Pendente', '#FF9800', 'relogio'],
    ['PENDENTE', '#FF9800', 'relogio'],
    ['Em Andamento', '#2196F3', 'play'],
    ['Em Análise', '#9C27B0', 'lupa'],
    ['Concluída', '#4CAF50', 'check'],
    ['Cancelada', '#F44336', 'cancelar'],
    ['concluído', '#4CAF50', 'check'],
    ['cancelado', '#F44336', 'cancelar'],
    [' pendente', CINZA, 'ajuda'],
    ['Arquivada', CINZA, 'ajuda'],
    ['constructor', CINZA, 'ajuda'],
    [null, CINZA, 'ajuda'],
  ])('%j', (status, cor, icone) => {
    expect(corStatusDemanda(status)).toBe(cor);
    expect(iconeStatusDemanda(status)).toBe(icone);
  });
});

describe('demand priority colour', () => {
  it.each([
    ['Baixa', '#4CAF50'],
    ['Média', '#FF9800'],
    ['ALTA', '#F44336'],
    ['Urgente', '#B71C1C'],
    ['media', CINZA],
    [null, CINZA],
  ])('%j', (p, cor) => expect(corPrioridadeDemanda(p)).toBe(cor));
});

describe('voter picker', () => {
  const pessoas = [
    new PessoasRow({ id: '1', nome: 'Ana Lima', cpf: '123.456.789-00', bairro: 'Centro' }),
    new PessoasRow({ id: '2', nome: 'Ana Beatriz', cpf: null, bairro: 'boa vista' }),
    new PessoasRow({ id: '3', nome: '', cpf: null, bairro: null }),
    new PessoasRow({ id: '4', nome: 'João Souza', cpf: null, bairro: 'Várzea' }),
  ];
  const ids = (busca: string) => filtrarPessoas(pessoas, busca).map((p) => p.id);

  // '45678' finds nobody because the CPF keeps its punctuation, while '456.7' does. 'n/a' finds
  // nobody either: a missing value is searched as an empty text, not as the "N/A" the subtitle
  // shows.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['joao', ['4']],
    ['JOAO', ['4']],
    ['João', ['4']],
    ['varzea', ['4']],
    ['CENTRO', ['1']],
    ['456.7', ['1']],
    ['45678', []],
    ['VISTA', ['2']],
    ['ana', ['1', '2']],
    // a blank is a search, not an empty one
    [' ', ['1', '2', '4']],
    ['n/a', []],
  ])('%j', (busca, esperados) => expect(ids(busca)).toEqual(esperados));

  it('badge letter and subtitle', () => {
    expect(inicialDoNome('ana')).toBe('A');
    expect(inicialDoNome('')).toBe('?');
    expect(linhaCpfBairro(pessoas[0])).toBe('CPF: 123.456.789-00 • Bairro: Centro');
    expect(linhaCpfBairro(pessoas[2])).toBe('CPF: N/A • Bairro: N/A');
  });
});

/*
 * Pins the rules that place, order and colour tasks, using in-memory rows and no rendering. Status
 * matching ignores case and outer blanks, while priority matching ignores case alone, and the
 * cases show where each stops.
 */
import { describe, expect, it } from 'vitest';
import { TarefasRow } from '../../backend/supabase/database/tables/tarefas';
import { colunaAceita, getPrioridadeColor, getPrioridadeValue, normalizeStatus, tarefasDaColuna } from './kanban_rules';

/**
 * The id doubles as the title, so the expected arrays read as plain names.
 */
const t = (id: string, status: string | null, prioridade: string | null = null) => new TarefasRow({ id, titulo: id, status, prioridade });

describe('columns', () => {
  it.each([
    [' a fazer ', 'a fazer'],
    ['CONCLUÍDA', 'concluída'],
    [null, ''],
  ])('normalizeStatus(%j) = %j', (s, n) => expect(normalizeStatus(s)).toBe(n));

  it('a task goes to the column of its trimmed lower-cased status, or nowhere', () => {
    // "Feito", null, '' and the unaccented "Concluido" match no column, so those rows appear
    // nowhere.
    const tarefas = [t('1', ' a fazer '), t('2', 'Feito'), t('3', null), t('4', ''), t('5', 'A Fazer'), t('6', 'Concluido')];
    expect(tarefasDaColuna(tarefas, 'A Fazer').map((x) => x.id)).toEqual(['1', '5']);
    expect(tarefasDaColuna(tarefas, 'Em Andamento')).toEqual([]);
    expect(tarefasDaColuna(tarefas, 'Concluída')).toEqual([]);
    // a column takes only tasks of another status
    expect(colunaAceita('A Fazer', tarefas[0])).toBe(false);
    expect(colunaAceita('Concluída', tarefas[0])).toBe(true);
  });

  it('priority order within a column: ALTA, Média, Baixa, then anything else', () => {
    // The ranks are 3, 2 and 1; null and "urgente" tie below them and keep their input order.
    const tarefas = [t('nada', 'A Fazer'), t('baixa', 'A Fazer', 'Baixa'), t('outra', 'A Fazer', 'urgente'), t('alta', 'A Fazer', 'ALTA'), t('media', 'A Fazer', 'Média')];
    expect(tarefasDaColuna(tarefas, 'A Fazer').map((x) => x.id)).toEqual(['alta', 'media', 'baixa', 'nada', 'outra']);
  });

  it.each([
    ['ALTA', 3, '#F44336'],
    ['Média', 2, '#FF9800'],
    ['baixa', 1, '#4CAF50'],
    [' Alta', 0, '#64748B'],
    ['media', 0, '#64748B'],
    [null, 0, '#64748B'],
  ])('priority %j', (p, v, cor) => {
    // " Alta" and "media" rank 0 because neither blanks nor missing accents are forgiven.
    expect(getPrioridadeValue(p)).toBe(v);
    expect(getPrioridadeColor(p)).toBe(cor);
  });
});

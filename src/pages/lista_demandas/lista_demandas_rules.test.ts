/*
 * Checks the pure rules behind the demand list: the period test, the combined filters, the
 * distinct options and the lookup of a person by name. The period and filter cases run against the
 * fixed clock `AGORA` or another explicit date, so their results do not depend on the day they
 * run. The filter and option cases share four rows, so changing one row can shift several expected
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { filtrarDemandas, opcoesDistintas, passaPeriodo, pessoaPorNome } from './lista_demandas_rules';

// Wednesday 12 March 2025, 15:00 local time
const AGORA = new Date(2025, 2, 12, 15, 0, 0);
const H = 60 * 60 * 1000;

describe('periods on a Wednesday at 15:00', () => {
  // Wednesday is weekday 3, so "semana" starts after 9 March 15:00; the comparison is strict, and
  // that exact instant fails while one second later passes. Future dates pass where there is only
  // a lower bound, and an unknown period or a null date passes too.
  it.each([
    ['semana', new Date(2025, 2, 9, 15, 0, 1), true],
    ['semana', new Date(2025, 2, 9, 15, 0, 0), false],
    ['semana', new Date(2025, 2, 9, 14, 59), false],
    ['semana', new Date(2025, 5, 1), true],
    ['30dias', new Date(AGORA.getTime() - 720 * H), false],
    ['30dias', new Date(AGORA.getTime() - 720 * H + 1000), true],
    ['30dias', new Date(2026, 0, 1), true],
    ['hoje', new Date(2025, 2, 12, 0, 0), true],
    ['hoje', new Date(2025, 2, 11, 23, 59), false],
    ['mes', new Date(2025, 2, 31, 23, 0), true],
    ['mes', new Date(2025, 1, 28), false],
    ['mes', new Date(2024, 2, 12), false],
    ['outro', new Date(2000, 0, 1), true],
    ['semana', null, true],
    ['hoje', null, true],
  ] as const)('%s %s → %s', (periodo, data, passa) => expect(passaPeriodo(data, periodo, AGORA)).toBe(passa));

  // Sunday counts as 7, not 0: 16 March 10:00 minus seven days and Monday 10 March 10:00 minus one
  // day give the same limit, 9 March 10:00.
  it('"semana" on a Sunday and on a Monday', () => {
    const domingo = new Date(2025, 2, 16, 10);
    expect(passaPeriodo(new Date(2025, 2, 9, 10, 0, 1), 'semana', domingo)).toBe(true);
    expect(passaPeriodo(new Date(2025, 2, 9, 9, 59), 'semana', domingo)).toBe(false);
    const segunda = new Date(2025, 2, 10, 10);
    expect(passaPeriodo(new Date(2025, 2, 9, 10, 0, 1), 'semana', segunda)).toBe(true);
  });
});

describe('filters', () => {
  const d = (id: string, c: Record<string, unknown>) => new DemandasRow({ id, ...c });
  const rows = [
    d('1', { status: 'Pendente', prioridade: 'Alta', solicitante_id: 'p1', data_solicitacao: '2025-03-12T10:00:00' }),
    d('2', { status: 'Concluída', prioridade: 'Baixa', solicitante_id: 'p2', data_solicitacao: '2025-01-05T10:00:00' }),
    d('3', { status: null, prioridade: null, solicitante_id: null, data_solicitacao: null }),
    d('4', { status: 'Pendente', prioridade: 'Baixa', solicitante_id: 'p1', data_solicitacao: '2025-02-01T10:00:00' }),
  ];
  const base = { statusSelecionados: [], prioridadesSelecionadas: [], eleitorId: null, periodo: null };
  // Each case overrides only the filters it names; passing `AGORA` keeps "mes" on March 2025.
  const ids = (f: Partial<typeof base> & Record<string, unknown>) => filtrarDemandas(rows, { ...base, ...f }, AGORA).map((r) => r.id);

  // Row 3 has only nulls: it drops out once a status, priority or voter is chosen, yet stays under
  // "mes" because an undated demand passes every period.
  it.each([
    [{}, ['1', '2', '3', '4']],
    [{ statusSelecionados: ['Pendente'] }, ['1', '4']],
    [{ statusSelecionados: ['Pendente', 'Concluída'] }, ['1', '2', '4']],
    [{ prioridadesSelecionadas: ['Baixa'] }, ['2', '4']],
    // the voter filter keeps only that person's demands: none without a requester
    [{ eleitorId: 'p1' }, ['1', '4']],
    [{ periodo: 'mes' }, ['1', '3']],
    [{ statusSelecionados: ['Pendente'], prioridadesSelecionadas: ['Baixa'], eleitorId: 'p1' }, ['4']],
  ])('%j', (f, esperados) => expect(ids(f as never)).toEqual(esperados));

  it('options in order of first appearance, without nulls', () => {
    expect(opcoesDistintas(rows, 'status')).toEqual(['Pendente', 'Concluída']);
    expect(opcoesDistintas(rows, 'prioridade')).toEqual(['Alta', 'Baixa']);
  });

  it('the "Eleitor" field picks the first person whose name contains the text', () => {
    // Both names contain "ana", so array order decides the first lookup.
    const pessoas = [new PessoasRow({ id: 'a', nome: 'Ana Lima' }), new PessoasRow({ id: 'b', nome: 'Ana Beatriz' })];
    expect(pessoaPorNome(pessoas, 'ana')?.id).toBe('a');
    expect(pessoaPorNome(pessoas, 'ANA B')?.id).toBe('b');
    expect(pessoaPorNome(pessoas, 'zé')).toBeNull();
    const comAcento = [new PessoasRow({ id: 'j', nome: 'João Souza' }), new PessoasRow({ id: 'z', nome: 'José' })];
    expect(['joao', 'JOAO', 'João'].map((t) => pessoaPorNome(comAcento, t)?.id)).toEqual(['j', 'j', 'j']);
    expect(pessoaPorNome(comAcento, 'jose')?.id).toBe('z');
  });
});

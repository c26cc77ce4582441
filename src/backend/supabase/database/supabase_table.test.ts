/*
 * Runs the table classes against a started test backend, through a client signed in as an admin of
 * one tenant. Setup seeds two tenants and the user once, and the tests share that login and the
 * rows left behind by earlier tests. For this reason queries narrow by name, id or user instead of
 * expecting an empty table. Rows the client should not create itself are written with backend.sql,
 * then read back through the table classes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/support/backend';
import { AuthService } from '../../../services/AuthService';
import { PASSWORD, resetClientSingletons, seedTenant, seedUser, startClient } from '../../../../test/support/client';
import { EtiquetasRow, EtiquetasTable } from './tables/etiquetas';
import { PessoasTable } from './tables/pessoas';
import { SimuladorVotacaoTable } from './tables/simulador_votacao';

let backend: TestBackend;
let tenant: string;
/**
 * The signed-in user does not belong to this tenant; the row-level security test depends on that.
 */
let otherTenant: string;
let user: { id: string; email: string };

beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  otherTenant = await seedTenant(backend);
  user = await seedUser(backend, { perfil: 'admin', tenant_id: tenant });
  // The order matters: the user must be seeded and the client started before the login can
  // succeed.
  await startClient(backend);
  await AuthService.instance.loginWithProfile(user.email, PASSWORD);
});
afterAll(async () => {
  resetClientSingletons();
  // If the backend failed to start, the variable is still undefined; the optional call keeps the
  // cleanup from raising a second error.
  await backend?.close();
});

describe('SupabaseTable', () => {
  test('insert returns the stored row with what the backend filled in', async () => {
    // Only three columns are sent. The id and created_at checked below come from the stored row
    // that insert selects back.
    const row = await new EtiquetasTable().insert({ nome: 'Liderança', cor: '#112233', tenant_id: tenant });
    expect(row).toBeInstanceOf(EtiquetasRow);
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.nome).toBe('Liderança');
    expect(row.createdAt).not.toBeNull();
  });

  test('queryRows hands over a select of all columns and keeps the order', async () => {
    const table = new EtiquetasTable();
    await table.insert({ nome: 'B', tenant_id: tenant });
    await table.insert({ nome: 'A', tenant_id: tenant });
    // B was inserted before A, so getting A first shows that the order clause took effect. The
    // name filter keeps out tags left by other tests.
    const rows = await table.queryRows((q) => q.eq('tenant_id', tenant).in('nome', ['A', 'B']).order('nome', { ascending: true }));
    expect(rows.map((r) => r.nome)).toEqual(['A', 'B']);
    // arrayContaining accepts further columns, so adding one to the table does not break this
    // check.
    expect(Object.keys(rows[0].data)).toEqual(expect.arrayContaining(['id', 'nome', 'cor', 'descricao', 'tenant_id', 'created_at']));
    const again = await table.queryRows((q) => q.eq('id', rows[0].id));
    // The two reads build separate row objects; equals compares their column values, not their
    // identity.
    expect(again[0].equals(rows[0])).toBe(true);
    expect(await table.queryRows((q) => q.eq('nome', 'nenhuma'))).toEqual([]);
  });

  test('update and delete return an empty list also when rows changed', async () => {
    const table = new EtiquetasTable();
    const row = await table.insert({ nome: 'Temp', tenant_id: tenant });
    // A successful update resolves to an empty list whatever it matched, so the change has to be
    // confirmed by a second read. The delete below is checked the same way.
    expect(await table.update({ descricao: 'mudou' }, (q) => q.eq('id', row.id))).toEqual([]);
    expect((await table.queryRows((q) => q.eq('id', row.id)))[0].descricao).toBe('mudou');
    expect(await table.delete((q) => q.eq('id', row.id))).toEqual([]);
    expect(await table.queryRows((q) => q.eq('id', row.id))).toEqual([]);
  });

  test('backend errors reach the caller', async () => {
    const table = new PessoasTable();
    // PGRST204 is PostgREST's code for a column it does not know. Matching on it shows that the
    // code survives the conversion to an Error.
    await expect(table.insert({ coluna_que_nao_existe: 1 })).rejects.toMatchObject({ code: 'PGRST204' });
    await expect(table.queryRows((q) => q.eq('coluna_que_nao_existe', 1))).rejects.toBeInstanceOf(Error);
    await expect(table.queryRows((q) => q.eq('coluna_que_nao_existe', 1))).rejects.toThrow(/coluna_que_nao_existe/);
  });

  test('row-level security keeps another tenant out', async () => {
    // 42501 is PostgreSQL's insufficient-privilege code, which an insert refused by a row-level
    // security policy raises.
    await expect(new EtiquetasTable().insert({ nome: 'Intrusa', tenant_id: otherTenant })).rejects.toMatchObject({ code: '42501' });
    // The row is put in place by direct SQL, so the empty result below means it is hidden, not
    // absent. A policy filters reads silently, where it rejects the insert above with an error.
    await backend.sql(`insert into public.etiquetas (nome, tenant_id) values ('Alheia', $1)`, [otherTenant]);
    const rows = await new EtiquetasTable().queryRows((q) => q.eq('nome', 'Alheia'));
    expect(rows).toEqual([]);
  });
});

describe('SimuladorVotacaoTable', () => {
  // Keys go into the SQL text as column names, so they must be real columns; values are bound as
  // parameters. Object.keys and Object.values share one order, so with three entries $1 to $3 line
  // up with their columns.
  async function seedSimulation(values: Record<string, unknown>): Promise<string> {
    const cols = Object.keys(values);
    const [r] = await backend.sql<{ id: string }>(
      `insert into public.simulador_votacao (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      Object.values(values),
    );
    return r.id;
  }

  test('active simulations of the user and tenant, newest first; deactivated ones hidden but still found by id', async () => {
    const table = new SimuladorVotacaoTable();
    // Fixed creation times in January and June make the expected order independent of how fast the
    // inserts run.
    const old = await seedSimulation({ usuario_id: user.id, tenant_id: tenant, nome_simulacao: 'Antiga', created_at: '2024-01-01T10:00:00' });
    const recent = await seedSimulation({ usuario_id: user.id, tenant_id: tenant, nome_simulacao: 'Nova', created_at: '2024-06-01T10:00:00' });
    const gone = await seedSimulation({ usuario_id: user.id, tenant_id: tenant, nome_simulacao: 'Removida' });

    const inserted = await table.insert({ usuario_id: user.id, tenant_id: tenant, nome_simulacao: 'Inserida', meta_votos: 10 });
    // The insert did not send ativo, so the true value was filled in by the backend.
    expect(inserted.ativo).toBe(true);

    await table.desativarSimulacao(gone);
    const active = await table.buscarSimulacoesAtivas(user.id);
    const ids = active.map((r) => r.id);
    expect(ids).not.toContain(gone);
    // Relative positions are compared because the list also holds the simulation inserted above.
    expect(ids.indexOf(recent)).toBeLessThan(ids.indexOf(old));
    expect((await table.buscarSimulacao(gone))?.nomeSimulacao).toBe('Removida');
  });

  test('stored columns read back with their kinds', async () => {
    const row = await new SimuladorVotacaoTable().insert({
      usuario_id: user.id,
      tenant_id: tenant,
      nome_simulacao: 'Tipos',
      meta_votos: 500,
      data_eleicao: '2026-10-04',
      regioes_prioritarias: ['Centro', 'Boa Vista'],
      total_eleitores_atual: 1000,
      taxa_conversao: 12.5,
    });
    // Month index 9 is October. The date must read as local midnight, which parsing the bare text
    // with new Date would not give outside UTC.
    expect(row.dataEleicao).toEqual(new Date(2026, 9, 4));
    expect(row.regioesPrioritarias).toEqual(['Centro', 'Boa Vista']);
    // The estimate is derived from the other columns: 1000 × 12.5 / 100 = 125.
    expect([row.metaVotos, row.totalEleitoresAtual, row.votosEstimadosAtual]).toEqual([500, 1000, 125]);
    expect(row.getField('dateTime', 'created_at')).toBeInstanceOf(Date);
  });

  test('buscarSimulacao of an unknown id is null', async () => {
    expect(await new SimuladorVotacaoTable().buscarSimulacao('nao-existe')).toBeNull();
  });

  test('atualizarPlanoIA writes the plan', async () => {
    const table = new SimuladorVotacaoTable();
    const id = await seedSimulation({ usuario_id: user.id, tenant_id: tenant, nome_simulacao: 'Plano' });
    await table.atualizarPlanoIA(id, '# Plano\n- visitar bairros');
    expect((await table.buscarSimulacao(id))?.planoIA).toBe('# Plano\n- visitar bairros');
  });

  test('a super-administrator without a tenant sees their active simulations of every tenant', async () => {
    const sa = await seedUser(backend, { is_super_admin: true, tenant_id: null });
    await seedSimulation({ usuario_id: sa.id, tenant_id: tenant, nome_simulacao: 'SA1' });
    await seedSimulation({ usuario_id: sa.id, tenant_id: otherTenant, nome_simulacao: 'SA2' });
    await startClient(backend);
    await AuthService.instance.loginWithProfile(sa.email, PASSWORD);
    try {
      const rows = await new SimuladorVotacaoTable().buscarSimulacoesAtivas(sa.id);
      // Sorting the names makes the check independent of the order in which the two rows come
      // back.
      expect(rows.map((r) => r.nomeSimulacao).sort()).toEqual(['SA1', 'SA2']);
    } finally {
      // Signing the first user in again inside finally restores the shared login even when the
      // expectation fails.
      await startClient(backend);
      await AuthService.instance.loginWithProfile(user.email, PASSWORD);
    }
  });
});

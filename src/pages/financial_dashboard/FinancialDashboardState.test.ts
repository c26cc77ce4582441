/*
 * Checks the price, due-date and days-left rules as plain tables, then drives the dashboard state
 * against a test backend. The backend and its three tenants are made once and shared, so prices
 * written by one test are still there for the next and the revenue test has to run before the
 * saves. Each test gets a fixed clock, a fresh sign-in and a new state whose notices go into an
 * array. A wrapper around fetch records PATCH bodies, which lets the tests assert both what was
 * sent and what the database then holds.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { resetServices, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import { FinancialDashboardState } from './FinancialDashboardState';
import { corDosDias, dataVencimento, diasRestantes, dinheiro, lerPreco, precoParaCampo } from './financeiro_rules';

const AGORA = new Date('2026-03-10T12:00:00-03:00');
const HORA = 3_600_000;
const DIA = 24 * HORA;

describe('rules', () => {
  // Partial days are cut towards zero, not rounded: five hours left is 0, and 3.5 days past is -3,
  // not -4. The colours turn at the edges: 31 days is green, 30 down to 8 orange, and 7 or fewer
  // red, overdue included.
  test.each<[string, number, number, string]>([
    ['31 days', 31 * DIA, 31, '#4CAF50'],
    ['30 days', 30 * DIA, 30, '#FF9800'],
    ['8 days', 8 * DIA, 8, '#FF9800'],
    ['7 days', 7 * DIA, 7, '#F44336'],
    ['a few hours', 5 * HORA, 0, '#F44336'],
    ['one day and a bit', DIA + HORA, 1, '#F44336'],
    ['3.5 days past', -3.5 * DIA, -3, '#F44336'],
    ['30 hours past', -30 * HORA, -1, '#F44336'],
  ])('%s left', (_caso, ms, dias, cor) => {
    const due = new Date(AGORA.getTime() + ms).toISOString();
    expect(diasRestantes(due, AGORA)).toBe(dias);
    expect(corDosDias(dias)).toBe(cor);
  });

  // An offset is resolved to the UTC day: 01:00 at +05:00 is 20:00 UTC on the previous day, hence
  // 04/03, while 02:00 at +00:00 stays on 05/03 although it is still the 4th at -03:00. Text
  // without an offset keeps its written day.
  test.each([
    ['2026-03-05T02:00:00+00:00', '05/03/2026'],
    ['2026-03-05T01:00:00+05:00', '04/03/2026'],
    ['2026-03-05T23:00:00', '05/03/2026'],
    ['2026-03-05', '05/03/2026'],
    [null, 'N/A'],
    ['não é data', 'N/A'],
  ])('due date %j shows %s', (valor, esperado) => {
    expect(dataVencimento(valor)).toBe(esperado);
  });

  // The two formats differ on purpose: the display has two decimals, while the field keeps a short
  // decimal form, and a missing price opens as a bare 0.
  test.each<[unknown, string, string]>([
    [1500, 'R$ 1500.00', '1500.0'],
    [12.5, 'R$ 12.50', '12.5'],
    [null, 'R$ 0.00', '0'],
    ['99.9', 'R$ 99.90', '99.9'],
  ])('price %j shows %s and opens as %s', (valor, mostrado, campo) => {
    expect(dinheiro(valor)).toBe(mostrado);
    expect(precoParaCampo(valor)).toBe(campo);
  });

  // Null means refused, which is distinct from a valid price of 0. A decimal comma is refused
  // rather than read as 12 or 1250, and surrounding spaces are ignored.
  test.each<[string, number | null]>([
    ['12,50', null],
    ['12.50', 12.5],
    ['0', 0],
    [' 3 ', 3],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['1e3', 1000],
  ])('typed price %j reads %s', (texto, esperado) => {
    expect(lerPreco(texto)).toBe(esperado);
  });
});

describe('against the backend', () => {
  let backend: TestBackend;
  let faults: BackendFaults;
  let admin: SeededUser;
  let alvo: string;
  let patches: Record<string, unknown>[];

  beforeAll(async () => {
    // A cap of two rows per answer against three tenants forces the load to fetch a second page; a
    // single request would miss one.
    backend = await startTestBackend({ maxRows: 2 });
    const casa = await seedTenant(backend, { nome: 'Casa' });
    admin = await seedUser(backend, { tenantId: casa, isSuperAdmin: true });
    alvo = await seedTenant(backend, { nome: 'Alvo' });
    await backend.sql(`update public.tenants set preco_mensal = 150, data_renovacao = '2026-04-01T00:00:00', ciclo_cobranca = 'anual' where id = $1`, [alvo]);
    const suspenso = await seedTenant(backend, { nome: 'Suspenso', status: 'suspenso' });
    await backend.sql(`update public.tenants set preco_mensal = 49.9 where id = $1`, [suspenso]);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    resetServices();
    await backend?.close();
  });
  beforeEach(async () => {
    setClock({ now: () => AGORA });
    faults = await startServiceClient(backend);
    await AuthService.instance.loginWithProfile(admin.email, admin.password);
    // Recording starts after sign-in, so only the requests of the test itself are collected. The
    // body is read from a copy and the call then goes on with its original arguments, so the
    // backend still receives the write.
    patches = [];
    const original = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (i, init) => {
      const r = new Request(i, init);
      if (r.method === 'PATCH') patches.push(JSON.parse(await r.clone().text()));
      return original(i, init);
    });
  });
  afterEach(() => {
    // Without this restore the next beforeEach could capture this spy as its original fetch.
    vi.mocked(globalThis.fetch).mockRestore();
    setClock(null);
  });

  // Opens a state with a recorder in place of the message bar and waits for a full load, so a test
  // begins with the list filled.
  async function abrir() {
    const mensagens: { texto: string; cor?: string; kind?: string }[] = [];
    const state = new FinancialDashboardState();
    state.attach({ mensagem: (texto, o) => mensagens.push({ texto, cor: o.color, kind: o.kind }) });
    state.init();
    await state.loadData();
    return { state, mensagens };
  }

  // Looks the row up in the current list on every call, since a reload replaces the array and an
  // earlier row would be stale.
  const linha = (state: FinancialDashboardState, id: string) => state.tenants.find((t) => t.id === id)!;

  test('loads every tenant past the row cap; revenue over all of them, active ones counted apart', async () => {
    const { state } = await abrir();
    expect(state.tenants).toHaveLength(3);
    // 150 for Alvo plus 49.9 for the suspended tenant; Casa adds nothing. The suspended one counts
    // towards revenue but not towards the two active.
    expect(state.receitaMensal).toBeCloseTo(199.9, 6);
    expect(state.ativos).toBe(2);
    expect(precoParaCampo(linha(state, alvo).preco_mensal)).toBe('150.0');
  });

  test('save: the price and the due date as typed, no billing cycle; an untouched date goes back unchanged', async () => {
    const { state, mensagens } = await abrir();
    const antes = String(linha(state, alvo).data_renovacao);
    await state.saveTenantFinancial(alvo, '12.50', antes);
    expect(mensagens).toEqual([{ texto: 'Dados financeiros atualizados com sucesso!', cor: '#4CAF50', kind: undefined }]);
    // An exact match on the body, so an extra column such as the billing cycle would fail here;
    // updated_at comes from the fixed clock.
    expect(patches).toEqual([{ preco_mensal: 12.5, data_renovacao: antes, updated_at: '2026-03-10T12:00:00.000-03:00' }]);
    const [row] = await backend.sql<{ preco_mensal: unknown; data_renovacao: unknown; ciclo_cobranca: string }>(
      'select preco_mensal::text, data_renovacao::text, ciclo_cobranca from public.tenants where id = $1',
      [alvo],
    );
    expect(row).toEqual({ preco_mensal: '12.5', data_renovacao: '2026-04-01 00:00:00', ciclo_cobranca: 'anual' });
    expect(linha(state, alvo).preco_mensal).toBe(12.5);

    // an emptied date clears it: "N/A" in both columns
    await state.saveTenantFinancial(alvo, '0', '');
    expect(patches[1]).toMatchObject({ preco_mensal: 0, data_renovacao: null });
    expect(dataVencimento(linha(state, alvo).data_renovacao)).toBe('N/A');
    expect(diasRestantes(linha(state, alvo).data_renovacao, AGORA)).toBeNull();
    expect(patches.every((p) => !('ciclo_cobranca' in p))).toBe(true);
  });

  test('a refused price writes nothing; a date the backend cannot read fails red and keeps the list', async () => {
    const { state, mensagens } = await abrir();
    // The comma makes the price unreadable, so the save stops before any request, even though the
    // date is fine.
    await state.saveTenantFinancial(alvo, '12,50', '2026-05-01');
    expect(mensagens).toEqual([{ texto: 'Valor inválido. Digite um número positivo.', cor: '#F44336', kind: undefined }]);
    expect(patches).toEqual([]);
    const antes = state.tenants;
    await state.saveTenantFinancial(alvo, '10', '31/12/2026x');
    expect(mensagens[1].texto).toMatch(/^Erro ao salvar: .+/);
    expect(mensagens[1].cor).toBe('#F44336');
    // The same array, not merely an equal one: a failed save returns before the reload that would
    // replace it.
    expect(state.tenants).toBe(antes);
  });

  test('a failed load keeps the list and the revenue, silently', async () => {
    const { state, mensagens } = await abrir();
    const antes = state.tenants;
    faults.fail('GET', '/rest/v1/tenants');
    await state.loadData();
    expect(state.isLoading).toBe(false);
    expect(state.tenants).toBe(antes);
    // Summed from the loaded rows instead of a fixed 199.9, because the saves in earlier tests
    // have changed Alvo's price.
    expect(state.receitaMensal).toBeCloseTo(antes.reduce((s, t) => s + Number(t.preco_mensal ?? 0), 0), 6);
    expect(mensagens).toEqual([]);
  });

  test('switching a tenant off and on: default-colour notices; a failure is red and keeps the list', async () => {
    const { state, mensagens } = await abrir();
    await state.toggleTenantStatus(linha(state, alvo));
    expect(linha(state, alvo).status).toBe('inativo');
    // The row is looked up again because the direction of the switch is taken from its status; the
    // old row would ask for inativo twice.
    await state.toggleTenantStatus(linha(state, alvo));
    expect(linha(state, alvo).status).toBe('ativo');
    faults.fail('PATCH', '/rest/v1/tenants');
    await state.toggleTenantStatus(linha(state, alvo));
    expect(mensagens).toEqual([
      { texto: 'Tenant desativado com sucesso', cor: undefined, kind: 'neutral' },
      { texto: 'Tenant ativado com sucesso', cor: undefined, kind: 'neutral' },
      { texto: 'Erro ao alterar status do tenant', cor: '#F44336', kind: undefined },
    ]);
    state.enviarMensagem('Alvo');
    expect(mensagens[3]).toEqual({ texto: 'Envio de mensagens em desenvolvimento. Nenhuma mensagem foi enviada para Alvo.', cor: undefined, kind: 'neutral' });
  });
});

/*
 * Exercises the state classes behind the SaaS dashboard, statistics and settings screens against a
 * real test backend, without rendering any widget. One backend, one tenant and one super
 * administrator are created up front and shared, so rows seeded by one test are still there for
 * the next. A test that loads data seeds its rows, signs in through `entrar`, then builds a state,
 * calls `init` and awaits its load before looking at its fields. Failures are provoked through
 * `faults`, and saved settings are checked both in the request sent and in the database row.
 */
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../test/support/seed';
import { resetServices, startServiceClient, type BackendFaults } from '../../test/support/services';
import { AuthService } from '../services/AuthService';
import { setClock } from '../services/clock';
import { TenantDashboardState } from './TenantDashboardState';
import { SaasStatsState, calculateSystemStats, formatDate } from './SaasStatsState';
import { MSG_SEM_TENANT, RECURSOS, SaasSettingsState, getFeatureName, lerDias } from './SaasSettingsState';

let backend: TestBackend;
let faults: BackendFaults;
let casa: string;
let admin: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend();
  casa = await seedTenant(backend, { nome: 'Casa' });
  admin = await seedUser(backend, { tenantId: casa, isSuperAdmin: true });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Only the test that records requests spies on `fetch`; elsewhere `mockRestore` is not there and
// the optional call does nothing. The console spies are left alone here because they have to last
// until `afterAll`.
afterEach(() => {
  vi.mocked(globalThis.fetch).mockRestore?.();
});
// The optional call matters when `beforeAll` failed before `backend` was assigned: the teardown
// then adds no second error of its own.
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  await backend?.close();
});

/**
 * Starts a new service client and signs in through it, replacing `faults` with the handle that
 * belongs to that client. Call it before `faults.fail`, and before any state that loads data.
 */
async function entrar(quem: SeededUser = admin) {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(quem.email, quem.password);
}

async function usuarios(tenant: string, n: number) {
  for (let i = 0; i < n; i++) await seedUser(backend, { tenantId: tenant });
}

describe('tenant dashboard', () => {
  // Each row gives the tenant's limits, the number of users to seed and whether one more of each
  // resource may be added. A limit has to be above the count: 3 of 5 users gives true, 5 of 5
  // gives false. A resource with no limit entry gives false, while -1 gives true at any count.
  test.each<[string, Record<string, number>, number, Record<string, boolean>]>([
    ['below the user limit', { usuarios: 5, eleitores: 10, eventos: 3 }, 3, { usuarios: true, eleitores: true, eventos: true }],
    ['at the user limit', { usuarios: 5, eleitores: 10, eventos: 3 }, 5, { usuarios: false, eleitores: true, eventos: true }],
    ['no events limit', { usuarios: 5, eleitores: 10 }, 1, { usuarios: true, eleitores: true, eventos: false }],
    ['enterprise (-1 is unlimited)', { usuarios: -1, eleitores: -1, eventos: -1 }, 4, { usuarios: true, eleitores: true, eventos: true }],
  ])('%s', async (_caso, limites, n, esperado) => {
    const t = await seedTenant(backend);
    await backend.sql('update public.tenants set limites = $2, email = $3 where id = $1', [t, JSON.stringify(limites), 'c@x.br']);
    // The signed-in administrator belongs to `casa`, not to `t`, so the user count below is
    // exactly `n`.
    await usuarios(t, n);
    await entrar();
    const state = new TenantDashboardState(t);
    state.init();
    await state.loadTenantData();
    expect(state.isLoading).toBe(false);
    expect(state.tenant).toMatchObject({ id: t, email: 'c@x.br' });
    expect(state.stats.usuarios).toBe(n);
    expect(state.stats.mensagens).toBeUndefined();
    // Comparing entries as arrays checks the order of the keys too, which comparing the two
    // objects would not.
    expect(Object.entries(state.limits)).toEqual(Object.entries(esperado));
  });

  test('an unknown id ends the spinner with nothing stored; a refresh that fails keeps the former values', async () => {
    await entrar();
    const vazio = new TenantDashboardState('nao-existe');
    vazio.init();
    await vazio.loadTenantData();
    expect(vazio).toMatchObject({ isLoading: false, tenant: null, stats: {}, limits: {} });

    const state = new TenantDashboardState(casa);
    state.init();
    await state.loadTenantData();
    // Proves that the first load stored a tenant; without it, the check after the failed refresh
    // could not show that a value was kept.
    expect(state.tenant).not.toBeNull();
    faults.fail('GET', '/rest/v1/tenants');
    await state.loadTenantData();
    expect(state.isLoading).toBe(false);
    expect(state.tenant).toMatchObject({ id: casa });
  });
});

describe('statistics', () => {
  const AGORA = new Date('2024-04-04T12:00:00Z');
  // Thirty days in milliseconds: 30 × 24 × 60 × 60 × 1000.
  const TRINTA = 2_592_000_000;

  test('figures: exact 30 days vs one second later, missing and unknown status and plan', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    const s = calculateSystemStats(
      [
        { status: 'ativo', plano: 'premium', data_criacao: iso(AGORA.getTime() - TRINTA) },
        { status: 'inativo', plano: 'basico', data_criacao: iso(AGORA.getTime() - TRINTA + 1000) },
        { status: 'suspenso', plano: null, data_criacao: null },
        { status: null, plano: 'enterprise' },
        { status: 'arquivado', plano: 'ouro', data_criacao: '2024-04-04T08:59:59' },
      ],
      AGORA,
    );
    // Of five rows only four land in a status tally and four in a plan tally, so a row can count
    // in the total and nowhere else. The row created exactly 30 days before `AGORA` is not recent;
    // the one created a second later is.
    expect(s).toEqual({
      total_tenants: 5,
      tenants_ativos: 2,
      tenants_inativos: 1,
      tenants_suspensos: 1,
      planos: { gratuito: 1, basico: 1, premium: 1, enterprise: 1 },
      recentes: 2,
    });
    // A creation date that cannot be read makes the whole calculation throw, unlike a null or
    // absent one, which is merely not recent.
    expect(() => calculateSystemStats([{ data_criacao: 'ontem' }], AGORA)).toThrow();
  });

  test.each([
    // an instant falls on the device's day (São Paulo here)
    ['2024-03-05T10:00:00+00:00', '5/3/2024'],
    ['2024-03-05T01:00:00+05:00', '4/3/2024'],
    ['2024-03-05T23:30:00.123456-03:00', '5/3/2024'],
    ['2024-03-06T02:30:00Z', '5/3/2024'],
    ['2024-03-05T23:30:00-04:00', '6/3/2024'],
    ['2024-03-05T23:30:00', '5/3/2024'],
    ['2024-12-25', '25/12/2024'],
    [null, 'N/A'],
    ['amanhã', 'N/A'],
  ])('date %j shows %s', (valor, esperado) => {
    // The date-only row guards against reading it as midnight UTC: in São Paulo that would be
    // 21:00 on the day before, and show 24/12/2024.
    expect(formatDate(valor)).toBe(esperado);
  });

  test('seven tenants: the newest five first; a failed first load shows zeros', async () => {
    setClock({ now: () => AGORA });
    try {
      for (let i = 1; i <= 7; i++) {
        const t = await seedTenant(backend, { nome: `Recente ${i}` });
        // Dates in 2030 put these seven ahead of the tenants other tests left in the shared
        // database.
        await backend.sql('update public.tenants set data_criacao = $2 where id = $1', [t, `2030-01-0${i}T10:00:00`]);
      }
      await entrar();
      const state = new SaasStatsState();
      state.init();
      await state.loadStats();
      expect(state.tenants.slice(0, 5).map((t) => t.nome)).toEqual(['Recente 7', 'Recente 6', 'Recente 5', 'Recente 4', 'Recente 3']);
      // A lower bound, because tenants seeded elsewhere in this file may count as recent as well.
      expect(state.stats!.recentes).toBeGreaterThanOrEqual(7);

      faults.fail('GET', '/rest/v1/tenants');
      // A new state is needed, as one that has already loaded would not show what a failed first
      // load leaves behind.
      const falha = new SaasStatsState();
      falha.init();
      await falha.loadStats();
      expect(falha.tenants).toEqual([]);
      expect(falha.stats).toMatchObject({ total_tenants: 0, tenants_ativos: 0, recentes: 0 });
    } finally {
      // The clock is shared by the whole module graph, so it is put back even when an expectation
      // fails.
      setClock(null);
    }
  });
});

describe('SaaS settings', () => {
  test('the days field: whole numbers with a sign, else 7; labels by key', () => {
    expect([lerDias('12'), lerDias('-3'), lerDias('+4'), lerDias('abc'), lerDias(''), lerDias('2.5'), lerDias(' 5')]).toEqual([12, -3, 4, 7, 7, 7, 7]);
    expect(getFeatureName('ia_assistente')).toBe('IA Assistente');
    expect(getFeatureName('outra')).toBe('outra');
    expect(RECURSOS).toHaveLength(16);
  });

  test('saving merges into configuracoes, replaces saas_settings whole, patches only that column; reopening shows it', async () => {
    const t = await seedTenant(backend);
    // The settings state is given no tenant id and works on the tenant of the signed-in user, so
    // this test needs an owner inside `t`.
    const dono = await seedUser(backend, { tenantId: t, isSuperAdmin: true });
    await backend.sql(`update public.tenants set configuracoes = $2 where id = $1`, [
      t,
      JSON.stringify({ theme: 'default', saas_settings: { velho: true, default_plan: 'premium' } }),
    ]);
    await entrar(dono);
    const corpos: { method: string; body: string }[] = [];
    // Taken before the spy goes in: calling `globalThis.fetch` from inside the mock would call the
    // mock again without end.
    const original = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (i, init) => {
      const r = new Request(i, init);
      // The body is read from a clone of a separate `Request`, and the call goes on with its own
      // arguments. Only PATCH requests are recorded, so the reads made while loading do not
      // disturb the count below.
      if (r.method === 'PATCH') corpos.push({ method: r.method, body: await r.clone().text() });
      return original(i, init);
    });

    const primeiro = new SaasSettingsState({ mensagem: () => {} });
    primeiro.init();
    await primeiro.carregar();
    // ill-typed or unknown values keep their defaults; what is valid is taken
    expect(primeiro.defaultPlan).toBe('premium');
    expect(primeiro.autoSuspendDays).toBe(7);
    primeiro.setPlano('basico');
    primeiro.setDiasTexto('-3');
    primeiro.setAutoSuspend(false);
    primeiro.setRecurso('tarefas', true);
    const mensagens: string[] = [];
    primeiro.attach({ mensagem: (m) => mensagens.push(m) });
    expect(await primeiro.saveSettings()).toBe(true);
    expect(mensagens).toEqual(['✅ Configurações salvas com sucesso!']);
    expect(primeiro.isSaving).toBe(false);

    const [{ configuracoes }] = await backend.sql<{ configuracoes: Record<string, unknown> }>('select configuracoes from public.tenants where id = $1', [t]);
    expect(configuracoes.theme).toBe('default');
    const s = configuracoes.saas_settings as Record<string, unknown>;
    expect(s).toMatchObject({ default_plan: 'basico', auto_suspend: false, auto_suspend_days: -3 });
    expect((s.default_features as Record<string, boolean>).tarefas).toBe(true);
    expect(s.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(corpos).toHaveLength(1);
    const enviado = JSON.parse(corpos[0].body);
    expect(Object.keys(enviado)).toEqual(['configuracoes']);
    // jsonb keeps no key order; the request carries the keys in theirs
    expect(Object.keys(enviado.configuracoes.saas_settings)).toEqual(['default_plan', 'auto_suspend', 'auto_suspend_days', 'default_features', 'updated_at']);
    expect(Object.keys(enviado.configuracoes.saas_settings.default_features)).toEqual(RECURSOS.map(([k]) => k));

    const reaberto = new SaasSettingsState();
    reaberto.init();
    await reaberto.carregar();
    expect(reaberto).toMatchObject({ defaultPlan: 'basico', autoSuspend: false, autoSuspendDays: -3 });
    expect(reaberto.defaultFeatures.get('tarefas')).toBe(true);
    // This feature was not touched above, so its value comes from the defaults that were saved
    // along with the change.
    expect(reaberto.defaultFeatures.get('cadastro_eleitores')).toBe(true);
  });

  test.each([
    ['no tenant', `❌ Erro ao salvar: Exception: ${MSG_SEM_TENANT}`],
    ['a configuracoes that is no object', '❌ Erro ao salvar: Exception: configuracoes do tenant não é um objeto JSON'],
    ['a tenant administrator, whom the backend refuses', '❌ Erro ao salvar: Exception: Sem permissão para alterar o tenant'],
  ])('%s fails red and writes nothing', async (caso, esperado) => {
    const t = await seedTenant(backend);
    // The setup is chosen by comparing the row's title, so rewording a title in the table without
    // changing it here would silently seed the wrong user. The second row signs in a super
    // administrator, which leaves the malformed column as the cause of its failure.
    const quem =
      caso === 'no tenant'
        ? await seedUser(backend, { tenantId: null, isSuperAdmin: true })
        : await seedUser(backend, { tenantId: t, isSuperAdmin: caso !== 'a tenant administrator, whom the backend refuses', perfil: 'admin' });
    // An array is valid JSON and the column accepts it, but there are no keys to merge the
    // settings into.
    if (caso === 'a configuracoes that is no object') await backend.sql(`update public.tenants set configuracoes = '[1, 2]' where id = $1`, [t]);
    await entrar(quem);
    const mensagens: { texto: string; cor?: string }[] = [];
    const state = new SaasSettingsState({ mensagem: (texto, o) => mensagens.push({ texto, cor: o.color }) });
    state.init();
    await state.carregar();
    expect(await state.saveSettings()).toBe(false);
    expect(mensagens).toEqual([{ texto: esperado, cor: '#F44336' }]);
    // Looks at the stored row itself, since a false result and a red message alone would not prove
    // that nothing was written.
    const [{ configuracoes }] = await backend.sql<{ configuracoes: unknown }>('select configuracoes from public.tenants where id = $1', [t]);
    expect(JSON.stringify(configuracoes)).not.toContain('saas_settings');
  });
});

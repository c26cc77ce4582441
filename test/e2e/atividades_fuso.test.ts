/*
 * Checks in a real browser that the age shown for a stored time does not depend on the device's
 * time zone. Pages with a fixed clock in Manaus write a demand and a sign-in, while the setup
 * inserts a voter with a São Paulo offset. The stored instants are compared in UTC first, so an
 * error in writing shows apart from one in reading. The dashboard and the user list are then
 * opened at one instant in both zones and must give the same ages.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { seedUser } from '../support/seed';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, ADMIN_EMAIL, ADMIN_PASSWORD, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

// Manaus keeps UTC-4 all year, São Paulo UTC-3: the same instant, an hour apart on the clock
const MANAUS = 'America/Manaus';
const SAO_PAULO = 'America/Sao_Paulo';
// 12 March 2025, 14:00 in Manaus (15:00 in São Paulo)
const AGORA = new Date('2025-03-12T14:00:00-04:00');
/**
 * Counts back from 14:00 in Manaus, which is 18:00 UTC: antes(35) is 17:25 UTC and antes(21) is
 * 17:39 UTC.
 */
const antes = (minutos: number) => new Date(AGORA.getTime() - minutos * 60_000);
const LIA = { email: 'lia@teste.local', password: 'senha-Lia-123', nome: 'Lia Campos' };

describeBrowser('time stamps on devices in Manaus and in São Paulo', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    // The voter added below is stamped 14:22 at UTC-3, which is 17:22 UTC and so 38 minutes before
    // AGORA.
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // registered 38 minutes before, stamped by the database (São Paulo time)
    await e2e.backend.sql(
      `insert into public.pessoas (nome, bairro, tenant_id, created_at) values ('Rita Moraes', 'Centro', $1, '2025-03-12T14:22:00-03:00')`,
      [tenant.id],
    );
    await seedUser(e2e.backend, { tenantId: tenant.id, perfil: 'usuario', ...LIA });
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  // Each call opens a context of its own, because the time zone is set per context and the sign-in
  // of one device must not carry over to the next.
  async function abrir(timezoneId: string, quando: Date, email = ADMIN_EMAIL, password = ADMIN_PASSWORD): Promise<Page> {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: e2e.baseUrl, locale: 'pt-BR', timezoneId });
    const page = await context.newPage();
    // Has to come before the sign-in, so that a time the page takes while signing in is already
    // the fixed one.
    await page.clock.setFixedTime(quando);
    await signIn(page, email, password);
    return page;
  }

  test('the dashboard\'s recent activities and the SaaS last login give the same ages and order in both zones', async () => {
    // a device in Manaus records a demand 35 minutes before, and Lia signs in there 21 minutes before
    const registro = await abrir(MANAUS, antes(35));
    await registro.goto('/cadastro-demandas');
    await registro.getByLabel('Título').fill('Poste Apagado');
    await registro.getByRole('combobox', { name: 'Prioridade' }).click();
    await registro.getByRole('option', { name: 'Alta' }).click();
    await registro.getByRole('combobox', { name: 'Status' }).click();
    await registro.getByRole('option', { name: 'Pendente' }).click();
    await registro.getByRole('button', { name: 'Salvar' }).click();
    // The context may close only after this message; closing it earlier could cut off the save.
    await registro.getByText('Demanda cadastrada com sucesso!').waitFor();
    await registro.context().close();
    const lia = await abrir(MANAUS, antes(21), LIA.email, LIA.password);
    // The sign-in stamp may reach the database after signIn returns, so it is polled for before
    // the context is closed.
    await expect.poll(async () => (await e2e.backend.sql(`select 1 from public.usuarios where email = $1 and ultimo_login is not null`, [LIA.email])).length).toBe(1);
    await lia.context().close();

    const utc = await e2e.backend.sql<{ demanda: string; login: string }>(
      `select to_char((select data_criacao from public.demandas where titulo = 'Poste Apagado') at time zone 'UTC', 'HH24:MI') as demanda,
              to_char((select ultimo_login from public.usuarios where email = $1) at time zone 'UTC', 'HH24:MI') as login`,
      [LIA.email],
    );
    // 13:25 and 13:39 on the Manaus clock. A local time stored as if it were São Paulo's would
    // come out an hour early, as 16:25 and 16:39.
    expect(utc).toEqual([{ demanda: '17:25', login: '17:39' }]);

    for (const zona of [MANAUS, SAO_PAULO]) {
      const page = await abrir(zona, AGORA);
      const atividades = page.getByTestId('atividades').locator('[data-atividade]');
      await atividades.first().waitFor({ timeout: 30_000 });
      // Line breaks and runs of spaces become single spaces, so each entry can be matched as one
      // line. The list must hold exactly these two entries. An hour's error in one zone would show
      // as 95 minutes for the demand, say, and put it below the voter.
      const linhas = await atividades.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      // newest first: the demand of 35 minutes above the voter of 38
      expect(linhas, zona).toEqual([
        expect.stringMatching(/^Nova demanda criada Poste Apagado 35 minutos atrás/),
        expect.stringMatching(/^Novo eleitor cadastrado Rita Moraes - Centro 38 minutos atrás/),
      ]);
      await screenshot(page, `atividades-${zona === MANAUS ? 'manaus' : 'sao-paulo'}`);

      await page.goto('/saas');
      await page.getByRole('button', { name: 'Gerenciar Usuários' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Gerenciar Usuários' });
      const linha = dialogo.locator('[data-usuario]').filter({ hasText: LIA.nome });
      await linha.waitFor({ timeout: 30_000 });
      // 14:00 less the sign-in at 13:39 gives 21 minutes. The text is polled because the row can
      // appear before its final content, and the zone is the message so a failure tells which pass
      // it was.
      await expect.poll(() => linha.innerText(), { message: zona }).toContain('21m atrás');
      await page.context().close();
    }
  });
});

/*
 * Drives the SaaS administration screens, the financial dashboard and a member's account page
 * through a real browser, checking what is displayed and, for the financial edit, the stored row
 * as well. One backend and one browser serve the whole suite, and each test opens its own page in
 * a fresh context. The setup seeds a second tenant with known figures, and the expected texts and
 * counts follow from those figures. The first test changes that tenant's price and renewal date
 * and the system settings. Later tests run on the same database and so avoid asserting those
 * values.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';
import { describeBrowser, screenshot, signIn, startE2E, type E2E } from './support';

// Applies to the tests only; the beforeAll hook passes its own limit of 300 seconds, because
// starting may include building the client.
vi.setConfig({ testTimeout: 180_000 });

describeBrowser('SaaS dialogs, financial dashboard and account screen in Chromium', () => {
  // These three are assigned in beforeAll, so they may be read inside tests and helpers but not
  // while the suite is being collected.
  let e2e: E2E;
  let zeta: string;
  let membro: SeededUser;

  beforeAll(async () => {
    e2e = await startE2E();
    // older than the bootstrap tenant: the first load selects that one, the journey picks this one
    zeta = await seedTenant(e2e.backend, { nome: 'Zeta Campanha', plano: 'basico' });
    // Fixes the values the tests look for: the email identifies the tenant's dashboard, and the
    // price of 150 must appear as "R$ 150.00". The renewal date lies in 2020, so a saved date that
    // matches the calendar choice cannot be the seeded one.
    await e2e.backend.sql(
      `update public.tenants set limites = '{"usuarios": 5, "eleitores": 1000, "eventos": 10}', email = 'zeta@campanha.br', preco_mensal = 150,
         data_renovacao = '2020-01-01T00:00:00', data_criacao = '2001-01-01T00:00:00' where id = $1`,
      [zeta],
    );
    // An ordinary user of the same tenant; the returned email and password are what the account
    // tests sign in with.
    membro = await seedUser(e2e.backend, { tenantId: zeta, nome: 'Rita Membro' });
    // Three people, which is the 3 expected in the "Eleitores" counters of both the tenant
    // dashboard and the account page. Adding or removing a row here means changing those
    // expectations.
    await e2e.backend.sql(`insert into public.pessoas (nome, tenant_id) values ('Ana', $1), ('Bia', $1), ('Caio', $1)`, [zeta]);
  }, 300_000);

  afterAll(async () => {
    // If startE2E failed, e2e is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await e2e?.close();
  });

  // Signs in with the default administrator account, then loads /saas and waits for the seeded
  // tenant's button, so callers start with the tenant list already loaded.
  async function abrirSaas(page: Page) {
    await signIn(page);
    await page.goto('/saas');
    await page.getByRole('group', { name: 'Tenants' }).getByRole('button', { name: 'Zeta Campanha', exact: true }).waitFor({ timeout: 60_000 });
  }
  // Limited to the toolbar group and to the exact name, because a label such as "Estatísticas"
  // also occurs in the tenant menu.
  const ferramenta = (page: Page, nome: string) => page.getByRole('group', { name: 'Administração SaaS' }).getByRole('button', { name: nome, exact: true });

  test('from "/saas": statistics, the chosen tenant\'s dashboard, settings saved and reopened, the financial dashboard and the prompts, each with back', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await abrirSaas(page);

    await ferramenta(page, 'Estatísticas').click();
    const stats = page.getByRole('dialog', { name: 'Estatísticas do Sistema' });
    await stats.getByText('Tenants Recentes').waitFor();
    // The bootstrap tenant plus the one seeded here make 2; only the seeded one was given the plan
    // "basico", hence 1 on the next card.
    expect(await stats.locator('[data-cartao="Total de Tenants"] [data-valor]').textContent()).toBe('2');
    expect(await stats.locator('[data-cartao="Básico"] [data-valor]').textContent()).toBe('1');
    await screenshot(page, 'saas-estatisticas-1280');
    await stats.getByRole('button', { name: 'Fechar' }).click();
    // Waiting for removal keeps the closing dialog from covering the next click. It also lets the
    // same locator be used again further down, since it is resolved anew at each use and must then
    // find the newly opened dialog.
    await stats.waitFor({ state: 'detached' });

    // the dashboard opened from a tenant's menu is that tenant's, under the name it is listed with
    await page.getByRole('button', { name: 'Ações de Zeta Campanha' }).click();
    await page.getByRole('menuitem', { name: 'Visualizar' }).click();
    const painel = page.getByRole('dialog', { name: 'Dashboard do Tenant' });
    await painel.getByText('zeta@campanha.br').waitFor();
    await painel.getByText('Zeta Campanha').first().waitFor();
    expect(await painel.locator('[data-contagem="Eleitores"]').textContent()).toContain('3');
    await screenshot(page, 'saas-tenant-dashboard-1280');
    await painel.getByRole('button', { name: 'Fechar' }).click();
    await painel.waitFor({ state: 'detached' });

    // the tenant menu's statistics are the installation's
    await page.getByRole('button', { name: 'Ações de Zeta Campanha' }).click();
    await page.getByRole('menuitem', { name: 'Estatísticas' }).click();
    await stats.getByText('Tenants Recentes').waitFor();
    expect(await stats.locator('[data-cartao="Total de Tenants"] [data-valor]').textContent()).toBe('2');
    await stats.getByRole('button', { name: 'Fechar' }).click();
    await stats.waitFor({ state: 'detached' });

    await ferramenta(page, 'Configurações').click();
    let config = page.getByRole('dialog', { name: 'Configurações do Sistema' });
    await config.getByRole('combobox', { name: 'Plano Padrão' }).click();
    // The options are looked up on the page and not inside the dialog, because the opened list is
    // rendered outside it.
    await page.getByRole('option', { name: 'PREMIUM' }).click();
    await config.getByRole('button', { name: 'Etiquetas' }).click();
    await config.getByRole('button', { name: 'Salvar Configurações' }).click();
    await page.getByText('✅ Configurações salvas com sucesso!').waitFor();
    await config.waitFor({ state: 'detached' });
    // Reopening is the real check: the plan and the toggle must come back from what was saved, not
    // from the state of the closed form.
    await ferramenta(page, 'Configurações').click();
    config = page.getByRole('dialog', { name: 'Configurações do Sistema' });
    await config.getByRole('combobox', { name: 'Plano Padrão' }).getByText('PREMIUM').waitFor();
    // The toggle was clicked once, so a pressed state here means it began unpressed and the change
    // was kept.
    expect(await config.getByRole('button', { name: 'Etiquetas' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'saas-configuracoes-1280');
    await config.getByRole('button', { name: 'Cancelar' }).click();
    await config.waitFor({ state: 'detached' });

    // the chosen tenant stays chosen across the pushed pages
    await page.getByRole('group', { name: 'Tenants' }).getByRole('button', { name: 'Zeta Campanha', exact: true }).click();
    await page.locator(`[data-tenant-card="${zeta}"]`).waitFor();

    await page.getByRole('button', { name: 'Dashboard Financeiro' }).click();
    // Matched by pattern because a row's accessible name is built from its cells. The locator is
    // resolved at each use, so after saving it reads the new price from the same row.
    const linha = page.getByRole('row', { name: /Zeta Campanha/ });
    await linha.getByText('R$ 150.00').waitFor();
    // The financial dashboard opens over the SaaS screen without changing the address, which is
    // why the way back is the "Voltar" button and not a navigation.
    expect(new URL(page.url()).pathname).toBe('/saas');
    await linha.getByRole('button', { name: 'Editar Financeiro' }).click();
    const editar = page.getByRole('dialog', { name: 'Editar Financeiro - Zeta Campanha' });
    await editar.getByLabel('Valor Mensal (R$)').fill('199.90');
    await editar.getByLabel('Data de Vencimento').click();
    const calendario = page.getByRole('dialog', { name: 'Selecionar data' });
    // Day 28 exists in every month, so the choice works whichever month the calendar opens on.
    await calendario.getByRole('gridcell', { name: '28' }).click();
    // Month and year depend on the calendar, so the value is read back from the field. The pattern
    // fixes only the day, and the stored date is later compared with this exact text.
    const escolhida = await editar.getByLabel('Data de Vencimento').inputValue();
    expect(escolhida).toMatch(/^\d{4}-\d\d-28$/);
    await editar.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Dados financeiros atualizados com sucesso!').waitFor();
    await linha.getByText('R$ 199.90').waitFor();
    // Casting to text makes the comparison independent of how the driver converts numbers and
    // dates. The typed 199.90 is stored as 199.9, while the table shows two decimals; the date
    // cast drops the time of day.
    const [row] = await e2e.backend.sql<{ p: string; d: string }>('select preco_mensal::text p, data_renovacao::date::text d from public.tenants where id = $1', [zeta]);
    expect(row).toEqual({ p: '199.9', d: escolhida });
    await screenshot(page, 'financeiro-1280');

    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.locator(`[data-tenant-card="${zeta}"]`).waitFor();
    // count() does not wait, so it comes after the tenant card has appeared; asked earlier, it
    // could still see the page being left.
    expect(await page.getByRole('row', { name: /Zeta Campanha/ }).count()).toBe(0);

    await ferramenta(page, 'Prompts IA').click();
    await page.getByText('Configuração de Prompts IA').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/saas');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.locator(`[data-tenant-card="${zeta}"]`).waitFor();
    expect(await page.getByText('Configuração de Prompts IA').count()).toBe(0);
  });

  test('the financial dashboard on a phone scrolls its table sideways', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrirSaas(page);
    await page.getByRole('button', { name: 'Dashboard Financeiro' }).click();
    await page.getByRole('row', { name: /Zeta Campanha/ }).waitFor();
    // Runs inside the browser, so it can use only the page's own objects and must return plain
    // numbers.
    const larguras = await page.evaluate(() => {
      const c = document.querySelector('.MuiTableContainer-root') as HTMLElement;
      return { visivel: c.clientWidth, conteudo: c.scrollWidth, pagina: document.documentElement.scrollWidth };
    });
    // Content wider than its container means the table itself scrolls, while the second check
    // requires the page to stay within the 390 px viewport.
    expect(larguras.conteudo).toBeGreaterThan(larguras.visivel);
    expect(larguras.pagina).toBeLessThanOrEqual(390);
    await screenshot(page, 'financeiro-390');
  });

  test('on a phone the three SaaS dialogs fit the screen', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrirSaas(page);
    // The keys match the first entry of each row in the loop below. The functions run in that
    // order on one page, so each dialog has to be closed before the next is opened.
    const abrir: Record<string, () => Promise<void>> = {
      estatisticas: () => ferramenta(page, 'Estatísticas').click(),
      painel: async () => {
        // on a phone the sidebar starts collapsed, with avatars only: the row menus come with the full sidebar
        await page.getByRole('button', { name: 'Expandir menu' }).click();
        await page.getByRole('button', { name: 'Ações de Zeta Campanha' }).click();
        await page.getByRole('menuitem', { name: 'Visualizar' }).click();
      },
      configuracoes: () => ferramenta(page, 'Configurações').click(),
    };
    // each with a text shown once loaded and the last thing in it
    for (const [botao, titulo, pronto, ultimo, nome] of [
      ['estatisticas', 'Estatísticas do Sistema', 'Tenants Recentes', 'Tenants Recentes', 'saas-estatisticas-390'],
      ['painel', 'Dashboard do Tenant', 'zeta@campanha.br', 'Ações Rápidas', 'saas-tenant-dashboard-390'],
      ['configuracoes', 'Configurações do Sistema', 'Configurações Gerais', 'API de Integração', 'saas-configuracoes-390'],
    ] as const) {
      await abrir[botao]!();
      const dialogo = page.getByRole('dialog', { name: titulo });
      await dialogo.getByText(pronto).waitFor();
      // Measured only after the loaded text is visible; a box taken earlier could have the size of
      // the loading state.
      const caixa = (await dialogo.boundingBox())!;
      expect(caixa.x).toBeGreaterThanOrEqual(0);
      expect(caixa.x + caixa.width).toBeLessThanOrEqual(390);
      expect(caixa.y + caixa.height).toBeLessThanOrEqual(844);
      // what does not fit is reached by scrolling inside the dialog
      const fim = dialogo.getByText(ultimo, { exact: true });
      await fim.scrollIntoViewIfNeeded();
      const f = (await fim.boundingBox())!;
      // Compares the last text, after scrolling, with the dialog's box from before. It passes only
      // if the text now lies inside that box.
      expect(f.y).toBeGreaterThanOrEqual(caixa.y);
      expect(f.y + f.height).toBeLessThanOrEqual(caixa.y + caixa.height);
      await screenshot(page, nome);
      await page.keyboard.press('Escape');
      await dialogo.waitFor({ state: 'detached' });
    }
  });

  // The loop registers two tests at collection time. The member's credentials are read inside the
  // test body because beforeAll has not run yet at this point.
  for (const [largura, altura] of [
    [1280, 900],
    [390, 844],
  ] as const) {
    test(`a tenant user opens "Minha Assinatura" at ${largura} px`, async () => {
      const page = await e2e.newPage({ width: largura, height: altura });
      await signIn(page, membro.email, membro.password);
      await page.goto('/minha-assinatura');
      await page.getByText('Informações do Usuário').waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-status]').textContent()).toBe('Ativo');
      expect(await page.locator('[data-contagem="Eleitores"]').textContent()).toContain('3');
      // Restricted to the main area, so the same name shown elsewhere in the layout neither
      // satisfies the check nor makes the locator ambiguous.
      await page.getByRole('main').getByText('Rita Membro').waitFor();
      await page.getByRole('main').getByText('Zeta Campanha').waitFor();
      await screenshot(page, `minha-assinatura-${largura}`);
    });
  }
});


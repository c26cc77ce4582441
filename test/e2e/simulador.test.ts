/*
 * Takes the voting simulator through its whole life in a real browser: fill in the form, create,
 * read the results, generate a plan, check the stored row and remove. One journey function is run
 * at desktop and phone size against the same database. Setup inserts 40 people whose supporters
 * are spread by a fixed rule, so the estimated figures are known in advance.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('voting simulator in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    // The default sign-in belongs to the administrator created with this tenant, so the people are
    // inserted under its id.
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // Every fourth number from 1 to 40 is a supporter, which gives 10. SQL arrays start at 1,
    // hence the 1 + g % 3: g = 3 picks "Boa Viagem" and g = 4 picks "Casa Forte".
    await e2e.backend.sql(
      `insert into public.pessoas (nome, bairro, cidade, apoiador, tenant_id)
       select 'Pessoa ' || g, (array['Boa Viagem', 'Casa Forte', 'Derby'])[1 + g % 3], 'Recife', g % 4 = 0, $1 from generate_series(1, 40) g`,
      [tenant.id],
    );
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  // The name must differ between runs, since the heading and the database row are found by it; the
  // second text keeps the regions and screenshots apart.
  async function jornada(page: Page, nome: string, tela: string) {
    await signIn(page);
    await page.goto('/simulador-votacao');
    await page.getByText('Simula Votação com IA').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Boa Viagem' }).waitFor();

    await page.getByLabel('Nome da Simulação').fill(nome);
    await page.getByLabel('Meta de Votos').fill('50');
    await page.getByRole('button', { name: 'Data da eleição' }).click();
    const picker = page.getByRole('dialog', { name: 'Data da eleição' });
    // Confirms the date the picker already proposes, so only its format can be checked afterwards.
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('data-eleicao').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

    await page.getByRole('button', { name: 'Nova Região' }).click();
    const regiao = page.getByRole('dialog', { name: 'Nova Região' });
    // The surrounding spaces are deliberate: the button and the stored region must both carry the
    // trimmed name.
    await regiao.getByLabel('Nome da Região').fill(`  Zona ${tela}  `);
    await regiao.getByRole('button', { name: 'Adicionar' }).click();
    await page.getByText('Região adicionada').waitFor();
    // Selects the new region, which is why it is the single entry expected in the stored row.
    await page.getByRole('button', { name: `Zona ${tela}` }).click();
    await screenshot(page, `simulador-formulario-${tela}`);

    await page.getByRole('button', { name: 'Criar Simulação' }).click();
    await page.getByText('✅ Simulação criada com sucesso!').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: nome }).click();
    await page.getByRole('region', { name: 'Resultados da Simulação' }).waitFor();
    // 40 people, 10 supporters: 25 % of 40 = 10 votes of a goal of 50
    expect(await page.locator('[data-metrica="Votos Estimados"] [data-valor]').textContent()).toBe('10');
    await page.getByTestId('analise-progresso').waitFor();
    await page.getByText('Status da Campanha').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="grafico-progresso"] svg path').first().waitFor();
    await screenshot(page, `simulador-resultados-${tela}`);
    await page.getByRole('region', { name: 'Resultados da Simulação' }).scrollIntoViewIfNeeded();
    // Captures the results card alone, whereas the helper above takes the full page.
    await page.getByRole('region', { name: 'Resultados da Simulação' }).screenshot({ path: `test-results/e2e/simulador-resultados-${tela}-cartao.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Gerar Plano' }).click();
    await page.getByText('✅ Plano de ação gerado com sucesso!').waitFor({ timeout: 30_000 });
    // The asterisks are expected literally, so the plan is displayed as plain text and not as
    // formatted markup.
    expect(await page.getByTestId('plano').textContent()).toMatch(/^\*\*🎯 PLANO DE AÇÃO/);
    await screenshot(page, `simulador-plano-${tela}`);

    const [row] = await e2e.backend.sql<{ regioes: string[]; total: number; taxa: number }>(
      `select regioes_prioritarias regioes, total_eleitores_atual total, taxa_conversao taxa from public.simulador_votacao where nome_simulacao = $1`,
      [nome],
    );
    // The rate is stored as a percentage: 10 supporters of 40 people give 25. This check has to
    // precede the removal below.
    expect(row).toEqual({ regioes: [`Zona ${tela}`], total: 40, taxa: 25 });

    await page.getByRole('button', { name: 'Opções da simulação' }).first().click();
    await page.getByRole('menuitem', { name: 'Remover' }).click();
    await page.getByRole('region', { name: 'Resultados da Simulação' }).waitFor({ state: 'detached' });
  }

  test('create with a date and a new region, select, plan and remove, on desktop', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await jornada(page, 'Vereança Desktop', 'desktop');
    // Holds only while no other simulation is left in the tenant, so the journey's own removal
    // must have worked.
    await page.getByText('Nenhuma simulação criada').waitFor();
  });

  test('the same on a phone', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await jornada(page, 'Vereança Celular', 'celular');
  });
});

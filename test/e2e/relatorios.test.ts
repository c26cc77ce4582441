/*
 * Checks the report screen with five seeded voters: filters, charts, both lists and the PDF made
 * from them, at desktop and phone width. The tests only read the seeded rows, so they do not
 * depend on each other. The downloaded file is opened again and its text compared with what the
 * screen was filtered to. The last two tests measure the layout itself, looking for shortened
 * chart labels and for columns that lie outside the table.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdf } from '../support/pdf_text';
import { describeBrowser, RESULTS, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('reports in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    const [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // The counts expected later come from these rows: two voters live in Casa Amarela, and all
    // five have electoral data. Elisa's long city name is there for the test of the chart labels.
    await e2e.backend.sql(
      `insert into public.pessoas (nome, bairro, cidade, genero, idade, zona_eleitoral, secao_eleitoral, situacao_eleitoral, municipio_votacao, tenant_id) values
         ('Ana Beatriz Lima', 'Casa Amarela', 'Recife', 'Feminino', '34', '10', '101', 'Regular', 'Recife', $1),
         ('Bruno Reis', 'Boa Viagem', 'Recife', 'Masculino', '41', '10', '102', 'Regular', 'Recife', $1),
         ('Carla Dias', 'Casa Amarela', 'Recife', 'Feminino', '28', '11', '201', 'Cancelado', 'Olinda', $1),
         ('Davi Nunes', 'Graças', 'Recife', 'Masculino', '55', '12', '301', 'Regular', 'Recife', $1),
         ('Elisa Prado', 'Boa Viagem', 'Jaboatão dos Guararapes', 'Feminino', '62', '12', '302', 'Suspenso', 'Jaboatão', $1)`,
      [tenant],
    );
    const [tag] = await e2e.backend.sql<{ id: string }>(`insert into public.etiquetas (nome, cor, tenant_id) values ('Liderança', '#3B82F6', $1) returning id`, [tenant]);
    await e2e.backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id) select id, $1, $2 from public.pessoas where nome in ('Ana Beatriz Lima', 'Davi Nunes')`,
      [tag.id, tenant],
    );
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  // Expects the filter panel to be closed, as it is when the page has just opened, since the first
  // click expands it. The exact match keeps a district from being mistaken for one whose name
  // contains it.
  async function escolherBairro(page: Page, bairro: string) {
    await page.getByRole('button', { name: 'Expandir filtros' }).click();
    await page.getByRole('combobox', { name: 'Bairro' }).click();
    await page.getByRole('option', { name: bairro, exact: true }).click();
  }

  // Registers the same test once for each window size, so a failure names the width it belongs to.
  for (const [largura, altura] of [
    [1280, 900],
    [390, 844],
  ] as const) {
    test(`at ${largura} px: a district filters pies and list, and "Salvar PDF" downloads its report`, async () => {
      const page = await e2e.newPage({ width: largura, height: altura });
      await signIn(page);
      await page.goto('/relatorios');
      await page.getByText('Lista de Eleitores (5 registros)').waitFor({ timeout: 30_000 });
      await screenshot(page, `relatorios-${largura}-inicio`);

      await escolherBairro(page, 'Casa Amarela');
      await page.getByText('Lista de Eleitores (2 registros)').waitFor();
      const legenda = page.getByRole('list', { name: 'Legenda Distribuição por Bairro' });
      // Name and figures are separate pieces of text that textContent joins without a space, hence
      // "Casa Amarela2". Both remaining voters are from that district, so 2 of 2 is 100.0% and the
      // legend has one entry.
      await expect(legenda.getByRole('listitem').allTextContents()).resolves.toEqual(['Casa Amarela2 (100.0%)']);
      // Bruno lives in Boa Viagem and must have left the list with the filter.
      expect(await page.getByText('Bruno Reis').count()).toBe(0);
      await page.getByText('Ana Beatriz Lima').first().waitFor();
      await screenshot(page, `relatorios-${largura}-filtrado`);

      const trabalhadores: string[] = [];
      // The listener has to be attached before the click, since a worker already started would not
      // be announced again.
      page.on('worker', (w) => trabalhadores.push(w.url()));
      // The wait for the download starts together with the click; if it began afterwards, a quick
      // download could be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Salvar PDF' }).click()]);
      // the document is laid out off the main thread
      expect(trabalhadores.filter((u) => /relatorio_pdf\.worker/.test(u))).toHaveLength(1);
      expect(download.suggestedFilename()).toBe('relatorio_eleitores.pdf');
      await page.getByText('PDF gerado com sucesso!').waitFor();
      const bytes = new Uint8Array(await readFile((await download.path())!));
      const paginas = await readPdf(bytes);
      // toContain on an array needs an item equal to the whole text, so the heading must be one
      // unbroken piece on the first page. The voter's name may stand on any page, which is why the
      // items of all pages are joined for it.
      expect(paginas[0].items).toContain('Bairro: Casa Amarela');
      expect(paginas[0].items).toContain('Total de Registros: 2');
      expect(paginas.flatMap((p) => p.items)).toContain('Ana Beatriz Lima');

      // the electoral tab is not filtered by the district
      await page.getByRole('tab', { name: 'Dados Eleitorais' }).click();
      // Still five records although Casa Amarela remains chosen on the other tab.
      await page.getByText('Lista de Dados Eleitorais (5 registros)').waitFor();
      await screenshot(page, `relatorios-${largura}-eleitorais`);
    });
  }

  test('at 390 px every legend label is shown whole, however long', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/relatorios');
    await page.getByText('Lista de Eleitores (5 registros)').waitFor({ timeout: 30_000 });
    const cidade = page.locator('[data-grafico="Distribuição por Cidade"]');
    await cidade.scrollIntoViewIfNeeded();
    await cidade.screenshot({ path: path.join(RESULTS, 'relatorios-390-legenda-cidade.png') });
    // Collects the labels inside chart cards that are cut, either because the text is wider than
    // its own box or because the box passes the right edge of its card. Half a pixel is allowed
    // for fractional sizes. Returning the texts makes a failure show which labels are affected.
    const cortados = await page.getByRole('listitem').evaluateAll((itens) =>
      itens
        .filter((li) => li.closest('[data-grafico]'))
        .flatMap((li) => [...li.querySelectorAll('p')])
        .filter((p) => {
          const caixa = p.getBoundingClientRect();
          const cartao = p.closest('[data-grafico]')!.getBoundingClientRect();
          return p.scrollWidth > p.clientWidth + 0.5 || caixa.right > cartao.right + 0.5;
        })
        .map((p) => p.textContent),
    );
    expect(cortados).toEqual([]);
    // An empty list of cut labels would also result from a chart with no labels, so the longest
    // city name must be seen to be there.
    await cidade.getByText('Jaboatão dos Guararapes').waitFor();
  });

  test('a desktop shows every column of both lists; a narrower window scrolls them sideways', async () => {
    // the table's own box: how far it scrolls sideways and whether its last header is inside it
    const medir = (page: Page) =>
      page.getByRole('table').evaluate((t) => {
        const caixa = t.getBoundingClientRect();
        // Measured before any scrolling, so the last header lies inside the box only if all the
        // columns fit.
        const ultima = [...t.querySelectorAll('[role=columnheader]')].at(-1)!.getBoundingClientRect();
        return { sobra: t.scrollWidth - t.clientWidth, ultimaDentro: ultima.right <= caixa.right + 0.5 };
      });
    // At 1280 px nothing may overflow; at 800 px the table must scroll and its last header must
    // start outside the visible part.
    for (const [largura, rola] of [
      [1280, false],
      [800, true],
    ] as const) {
      const page = await e2e.newPage({ width: largura, height: 900 });
      await signIn(page);
      await page.goto('/relatorios');
      await page.getByText('Lista de Eleitores (5 registros)').waitFor({ timeout: 30_000 });
      const eleitores = await medir(page);
      await page.getByRole('tab', { name: 'Dados Eleitorais' }).click();
      await page.getByText('Lista de Dados Eleitorais (5 registros)').waitFor();
      const eleitorais = await medir(page);
      for (const m of [eleitores, eleitorais]) {
        // Overflow and the position of the last header are checked separately, for a column could
        // be clipped without the table being scrollable.
        expect(m.sobra > 0).toBe(rola);
        expect(m.ultimaDentro).toBe(!rola);
      }
      await page.close();
    }
  });
});

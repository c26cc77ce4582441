/*
 * Runs the message templates and the mass sender of the gateway screen in Chromium, with a fake
 * Evolution gateway recording what is sent. The setup hook stores the gateway's address and key
 * for the tenant, then one template and four people, whose ids the first test uses to find each
 * recipient's row. That test creates one template, switches the seeded one off and sends to three
 * people, comparing the gateway's record with the expected numbers and texts. The layout tests
 * come after it, and the first of them expects the template counts it left behind.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeEvolution, type FakeEvolution } from '../fakes/evolution';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 180_000 });

/**
 * The gateway is started with this key and the tenant's configuration row stores it, so the two
 * sides have to stay equal.
 */
const KEY = 'global_chave-e2e-disparo';

describeBrowser('predefined messages and the mass sender in Chromium', () => {
  let e2e: E2E;
  let gateway: FakeEvolution;
  // Maps a person's name to the id the database gave them; filled during setup.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // Both variables are assigned only when both starts have succeeded, which is why the teardown
    // uses optional calls.
    [e2e, gateway] = await Promise.all([startE2E(), startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } })]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // This row leads the app to the fake: it holds the address the gateway was given at start.
    await e2e.backend.sql('insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)', [tenant.id, gateway.url, KEY]);
    await e2e.backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenant.id]);
    await e2e.backend.sql(
      `insert into public.mensagens_predefinidas (titulo, conteudo, categoria, tenant_id) values ('Convite', 'Venha ao comício, {nome}!', 'campanha', $1)`,
      [tenant.id],
    );
    // The numbers are written in two styles, with and without brackets, to show that both are
    // normalised. Three people live in Boa Viagem and one in Casa Forte, so the bairro filter has
    // someone to leave out.
    for (const [nome, bairro, telefone] of [
      ['Ana Souza', 'Boa Viagem', '(81) 98888-0001'],
      ['Bruno Lima', 'Boa Viagem', '(81) 98888-0002'],
      ['Carla Dias', 'Boa Viagem', '81 98888-0003'],
      ['Davi Rocha', 'Casa Forte', '(81) 98888-0004'],
    ]) {
      // Rows go in one at a time so that each returned id can be tied to its name.
      const [row] = await e2e.backend.sql<{ id: string }>('insert into public.pessoas (nome, bairro, telefone, tenant_id) values ($1, $2, $3, $4) returning id', [
        nome,
        bairro,
        telefone,
        tenant.id,
      ]);
      ids[nome] = row.id;
    }
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), gateway?.close()]);
  });

  // Waits for an alert holding the text. Filtering by text keeps an earlier alert that is still on
  // screen from satisfying the wait.
  const bar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 15_000 });

  test('create a template, switch another off, filter, load the template and send through the gateway', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/evolution-api');
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // The one seeded template. The longer limit covers the first load of the screen.
    await page.getByText('1 ativas de 1 total').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Nova Mensagem' }).click();
    await page.getByLabel('Título da Mensagem').fill('Lembrete');
    await page.getByLabel('Conteúdo da Mensagem').fill('Olá {nome}');
    await page.getByRole('button', { name: 'Criar' }).click();
    await bar(page, '✅ Mensagem criada com sucesso!');
    // The counter must follow the new template at once, without a reload of the page.
    await page.getByText('2 ativas de 2 total').waitFor();

    await page.locator('[data-mensagem="Convite"]').getByRole('switch', { name: 'Ativa' }).click();
    await bar(page, '✅ Mensagem desativada');
    await page.getByText('1 ativas de 2 total').waitFor();
    await page.locator('[data-mensagem="Convite"]').getByText('INATIVA').waitFor();
    await screenshot(page, 'mensagens-1280');

    await page.getByRole('tab', { name: 'Disparador' }).click();
    await page.locator('[data-contagem="Total"]').getByText('4').waitFor();
    // "Convite" was switched off above, so the sender offers only the active template.
    expect(await page.locator('[data-template]').allTextContents()).toEqual(['Lembrete']);

    await page.getByRole('combobox', { name: 'Bairro' }).click();
    await page.getByRole('option', { name: 'Boa Viagem' }).click();
    await page.locator('[data-contagem="Com WhatsApp"]').getByText('3').waitFor();
    await page.locator('[data-template="Lembrete"]').click();
    // The placeholder stays as typed in the editor; the name is put in for each person when the
    // message is sent.
    expect(await page.getByLabel('Mensagem', { exact: true }).inputValue()).toBe('Olá {nome}');
    await page.getByText('• Assunto: Lembrete').waitFor();
    await page.getByLabel('Selecione a instância').click();
    await page.getByRole('option', { name: 'principal' }).click();
    await page.getByText('• Instância: principal').waitFor();

    await page.getByRole('button', { name: 'Enviar Mensagens' }).click();
    await page.getByText('Enviar mensagem para 3 destinatários?').waitFor();
    // An exact name is needed because "Enviar Mensagens" also contains "Enviar".
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await bar(page, '✅ Envio concluído! Enviados: 3, Falhas: 0');
    for (const nome of ['Ana Souza', 'Bruno Lima', 'Carla Dias']) {
      await page.locator(`[data-destinatario="${ids[nome]}"]`).getByText('Enviado').waitFor();
    }
    // Sorting removes the sending order from the comparison. Each number becomes 55 plus its
    // digits: "(81) 98888-0001" goes out as 5581988880001, and "81 98888-0003", without brackets,
    // gets the same form.
    expect(gateway.sent.map((s) => [s.number, s.text]).sort()).toEqual([
      ['5581988880001', 'Olá Ana Souza'],
      ['5581988880002', 'Olá Bruno Lima'],
      ['5581988880003', 'Olá Carla Dias'],
    ]);
    await screenshot(page, 'disparador-1280');
  });

  test('narrow layouts', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/evolution-api');
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // Relies on the first test having added one template and switched the other off; run alone,
    // this test would find 1 of 1.
    await page.getByText('1 ativas de 2 total').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Copiar' }).first().waitFor();
    await screenshot(page, 'mensagens-390');
    await page.getByRole('tab', { name: 'Disparador' }).click();
    await page.locator('[data-contagem="Total"]').getByText('4').waitFor();
    await page.getByText('Limite', { exact: true }).waitFor();
    await screenshot(page, 'disparador-390');
  });

  test('on a 360 px phone no button of the two tabs cuts its label; the list buttons are of equal width', async () => {
    const page = await e2e.newPage({ width: 360, height: 780 });
    await signIn(page);
    await page.goto('/evolution-api');
    // labels wider than their button, outside the sideways-scrolling tab bar
    const cortados = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main button')]
          .filter((b) => (b as HTMLElement).offsetParent !== null && !b.closest('[role=tablist]') && b.scrollWidth > b.clientWidth + 1)
          .map((b) => b.textContent),
      );
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // The pattern accepts any counts, so this test does not depend on what the earlier ones did to
    // the templates.
    await page.getByText(/ativas de \d+ total/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Copiar' }).first().waitFor();
    // Hidden buttons have no `offsetParent` and are skipped. One pixel of rounding is tolerated: a
    // label 101 wide in a button of 100 passes, one of 102 is returned by its text.
    expect(await cortados()).toEqual([]);
    // the two list buttons share their row in equal widths
    const [a, n] = await Promise.all(['Atualizar', 'Nova Mensagem'].map(async (nome) => (await page.getByRole('button', { name: nome }).boundingBox())!));
    // Widths may differ by a fraction of a pixel, while an equal `y` proves that neither button
    // wrapped to a second row.
    expect(Math.abs(a.width - n.width)).toBeLessThan(1);
    expect(a.y).toBe(n.y);
    await page.getByRole('tab', { name: 'Disparador' }).click();
    await page.locator('[data-contagem="Total"]').getByText('4').waitFor();
    // The other tab needs its own check, made only after its contact count has appeared.
    expect(await cortados()).toEqual([]);
  });
});

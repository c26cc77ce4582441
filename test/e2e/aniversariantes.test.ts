/*
 * Tests the birthday screen in Chromium with a fake messaging gateway and a browser clock fixed at
 * one morning, so ages and the sent state don't depend on the day of the run. The setup seeds
 * people, a tag and a message template, and keeps each person's id so that the tests can address
 * cards by id. The first test follows a greeting from the dialog to the gateway and the database,
 * then takes it back. The second looks at the phone layout and needs the state the first one
 * leaves behind, as both share one database.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeEvolution, type FakeEvolution } from '../fakes/evolution';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

/**
 * Given both to the fake gateway and to the tenant's evolution_api_config row; the two have to
 * agree for the app's calls to carry the key the gateway was started with.
 */
const KEY = 'evo-chave-e2e';
// the browser's today: 5 March 2024, mid-morning in São Paulo
const HOJE = new Date('2024-03-05T10:00:00-03:00');

describeBrowser('birthday greetings in Chromium', () => {
  let e2e: E2E;
  let gateway: FakeEvolution;
  let tenantId: string;
  // Person ids by name, filled in beforeAll; cartao builds its selectors from them, so it must not
  // be called earlier.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The two servers don't need each other and start side by side; the configuration row below
    // needs gateway.url and so has to come after both.
    [e2e, gateway] = await Promise.all([startE2E(), startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } })]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    tenantId = tenant.id;
    await e2e.backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)`, [tenantId, gateway.url, KEY]);
    await e2e.backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenantId]);
    await e2e.backend.sql(
      `insert into public.mensagens_predefinidas (titulo, conteudo, tenant_id) values ('Aniversário', '🎉 Feliz aniversário, {nome}!', $1)`,
      [tenantId],
    );
    const [lider] = await e2e.backend.sql<{ id: string }>(`insert into public.etiquetas (nome, cor, tenant_id) values ('Liderança', '#3B82F6', $1) returning id`, [tenantId]);
    // Two people were born on 5 March, one stored as 1990-03-05 and the other as 05/03/1975, so
    // both date formats must be recognised. The third, born on 6 March, must stay off the list.
    // Maria alone is a supporter, which the filter in the second test relies on.
    for (const [nome, nascimento, telefone, apoiador] of [
      ['Maria Aniversariante', '1990-03-05', '(81) 98888-7777', true],
      ['Joaquim Barros', '05/03/1975', '81 3222-1100', false],
      ['Outro Dia', '1990-03-06', '(81) 90000-0000', false],
    ] as const) {
      const [row] = await e2e.backend.sql<{ id: string }>(
        'insert into public.pessoas (nome, data_nascimento, telefone, apoiador, tenant_id) values ($1, $2, $3, $4, $5) returning id',
        [nome, nascimento, telefone, apoiador, tenantId],
      );
      ids[nome] = row.id;
    }
    await e2e.backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [ids['Maria Aniversariante'], lider.id]);
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), gateway?.close()]);
  });

  async function abrir(page: Page) {
    // Set before the first navigation so that the app reads this date from its first line on.
    // Timers keep running under a fixed time, so waits and delays in the page still work.
    await page.clock.setFixedTime(HOJE);
    await signIn(page);
    await page.goto('/aniversariantes');
    await page.getByText('Lista de Aniversariantes').waitFor({ timeout: 30_000 });
  }

  const cartao = (page: Page, nome: string) => page.locator(`[data-pessoa="${ids[nome]}"]`);

  test("lists today's birthdays, sends the greeting through the gateway, records it and takes it back", async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await abrir(page);
    // 2024 - 1990 = 34: a birthday that falls today already counts as a completed year. Joaquim
    // gives 2024 - 1975 = 49.
    await cartao(page, 'Maria Aniversariante').getByText('05/03 - 34 anos').waitFor();
    await cartao(page, 'Joaquim Barros').getByText('05/03 - 49 anos').waitFor();
    // count() doesn't wait, so this means something just because the two cards above are already
    // on screen.
    expect(await page.getByText('Outro Dia').count()).toBe(0);
    await cartao(page, 'Maria Aniversariante').getByText('Liderança').waitFor();
    await screenshot(page, 'aniversariantes-desktop');

    await cartao(page, 'Maria Aniversariante').getByRole('button', { name: 'Enviar Mensagem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enviar Mensagem' });
    // Waits for the seeded template's button; the text read next is the default greeting, still
    // untouched by the template.
    await dialog.getByRole('button', { name: 'Aniversário' }).waitFor();
    expect(await dialog.getByLabel('Mensagem').inputValue()).toBe('Parabéns, Maria Aniversariante! Hoje é seu aniversário!');
    await dialog.getByRole('button', { name: 'Aniversário' }).click();
    // Choosing the template replaces the whole text and puts the person's name in place of {nome}.
    expect(await dialog.getByLabel('Mensagem').inputValue()).toBe('🎉 Feliz aniversário, Maria Aniversariante!');
    await screenshot(page, 'aniversariantes-desktop-dialogo');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('✅ Mensagem enviada com sucesso para Maria Aniversariante via principal!').waitFor({ timeout: 30_000 });
    // (81) 98888-7777 is reduced to the digits 81988887777 and gets 55 in front, giving
    // 5581988887777. Comparing the whole list also proves that the message went out once.
    expect(gateway.sent).toEqual([{ instance: 'principal', number: '5581988887777', text: '🎉 Feliz aniversário, Maria Aniversariante!' }]);
    await cartao(page, 'Maria Aniversariante').getByText('Enviado').waitFor();
    // Formatted in SQL so that the driver's conversion of dates can't shift the value. The
    // expected 10:00 is the São Paulo wall-clock time of HOJE, which would be 13:00 in UTC.
    const rows = await e2e.backend.sql<{ tenant_id: string; data_envio: string }>(
      `select tenant_id, to_char(data_envio, 'YYYY-MM-DD"T"HH24:MI') as data_envio from public.mensagens_enviadas where pessoa_id = $1`,
      [ids['Maria Aniversariante']],
    );
    expect(rows).toEqual([{ tenant_id: tenantId, data_envio: '2024-03-05T10:00' }]);

    // another visit sees it sent; taking it back removes today's record
    await page.reload();
    await cartao(page, 'Maria Aniversariante').getByText('Enviado').waitFor({ timeout: 30_000 });
    await screenshot(page, 'aniversariantes-desktop-enviado');
    await cartao(page, 'Maria Aniversariante').getByRole('button', { name: 'Marcar como não enviado' }).click();
    await page.getByText('✅ Aniversariante marcado como não enviado').waitFor();
    await cartao(page, 'Maria Aniversariante').getByRole('button', { name: 'Enviar Mensagem' }).waitFor();
    expect(await e2e.backend.sql('select id from public.mensagens_enviadas where pessoa_id = $1', [ids['Maria Aniversariante']])).toEqual([]);
  });

  // Expects Maria to be unsent again, as the first test leaves her: otherwise her card would not
  // offer 'Enviar Mensagem' at the end.
  test('at phone width: filters, counts and cards stack; details open', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrir(page);
    await cartao(page, 'Joaquim Barros').waitFor();
    await screenshot(page, 'aniversariantes-phone');
    // A wider document would mean that something sticks out and the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await cartao(page, 'Joaquim Barros').getByRole('button', { name: 'Ver Detalhes' }).click();
    const detalhes = page.getByRole('dialog', { name: 'Detalhes do Aniversariante' });
    await detalhes.getByText('Pendente').waitFor();
    await screenshot(page, 'aniversariantes-phone-detalhes');
    await detalhes.getByRole('button', { name: 'Fechar' }).click();
    await page.getByLabel('Apoiador').click();
    await page.getByRole('option', { name: 'Apenas Apoiadores' }).click();
    // The filter takes the list from two cards to one, Maria's; polled because the list is redrawn
    // after the click.
    await expect.poll(() => page.locator('[data-pessoa]').count()).toBe(1);
    await cartao(page, 'Maria Aniversariante').getByRole('button', { name: 'Enviar Mensagem' }).click();
    await page.getByRole('dialog', { name: 'Enviar Mensagem' }).getByRole('button', { name: 'Aniversário' }).waitFor();
    await screenshot(page, 'aniversariantes-phone-dialogo');
  });
});

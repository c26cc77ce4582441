/*
 * Checks the dashboard, the AI consultant chat, the AI settings dialog and the prompts page in
 * Chromium, with a local fake answering for the AI service. The setup seeds six people, a demand,
 * a task and the tenant's AI settings, and the figures expected on screen follow from those rows.
 * Each page has its config.json rewritten before sign-in so that the client talks to the fake. The
 * fake is shared by the tests, and the first one inspects the first completion it recorded, so the
 * order of the tests matters.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeOpenAI, type FakeOpenAI } from '../fakes/openai';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

const KEY = 'sk-test-e2e-dashboard-9f8e7d';

describeBrowser('dashboard, AI consultant, AI settings and system prompts in Chromium', () => {
  let e2e: E2E;
  let openai: FakeOpenAI;

  beforeAll(async () => {
    // Whatever is asked, the fake gives this one reply. KEY is accepted by the fake and also saved
    // in ia_configuracoes below, so the stored settings work against it.
    [e2e, openai] = await Promise.all([startE2E(), startFakeOpenAI({ apiKeys: [KEY], reply: () => '**Dica:** visite os bairros com mais apoiadores.' })]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const t = tenant.id;
    // Three of the six are supporters, which gives 'Eleitores Convertidos: 3'. Four live in PE,
    // and 4 / 6 gives the '4 (66.7%)' expected on the dashboard. Changing a row here means
    // changing those texts.
    const pessoas: [string, string, string, string, boolean][] = [
      ['Ana Souza', 'PE', 'Recife', 'Boa Viagem', true],
      ['Bruno Lima', 'PE', 'Recife', 'Casa Amarela', false],
      ['Carla Dias', 'PE', 'Olinda', 'Carmo', true],
      ['Davi Melo', 'PB', 'João Pessoa', 'Tambaú', false],
      ['Elisa Rocha', 'PE', 'Recife', 'Boa Viagem', true],
      ['Fábio Nunes', 'SP', 'São Paulo', 'Jardim Paulista do Norte', false],
    ];
    for (const [nome, estado, cidade, bairro, apoiador] of pessoas) {
      await e2e.backend.sql(
        `insert into public.pessoas (nome, estado, cidade, bairro, apoiador, tenant_id, created_at) values ($1, $2, $3, $4, $5, $6, localtimestamp - interval '2 hours')`,
        [nome, estado, cidade, bairro, apoiador, t],
      );
    }
    await e2e.backend.sql(`insert into public.demandas (titulo, status, tenant_id, data_criacao) values ('Iluminação da praça', 'Pendente', $1, localtimestamp - interval '30 minutes')`, [t]);
    await e2e.backend.sql(`insert into public.tarefas (titulo, status, tenant_id) values ('Ligar para líderes', 'A Fazer', $1)`, [t]);
    await e2e.backend.sql(
      `insert into public.ia_configuracoes (tenant_id, api_key, modelo, temperatura, system_prompt, max_tokens) values ($1, $2, 'gpt-4o-mini', 0.7, 'Prompt do consultor', 800)`,
      [t, KEY],
    );
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), openai?.close()]);
  });

  /** The client reads the AI address from the installation's config: point it at the fake. */
  async function comFake(page: Page) {
    // Has to be registered before the page loads the app. The real file is fetched and one entry
    // replaced, so the rest of the installation's configuration stays as served.
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), openaiUrl: openai.url } });
    });
  }

  async function dashboard(page: Page) {
    await comFake(page);
    await signIn(page);
    // No navigation follows the sign-in, which is therefore expected to end on the dashboard.
    // Waiting for the loaded mark and then for the total of six lets callers read the figures at
    // once.
    await page.locator('[data-carregado="sim"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Eleitores Cadastrados: 6' }).waitFor();
  }

  test('the seeded dashboard and a consultant answer from the fake, on desktop', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await dashboard(page);
    await page.getByRole('button', { name: 'Eleitores Convertidos: 3' }).waitFor();
    await page.getByText('4 (66.7%)').waitFor();
    await page.getByText('Iluminação da praça').waitFor();
    // The layout is chosen by width: 'largo' at 1280 pixels here, 'estreito' at 390 in the phone
    // test.
    expect(await page.locator('[data-layout-dashboard]').getAttribute('data-layout-dashboard')).toBe('largo');
    await screenshot(page, 'dashboard-desktop');

    await page.getByRole('button', { name: 'Conversar com IA' }).click();
    const dialog = page.getByRole('dialog', { name: 'Consultor Político IA' });
    await dialog.getByText('👋 Olá! Seja bem-vindo ao TARVO.', { exact: false }).waitFor();
    await dialog.getByRole('textbox', { name: 'Pergunta' }).fill('Onde devo focar esta semana?');
    await dialog.getByRole('textbox', { name: 'Pergunta' }).press('Enter');
    // The asterisks are part of the expected text: the reply is shown as it came, not turned into
    // bold type.
    await dialog.getByText('**Dica:** visite os bairros com mais apoiadores.').waitFor({ timeout: 30_000 });
    // Takes the first completion recorded, so no earlier test may have asked the fake anything.
    // Its assistant entry can't be a reply from the fake, as none had been given yet; the
    // conversation is sent with an assistant turn ahead of the question.
    const [body] = openai.completions();
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    await screenshot(page, 'dashboard-consultor-desktop');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('the dashboard and the consultant on a phone', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await dashboard(page);
    expect(await page.locator('[data-layout-dashboard]').getAttribute('data-layout-dashboard')).toBe('estreito');
    await screenshot(page, 'dashboard-phone');
    // the "Suporte" button leaves the AI card's texts readable, at the top and with the card scrolled into view
    const cobertos = () =>
      page.evaluate(() => {
        // Measured anew at each call, in viewport coordinates like the text rectangles below, so
        // the two can be compared after scrolling.
        const fab = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Suporte')!.getBoundingClientRect();
        const card = document.querySelector('[data-testid="consultor-ia-card"]')!;
        // Visits text nodes rather than elements: an element's box can reach under the button
        // while its words stay clear of it.
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        const textos: string[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const r = document.createRange();
          r.selectNodeContents(n);
          // Wrapped text yields a rectangle for each line, so a short last line isn't judged by
          // the width of the whole paragraph.
          for (const q of r.getClientRects()) {
            // Two rectangles overlap when they cross on both axes. The comparisons are strict, so
            // touching edges don't count: with the button starting at x = 300, a line ending at
            // 300 is clear and one ending at 301 is covered if their heights also cross.
            if (q.right > fab.left && q.left < fab.right && q.bottom > fab.top && q.top < fab.bottom) textos.push(n.textContent ?? '');
          }
        }
        return textos;
      });
    expect(await cobertos()).toEqual([]);
    // Aligns the card's lower edge with the bottom of the visible area, a second position in which
    // its texts could come to lie under the button.
    await page.getByTestId('consultor-ia-card').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    expect(await cobertos()).toEqual([]);
    await page.getByRole('button', { name: 'Conversar com IA' }).click();
    await page.getByRole('dialog', { name: 'Consultor Político IA' }).waitFor();
    await screenshot(page, 'dashboard-consultor-phone');
  });

  test('the AI settings dialog from the settings screen, and the prompts page with Back', async () => {
    // Both widths run the whole path on a page of their own, so neither round inherits the other's
    // history or open dialogs.
    for (const [width, height, name] of [
      [1280, 900, 'desktop'],
      [390, 844, 'phone'],
    ] as const) {
      const page = await e2e.newPage({ width, height });
      await comFake(page);
      await signIn(page);
      await page.goto('/settings');
      await page.getByRole('button', { name: 'Configurar OpenAI' }).click();
      const dialog = page.getByRole('dialog', { name: 'Configurar OpenAI' });
      await dialog.getByLabel('Max Tokens').waitFor();
      // The type hides the characters on screen, while inputValue still returns the stored key.
      expect(await dialog.getByLabel('API Key da OpenAI').getAttribute('type')).toBe('password');
      expect(await dialog.getByLabel('API Key da OpenAI').inputValue()).toBe(KEY);
      await screenshot(page, `openai-config-${name}`);
      await dialog.getByRole('button', { name: 'Testar Conexão' }).click();
      await page.getByText('✅ Conexão testada com sucesso!').waitFor({ timeout: 30_000 });
      // Leaves through 'Cancelar' instead of saving, as the second round expects to find the
      // seeded key in the field again.
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await dialog.waitFor({ state: 'detached' });

      await page.goto('/saas');
      await page.getByRole('button', { name: 'Prompts IA' }).click();
      await page.getByText('Configuração de Prompts IA').waitFor({ timeout: 30_000 });
      // The prompts open inside /saas without changing the path, yet going back must close them
      // and show the 'Prompts IA' button again instead of leaving for /settings, the page visited
      // before.
      expect(new URL(page.url()).pathname).toBe('/saas');
      await page.getByRole('article').first().waitFor();
      await screenshot(page, `prompts-ia-${name}`);
      await page.goBack();
      await page.getByRole('button', { name: 'Prompts IA' }).waitFor();
      // count() doesn't wait; the button awaited above shows that the earlier view is already
      // back.
      expect(await page.getByText('Configuração de Prompts IA').count()).toBe(0);
    }
  });
});

import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { startFakeEvolution, type FakeEvolution } from '../fakes/evolution';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 180_000 });

const KEY = 'global_chave-e2e-saida';

describeBrowser('leaving the gateway screen during a mass send', () => {
  let e2e: E2E;
  let gateway: FakeEvolution;

  beforeAll(async () => {
    [e2e, gateway] = await Promise.all([startE2E(), startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } })]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    await e2e.backend.sql('insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)', [tenant.id, gateway.url, KEY]);
    await e2e.backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenant.id]);
    await e2e.backend.sql(
      `insert into public.pessoas (nome, telefone, tenant_id) select 'Pessoa ' || g, '8199000' || lpad(g::text, 4, '0'), $1 from generate_series(1, 40) g`,
      [tenant.id],
    );
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), gateway?.close()]);
  });

  beforeEach(() => {
    gateway.reset();
    gateway.sent.length = 0;
  });

  /** A signed-in page with a send of 40 messages running, a few of them gone out. */
  async function envioEmCurso() {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/mensagens-massa');
    await page.locator('[data-contagem="Total"]').getByText('40', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Mensagem', { exact: true }).fill('Olá {nome}');
    await page.getByLabel('Selecione a instância').click();
    await page.getByRole('option', { name: 'principal' }).click();
    await page.getByRole('button', { name: 'Enviar Mensagens' }).click();
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await vi.waitFor(() => expect(gateway.sent.length).toBeGreaterThanOrEqual(3), { timeout: 30_000 });
    return page;
  }

  /** The gateway holds the next state check half a second; returns once it has started. */
  async function segurarProximaVerificacao() {
    const checks = gateway.requestsTo('GET', '/instance/connectionState/principal').length;
    gateway.script('GET', '/instance/connectionState/principal', { delayMs: 500, status: 200, body: { instance: { state: 'open' } } });
    await vi.waitFor(() => expect(gateway.requestsTo('GET', '/instance/connectionState/principal').length).toBeGreaterThan(checks), {
      timeout: 30_000,
    });
  }

  test('a click on the menu stops the send at once: nothing goes out after it', async () => {
    // the gateway answers at once; a few messages go out
    const page = await envioEmCurso();
    // the next page's code takes its time, so the send page stays mounted well after the click
    let soltar = () => {};
    const codigo = new Promise<void>((resolve) => (soltar = resolve));
    await page.route('**/assets/DashboardWidget-*.js', async (route) => {
      await codigo;
      await route.continue();
    });
    // and the gateway holds the next state check, so the click lands while a message is on its way
    await segurarProximaVerificacao();
    const fim = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('⏹️ Envio interrompido'), timeout: 30_000 });
    const enviadas = gateway.requestsTo('POST').length;
    await page.getByRole('button', { name: 'Dashboard' }).click();
    // the send ends while the next page is still loading (it waits for `soltar`)
    await fim;
    expect(gateway.requestsTo('POST')).toHaveLength(enviadas);
    soltar();
    await page.getByRole('alert').filter({ hasText: '⚠️ Envio interrompido! Enviados: ' + gateway.sent.length }).waitFor({ timeout: 15_000 });
    expect(gateway.requestsTo('POST')).toHaveLength(enviadas);
    expect(gateway.sent.length).toBeLessThan(40);
    await screenshot(page, 'disparador-saida-1280');
  });

  test('"Sair" stops the send at the click, before the sign-out request: no message starts while it runs', async () => {
    const page = await envioEmCurso();
    // the sign-out's request takes its time
    await page.route('**/auth/v1/logout**', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // the next state check is held, so the click lands while a message is on its way
    await segurarProximaVerificacao();
    const fim = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('⏹️ Envio interrompido'), timeout: 30_000 });
    const pedidos = gateway.requests.length;
    await page.getByRole('button', { name: 'Sair' }).click();
    await fim;
    await page.getByRole('alert').filter({ hasText: '⚠️ Envio interrompido! Enviados: ' + gateway.sent.length + ', Falhas: 0' }).waitFor({ timeout: 15_000 });
    await page.waitForURL('**/login', { timeout: 15_000 });
    expect(gateway.requests).toHaveLength(pedidos);
  });

  test('leaving while a text is on its way: it goes out, and the count says so', async () => {
    const page = await envioEmCurso();
    // the gateway holds its answer to the next text
    const postados = gateway.requestsTo('POST').length;
    gateway.script('POST', '/message/sendText/principal', { delayMs: 800, status: 201, body: { key: { id: 'MSG-lento' } } }, { once: true });
    await vi.waitFor(() => expect(gateway.requestsTo('POST').length).toBeGreaterThan(postados), { timeout: 30_000 });
    const fim = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('⏹️ Envio interrompido'), timeout: 30_000 });
    const pedidos = gateway.requests.length;
    await page.getByRole('button', { name: 'Dashboard' }).click();
    const linha = (await fim).text();
    // every text the gateway took is counted sent, the held one too
    const aceitas = gateway.requestsTo('POST').length;
    expect(linha).toBe(`⏹️ Envio interrompido: ${aceitas} enviados, 0 falhas, ${40 - aceitas} não enviados`);
    await page.getByRole('alert').filter({ hasText: `⚠️ Envio interrompido! Enviados: ${aceitas}, Falhas: 0, Não enviados: ${40 - aceitas}` }).waitFor({ timeout: 15_000 });
    expect(gateway.requests).toHaveLength(pedidos);
  });
});

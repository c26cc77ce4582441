/*
 * Drives the gateway screen against a fake gateway server and a real backend: saving the settings,
 * creating and connecting an instance, synchronising, and sending an expected set of first reads.
 * The tests share one database and one fake, and they depend on their order. The first creates the
 * instance 'loja1', the narrow tests expect to find it, and the last one removes it. Results are
 * read from the screen's messages and badges, from the requests the fake recorded, and from the
 * requests the page sends.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { startFakeEvolution, type FakeEvolution } from '../fakes/evolution';
import { describeBrowser, screenshot, signIn, startE2E, type E2E } from './support';

vi.setConfig({ testTimeout: 180_000 });

const KEY = 'global_chave-e2e-gateway';

/** The QR image of the dialog's canvas, decoded; a white border stands in for the quiet zone. */
async function lerQr(page: Page): Promise<string | null> {
  // Runs inside the page, where the canvas lives. The pixels are copied into a plain array because
  // the result has to be serialised on its way back to the test.
  const img = await page.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    const d = ctx.getImageData(0, 0, c.width, c.height);
    return { w: c.width, h: c.height, data: Array.from(d.data) };
  });
  const pad = 40;
  const w = img.w + 2 * pad;
  const h = img.h + 2 * pad;
  // Four bytes a pixel, all 255: the enlarged image starts as opaque white, and the copy below
  // leaves the border untouched.
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      // Both offsets point at the red byte of a pixel, row by row. With a 200 px wide canvas the
      // output is 280 px wide, so the source pixel (0, 0) at offset 0 lands at (40 * 280 + 40) * 4
      // = 44960.
      const s = (y * img.w + x) * 4;
      const t = ((y + pad) * w + x + pad) * 4;
      for (let k = 0; k < 4; k++) out[t + k] = img.data[s + k];
    }
  }
  // Gives null when no code is found in the image, so the comparison in the test fails with a
  // plain mismatch instead of an exception.
  return jsQR(out, w, h)?.data ?? null;
}

describeBrowser('gateway screen in Chromium', () => {
  let e2e: E2E;
  let gateway: FakeEvolution;

  beforeAll(async () => {
    // Both start side by side and are assigned together. If either start rejects, both variables
    // stay undefined, which is why the teardown uses optional calls.
    [e2e, gateway] = await Promise.all([startE2E(), startFakeEvolution({ apiKey: KEY, collapseSlashes: true })]);
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), gateway?.close()]);
  });

  // Waits for an alert that contains the text. Filtering by text lets it pick the right message
  // even if an earlier one is still on screen.
  const bar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 15_000 });

  test('configure, test, create an instance, connect it by QR and see it connected', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/evolution-api');
    await page.getByRole('tab', { name: 'Instâncias', selected: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Nenhuma instância criada').waitFor();

    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByLabel('URL Base da Evolution API').fill(gateway.url);
    const chave = page.getByLabel('Chave Global da API');
    await chave.fill(KEY);
    // The key is hidden by default, and the button switches the input between password and text;
    // it is hidden again before the save and the screenshot.
    expect(await chave.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar chave' }).click();
    expect(await chave.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar chave' }).click();
    await page.getByRole('button', { name: 'Salvar Configurações' }).click();
    await bar(page, '✅ Configurações salvas com sucesso!');
    await screenshot(page, 'evolution-config-1280');
    await page.getByRole('button', { name: 'Testar Conexão' }).click();
    await bar(page, '✅ API conectada com sucesso!');
    // Counts from the start of the fake: exactly one call to its root shows that the connection
    // test reached the gateway once and that saving the settings did not call it.
    expect(gateway.requestsTo('GET', '/')).toHaveLength(1);

    await page.getByRole('tab', { name: 'Instâncias' }).click();
    await page.getByRole('button', { name: 'Nova Instância' }).click();
    await page.getByLabel('Nome da Instância').fill('loja1');
    await page.getByRole('button', { name: 'Criar' }).click();
    await bar(page, '✅ Instância criada com sucesso!');
    const card = page.locator('[data-instancia="loja1"]');
    await card.waitFor();
    // A new instance starts with the grey badge; it turns green only after the scan further down.
    expect(await card.locator('[data-badge]').getAttribute('data-badge')).toBe('cinza');

    await card.getByRole('button', { name: 'Conectar' }).click();
    await page.getByText('Conectar loja1').waitFor();
    await page.getByText('Escaneie o QR Code acima').waitFor();
    // Compares the decoded picture with the code the fake holds for this instance, so a canvas
    // that is blank or shows another code fails.
    expect(await lerQr(page)).toBe(gateway.qrCodeOf('loja1'));
    await screenshot(page, 'evolution-qr-1280');

    // Plays the part of the phone. It must happen before the check button is pressed, since the
    // screen then expects to find the instance connected.
    gateway.scan('loja1');
    await page.getByRole('button', { name: 'Verificar Conexão' }).click();
    await page.getByText('Conectado!').waitFor();
    await bar(page, '✅ Instância conectada com sucesso!');
    await page.locator('[data-instancia="loja1"][data-status="Conectado"] [data-badge="verde"]').waitFor();
    await screenshot(page, 'evolution-instancias-1280');
  });

  test('narrow: "Sincronizar" asks the gateway', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/evolution-api');
    await page.locator('[data-instancia="loja1"]').waitFor({ timeout: 30_000 });
    // Placed after the card has appeared and before the click, so that the one request expected
    // below belongs to the button and not to the opening of the screen.
    gateway.reset();
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await bar(page, '🔄 Instâncias sincronizadas!');
    expect(gateway.requestsTo('GET', '/instance/fetchInstances')).toHaveLength(1);
    await screenshot(page, 'evolution-instancias-390');
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await screenshot(page, 'evolution-config-390');
  });

  // Each row holds a path, the tab it must open on and the reads expected. The lists are in
  // alphabetical order because the recorded reads are sorted before the comparison, and a table
  // read twice would appear twice and fail.
  test.each([
    ['/evolution-api', 'Instâncias', ['GET evolution_api_config', 'GET evolution_instances']],
    [
      '/mensagens-massa',
      'Disparador',
      [
        'GET etiquetas',
        'GET evolution_api_config',
        'GET evolution_instances',
        'GET mensagens_predefinidas',
        'GET pessoas_destinatarios',
        'GET pessoas_valores_por_coluna',
      ],
    ],
  ])('one opening of "%s" makes one set of first loads, of its tab "%s" only', async (path, aba, esperadas) => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    // the dashboard the sign-in lands on finishes its reads before the count starts
    await page.waitForLoadState('networkidle');
    const lidas: string[] = [];
    // Listening starts before the navigation, or the earliest reads of the screen would be missed.
    page.on('request', (r) => {
      const u = new URL(r.url());
      // the start-up's probes ask for one id; the screen's reads ask for more
      if (u.pathname.startsWith('/rest/v1/') && u.searchParams.get('select') !== 'id' && !u.pathname.endsWith('/usuarios')) {
        // Keeps the method and the table name without the query: a GET of /rest/v1/etiquetas
        // becomes 'GET etiquetas'.
        lidas.push(`${r.method()} ${u.pathname.slice('/rest/v1/'.length)}`);
      }
    });
    await page.goto(path);
    await page.getByRole('tab', { name: aba, selected: true }).waitFor({ timeout: 30_000 });
    // This tab has a total to show, so the test waits for it before it judges the network to be
    // quiet.
    if (aba === 'Disparador') await page.locator('[data-contagem="Total"]').waitFor();
    // Waits for the network to go quiet, so that a late second load is still recorded and makes
    // the lists differ.
    await page.waitForLoadState('networkidle');
    expect(lidas.sort()).toEqual(esperadas);
  });

  test('"/mensagens-massa" opens the gateway screen on "Disparador"', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await signIn(page);
    await page.goto('/mensagens-massa');
    // The address itself changes to the gateway's path, yet the other tab is the selected one.
    await page.waitForURL('**/evolution-api');
    await page.getByRole('tab', { name: 'Disparador', selected: true }).waitFor({ timeout: 30_000 });
  });

  // Saves a key other than the one the fake was started with. It needs 'loja1' to be the single
  // instance row, hence "1 instância removida", and it stays last because the other narrow test
  // waits for that row.
  test('narrow: a save whose synchronisation fails says so, with the instance rows it removed', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/evolution-api');
    await page.locator('[data-instancia="loja1"]').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByLabel('Chave Global da API').fill('chave-curta');
    await page.getByRole('button', { name: 'Salvar Configurações' }).click();
    await bar(page, '⚠️ Configurações salvas, mas a sincronização das instâncias falhou: 1 instância removida');
    await screenshot(page, 'evolution-config-sync-falhou-390');
  });
});

/*
 * Loads the voter map with 20,000 people and checks that they are painted on a single surface,
 * that filtering and dragging finish within a time limit, and that the map reports the right
 * number of markers throughout. The rows are generated inside the database, which avoids sending
 * thousands of inserts. The browser's tile requests are diverted to a local server started
 * alongside the backend, so tilesLocais must be applied before the map is opened.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeTiles, type FakeTiles } from '../fakes/tiles';
import { DEFAULT_ENDPOINTS } from '../../src/services/endpoints';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 180_000 });

/**
 * The placeholders are replaced by 0 so that the template parses as a URL; only its origin is
 * used, to recognise tile requests.
 */
const TILE_HOST = new URL(DEFAULT_ENDPOINTS.tiles.replace(/\{[xyz]\}/g, '0')).origin;
/**
 * The expected counts are derived from this number, so it should remain divisible by 10 for the
 * label filter to come out whole.
 */
const PESSOAS = 20_000;

describeBrowser('the voter map with many thousands of voters', () => {
  let e2e: E2E;
  let tiles: FakeTiles;

  beforeAll(async () => {
    [e2e, tiles] = await Promise.all([startE2E(), startFakeTiles()]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const [tag] = await e2e.backend.sql<{ id: string }>(`insert into public.etiquetas (nome, cor, tenant_id) values ('Bairro Norte', '#8B5CF6', $1) returning id`, [tenant.id]);
    // Lays the voters out on a grid: i % 200 picks the latitude and the integer division i / 200
    // the longitude. For i = 1 that is -8.0476 - 99 * 0.0009 = -8.1367 and -34.877 - 50 * 0.0011 =
    // -34.932. No two voters share a point. The cast to int keeps i an integer; with fractions the
    // columns would smear.
    await e2e.backend.sql(
      `insert into public.pessoas (nome, latitude, longitude, tenant_id)
       select 'Eleitor ' || i, -8.0476 + (i % 200 - 100) * 0.0009, -34.877 + (i / 200 - 50) * 0.0011, $1 from generate_series(1, $2::int) i`,
      [tenant.id, PESSOAS],
    );
    // Names ending in 5 are one in ten, which gives the label 2,000 of the 20,000 voters, the
    // PESSOAS / 10 expected by the test.
    await e2e.backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) select id, $1 from public.pessoas where tenant_id = $2 and nome like '%5'`,
      [tag.id, tenant.id],
    );
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), tiles?.close()]);
  });

  async function tilesLocais(page: Page) {
    // Keeps the path and replaces the host, so the local server receives the same tile coordinates
    // that the map asked for.
    await page.route(`${TILE_HOST}/**`, async (route) => {
      const url = new URL(route.request().url());
      try {
        await route.fulfill({ response: await route.fetch({ url: tiles.url + url.pathname, headers: route.request().headers() }) });
      } catch {
        // a tile still on its way when the page or the fake closes is dropped
        await route.abort().catch(() => {});
      }
    });
  }

  test('all are drawn on one canvas, no element per marker, and the filter and panning stay quick', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await tilesLocais(page);
    await signIn(page);
    await page.goto('/geolocalizacao');
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores'), { timeout: 60_000 }).toBe(String(PESSOAS));
    // Leaflet puts one element per ordinary marker into this pane. It must be empty, and the
    // overlay pane below must hold a single child, however many voters there are.
    expect(await page.locator('.leaflet-marker-pane > *').count()).toBe(0);
    expect(await page.locator('.leaflet-overlay-pane > *').count()).toBe(1);

    // The clock covers switching the filter on, waiting for 2,000 markers, switching it off and
    // waiting for all of them again, including the pauses between polls.
    const inicio = Date.now();
    await page.getByRole('button', { name: 'Bairro Norte' }).click();
    await page.getByText(`Total: ${PESSOAS / 10} pessoas`).waitFor();
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores')).toBe(String(PESSOAS / 10));
    await page.getByRole('button', { name: 'Limpar filtros' }).click();
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores')).toBe(String(PESSOAS));
    const filtro = Date.now() - inicio;

    const box = (await page.locator('.leaflet-container').boundingBox())!;
    const arrasto = Date.now();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twenty steps of 10 px to the left and 5 px up move the pointer 200 px by 100 px in all, so
    // the map has to redraw during the drag and not just at its end.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width / 2 - i * 10, box.y + box.height / 2 - i * 5);
    await page.mouse.up();
    const pan = Date.now() - arrasto;
    // Goes to stderr so that the measured times can be read even when the limits are met.
    process.stderr.write(`filtro e volta: ${filtro} ms; arrasto de 20 passos: ${pan} ms\n`);
    // generous bounds for a shared machine; a marker per element takes many times longer
    expect(filtro).toBeLessThan(10_000);
    expect(pan).toBeLessThan(10_000);
    await screenshot(page, 'mapa-carga-desktop');
  });
});

/*
 * Opens the voter map in Chromium with thousands of seeded voters and checks its markers, tiles,
 * filters, dialog and full-screen view. Tiles are answered by a local fake, which also records the
 * requests it gets. Markers are painted on a canvas and cannot be found as elements, so the tests
 * read the marker count, centre and zoom from attributes on the map and work out where a voter is
 * drawn. The first test judges the whole list of recorded tile requests and therefore depends on
 * running before the others.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeTiles, type FakeTiles } from '../fakes/tiles';
import { DEFAULT_ENDPOINTS } from '../../src/services/endpoints';
import { seedTenant, seedUser } from '../support/seed';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

/**
 * The placeholders are filled with 0 to give a parseable address, of which only the origin is kept
 * for matching requests.
 */
const TILE_HOST = new URL(DEFAULT_ENDPOINTS.tiles.replace(/\{[xyz]\}/g, '0')).origin;

describeBrowser('the voter map in Chromium', () => {
  let e2e: E2E;
  let tiles: FakeTiles;

  // Seeds 3001 voters: one at the fixed centre, 2999 in a spiral around it and one without
  // coordinates. The spiral's radius runs from 0.012 to about 0.111 degrees, since `i % 97` goes
  // from 0 to 96, which leaves a gap around the centre. The counts 3000, 999 and 1000 in the tests
  // follow from these numbers.
  beforeAll(async () => {
    [e2e, tiles] = await Promise.all([startE2E(), startFakeTiles()]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const tag = async (nome: string, cor: string) =>
      (await e2e.backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, cor, tenant.id]))[0].id;
    const apoiador = await tag('Apoiador', '#10B981');
    const prioridade = await tag('Prioridade', '#EF4444');
    // one voter amid the crowd, whose marker a click opens
    const [centro] = await e2e.backend.sql<{ id: string }>(
      `insert into public.pessoas (nome, latitude, longitude, telefone, bairro, cidade, tenant_id)
       values ('Maria Central', -8.0476, -34.877, '(81) 99999-1234', 'Boa Vista', 'Recife', $1) returning id`,
      [tenant.id],
    );
    // Only this voter gets "Prioridade", so switching that filter on adds exactly one person.
    await e2e.backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [centro.id, prioridade]);
    // a crowd around it, none within a marker's reach of the centre
    await e2e.backend.sql(
      `insert into public.pessoas (nome, latitude, longitude, tenant_id)
       select 'Eleitor ' || i, -8.0476 + (0.012 + (i % 97) / 97.0 * 0.1) * sin(i * 2.39996),
              -34.877 + (0.012 + (i % 97) / 97.0 * 0.1) * cos(i * 2.39996), $1
       from generate_series(1, 2999) i`,
      [tenant.id],
    );
    // "Eleitor " is eight characters long, so the number begins at the ninth. Multiples of three
    // up to 2999 make 999 tagged voters.
    await e2e.backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id)
       select id, $1 from public.pessoas where nome like 'Eleitor %' and (substring(nome from 9))::int % 3 = 0`,
      [apoiador],
    );
    // This voter has no coordinates and must stay out of both the total and the markers, which is
    // why the tests expect 3000 and not 3001.
    await e2e.backend.sql(`insert into public.pessoas (nome, tenant_id) values ('Sem Endereço', $1)`, [tenant.id]);
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), tiles?.close()]);
  });

  /** Tiles of the real server are answered by the local fake. */
  async function tilesLocais(page: Page) {
    // The path holds zoom, column and row and is all the fake needs; its host is swapped for the
    // local one. The route has to be set before the map opens.
    await page.route(`${TILE_HOST}/**`, async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: tiles.url + url.pathname, headers: route.request().headers() });
        await route.fulfill({ response });
      } catch {
        // a tile still on its way when the page or the fake closes is dropped
        await route.abort().catch(() => {});
      }
    });
  }

  /** Where a point is drawn on the page, from the view the map reports (Web Mercator, 256-pixel tiles). */
  async function naTela(page: Page, lat: number, lng: number) {
    const mapa = page.locator('.leaflet-container');
    const box = (await mapa.boundingBox())!;
    const [clat, clng] = (await mapa.getAttribute('data-centro'))!.split(',').map(Number);
    // The world's width in pixels: 256 at zoom 0, doubled with each level. At zoom 12 that is
    // 1,048,576, so 0.012 degrees of longitude span about 35 pixels.
    const escala = 256 * 2 ** Number(await mapa.getAttribute('data-zoom'));
    const projetar = (la: number, ln: number) => {
      const seno = Math.sin((la * Math.PI) / 180);
      // Longitude maps evenly from the left edge; latitude is stretched towards the poles. The
      // vertical value grows downwards, so a point further north gets a smaller one.
      return [((ln + 180) / 360) * escala, (0.5 - Math.log((1 + seno) / (1 - seno)) / (4 * Math.PI)) * escala];
    };
    const [x, y] = projetar(lat, lng);
    const [cx, cy] = projetar(clat, clng);
    // The reported centre is drawn in the middle of the map's box, so the point lies there plus
    // its pixel distance from the centre. The result is in window coordinates, as the mouse
    // expects.
    return { x: box.x + box.width / 2 + (x - cx), y: box.y + box.height / 2 + (y - cy) };
  }

  // Brings a page to the point where the map is ready: all 3000 markers counted and more than
  // three tiles loaded. It fits only the main campaign, as another would never reach that count.
  async function abrirMapa(page: Page, email?: string, senha?: string) {
    await tilesLocais(page);
    await signIn(page, email, senha);
    await page.goto('/geolocalizacao');
    await page.getByText('Filtros por Etiquetas').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores'), { timeout: 30_000 }).toBe('3000');
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 30_000 }).toBeGreaterThan(3);
  }

  test('markers for every voter with coordinates, tiles from the tile server, filter, info dialog and full screen', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await abrirMapa(page);
    await page.getByText('Total: 3000 pessoas').waitFor();
    // No marker is an element of its own; a single canvas holds them all. This is why a voter is
    // clicked further down by position.
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0);
    expect(await page.locator('.leaflet-overlay-pane canvas').count()).toBe(1);
    expect(tiles.requests.length).toBeGreaterThan(3);
    // the view opens on the voters: every tile of one zoom level, the one the map reports
    const zoom = await page.locator('.leaflet-container').getAttribute('data-zoom');
    // A request at another zoom level would mean that the map first opened elsewhere and then
    // jumped to the voters. This must be checked before the test zooms in.
    expect(tiles.requests.every((r) => new RegExp(`^/${zoom}/\\d+/\\d+\\.png$`).test(r.path) && !!r.userAgent)).toBe(true);
    // each tile fades in and ends opaque
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.leaflet-tile-loaded')].every((t) => t.style.opacity === '1')))
      .toBe(true);
    await screenshot(page, 'mapa-desktop');
    // the map's own controls speak Portuguese
    for (const nome of ['Aproximar', 'Afastar']) {
      await expect(page.getByRole('button', { name: nome, exact: true }).getAttribute('title')).resolves.toBe(nome);
    }
    // The English default names must be gone, not merely joined by Portuguese ones.
    expect(await page.getByRole('button', { name: /^Zoom (in|out)$/ }).count()).toBe(0);
    const creditos = page.locator('.leaflet-control-attribution a');
    expect(await creditos.evaluateAll((links) => links.map((a) => [a.textContent?.trim(), a.getAttribute('title')]))).toEqual([
      ['Leaflet', 'Uma biblioteca JavaScript para mapas interativos'],
      ['OpenStreetMap', null],
    ]);

    await page.getByRole('button', { name: 'Apoiador' }).click();
    await page.getByText('Total: 999 pessoas').waitFor();
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores')).toBe('999');
    // A second tag widens the selection: 999 with "Apoiador" plus Maria with "Prioridade" gives
    // 1000. Had both tags been required, nobody would be left.
    await page.getByRole('button', { name: 'Prioridade' }).click();
    await page.getByText('Total: 1000 pessoas').waitFor();
    await screenshot(page, 'mapa-desktop-filtro');
    await page.getByRole('button', { name: 'Limpar filtros' }).click();
    await page.getByText('Total: 3000 pessoas').waitFor();
    // With no filter active the button to clear them disappears.
    expect(await page.getByRole('button', { name: 'Limpar filtros' }).count()).toBe(0);

    // the crowd fills the opening view; one level closer no other marker reaches Maria's
    await page.locator('.leaflet-control-zoom-in').click();
    // The position is worked out from the zoom and centre the map reports, so the new level must
    // show there first; otherwise the click would aim at the old view.
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-zoom')).toBe(String(Number(zoom) + 1));
    const maria = await naTela(page, -8.0476, -34.877);
    await page.mouse.click(maria.x, maria.y);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Maria Central').waitFor();
    await dialog.getByText('(81) 99999-1234').waitFor();
    await dialog.getByText('Etiquetas Atribuídas').waitFor();
    await screenshot(page, 'mapa-desktop-info');
    await dialog.getByRole('button', { name: 'Fechar' }).click();

    await page.getByRole('button', { name: 'Tela cheia' }).click();
    await page.getByText('3000 pessoas visíveis').waitFor();
    // Full screen must carry over the complete, unfiltered set of markers.
    await expect.poll(() => page.locator('.leaflet-container').getAttribute('data-marcadores')).toBe('3000');
    await page.getByRole('button', { name: 'Aproximar', exact: true }).waitFor();
    await screenshot(page, 'mapa-desktop-tela-cheia');
    await page.getByRole('button', { name: 'Sair da tela cheia' }).click();
    await page.getByText('Filtros por Etiquetas').waitFor();
  });

  test('at phone width', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrirMapa(page);
    await screenshot(page, 'mapa-phone');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: 'Tela cheia' }).click();
    await page.getByText('3000 pessoas visíveis').waitFor();
    await screenshot(page, 'mapa-phone-tela-cheia');
  });

  // Both campaigns are created here, after the shared seed, and each is seen through a user of its
  // own, so the main campaign's 3000 voters must not appear.
  test('a campaign far from the fixed centre opens on its own voters; one without coordinates on the fixed centre', async () => {
    const longe = await seedTenant(e2e.backend, { nome: 'Campanha Manaus' });
    // Five voters in a line running north-west, from -3.115, -60.0247 to -3.099, -60.0367.
    await e2e.backend.sql(
      `insert into public.pessoas (nome, latitude, longitude, tenant_id)
       select 'Manauara ' || i, -3.119 + i * 0.004, -60.0217 - i * 0.003, $1 from generate_series(1, 5) i`,
      [longe],
    );
    const semCoordenadas = await seedTenant(e2e.backend, { nome: 'Campanha Sem Mapa' });
    await e2e.backend.sql(`insert into public.pessoas (nome, tenant_id) values ('Sem Endereço', $1)`, [semCoordenadas]);
    const senha = 'senha-mapa-Longe-1';
    // Each row gives the campaign, the marker count to wait for and which view is expected.
    for (const [tenant, marcadores, esperado] of [
      [longe, '5', 'manaus'],
      [semCoordenadas, '0', 'fixo'],
    ] as const) {
      const u = await seedUser(e2e.backend, { tenantId: tenant, perfil: 'admin', password: senha });
      const page = await e2e.newPage({ width: 1280, height: 800 });
      // The steps of `abrirMapa` are repeated here because that function waits for 3000 markers,
      // and these campaigns have five and none.
      await tilesLocais(page);
      await signIn(page, u.email, senha);
      await page.goto('/geolocalizacao');
      await page.getByText('Filtros por Etiquetas').waitFor({ timeout: 30_000 });
      const mapa = page.locator('.leaflet-container');
      await expect.poll(() => mapa.getAttribute('data-marcadores'), { timeout: 30_000 }).toBe(marcadores);
      const [lat, lng] = (await mapa.getAttribute('data-centro'))!.split(',').map(Number);
      const zoom = Number(await mapa.getAttribute('data-zoom'));
      // Without coordinates there is nothing to fit, so the centre and zoom must be exactly the
      // fixed ones, and the checks on drawn voters are skipped.
      if (esperado === 'fixo') {
        expect([lat, lng, zoom]).toEqual([-8.0476, -34.877, 12]);
        continue;
      }
      // The zoom may vary with the map's size, so a range is checked: not wider than the fixed
      // view's 12 and not closer than 16.
      expect(zoom).toBeGreaterThanOrEqual(12);
      expect(zoom).toBeLessThanOrEqual(16);
      // every voter is drawn inside the map
      const box = (await mapa.boundingBox())!;
      for (let i = 1; i <= 5; i++) {
        // The same formula as in the insert gives each voter's coordinates, which are then
        // projected through the view the map reports.
        const p = await naTela(page, -3.119 + i * 0.004, -60.0217 - i * 0.003);
        expect(p.x).toBeGreaterThan(box.x);
        expect(p.x).toBeLessThan(box.x + box.width);
        expect(p.y).toBeGreaterThan(box.y);
        expect(p.y).toBeLessThan(box.y + box.height);
      }
      // Unlike the main campaign, two loaded tiles are enough here before the shot is taken.
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 30_000 }).toBeGreaterThan(1);
      await screenshot(page, 'mapa-longe');
    }
  });
});

/*
 * Checks that an event's time is kept as one instant and shown on the clock of the device that
 * reads it, from the form down to the stored row. Both tests share one backend and browser; each
 * device is a browser context of its own with its time zone and a clock held at one moment. The
 * first test creates and edits an event through the form in one zone, compares the row in UTC,
 * then reads it in the other zone. The second uses an event inserted by SQL close to midnight,
 * where the calendar day differs between the zones.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

// Manaus keeps UTC-4 all year, São Paulo UTC-3: the same instant, an hour apart on the clock
const MANAUS = 'America/Manaus';
const SAO_PAULO = 'America/Sao_Paulo';
// 12 March 2025, 14:00 in Manaus (15:00 in São Paulo)
const AGORA = new Date('2025-03-12T14:00:00-04:00');

describeBrowser('event times on devices in Manaus and in São Paulo', () => {
  let e2e: E2E;
  let tenantId: string;

  beforeAll(async () => {
    e2e = await startE2E();
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    tenantId = tenant.id;
    // 23:30 on the 12th in Manaus is already 00:30 on the 13th in São Paulo
    await e2e.backend.sql(`insert into public.eventos (titulo, data_hora, tenant_id) values ('Vigília', '2025-03-12T23:30:00-04:00', $1)`, [tenantId]);
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  // Opens a path as a signed-in device in the given zone. Each call makes a new context, so two
  // devices share no cookies or storage and each has to sign in for itself.
  async function abrir(timezoneId: string, path: string): Promise<Page> {
    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: e2e.baseUrl, locale: 'pt-BR', timezoneId });
    const page = await context.newPage();
    // Has to come before the first navigation, so that the pages load with the held date. Timers
    // keep running under a fixed time, so waits and delays in the app still end.
    await page.clock.setFixedTime(AGORA);
    await signIn(page);
    await page.goto(path);
    return page;
  }

  const cartao = (page: Page, titulo: string) => page.locator('[data-evento]').filter({ hasText: titulo });
  // Reads the stored time as a UTC clock time, so the answer does not depend on the zone of the
  // database session. It takes the first row with that title, so titles must be unique here, and a
  // missing row throws.
  const utc = async (titulo: string) =>
    (
      await e2e.backend.sql<{ utc: string }>(
        `select to_char(data_hora at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as utc from public.eventos where titulo = $1`,
        [titulo],
      )
    )[0].utc;

  test('an event typed for 14:00 in Manaus is that instant, 14:00 there and 15:00 in São Paulo', async () => {
    const manaus = await abrir(MANAUS, '/eventos');
    await manaus.getByText('eventos cadastrados').waitFor({ timeout: 30_000 });
    await manaus.getByRole('button', { name: 'Novo Evento' }).click();
    const sheet = manaus.getByRole('dialog', { name: 'Novo Evento' });
    await sheet.getByLabel('Título do Evento *').fill('Carreata no Centro');
    await sheet.getByLabel('Data *').click();
    // Only the day is picked: the date becomes 20/03/2025 because the held clock puts the picker
    // in March 2025.
    await manaus.getByRole('gridcell', { name: '20' }).click();
    await manaus.getByRole('button', { name: 'OK' }).click();
    await sheet.getByLabel('Hora *').click();
    // The time is accepted as the picker offers it, which is the device's current time: 14:00 in
    // Manaus under the held clock.
    await manaus.getByRole('button', { name: 'OK' }).click();
    await expect(sheet.getByLabel('Hora *').inputValue()).resolves.toBe('14:00');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await manaus.getByRole('alert').filter({ hasText: 'Evento criado com sucesso!' }).waitFor();
    await cartao(manaus, 'Carreata no Centro').getByText('20/03/2025 às 14:00').waitFor();
    // 14:00 at UTC-4 is 18:00 UTC on the same day.
    expect(await utc('Carreata no Centro')).toBe('2025-03-20T18:00');
    await screenshot(manaus, 'eventos-manaus');

    // editing it in Manaus keeps the instant
    await cartao(manaus, 'Carreata no Centro').getByRole('button', { name: 'Ações do evento' }).click();
    await manaus.getByRole('menuitem', { name: 'Editar' }).click();
    const edicao = manaus.getByRole('dialog', { name: 'Editar Evento' });
    await expect(edicao.getByLabel('Hora *').inputValue()).resolves.toBe('14:00');
    await edicao.getByLabel('Local').fill('Praça da Matriz');
    await edicao.getByRole('button', { name: 'Atualizar' }).click();
    await manaus.getByRole('alert').filter({ hasText: 'Evento atualizado com sucesso!' }).waitFor();
    // Only the place was changed, but the form was filled from the row and saved again. A time
    // read in one zone and written in another would show up here as a shifted hour.
    expect(await utc('Carreata no Centro')).toBe('2025-03-20T18:00');

    const saoPaulo = await abrir(SAO_PAULO, '/eventos');
    await cartao(saoPaulo, 'Carreata no Centro').getByText('20/03/2025 às 15:00').waitFor({ timeout: 30_000 });
    // the calendar marks the same day on both devices
    for (const page of [saoPaulo, manaus]) {
      await page.goto('/compromissos');
      await page.locator('[data-dia="2025-03-20"]').waitFor({ timeout: 30_000 });
      // One marker is the event made above; the seeded 'Vigília' falls on the 12th or 13th, so it
      // never counts towards the 20th.
      expect(await page.locator('[data-dia="2025-03-20"]').getAttribute('data-marcadores')).toBe('1');
    }
  });

  test('"Hoje" takes the day of the device: 23:30 in Manaus is today there and tomorrow in São Paulo', async () => {
    // The held moment, 18:00 UTC, is still the 12th in both zones (14:00 and 15:00). The event's
    // 03:30 UTC on the 13th is the 12th in Manaus only, so the filter must keep the card there and
    // drop it in São Paulo.
    for (const [zona, hora, hoje] of [
      [MANAUS, '12/03/2025 às 23:30', true],
      [SAO_PAULO, '13/03/2025 às 00:30', false],
    ] as const) {
      const page = await abrir(zona, '/eventos');
      // The card must be seen before the filter is applied; otherwise the wait for it to be
      // detached could pass on a list that has not loaded yet.
      await cartao(page, 'Vigília').getByText(hora).waitFor({ timeout: 30_000 });
      await page.getByRole('combobox', { name: 'Período' }).click();
      await page.getByRole('option', { name: 'Hoje' }).click();
      if (hoje) await cartao(page, 'Vigília').waitFor();
      else await cartao(page, 'Vigília').waitFor({ state: 'detached' });
    }
  });
});

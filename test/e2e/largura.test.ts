/*
 * Resizes one browser window through a list of widths and checks that the task board, the
 * appointment calendar and the birthday statistics take the arrangement their own measured width
 * calls for, not the window's. The backend is started and seeded once in beforeAll, and each test
 * opens its own page on that data. percorrer sets a width, waits until the frame reports the
 * matching layout and then hands over to the caller's check, which for the board and the calendar
 * reads the element through medir. The last two tests stay at one width and look for cut-off
 * titles and for controls beyond the edge of the screen.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { seedUser } from '../support/seed';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

// Three minutes per test, because a resizing test makes ten passes and each pass has polled waits
// of its own.
vi.setConfig({ testTimeout: 180_000 });

// widths that cross the frame's 600 and 1200 px in both directions
const PASSOS = [1280, 927, 1280, 800, 400, 820, 1280, 1000, 390, 1280];
/**
 * The browser clock is pinned to this instant, so the visit seeded for 15:00 and the birthday on
 * 12 March fall on the page's current day whenever the suite runs.
 */
const HOJE = new Date('2025-03-12T10:00:00-03:00');

describeBrowser('screens that follow their own width across resizes', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    // The tenant must exist once startE2E has resolved. With no matching row the destructuring
    // throws and the whole suite fails here.
    const [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // One parameter serves both rows. The board test waits for the first task card before it
    // measures, so at least one task has to exist.
    await e2e.backend.sql(
      `insert into public.tarefas (titulo, status, prioridade, tenant_id) values
        ('Imprimir santinhos', 'A Fazer', 'Alta', $1), ('Reunião com lideranças', 'Em Andamento', 'Média', $1)`,
      [tenant],
    );
    await e2e.backend.sql(`insert into public.eventos (titulo, data_hora, tenant_id) values ('Visita ao bairro Boa Vista', '2025-03-12T15:00:00-03:00', $1)`, [tenant]);
    // Month and day match HOJE and the year does not. This is the one birthday that the statistics
    // test waits to see counted.
    await e2e.backend.sql(`insert into public.pessoas (nome, data_nascimento, tenant_id) values ('Maria Aniversariante', '1990-03-12', $1)`, [tenant]);
    // These two users account for two of the three rows that the "/saas" test expects, and the
    // first is the one whose menu it opens by name.
    for (const nome of ['Ana Colaboradora', 'Bruno Voluntário']) await seedUser(e2e.backend, { tenantId: tenant, nome });
  }, 300_000);

  afterAll(async () => {
    // If startE2E failed, e2e is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    await e2e?.close();
  });

  // Works through the widths in one page without reloading, so each check also meets whatever
  // state the previous width left behind. The repeated 1280 steps prove that an arrangement comes
  // back after it was lost.
  async function percorrer(page: Page, conferir: (largura: number) => Promise<void>) {
    for (const largura of PASSOS) {
      await page.setViewportSize({ width: largura, height: 800 });
      // Waits for the frame before the caller's check runs: 400 gives mobile, 927 tablet and 1280
      // desktop. The task board has a data-layout of its own with other values, so first() matters
      // here; it relies on the frame coming earlier in the document.
      await expect.poll(() => page.locator('[data-layout]').first().getAttribute('data-layout')).toBe(largura < 600 ? 'mobile' : largura < 1200 ? 'tablet' : 'desktop');
      await conferir(largura);
    }
  }

  /** Width of the element and the arrangement it shows, once the page has settled. */
  const medir = (page: Page, seletor: string, atributo: string) =>
    page.locator(seletor).evaluate((el, a) => ({ largura: el.getBoundingClientRect().width, arranjo: el.getAttribute(a) }), atributo);

  test('the task board is wide only while the board itself has 600 px', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await page.clock.setFixedTime(HOJE);
    await signIn(page);
    await page.goto('/kanban-tarefas');
    await page.getByTestId('tarefa-card').first().waitFor({ timeout: 30_000 });
    await percorrer(page, async (largura) => {
      await expect
        .poll(async () => {
          // Width and arrangement come from a single evaluation and so belong to the same moment.
          // They may disagree while a resize is still settling, which is why the comparison is
          // polled and not asserted once.
          const m = await medir(page, '[data-testid="kanban-board"]', 'data-layout');
          return m.arranjo === (m.largura < 600 ? 'estreito' : 'largo');
        })
        .toBe(true);
      // the board has the body less its 24 px paddings: 1000 - 280 - 48 = 672, 927 - 280 - 48 = 599
      const esperado = largura >= 1000 ? 'largo' : 'estreito';
      // The poll above proves only that arrangement and measured width agree. This line pins the
      // result for each window width, so a board that is consistent but has the wrong size still
      // fails.
      expect(await page.getByTestId('kanban-board').getAttribute('data-layout'), `board at ${largura} px`).toBe(esperado);
      if (largura === 820) await screenshot(page, 'largura-kanban-820');
    });
  });

  test('the appointment calendar is wide only while the page itself has 768 px', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await page.clock.setFixedTime(HOJE);
    await signIn(page);
    await page.goto('/compromissos');
    await page.locator('[data-arranjo]').waitFor({ timeout: 30_000 });
    await percorrer(page, async (largura) => {
      await expect
        .poll(async () => {
          // The calendar switches at 768 px, not at the board's 600: a measured 767 must read
          // estreito and 768 largo.
          const m = await medir(page, '[data-arranjo]', 'data-arranjo');
          return m.arranjo === (m.largura < 768 ? 'estreito' : 'largo');
        })
        .toBe(true);
      // At 1000 px, taking off the 280 px used in the board's sum leaves at most 720, under the
      // limit of 768. Of the widths in PASSOS, 1280 is therefore the one where the calendar is
      // wide.
      const esperado = largura === 1280 ? 'largo' : 'estreito';
      expect(await page.locator('[data-arranjo]').getAttribute('data-arranjo'), `calendar at ${largura} px`).toBe(esperado);
      if (largura === 1000) await screenshot(page, 'largura-compromissos-1000');
    });
  });

  test('the birthday statistics stand side by side only while they have 600 px', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await page.clock.setFixedTime(HOJE);
    await signIn(page);
    await page.goto('/aniversariantes');
    const contagens = page.locator('[data-contagem="🎂 Total de Aniversariantes"]');
    // Waiting for the count of 1 ensures that the seeded birthday has loaded before the row is
    // measured.
    await contagens.getByText('1').waitFor({ timeout: 30_000 });
    await percorrer(page, async () => {
      await expect
        .poll(() =>
          contagens.evaluate((el) => {
            // The attribute sits on a single statistic; the flex row that holds them side by side
            // is two levels up. Both its width and its computed direction are read there, so 599
            // px must give column and 600 px row. Changing the nesting of the markup would make
            // this measure the wrong element.
            const linha = el.parentElement!.parentElement!;
            const { width } = linha.getBoundingClientRect();
            return getComputedStyle(linha).flexDirection === (width < 600 ? 'column' : 'row');
          }),
        )
        .toBe(true);
    });
  });

  test('at 1280 px the appointment side list shows whole titles', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await page.clock.setFixedTime(HOJE);
    await signIn(page);
    await page.goto('/compromissos');
    const titulo = page.locator('[data-lista-compromissos] [data-compromisso] h3').filter({ hasText: 'Visita ao bairro Boa Vista' });
    await titulo.waitFor({ timeout: 30_000 });
    // Text that is cut off or clipped has a scroll size larger than its client size. Both
    // directions are compared, since a title may be cut in its width or in its number of lines;
    // the height gets 1 px of slack for rounding.
    const caixa = await titulo.evaluate((el) => ({ cabe: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1, texto: el.textContent }));
    expect(caixa).toEqual({ cabe: true, texto: 'Visita ao bairro Boa Vista' });
    await screenshot(page, 'largura-compromissos-1280');
  });

  test('"/saas" at 390 px opens with the sidebar collapsed and every user row\'s menu on screen', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/saas');
    await page.getByRole('button', { name: 'Gerenciar Usuários' }).waitFor({ timeout: 30_000 });
    // The value 70 stands for the collapsed sidebar, and nothing has been clicked yet, so it has
    // to be the state the page opens in.
    expect(await page.locator('[data-sidebar-width]').getAttribute('data-sidebar-width')).toBe('70');
    // A larger scrollWidth would mean that something sticks out and the whole page scrolls
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await screenshot(page, 'saas-390');
    await page.getByRole('button', { name: 'Gerenciar Usuários' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Gerenciar Usuários' });
    const linhas = dialogo.locator('[data-usuario]');
    // Has to come before the loop below: all() does not wait for elements, so with the rows still
    // loading the loop could run over an empty list and check nothing.
    await expect.poll(() => linhas.count(), { timeout: 30_000 }).toBe(3);
    for (const botao of await dialogo.getByRole('button', { name: /^Ações de / }).all()) {
      // boundingBox gives null for an element that is not visible, and reading b.x would then
      // throw, so a hidden button fails the test as well.
      const b = (await botao.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(390);
    }
    const lista = dialogo.getByRole('list', { name: 'Usuários do tenant' });
    // The list's parent is the box that would scroll. Equal scroll and client widths mean that no
    // row is wider than the dialog's visible area.
    expect(await lista.evaluate((el) => el.parentElement!.scrollWidth <= el.parentElement!.clientWidth)).toBe(true);
    await screenshot(page, 'saas-usuarios-390');
    await dialogo.getByRole('button', { name: 'Ações de Ana Colaboradora' }).click();
    // The menu is opened from a button near the right edge, so the right side of each entry is
    // what is checked; the label passed to expect names the entry that fails.
    for (const item of ['Editar', 'Alternar Status', 'Resetar Senha', 'Excluir']) {
      const b = (await page.getByRole('menuitem', { name: item }).boundingBox())!;
      expect(b.x + b.width, item).toBeLessThanOrEqual(390);
    }
  });
});

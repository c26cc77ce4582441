// Start-up of a signed-in page opened afresh: the page's first read leaves with
// its route, beside the page's own code, the session check is one request, and
// the login screen's code stays on the server.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DIST, describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

// the browser's today: 5 March 2024, mid-morning in São Paulo
const HOJE = new Date('2024-03-05T10:00:00-03:00');

/** The chunks of a page's own modules, from the build's manifest. */
function chunksOf(folder: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  return Object.entries(manifest)
    .filter(([src]) => src.startsWith(`src/pages/${folder}/`))
    .map(([, e]) => '/' + e.file);
}

/** The birthday screen's read of the people (other screens read them with other columns). */
const isBirthdayRead = (url: URL) =>
  url.pathname === '/rest/v1/pessoas' && url.searchParams.get('select') === 'id,nome,data_nascimento,telefone,apoiador';

describeBrowser('start-up of a signed-in page in Chromium', () => {
  let e2e: E2E;
  let kept: Awaited<ReturnType<BrowserContext['storageState']>>;

  beforeAll(async () => {
    e2e = await startE2E();
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    await e2e.backend.sql(
      `insert into public.pessoas (nome, data_nascimento, tenant_id) values ('Maria Aniversariante', '1990-03-05', $1), ('Outro Dia', '1990-03-06', $1)`,
      [tenant.id],
    );
    const page = await e2e.newPage();
    await signIn(page);
    kept = await page.context().storageState();
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  test.each<[string, (page: Page) => Promise<void>]>([
    ['opened afresh', (page) => page.goto('/aniversariantes').then(() => {})],
    [
      'reached from the menu',
      async (page) => {
        await page.goto('/dashboard');
        await page.getByRole('button', { name: 'Aniversariantes' }).click();
      },
    ],
  ])('"/aniversariantes" %s: the people are asked for while the page\'s code is held back, and read once', async (_name, open) => {
    const context = await e2e.browser.newContext({ baseURL: e2e.baseUrl, storageState: kept, locale: 'pt-BR' });
    try {
      const page = await context.newPage();
      await page.clock.setFixedTime(HOJE);
      const pageChunks = chunksOf('aniversariantes').filter((c) => /AniversariantesWidget-/.test(c));
      expect(pageChunks).toHaveLength(1);

      // the page's code is held until its first read has gone out (or, failing, for a long while)
      let held = true;
      let readWhileHeld = false;
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const failSafe = setTimeout(() => {
        held = false;
        release();
      }, 15_000);
      await page.route(`**${pageChunks[0]}`, async (route) => {
        await released;
        await route.continue();
      });
      const rest: Request[] = [];
      const scripts: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.startsWith('/rest/v1/')) rest.push(req);
        if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
        if (isBirthdayRead(url) && held) {
          readWhileHeld = true;
          release();
        }
      });

      await open(page);
      await page.locator('[data-pessoa]').getByText('Maria Aniversariante').waitFor({ timeout: 30_000 });
      clearTimeout(failSafe);
      await screenshot(page, `boot-aniversariantes-${_name.replace(/\s+/g, '-')}`);
      expect(readWhileHeld).toBe(true);

      const tables = rest.map((r) => new URL(r.url()).pathname.slice('/rest/v1/'.length));
      // the model took the read the route started: the people are read once
      expect(rest.filter((r) => isBirthdayRead(new URL(r.url())))).toHaveLength(1);
      // the session check before it: the profile with its tenant, in one request
      const selects = rest.filter((r) => r.url().includes('/rest/v1/usuarios')).map((r) => new URL(r.url()).searchParams.get('select'));
      expect(selects[0]).toBe('*,tenants(status)');
      expect(selects.filter((s) => s === '*,tenants(status)')).toHaveLength(1);
      expect(tables).not.toContain('tenants');
      // a signed-in page downloads none of the login screen's chunks
      const login = chunksOf('auth');
      expect(login.length).toBeGreaterThan(0);
      expect(scripts.filter((s) => login.includes(s))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a visitor opening a signed-in page is sent to the login screen, whose code loads then', async () => {
    const page = await e2e.newPage();
    await page.goto('/aniversariantes');
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Faça login para continuar' }).waitFor();
    await screenshot(page, 'boot-login');
  });
});

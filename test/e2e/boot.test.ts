// Start-up of a signed-in page opened afresh: the page's first read leaves with
// its route, beside the page's own code, the session check is one request, and
// the login screen's code stays on the server.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { seedUser } from '../support/seed';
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

/** What a sign-in link brings back in the address: the session of the account, as the auth server hands it out. */
async function linkFragment(client: Awaited<ReturnType<typeof seedUser>>['client']): Promise<string> {
  const { data } = await client.auth.getSession();
  const s = data.session!;
  const params = new URLSearchParams({
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: '3600',
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    type: 'magiclink',
  });
  return '#' + params.toString();
}

/** The responses a page gets refused with 401, and the scripts it asks for. */
function watch(page: Page): { refused: string[]; scripts: string[]; profileReads: string[]; people: URL[] } {
  const seen = { refused: [] as string[], scripts: [] as string[], profileReads: [] as string[], people: [] as URL[] };
  page.on('response', (res) => {
    if (res.status() === 401) seen.refused.push(new URL(res.url()).pathname);
  });
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('.js')) seen.scripts.push(url.pathname);
    if (url.pathname === '/rest/v1/usuarios') seen.profileReads.push(url.searchParams.get('select') ?? '');
    if (url.pathname === '/rest/v1/pessoas') seen.people.push(url);
  });
  return seen;
}

describeBrowser('start-up of a signed-in page in Chromium', () => {
  let e2e: E2E;
  let kept: Awaited<ReturnType<BrowserContext['storageState']>>;
  let tenant: string;

  beforeAll(async () => {
    e2e = await startE2E();
    [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    await e2e.backend.sql(
      `insert into public.pessoas (nome, data_nascimento, tenant_id) values ('Maria Aniversariante', '1990-03-05', $1), ('Outro Dia', '1990-03-06', $1)`,
      [tenant],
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

  test.each(['/', '/login', '/saas-login'])('"%s" opened with a kept session goes to the dashboard without the login screen\'s code', async (start) => {
    const context = await e2e.browser.newContext({ baseURL: e2e.baseUrl, storageState: kept, locale: 'pt-BR' });
    try {
      const page = await context.newPage();
      const seen = watch(page);
      await page.goto(start);
      await page.waitForURL('**/dashboard');
      await page.getByRole('button', { name: 'Aniversariantes' }).waitFor();
      // a late chunk request would still show here
      await page.waitForLoadState('networkidle');
      const login = chunksOf('auth');
      expect(login.length).toBeGreaterThan(0);
      expect(seen.scripts.filter((s) => login.includes(s))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a session arriving in the address opens the linked page, read once, and leaves the address', async () => {
    const user = await seedUser(e2e.backend, { tenantId: tenant, perfil: 'usuario' });
    const page = await e2e.newPage();
    const seen = watch(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/listaEleitores' + (await linkFragment(user.client)));
    await page.getByTestId('contagem').waitFor({ timeout: 30_000 });
    await screenshot(page, 'boot-link-lista-eleitores');
    expect(new URL(page.url()).pathname).toBe('/listaEleitores');
    expect(await page.evaluate(() => location.href)).not.toMatch(/token|#/);
    // the router never sent the link elsewhere
    expect(logs).not.toContain('  - Redirecionando para /login');
    expect(seen.profileReads.filter((s) => s === '*,tenants(status)')).toHaveLength(1);
    // the list's first page (the one read with a limit and from the start) is read once: the model took the route's read
    expect(seen.people.filter((u) => u.searchParams.has('limit') && !u.searchParams.has('id'))).toHaveLength(1);
    expect(seen.refused).toEqual([]);
    // the session is the link's, kept for the next visit
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /^sb-.+-auth-token$/.test(k)))).toBe(true);
    // nor does the history keep the tokens: "back" leaves the page (here, to the tab's blank start)
    await page.goBack();
    expect(page.url()).not.toMatch(/token/);
  });

  test.each<[string, { perfil?: 'voluntario'; ativo?: boolean }, string]>([
    ['a "voluntario"', { perfil: 'voluntario' }, 'Seu perfil não tem acesso ao sistema. Fale com o administrador da campanha.'],
    [
      'a user switched off',
      { ativo: false },
      'Sua conta foi desativada temporariamente. Entre em contato com o administrador do sistema para reativar o acesso.',
    ],
  ])('a session in the address of %s is signed out on the login screen with the sign-in\'s message', async (_name, profile, message) => {
    const user = await seedUser(e2e.backend, { tenantId: tenant, ...profile });
    const page = await e2e.newPage();
    const seen = watch(page);
    await page.goto('/listaEleitores' + (await linkFragment(user.client)));
    await page.getByRole('alert').filter({ hasText: message }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Faça login para continuar' }).waitFor();
    await screenshot(page, `boot-link-recusado-${profile.perfil ?? 'inativo'}`);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.evaluate(() => location.href)).not.toMatch(/token/);
    await page.waitForLoadState('networkidle');
    expect(seen.refused).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /^sb-.+-auth-token$/.test(k)))).toBe(false);
  });
});

import { afterAll, beforeAll, test, vi } from 'vitest';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('events and appointments in Chromium', () => {
  let e2e: E2E;
  let tenantId: string;

  beforeAll(async () => {
    e2e = await startE2E();
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    tenantId = tenant.id;
    await e2e.backend.sql(
      `insert into public.eventos (titulo, descricao, local, status, tipo, data_hora, tenant_id) values
         ('Carreata', 'Saída da praça', 'Praça Central', 'agendado', 'outro', now() + interval '2 hours', $1),
         ('Reunião com lideranças', '', 'Sede', 'concluido', 'reuniao', now() - interval '3 days', $1),
         ('Visita ao bairro', null, 'Boa Vista', 'em_andamento', 'visita', now() + interval '2 days', $1),
         ('Sem data', null, null, null, null, null, $1)`,
      [tenantId],
    );
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  test('scratch', async () => {
    for (const w of [1280, 390]) {
      const page = await e2e.newPage({ width: w, height: 800 });
      await signIn(page);
      await page.goto('/compromissos');
      await page.getByRole('heading', { name: 'Compromissos', level: 1 }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      await screenshot(page, `compromissos-${w}`);
      await page.goto('/eventos');
      await page.getByText('Eventos da Campanha').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(800);
      await screenshot(page, `eventos-${w}`);
    }
  });
});

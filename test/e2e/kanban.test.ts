import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('the task board in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    const [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    await e2e.backend.sql(
      `insert into public.tarefas (titulo, descricao, status, prioridade, tenant_id) values
        ('Imprimir santinhos', 'Pedir orçamento a duas gráficas', 'A Fazer', 'Alta', $1),
        ('Agendar carreata', null, 'A Fazer', 'Baixa', $1),
        ('Reunião com lideranças', 'Bairro Boa Vista', 'Em Andamento', 'Média', $1),
        ('Cadastro de voluntários', null, 'Concluída', null, $1)`,
      [tenant],
    );
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  const statusDe = async (titulo: string) =>
    (await e2e.backend.sql<{ status: string }>('select status from public.tarefas where titulo = $1', [titulo]))[0].status;
  const coluna = (page: Page, status: string) => page.getByTestId(`coluna-${status}`);

  test('at 1280 px a task is dragged to "Concluída"; at 390 px "Mover" brings it back', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/kanban-tarefas');
    const card = coluna(page, 'A Fazer').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' });
    await card.waitFor();
    expect(await page.getByTestId('kanban-board').getAttribute('data-layout')).toBe('largo');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'kanban-desktop');

    const de = (await card.boundingBox())!;
    const para = (await coluna(page, 'Concluída').getByText('Arraste tarefas para cá').boundingBox())!;
    await page.mouse.move(de.x + 40, de.y + 20);
    await page.mouse.down();
    await page.mouse.move(de.x + 60, de.y + 30, { steps: 5 });
    await page.mouse.move(para.x + para.width / 2, para.y + para.height / 2, { steps: 15 });
    await coluna(page, 'Concluída').getByText('Solte aqui para mover').waitFor();
    await screenshot(page, 'kanban-desktop-arrastando');
    await page.mouse.up();
    await page.getByText('Tarefa movida para Concluída').waitFor();
    await coluna(page, 'Concluída').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' }).waitFor();
    expect(await statusDe('Imprimir santinhos')).toBe('Concluída');

    const phone = await e2e.newPage({ width: 390, height: 844 });
    await signIn(phone);
    await phone.goto('/kanban-tarefas');
    const noCelular = coluna(phone, 'Concluída').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' });
    await noCelular.waitFor();
    expect(await phone.getByTestId('kanban-board').getAttribute('data-layout')).toBe('estreito');
    await phone.waitForTimeout(300);
    await screenshot(phone, 'kanban-phone');
    await noCelular.getByRole('button', { name: 'Mover' }).click();
    await phone.getByText('Mover "Imprimir santinhos" para:').waitFor();
    await phone.waitForTimeout(300);
    await screenshot(phone, 'kanban-phone-mover');
    await phone.getByRole('list', { name: 'Mover para' }).getByRole('button', { name: 'A Fazer' }).click();
    await phone.getByText('Tarefa movida para A Fazer').waitFor();
    await coluna(phone, 'A Fazer').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' }).waitFor();
    expect(await statusDe('Imprimir santinhos')).toBe('A Fazer');
    const width = await phone.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});

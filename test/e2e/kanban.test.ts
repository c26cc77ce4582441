/*
 * Moves tasks across a board in Chromium by mouse, by button and by keyboard, and checks after a
 * move that the database agrees with the screen. Four tasks are seeded once and shared; the first
 * test moves "Imprimir santinhos" and brings it back, the second works on "Agendar carreata", so
 * neither disturbs the other's card. Cards are looked up inside a column, so finding one also
 * proves where it is. A stored status is read after the page's own message has confirmed the move,
 * since the write runs behind the drop.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('the task board in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
    const [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // Two tasks start in "A Fazer" and one in each other column. Some have no description and one
    // no priority, so the board also has to draw cards with those parts empty.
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

  // Reads the stored status straight from the database; it relies on titles being unique among the
  // seeded tasks.
  const statusDe = async (titulo: string) =>
    (await e2e.backend.sql<{ status: string }>('select status from public.tarefas where titulo = $1', [titulo]))[0].status;
  const coluna = (page: Page, status: string) => page.getByTestId(`coluna-${status}`);

  test('at 1280 px a task is dragged to "Concluída"; at 390 px "Mover" brings it back', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/kanban-tarefas');
    // The locator is tied to the "A Fazer" column and is evaluated anew at each use, so after the
    // move the card must be sought again under its new column.
    const card = coluna(page, 'A Fazer').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' });
    await card.waitFor();
    expect(await page.getByTestId('kanban-board').getAttribute('data-layout')).toBe('largo');
    // The pointer is parked in the corner so that no card is shot in its hover state, and the
    // pause lets transitions end.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'kanban-desktop');

    // Both boxes are measured before the drag begins, while the hint text still reads "Arraste
    // tarefas para cá"; it changes once a card hovers over the column.
    const de = (await card.boundingBox())!;
    const para = (await coluna(page, 'Concluída').getByText('Arraste tarefas para cá').boundingBox())!;
    await page.mouse.move(de.x + 40, de.y + 20);
    await page.mouse.down();
    // A short move of 20 by 10 pixels in small steps comes first, so the board sees the pointer
    // travel with the button down and can start the drag before the long way across.
    await page.mouse.move(de.x + 60, de.y + 30, { steps: 5 });
    await page.mouse.move(para.x + para.width / 2, para.y + para.height / 2, { steps: 15 });
    // The changed hint shows that the column has accepted the card as hovering over it. Releasing
    // the button sooner could drop the card before a target is known.
    await coluna(page, 'Concluída').getByText('Solte aqui para mover').waitFor();
    await screenshot(page, 'kanban-desktop-arrastando');
    await page.mouse.up();
    await page.getByText('Tarefa movida para Concluída').waitFor();
    await coluna(page, 'Concluída').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' }).waitFor();
    expect(await statusDe('Imprimir santinhos')).toBe('Concluída');

    // A second page signs in at phone width and loads the board afresh, so the card it finds under
    // "Concluída" comes from the stored status, not from the first page's memory.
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
    // The button is sought within the dialog's list, because the column's name can appear
    // elsewhere on the board.
    await phone.getByRole('list', { name: 'Mover para' }).getByRole('button', { name: 'A Fazer' }).click();
    await phone.getByText('Tarefa movida para A Fazer').waitFor();
    await coluna(phone, 'A Fazer').getByTestId('tarefa-card').filter({ hasText: 'Imprimir santinhos' }).waitFor();
    expect(await statusDe('Imprimir santinhos')).toBe('A Fazer');
    const width = await phone.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  test('at 1280 px a card moves with the keyboard, told in Portuguese; the menu shows where Tab is', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/kanban-tarefas');
    const card = coluna(page, 'A Fazer').getByTestId('tarefa-card').filter({ hasText: 'Agendar carreata' });
    await card.waitFor();
    expect(await card.getAttribute('aria-roledescription')).toBe('tarefa arrastável');
    // `aria-describedby` holds the id of the element with the instructions; following it proves
    // that a screen reader is led to the Portuguese text. A missing attribute or element makes the
    // test throw here.
    const instrucoes = await card.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)!.textContent);
    expect(instrucoes).toContain('Para pegar uma tarefa, pressione a barra de espaço ou Enter.');
    const anuncio = page.locator('[id^="DndLiveRegion"]');
    // the library listens for the arrows only from the task after the pick-up
    const pegar = async () => {
      // The announcement confirms the pick-up. The zero timer then queues behind timers already
      // waiting in the page, so when it resolves the arrow keys are being listened for; an arrow
      // sent earlier would be lost.
      await page.keyboard.press('Space');
      await expect.poll(() => anuncio.textContent()).toBe('Tarefa "Agendar carreata" pega na coluna A Fazer.');
      await page.evaluate(() => new Promise((pronto) => setTimeout(pronto)));
    };

    // Esc puts it back where it was
    await card.focus();
    await pegar();
    // One press moves the card one column: from "A Fazer" to "Em Andamento".
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => anuncio.textContent()).toBe('Tarefa "Agendar carreata" sobre a coluna Em Andamento.');
    await page.keyboard.press('Escape');
    await expect.poll(() => anuncio.textContent()).toBe('Movimento cancelado. Tarefa "Agendar carreata" continua na coluna A Fazer.');
    expect(await statusDe('Agendar carreata')).toBe('A Fazer');

    await card.focus();
    await pegar();
    // two presses at once, the second before the board has drawn the first
    await page.keyboard.press('ArrowRight');
    // The second press must count from the column chosen by the first, not from the one last
    // drawn. Otherwise the card would stop at "Em Andamento" instead of "Concluída".
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => anuncio.textContent()).toBe('Tarefa "Agendar carreata" sobre a coluna Concluída.');
    await coluna(page, 'Concluída').getByText('Solte aqui para mover').waitFor();
    await screenshot(page, 'kanban-teclado');
    // the board reloads after the drop, taking its live region along: record what it said
    await page.evaluate(() => {
      // The list hangs on `window` so that a later `evaluate` can read what this one's observer
      // has gathered.
      const ditos: string[] = ((window as unknown as { ditos: string[] }).ditos = []);
      // Watching the body rather than the region keeps the observer working when the region is
      // replaced. Any change records the current text again, so repeats are normal and the check
      // below asks only that the sentence is contained.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[id^="DndLiveRegion"]')) if (el.textContent) ditos.push(el.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.keyboard.press('Enter');
    await page.getByText('Tarefa movida para Concluída').waitFor();
    expect(await page.evaluate(() => (window as unknown as { ditos: string[] }).ditos)).toContain('Tarefa "Agendar carreata" solta na coluna Concluída.');
    await coluna(page, 'Concluída').getByTestId('tarefa-card').filter({ hasText: 'Agendar carreata' }).waitFor();
    expect(await statusDe('Agendar carreata')).toBe('Concluída');
    // Enter on a card's own button opens its dialog, it does not pick the card up
    const editar = coluna(page, 'Concluída').getByTestId('tarefa-card').filter({ hasText: 'Agendar carreata' }).getByRole('button', { name: 'Editar tarefa' });
    await editar.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Editar Tarefa' }).waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the Tab walk, or the keys could still land inside it.
    await page.getByRole('dialog', { name: 'Editar Tarefa' }).waitFor({ state: 'detached' });

    // from the top of the page, Tab reaches the menu's entries, each with a visible ring
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let entrada: { texto: string; outline: string } | null = null;
    // At most 15 presses, ending at the first button with text inside the menu. Focus on anything
    // else gives null and the walk goes on; if none is found, the check below fails with its own
    // message.
    for (let i = 0; i < 15 && !entrada; i++) {
      await page.keyboard.press('Tab');
      entrada = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el?.closest('[data-menu-slot]') || el.tagName !== 'BUTTON' || !el.textContent) return null;
        const s = getComputedStyle(el);
        // The computed style is read while the entry still has the focus, since the ring is a
        // matter of keyboard focus.
        return { texto: el.textContent, outline: `${s.outlineStyle} ${s.outlineWidth}` };
      });
    }
    expect(entrada, 'a menu entry takes the focus').not.toBeNull();
    expect(entrada!.outline).toBe('solid 2px');
    await screenshot(page, 'menu-foco');
  });
});

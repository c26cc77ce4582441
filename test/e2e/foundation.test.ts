/*
 * Covers the way into the app and the frame around its pages: sign-in, a refused password, session
 * after reload, sign-out, and the menu at several widths. The tests share one started environment,
 * and each opens a page of its own and signs in itself where it needs to. Layout is checked by
 * measured boxes and data attributes, not by screenshots, which are only saved along the way.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ADMIN_EMAIL, describeBrowser, screenshot, signIn, startE2E, type E2E } from './support';

describeBrowser('sign-in and the page frame in Chromium', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.close();
  });

  test('the first super-administrator signs in and lands on /dashboard in the shell', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    // A visitor without a session who asks for the root is sent to the sign-in page.
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Faça login para continuar' }).waitFor();
    expect(await page.title()).toBe('TARVO - Gerenciamento Político');
    await screenshot(page, 'login-desktop');

    await signIn(page);
    await page.getByText('Bem-vindo, ' + ADMIN_EMAIL).waitFor();
    const sistema = page.getByRole('navigation', { name: 'SISTEMA' });
    await sistema.getByRole('button', { name: 'Sistema SaaS' }).waitFor();
    // Counting does not wait, so it follows the wait for another button of the same section;
    // before the menu is drawn the count would be zero anyway.
    expect(await sistema.getByRole('button', { name: 'Minha Assinatura' }).count()).toBe(0);
    await page.getByTestId('user-block').waitFor();
    await screenshot(page, 'shell-desktop');
  });

  test('a wrong password shows its message and keeps the visitor on /login', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await page.goto('/login');
    await page.getByLabel('Email', { exact: true }).fill(ADMIN_EMAIL);
    await page.getByLabel('Senha', { exact: true }).fill('senha-errada');
    // Enter in the password field works as the button does
    await page.getByLabel('Senha', { exact: true }).press('Enter');
    await page.getByText('Email ou senha incorretos. Verifique suas credenciais.').waitFor();
    // The error is shown on the same page: no navigation happened before or with the message.
    expect(new URL(page.url()).pathname).toBe('/login');
    await screenshot(page, 'login-phone-error');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Email ou senha incorretos. Verifique suas credenciais.').waitFor({ state: 'hidden' });
  });

  test('a reload keeps the session, and sign-out returns to /login for good', async () => {
    const page = await e2e.newPage();
    await signIn(page);
    await page.goto('/listaEleitores');
    await page.getByRole('heading', { level: 1, name: 'Lista de Eleitores' }).waitFor();
    // The session has to be restored from what the browser kept, and the page must come back at
    // the same address instead of the dashboard or the sign-in.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Lista de Eleitores' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/listaEleitores');

    await page.getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Faça login para continuar' }).waitFor();
    // A reload followed by a direct visit to a protected page would bring back a session that was
    // cleared only in memory.
    await page.reload();
    await page.goto('/dashboard');
    await page.waitForURL('**/login');
  });

  // Each row gives a width, the layout name, the width of the fixed menu slot and the form of the
  // menu. A null slot means the menu is absent until its button opens it.
  test.each([
    [599, 'mobile', null, 'drawer'],
    [700, 'tablet', 280, 'drawer'],
    [1024, 'tablet', 280, 'panel'],
    [1200, 'desktop', 320, 'panel'],
  ] as const)('the frame at %i pixels wide: %s, menu slot %s, %s form', async (width, layout, slot, form) => {
    const page = await e2e.newPage({ width, height: 800 });
    await signIn(page);
    await page.locator(`[data-layout="${layout}"]`).waitFor();
    const menu = page.getByTestId('nav-menu');
    if (slot === null) {
      expect(await menu.count()).toBe(0);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await menu.waitFor();
      // The drawer takes 85% of the window: 599 * 0.85 = 509.15. Precision 0 accepts a difference
      // below half a pixel, which leaves room for rounding.
      expect((await menu.boundingBox())?.width).toBeCloseTo(width * 0.85, 0);
      await screenshot(page, `shell-${width}-drawer`);
      await page.getByRole('button', { name: 'Aniversariantes' }).click();
      await page.waitForURL('**/aniversariantes');
      // Choosing an entry must also close the drawer, or it would cover the page just opened.
      await menu.waitFor({ state: 'detached' });
    } else {
      const box = await page.locator('[data-menu-slot]').boundingBox();
      // The slot and the menu inside it must have the same width, so the menu neither overflows
      // its place nor leaves a gap.
      expect(box?.width).toBe(slot);
      expect((await menu.boundingBox())?.width).toBe(slot);
      // 700 and 1024 share the tablet layout and the 280 px slot; the form is what tells them
      // apart.
      expect(await menu.getAttribute('data-form')).toBe(form);
      const main = await page.locator('main').boundingBox();
      expect(main?.x).toBe(slot);
      // The content starts where the slot ends and takes the rest: at 1200 px it begins at 320 and
      // is 880 wide.
      expect(main?.width).toBe(width - slot);
    }
    await screenshot(page, `shell-${width}`);
  });

  test('after a menu tap the active entry stays in view and the entries stay where they were scrolled', async () => {
    // The low window makes the menu longer than its visible part, which the first check below
    // confirms: the entry starts out of view.
    const page = await e2e.newPage({ width: 1280, height: 560 });
    await signIn(page);
    const entries = page.getByTestId('nav-menu-entries');
    // Measures, inside the page, whether the entry with exactly this text lies within the
    // scrolling box, with one pixel of tolerance for fractional positions. It also returns the
    // scroll offset. An entry that does not exist makes it throw.
    const inView = (name: string) =>
      entries.evaluate((box, title) => {
        const entry = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === title)!;
        const a = box.getBoundingClientRect();
        const b = entry.getBoundingClientRect();
        return { visible: b.top >= a.top - 1 && b.bottom <= a.bottom + 1, scrollTop: box.scrollTop };
      }, name);
    expect((await inView('Aniversariantes')).visible).toBe(false);
    await page.getByRole('button', { name: 'Aniversariantes' }).click();
    await page.waitForURL('**/aniversariantes');
    await page.getByRole('button', { name: 'Aniversariantes' }).and(page.locator('[aria-current="page"]')).waitFor();
    // the new page draws its own menu once its screen has loaded
    await expect.poll(async () => { const v = await inView('Aniversariantes'); return v.visible && v.scrollTop > 0; }, { timeout: 10_000 }).toBe(true);
    // Taken once the scroll has brought the entry into view; this offset is the reference for the
    // second tap.
    const after = await inView('Aniversariantes');
    await screenshot(page, 'menu-active-entry-in-view');

    // an entry already in view keeps the scroll as it is
    await page.getByRole('button', { name: 'Evolution API' }).click();
    await page.waitForURL('**/evolution-api');
    await page.getByRole('button', { name: 'Evolution API' }).and(page.locator('[aria-current="page"]')).waitFor();
    await expect.poll(async () => (await inView('Evolution API')).visible, { timeout: 10_000 }).toBe(true);
    const next = await inView('Evolution API');
    // Equal offsets show two things at once: the new page's menu did not start again from the top,
    // and it did not scroll to an entry that was already visible.
    expect(next.scrollTop).toBe(after.scrollTop);
  });
});

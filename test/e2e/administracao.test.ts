/*
 * Drives the administration screens through Chromium against a backend started once for the file,
 * checking each outcome both on screen and in the database. Both tests follow an account through
 * its whole life: an administrator creates it, it signs in from a second page, the administrator
 * deletes it, and its row must be gone from auth.users. The steps inside a test depend on one
 * another, since later ones use the user, tenant or password that earlier ones produced. Success
 * messages serve as the sync points between steps, and the viewport is switched between desktop
 * and phone size for the screenshots.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, type E2E } from './support';

// Applies to the tests; beforeAll passes its own limit of 300_000 ms because starting the
// environment can take longer than a test.
vi.setConfig({ testTimeout: 180_000 });

describeBrowser('administration in Chromium', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  }, 300_000);
  // Runs even when beforeAll failed, in which case e2e is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  afterAll(async () => {
    await e2e?.close();
  });

  // Returns right after the click without waiting for an outcome, so it also suits a login that is
  // expected to fail. The caller has to wait for the message or page it expects.
  async function tryLogin(page: Page, email: string, password: string) {
    await page.goto('/login');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
  }

  test('settings: a tag, a token, a user who signs in; then found, switched off and deleted on "/usuarios"', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Adicionar Etiqueta' }).click();
    await page.getByLabel('Nome da Etiqueta').fill('Apoio Forte');
    // Role names match by substring unless exact is set, so a plain 'Adicionar' would also match
    // 'Adicionar Novo Usuário', and Playwright refuses to click when several elements match.
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.getByText('Etiqueta "Apoio Forte" adicionada com sucesso!').waitFor();

    await page.getByLabel(/Token de Autenticação/).fill('token-e2e-123');
    await page.getByRole('button', { name: 'Salvar Configurações' }).click();
    await page.getByText('✅ Configurações salvas com sucesso!').waitFor();

    await page.getByRole('button', { name: 'Adicionar Novo Usuário' }).click();
    const d = page.getByRole('dialog');
    await d.getByLabel('Nome *').fill('Joana Campo');
    await d.getByLabel('Email *').fill('joana@campanha.local');
    // Exact, because 'Confirmar Senha *' contains the same words and would make the label
    // ambiguous.
    await d.getByLabel('Senha *', { exact: true }).fill('senha-joana-1');
    await d.getByLabel('Confirmar Senha *').fill('senha-joana-1');
    await d.getByRole('button', { name: 'Criar' }).click();
    await page.getByText('✅ Usuário criado com sucesso: Joana Campo').waitFor();
    await page.locator('li', { hasText: 'joana@campanha.local' }).waitFor();
    await screenshot(page, 'settings-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'settings-390');

    const joana = await e2e.newPage({ width: 390, height: 844 });
    await signIn(joana, 'joana@campanha.local', 'senha-joana-1');
    expect(joana.url()).toContain('/dashboard');

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/usuarios');
    await page.getByLabel('Buscar usuários...').fill('joana');
    // A locator is resolved anew at each use, so this one still finds the card after the list
    // re-renders or the viewport changes.
    const card = page.locator('li', { hasText: 'joana@campanha.local' });
    await card.waitFor();
    await screenshot(page, 'usuarios-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'usuarios-390');
    await page.setViewportSize({ width: 1280, height: 900 });
    await card.getByRole('switch').click();
    await page.getByText('Status do usuário atualizado com sucesso!').waitFor();
    // isChecked reads the state once, and the message may appear before the switch is redrawn,
    // hence the polling.
    await expect.poll(() => card.getByRole('switch').isChecked()).toBe(false);
    await card.getByRole('button', { name: /Ações de/ }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    // The menu item carried the same name; scoping to the dialog makes this the confirming click.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Usuário excluído com sucesso!').waitFor();
    expect(await e2e.backend.sql(`select 1 from auth.users where email = 'joana@campanha.local'`)).toEqual([]);
  });

  test('SaaS: create "Acme" with its administrator, sign in with the shown password, delete "Acme", that login is refused', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/saas');
    await page.getByText(/^Tenants \(\d+\)$/).waitFor();
    await page.getByRole('button', { name: 'Criar Tenant' }).last().click();
    const d = page.getByRole('dialog');
    await d.getByLabel('Nome do Tenant *').fill('Acme');
    await d.getByLabel('Email', { exact: true }).fill('dono@acme.local');
    await screenshot(page, 'saas-criar-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'saas-criar-390');
    await page.setViewportSize({ width: 1280, height: 900 });
    await d.getByRole('button', { name: 'Criar Tenant' }).click();
    // textContent waits for the element to appear. The password is read before 'Ok' is pressed and
    // kept for both later logins.
    const senha = (await page.locator('[data-senha-temporaria]').textContent())!;
    expect(senha).toHaveLength(12);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('✅ Tenant "Acme" criado com sucesso!').waitFor();

    const dono = await e2e.newPage({ width: 1280, height: 900 });
    // This login has to succeed first: it shows the password is right, so the refusal after the
    // deletion can't be put down to a wrong one.
    await signIn(dono, 'dono@acme.local', senha);

    await page.getByRole('button', { name: 'Acme', exact: true }).click();
    await screenshot(page, 'saas-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'saas-390');
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('button', { name: 'Ações de Acme' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Tenant excluído com sucesso!').waitFor();

    const depois = await e2e.newPage({ width: 1280, height: 900 });
    await tryLogin(depois, 'dono@acme.local', senha);
    // the refusal is shown, rather than waiting a while for a navigation that should not come
    await depois.getByText('Email ou senha incorretos. Verifique suas credenciais.').waitFor();
    expect(depois.url()).toContain('/login');
    expect(await e2e.backend.sql(`select 1 from auth.users where email = 'dono@acme.local'`)).toEqual([]);
  });
});

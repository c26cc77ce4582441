// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { PASSWORD, RequestLog, resetClientSingletons, seedTenant, seedUser, startClient } from '../../../test/support/client';
import { findLoginScreen, quietLogs, renderApp, signIn } from '../../../test/support/app';
import { frameKind } from '../../shared/widgets/ResponsiveLayout';
import { MenuIconColors } from './menu_icon_colors';
import { menuMetrics, NavMenuWidget } from './NavMenuWidget';

/**
 * The backend and the tenant are shared by the whole run, while the client is started anew for
 * each test; tests seed their own accounts, so they don't depend on one another's users.
 */
let backend: TestBackend;
let tenant: string;
let restoreLogs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend, 'ativo');
});
afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a backend that failed to start, so that the first error is the one
  // reported.
  await backend?.close();
});
// The width goes back to 1280 here because some tests below narrow the window and leave it so. It
// is set before anything renders, which gives the other tests the desktop frame and a menu that is
// on screen without opening a drawer.
beforeEach(async () => {
  restoreLogs = quietLogs();
  setWidth(1280);
  await startClient(backend);
});
// Unmounting comes first, so that no mounted menu is still listening to the singletons when they
// are reset.
afterEach(() => {
  cleanup();
  restoreLogs();
  resetClientSingletons();
});

/**
 * jsdom has no real window to resize, so the property is redefined and the event sent by hand for
 * listeners to read the new value. It must stay configurable, or the second call would throw.
 */
function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The long timeout leaves room for the page's requests to the test backend, which come before or
 * along with the menu.
 */
const menu = () => screen.findByTestId('nav-menu', {}, { timeout: 10_000 });
const sistemaEntries = async () =>
  within(await screen.findByRole('navigation', { name: 'SISTEMA' })).getAllByRole('button').map((b) => b.textContent);

describe('entries by role', () => {
  test('a visitor sees Configurações only in SISTEMA, then the login prompt, and "Entrar" in place of the user block', async () => {
    // visitors meet the menu when a page stays on screen after its session ended
    render(
      <MemoryRouter initialEntries={['/dashboard']}>
        <NavMenuWidget />
      </MemoryRouter>,
    );
    // Without a session both conditional entries drop out: the subscription needs a signed-in
    // account, and the SaaS entry a super-administrator.
    expect(await sistemaEntries()).toEqual(['Configurações']);
    expect(screen.getByText('Faça login para acessar todas as funcionalidades')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fazer Login' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(screen.queryByTestId('user-block')).toBeNull();
  });

  test.each([
    ['a user of a tenant', false, ['Configurações', 'Minha Assinatura']],
    ['a super-administrator', true, ['Configurações', 'Sistema SaaS']],
  ])('%s sees the right SISTEMA entries', async (_who, isSuper, expected) => {
    // The super-administrator is seeded without a tenant, the ordinary user with one; the menu
    // then swaps 'Minha Assinatura' for 'Sistema SaaS' and shows neither account both.
    const account = await seedUser(backend, isSuper ? { is_super_admin: true } : { tenant_id: tenant });
    await signIn(account.email);
    renderApp('/dashboard');
    await menu();
    expect(await sistemaEntries()).toEqual(expected);
    expect(screen.queryByText('Faça login para acessar todas as funcionalidades')).toBeNull();
  });

  test('every section with its entries, in order', async () => {
    const account = await seedUser(backend, { tenant_id: tenant });
    await signIn(account.email);
    renderApp('/dashboard');
    await menu();
    // Role queries return elements in document order, so comparing the nested arrays checks the
    // order of the sections and of their entries as well as their texts.
    const sections = screen.getAllByRole('navigation').map((n) => [
      n.getAttribute('aria-label'),
      within(n).getAllByRole('button').map((b) => b.textContent),
    ]);
    expect(sections).toEqual([
      ['PRINCIPAL', ['Dashboard', 'Geolocalização']],
      ['CADASTROS', ['Eleitores', 'Lista de Eleitores', 'Demandas', 'Lista de Demandas', 'Kanban de Tarefas']],
      ['GESTÃO', ['Compromissos']],
      ['EVENTOS', ['Eventos', 'Assistente IA']],
      ['COMUNICAÇÃO', ['Evolution API', 'Aniversariantes']],
      ['RELATÓRIOS', ['Relatórios', 'Simulador de Votação']],
      ['SISTEMA', ['Configurações', 'Minha Assinatura']],
    ]);
  });
});

describe('highlight, taps and the user block', () => {
  test('a tap navigates and moves the highlight; a tap on the shown screen only sets the active page', async () => {
    const account = await seedUser(backend, { tenant_id: tenant, nome: 'carla' });
    await signIn(account.email);
    const app = renderApp('/dashboard');
    await menu();
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');

    await user.click(screen.getByRole('button', { name: 'Lista de Eleitores' }));
    await waitFor(() => expect(app.path()).toBe('/listaEleitores'), { timeout: 10_000 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Lista de Eleitores' })).toHaveAttribute('aria-current', 'page'));

    const entries = app.router.state.historyAction;
    // A title that no entry has is planted first, so the last expectation can pass only if the tap
    // itself writes the active page, even though the route is already the shown one.
    FFAppState.instance.activePage = 'Outro';
    await user.click(screen.getByRole('button', { name: 'Lista de Eleitores' }));
    expect(app.router.state.historyAction).toBe(entries);
    expect(FFAppState.instance.activePage).toBe('Lista de Eleitores');
  });

  test.each([
    ['a name', 'carla', 'C', 'carla'],
    ['an empty name', '', 'U', 'Usuário'],
    ['no name', null, 'U', 'Usuário'],
  ])('the user block with %s shows %s', async (_c, nome, initial, line) => {
    const account = await seedUser(backend, { tenant_id: tenant, nome });
    await signIn(account.email);
    renderApp('/dashboard');
    const block = await screen.findByTestId('user-block', {}, { timeout: 10_000 });
    // The block's parts have no blanks between them, so the name 'carla' reads 'Ccarlausuario':
    // initial, name line, role line. A null and an empty name both give 'UUsuáriousuario'.
    expect(block).toHaveTextContent(initial + line + 'usuario');
  });

  test('a signed-in account whose profile is not loaded yet is read once, and the block then shows it', async () => {
    const account = await seedUser(backend, { tenant_id: tenant, nome: 'Dora' });
    // The client is started a second time here, now with a log, in order to count the requests it
    // makes.
    const log = new RequestLog(backend.url);
    await startClient(backend, { log });
    // a session the client holds without the application having loaded its profile
    await SupaFlow.client.auth.signInWithPassword({ email: account.email, password: PASSWORD });
    SupaFlow.setCurrentUser((await SupaFlow.client.auth.getUser()).data.user);
    // Sign-in traffic is dropped from the log, so the count below covers what happens from the
    // rendering of the menu onwards.
    log.clear();
    render(
      <MemoryRouter initialEntries={['/dashboard']}>
        <NavMenuWidget />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByTestId('user-block')).toHaveTextContent('DDorausuario'), { timeout: 10_000 });
    // The menu asks for the profile after any render that lacks it, so a single read shows that
    // the load in progress holds back further ones.
    expect(log.calls.filter((c) => c === 'GET /rest/v1/usuarios')).toHaveLength(1);
  });

  test('sign-out ends the session, clears the state and goes to /login', async () => {
    const account = await seedUser(backend, { tenant_id: tenant });
    await signIn(account.email);
    const app = renderApp('/relatorios');
    await menu();
    // Set to something other than 'Dashboard', the value expected after sign-out, so that the
    // check below sees a real reset.
    FFAppState.instance.activePage = 'Relatórios';
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sair' }));
    await findLoginScreen();
    expect(app.path()).toBe('/login');
    expect(SupaFlow.currentUser).toBeNull();
    expect(FFAppState.instance.activePage).toBe('Dashboard');
    expect(FFAppState.instance.userProfile).toBeNull();
  });
});

describe('frame and menu widths', () => {
  // Both limits belong to the wider kind: 600 is already tablet and 1200 already desktop.
  test.each([
    [599, 'mobile'],
    [600, 'tablet'],
    [1199, 'tablet'],
    [1200, 'desktop'],
  ] as const)('a frame %i pixels wide is %s', (w, kind) => {
    expect(frameKind(w)).toBe(kind);
  });

  // These limits are the menu's own and differ from the frame's. Below 768 the width is a share of
  // the screen, 767 giving 651.95; from there it is fixed, and narrower again from 1024.
  test.each([
    [767, true, 767 * 0.85],
    [768, false, 280],
    [1023, false, 280],
    [1024, false, 260],
  ])('a screen %i wide: drawer form %s, menu width %d', (w, mobile, width) => {
    expect(menuMetrics(w)).toMatchObject({ isMobile: mobile, menuWidth: width });
  });

  // Here the two sets of limits meet. At 700 the frame is tablet, with a 280 slot, while the menu
  // still takes its drawer form because 700 is below 768; at 1024 the frame is still tablet but
  // the menu is a panel.
  test.each([
    [599, 'mobile', null, 'drawer'],
    [700, 'tablet', '280', 'drawer'],
    [1024, 'tablet', '280', 'panel'],
    [1200, 'desktop', '320', 'panel'],
  ])('at %i pixels the page shows the %s frame (slot %s, %s form)', async (w, kind, slot, form) => {
    setWidth(w);
    const account = await seedUser(backend, { tenant_id: tenant });
    await signIn(account.email);
    renderApp('/dashboard');
    await screen.findByRole('heading', { level: 1, name: 'Dashboard' }, { timeout: 10_000 });
    expect(document.querySelector(`[data-layout="${kind}"]`)).not.toBeNull();
    // A null slot stands for the mobile frame, where the menu is absent from the document until
    // its button is pressed.
    if (slot === null) {
      expect(screen.queryByTestId('nav-menu')).toBeNull();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Abrir menu' }));
      expect(await menu()).toHaveAttribute('data-form', form);
    } else {
      expect(document.querySelector('[data-menu-slot]')).toHaveAttribute('data-menu-slot', slot);
      expect(await menu()).toHaveAttribute('data-form', form);
    }
  });

  test('on a phone a tap on an entry navigates and closes the drawer', async () => {
    setWidth(420);
    const account = await seedUser(backend, { tenant_id: tenant });
    await signIn(account.email);
    const app = renderApp('/dashboard');
    await screen.findByRole('heading', { level: 1, name: 'Dashboard' }, { timeout: 10_000 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    // The search stays inside the menu, so a button of the same name on the page behind it can't
    // be hit.
    await user.click(within(await menu()).getByRole('button', { name: 'Aniversariantes' }));
    await waitFor(() => expect(app.path()).toBe('/aniversariantes'), { timeout: 10_000 });
    // The drawer may leave the document later than the route changes, so its absence is waited for
    // and not read at once.
    await waitFor(() => expect(screen.queryByTestId('nav-menu')).toBeNull());
  });
});

describe('entry colours', () => {
  // 'GEOLOCALIZAÇÃO' shows that case doesn't matter. An unknown label gets the same blue as
  // 'Dashboard', so it is still drawn in a usable colour.
  test.each([
    ['Dashboard', '#3B82F6'],
    ['GEOLOCALIZAÇÃO', '#10B981'],
    ['Evolution API', '#10B981'],
    ['Aniversariantes', '#F59E0B'],
    ['Simulador de Votação', '#8B5CF6'],
    ['Eventos', '#EC4899'],
    ['Assistente IA', '#06B6D4'],
    ['Relatórios', '#EF4444'],
    ['Sistema SaaS', '#6B7280'],
    ['Minha Assinatura', '#3B82F6'],
    ['qualquer outro', '#3B82F6'],
  ])('%s is drawn in %s', (label, color) => {
    expect(MenuIconColors.getColorForItem(label)).toBe(color);
  });
});

// @vitest-environment jsdom
import '../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { SupaFlow } from '../backend/supabase/supabase';
import { MemoryStorage, RequestLog, resetClientSingletons, seedTenant, seedUser, startClient } from '../../test/support/client';
import { FFAppState } from '../app_state';
import { navigateTo, useRouteExtra } from '../flow/nav/navigation';
import { EventosModelProvider } from '../flow/state/event_models';
import { AppProviders } from './providers';
import { useEventosModel } from '../pages/eventos/eventos_context';
import { ROUTE_TABLE } from './route_table';
import type { EventosModel } from '../pages/eventos/EventosModel';
import { routerRedirect } from './router';
import { findLoginScreen, quietLogs, renderApp, signIn } from '../../test/support/app';

let backend: TestBackend;
let tenant: string;
let usuario: { email: string };
let superAdmin: { email: string };
let restoreLogs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend, 'ativo');
  usuario = await seedUser(backend, { tenant_id: tenant, nome: 'Ana' });
  superAdmin = await seedUser(backend, { is_super_admin: true, nome: 'Root' });
});
afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a start that failed: afterAll still runs then, with backend unset.
  await backend?.close();
});
beforeEach(async () => {
  restoreLogs = quietLogs();
  await startClient(backend);
});
afterEach(() => {
  // Unmount first, while the client still exists, so that no mounted screen outlives the
  // singletons it uses.
  cleanup();
  restoreLogs();
  resetClientSingletons();
});

/**
 * Waits for a page by its top heading. Routes load their code lazily on the first visit, so the
 * wait is far longer than the library's default of one second.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name }, { timeout: 10_000 });

describe('redirect before every navigation', () => {
  // The root loader answers for every location, known or not: signed out, /nao-existe goes to
  // /login too rather than to the not-found route.
  test.each(['/dashboard', '/settings', '/cadastroPessoas', '/listaEleitores', '/nao-existe', '/'])(
    'a visitor opening %s is sent to the login screen at /login',
    async (path) => {
      const app = renderApp(path);
      await findLoginScreen();
      expect(app.path()).toBe('/login');
    },
  );

  test('a signed-out load of / or /login warns of nothing and sends no request to the tables', async () => {
    const log = new RequestLog(backend.url);
    await startClient(backend, { log });
    // The spies go in before initializeDatabase so that its own warnings count as well.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    await SupaFlow.initializeDatabase();
    for (const path of ['/', '/login']) {
      const app = renderApp(path);
      await findLoginScreen();
      expect(app.path()).toBe('/login');
      // Without this the first login screen would still be mounted, and findLoginScreen could be
      // satisfied by it on the second round.
      cleanup();
    }
    expect(warn.mock.calls).toEqual([]);
    expect(error.mock.calls).toEqual([]);
    // Only table requests are ruled out; calls to other addresses, such as auth, would not fail
    // the test.
    expect(log.calls.filter((c) => c.includes('/rest/'))).toEqual([]);
    warn.mockRestore();
    error.mockRestore();
  });

  // Both login paths pass routerRedirect when signed out, so the address is kept, not rewritten to
  // /login.
  test('a visitor opening /saas-login stays there and sees the login screen', async () => {
    const app = renderApp('/saas-login');
    await findLoginScreen();
    expect(app.path()).toBe('/saas-login');
  });

  test.each(['/login', '/saas-login'])('a signed-in user opening %s lands on /dashboard', async (path) => {
    await signIn(usuario.email);
    const app = renderApp(path);
    await heading('Dashboard');
    expect(app.path()).toBe('/dashboard');
  });

  test('a session kept from an earlier run is honoured at the first location', async () => {
    // One storage handed to both clients plays the part of the browser's, which outlives a reload.
    const storage = new MemoryStorage();
    await startClient(backend, { storage });
    await signIn(usuario.email);
    // a new start of the application over the same browser storage
    await startClient(backend, { storage });
    // routerRedirect reads the signed-in flag synchronously, so restored state must be in place
    // before the first loader runs.
    await FFAppState.instance.initializePersistedState();
    const app = renderApp('/login');
    await heading('Dashboard');
    expect(app.path()).toBe('/dashboard');
  });

  // Calls the function without a router: null lets the navigation through, a path replaces it. No
  // one is signed in here, so /dashboard gives /login.
  test('decides from the signed-in flag and the path alone', () => {
    expect(routerRedirect('/login')).toBeNull();
    expect(routerRedirect('/saas-login')).toBeNull();
    expect(routerRedirect('/dashboard')).toBe('/login');
  });

  test('before the backend client exists every location counts as signed out', () => {
    // Undoes the start made in beforeEach; the signed-in check must then answer false rather than
    // throw.
    resetClientSingletons();
    expect(SupaFlow.isInitialized).toBe(false);
    expect(routerRedirect('/dashboard')).toBe('/login');
  });
});

describe('guards of the pages', () => {
  test('a signed-in user opens a guarded page', async () => {
    await signIn(usuario.email);
    const app = renderApp('/listaEleitores');
    await heading('Lista de Eleitores');
    expect(app.path()).toBe('/listaEleitores');
  });

  // Two checks apply in turn. The root redirect lets any signed-in user through; the route's guard
  // then refuses and draws the login screen in place, which is why the path stays /saas.
  test('a signed-in user who is not a super-administrator sees the login screen at /saas', async () => {
    await signIn(usuario.email);
    const app = renderApp('/saas');
    await findLoginScreen();
    expect(app.path()).toBe('/saas');
  });

  test('a super-administrator sees the SaaS administration at /saas', async () => {
    await signIn(superAdmin.email);
    const app = renderApp('/saas');
    await heading('Sistema SaaS');
    expect(app.path()).toBe('/saas');
  });

  // The catch-all route has the guard 'none' and renders the login widget itself, so nothing
  // redirects.
  test('a signed-in user opening an unknown location sees the login screen there', async () => {
    await signIn(usuario.email);
    const app = renderApp('/nao-existe');
    await findLoginScreen();
    expect(app.path()).toBe('/nao-existe');
  });

  // The guard is evaluated when the page renders, and ending the session renders nothing anew. The
  // next navigation runs the root loader again, as shouldRevalidate returns true, and that sends
  // the user to /login.
  test('after the session ends the page stays until the next navigation, which goes to /login', async () => {
    await signIn(usuario.email);
    const app = renderApp('/listaEleitores');
    await heading('Lista de Eleitores');
    // another tab signs out: the backend session is gone
    await SupaFlow.client.auth.signOut();
    SupaFlow.setCurrentUser(null);
    expect(screen.getByRole('heading', { level: 1, name: 'Lista de Eleitores' })).toBeInTheDocument();
    await act(() => navigateTo('/relatorios'));
    await findLoginScreen();
    expect(app.path()).toBe('/login');
  });
});

describe('navigation helper', () => {
  test.each([
    ['by route name', 'listaEleitores'],
    ['by path', '/listaEleitores'],
  ])('goes %s, and the extra travels in the history state', async (_how, target) => {
    await signIn(usuario.email);
    const app = renderApp('/dashboard');
    await heading('Dashboard');
    const extra = { modo: 'editar', eleitor: { id: 'p1', nome: 'Maria' } };
    await act(() => navigateTo(target, { extra }));
    await heading('Lista de Eleitores');
    // The caller's extra sits under an extra key, the shape useRouteExtra reads back.
    expect(app.router.state.location.state).toEqual({ extra });
    // a copy, not the caller's object
    expect((app.router.state.location.state as { extra: unknown }).extra).not.toBe(extra);
  });

  test('an unknown route name is refused', () => {
    expect(() => navigateTo('NaoExiste')).toThrow('Rota desconhecida: NaoExiste');
  });

  test('useRouteExtra hands the page its extra', async () => {
    function Probe() {
      const extra = useRouteExtra<{ modo: string }>();
      return <p>modo: {extra?.modo ?? 'nenhum'}</p>;
    }
    // A router of its own with the state already filled in tests the reading side alone, without
    // navigateTo or a sign-in.
    const router = createMemoryRouter([{ path: '*', element: <Probe /> }], {
      initialEntries: [{ pathname: '/x', state: { extra: { modo: 'editar' } } }],
    });
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('modo: editar')).toBeInTheDocument();
  });
});

describe('the event models above every screen', () => {
  test('a subtree under its own provider gets a new EventosModel, disposed with it; others share the app-wide one', async () => {
    // Each render writes the model a probe sees under its name. An unmounted probe leaves its last
    // entry, which lets the disposal check reach the page's model.
    const seen: Record<string, EventosModel> = {};
    function Probe({ name }: { name: string }) {
      seen[name] = useEventosModel();
      return null;
    }
    function Tree({ withPage }: { withPage: boolean }) {
      return (
        <AppProviders>
          <Probe name="outside" />
          <Probe name="again" />
          {withPage && (
            <EventosModelProvider>
              <Probe name="page" />
            </EventosModelProvider>
          )}
        </AppProviders>
      );
    }
    const view = render(<Tree withPage />);
    expect(seen.outside).toBe(seen.again);
    expect(seen.page).not.toBe(seen.outside);
    // Rerendering in the same root keeps AppProviders mounted and removes only the inner provider.
    view.rerender(<Tree withPage={false} />);
    expect(seen.page.isDisposed).toBe(true);
    expect(seen.outside.isDisposed).toBe(false);
    expect(ROUTE_TABLE.filter((r) => r.ownEventosModel).map((r) => r.path)).toEqual(['/eventos']);
  });
});

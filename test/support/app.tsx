// Helpers for the client's component tests: the whole application over a
import './node_realm';
// memory router, and sign-in through the real backend.
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { FFAppState } from '../../src/app_state';
import { AuthService } from '../../src/services/AuthService';
import { hideCurrentMessage } from '../../src/flow/message_bar';
import { bindRouter } from '../../src/flow/nav/navigation';
import { PASSWORD } from './client';
import { App } from '../../src/app/App';
import { AppProviders } from '../../src/app/providers';
import { createAppRoutes, type AppRouter } from '../../src/app/router';

export const LOGIN_TITLE = 'Faça login para continuar';

export function renderApp(path: string) {
  const router = createMemoryRouter(createAppRoutes(), { initialEntries: [path] }) as unknown as AppRouter;
  bindRouter(router);
  const view = render(
    <AppProviders>
      <App router={router} />
    </AppProviders>,
  );
  // path is a function so that each call reads the current location; a plain string would stay at
  // the value from the first render.
  return { router, view, path: () => router.state.location.pathname };
}

/** Resolves once no navigation or lazy page load is pending. */
export async function settled(router: AppRouter): Promise<void> {
  // expect() throws while a navigation is running, and waitFor() retries until it passes or times
  // out.
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
  // An empty async act() lets React apply updates still queued once the router is idle.
  await act(async () => {});
}

export async function signIn(email: string, password = PASSWORD): Promise<void> {
  await AuthService.instance.loginWithProfile(email, password);
  // Must follow the login, because it copies the profile values that AuthService holds at that
  // moment into the app state.
  FFAppState.instance.setAuthenticationState(AuthService.instance.perfil, AuthService.instance.userProfile);
}

export async function findLoginScreen() {
  // The limit is well above the library's default of one second, leaving room for a slow first
  // render.
  return screen.findByRole('heading', { name: LOGIN_TITLE }, { timeout: 10_000 });
}

/**
 * Silences console.log only; warnings and errors still print. The caller must run the returned
 * function, or later tests stay silent.
 */
export function quietLogs(): () => void {
  const original = console.log;
  console.log = () => {};
  return () => {
    console.log = original;
    hideCurrentMessage();
  };
}

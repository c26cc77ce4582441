import type { ComponentType, ReactNode } from 'react';
import { createBrowserRouter, Outlet, redirect, useLocation, useRouteError, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { FFAppState } from '../app_state';
import { AuthService } from '../services/AuthService';
import { bindRouter } from '../flow/nav/navigation';
import { EventosModelProvider } from '../flow/state/event_models';
import { loadLogin, pageOf, ROUTE_TABLE, type FFRoute } from './route_table';

export const FADE_MS = 300;

// before the backend client exists every use of the services raises: treat it as signed out
function signedIn(): boolean {
  try {
    return FFAppState.instance.isAuthenticated;
  } catch {
    return false;
  }
}

function superAdmin(): boolean {
  try {
    return AuthService.instance.isSuperAdmin;
  } catch {
    return false;
  }
}

const isLoginPath = (path: string) => path === '/login' || path === '/saas-login';

/** Where a navigation to `path` is sent instead, or null to let it through. */
export function routerRedirect(path: string): string | null {
  const isAuthenticated = signedIn();
  console.log('🔍 Debug Router:');
  console.log('  - Rota atual: ' + path);
  console.log('  - Usuário autenticado: ' + isAuthenticated);
  console.log('  - É rota de login: ' + (path === '/login'));
  if (isAuthenticated && isLoginPath(path)) {
    console.log('  - Redirecionando para /dashboard');
    return '/dashboard';
  }
  if (isAuthenticated || isLoginPath(path)) {
    console.log('  - Nenhum redirecionamento necessário');
    return null;
  }
  console.log('  - Redirecionando para /login');
  return '/login';
}

/** Every page enters with the same fade. */
export function FadePage({ children }: { children: ReactNode }) {
  const location = useLocation();
  return (
    <Fade key={location.key} in appear timeout={FADE_MS} easing="linear">
      <div style={{ minHeight: '100vh' }}>{children}</div>
    </Fade>
  );
}

/** Decides, at each build, between the route's page and the login screen. */
export function guardAllows(route: Pick<FFRoute, 'guard'>): boolean {
  if (route.guard === 'none') return true;
  if (!signedIn()) return false;
  return route.guard !== 'superAdmin' || superAdmin();
}

function routePage(route: FFRoute, Page: ComponentType, Login: ComponentType | null): ComponentType {
  return function RoutePage() {
    if (route.logCompromissos) console.log('🎯 Navegando para Compromissos');
    const allowed = guardAllows(route);
    if (route.logCompromissos) console.log(allowed ? '✅ Usuário autenticado, carregando calendário' : '❌ Usuário não autenticado');
    let content: ReactNode = allowed || !Login ? <Page /> : <Login />;
    if (allowed && route.ownEventosModel) content = <EventosModelProvider>{content}</EventosModelProvider>;
    return <FadePage>{content}</FadePage>;
  };
}

function toRoute(route: FFRoute): RouteObject {
  return {
    id: route.name,
    path: route.path,
    lazy: async () => {
      const [mod, login] = await Promise.all([route.load(), route.guard === 'none' ? null : loadLogin()]);
      const Login = login ? pageOf(login, 'LoginWidget') : null;
      return { Component: routePage(route, pageOf(mod, route.page), Login) };
    },
  };
}

function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {text}
    </Box>
  );
}

function EmptyPage() {
  return null;
}

function RouteError() {
  const error = useRouteError();
  console.log('❌ Erro ao abrir a página: ' + String(error));
  return <Centered text="Erro ao carregar a página. Tente novamente." />;
}

/** The route objects of the application: the redirect on the root, the 23 routes, the login screen for unknown locations. */
export function createAppRoutes(): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: ({ request }) => {
        const target = routerRedirect(new URL(request.url).pathname);
        return target ? redirect(target) : null;
      },
      // the redirect runs before every navigation, not only when the location changes
      shouldRevalidate: () => true,
      element: <Outlet />,
      HydrateFallback: () => null,
      errorElement: <RouteError />,
      children: [
        // the loader always redirects; the empty page only spares the router's warning of a route without one
        { index: true, loader: () => redirect('/login'), Component: EmptyPage },
        ...ROUTE_TABLE.map(toRoute),
        {
          id: 'notFound',
          path: '*',
          lazy: async () => ({ Component: routePage({ ...ROUTE_TABLE[0], guard: 'none' }, pageOf(await loadLogin(), 'LoginWidget'), null) }),
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The application's single router; the navigation helper goes through it. */
export function createRouter(): AppRouter {
  const router = createBrowserRouter(createAppRoutes());
  bindRouter(router);
  return router;
}

export function createFallbackRouter(): AppRouter {
  const router = createBrowserRouter([{ path: '*', element: <Centered text="Erro no roteamento. Tente novamente." /> }]);
  bindRouter(router);
  return router;
}

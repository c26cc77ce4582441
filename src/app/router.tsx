import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Outlet, redirect, useLocation, useRouteError, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { bindRouter } from '../flow/nav/navigation';
import { EventosModelProvider } from '../flow/state/event_models';
import { startFirstReadOf } from './first_reads';
import { guardAllows, isLoginPath, routeShown, signedIn } from './route_guard';
import { loadedLogin, loadLogin, pageOf, ROUTE_TABLE, type FFRoute } from './route_table';

export { guardAllows } from './route_guard';

export const FADE_MS = 300;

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

// the login screen's code downloads only when the screen is drawn (its route, an unknown location,
// a guard that refuses), never with a page that is shown nor on the way to a redirect
const LazyLogin = lazy(async () => ({ default: pageOf(await loadLogin(), 'LoginWidget') }));

/** The login screen, at once when its code is in: a suspended one is shown only some 300 ms after its code arrives. */
function LoginPage() {
  const loaded = loadedLogin();
  if (loaded) {
    const Login = pageOf(loaded, 'LoginWidget');
    return <Login />;
  }
  return (
    <Suspense fallback={null}>
      <LazyLogin />
    </Suspense>
  );
}

/**
 * The route of the login screen. A route's lazy part loads with every navigation that matches it,
 * redirected or not, so it waits for the screen's code only for a visitor, who is shown the screen:
 * a signed-in user opening "/login" or "/saas-login" is sent on to "/dashboard" without it.
 */
function loginRoute(id: string, path: string, route: FFRoute): RouteObject {
  return {
    id,
    path,
    lazy: async () => {
      if (!signedIn()) await loadLogin();
      return { Component: routePage(route, LoginPage) };
    },
  };
}

function routePage(route: FFRoute, Page: ComponentType): ComponentType {
  return function RoutePage() {
    if (route.logCompromissos) console.log('🎯 Navegando para Compromissos');
    const allowed = guardAllows(route);
    if (route.logCompromissos) console.log(allowed ? '✅ Usuário autenticado, carregando calendário' : '❌ Usuário não autenticado');
    let content: ReactNode = allowed ? <Page /> : <LoginPage />;
    if (allowed && route.ownEventosModel) content = <EventosModelProvider>{content}</EventosModelProvider>;
    return <FadePage>{content}</FadePage>;
  };
}

function toRoute(route: FFRoute): RouteObject {
  if (route.load === loadLogin) return loginRoute(route.name, route.path, route);
  return {
    id: route.name,
    path: route.path,
    lazy: async () => ({ Component: routePage(route, pageOf(await route.load(), route.page)) }),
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
        const path = new URL(request.url).pathname;
        const target = routerRedirect(path);
        if (target) return redirect(target);
        // the screen's first read goes out now, while its code downloads
        if (routeShown(path)) startFirstReadOf(path);
        return null;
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
        loginRoute('notFound', '*', { ...ROUTE_TABLE[0], guard: 'none' }),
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

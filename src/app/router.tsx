import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Outlet, redirect, useLocation, useRouteError, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { bindRouter } from '../flow/nav/navigation';
import { EventosModelProvider } from '../flow/state/event_models';
import { startFirstReadOf } from './first_reads';
import { guardAllows, isLoginPath, routeShown, signedIn } from './route_guard';
import { loadLogin, pageOf, ROUTE_TABLE, type FFRoute } from './route_table';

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

function LoginPage() {
  return (
    <Suspense fallback={null}>
      <LazyLogin />
    </Suspense>
  );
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
  // a route's lazy part loads with every navigation to it, redirected or not: a signed-in user
  // sent on from "/login" would fetch the login screen's code for nothing
  if (route.load === loadLogin) return { id: route.name, path: route.path, Component: routePage(route, LoginPage) };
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
        { id: 'notFound', path: '*', Component: routePage({ ...ROUTE_TABLE[0], guard: 'none' }, LoginPage) },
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

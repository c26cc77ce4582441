import { useLocation } from 'react-router';
import { resolveTarget, type RouteName } from './route_names';

/** What the helper needs of a react-router data router (browser or memory). */
export interface NavigableRouter {
  navigate(to: string | number, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  state: { location: { pathname: string; state: unknown }; historyAction: string };
}

let router: NavigableRouter | null = null;

/** The application router registers itself here when it is created. */
export function bindRouter(r: NavigableRouter | null): void {
  router = r;
}

/** The router now bound (tells one application instance from the next). */
export function boundRouter(): NavigableRouter | null {
  return router;
}

function active(): NavigableRouter {
  if (!router) throw new Error('router not created yet');
  return router;
}

export interface NavigateOptions<T = unknown> {
  /** a serialisable value that travels in the history state (kept on reload) */
  extra?: T;
  /** replace the current history entry in place of adding one */
  replace?: boolean;
}

/** Goes to a path ("/listaEleitores") or a route name ("listaEleitores"). */
export function navigateTo<T = unknown>(target: RouteName | string, options: NavigateOptions<T> = {}): Promise<void> {
  const to = resolveTarget(target);
  const state = options.extra === undefined ? undefined : { extra: structuredClone(options.extra) };
  return active().navigate(to, { replace: options.replace, state });
}

/** True when there is an earlier entry of this application to go back to. */
export function canGoBack(): boolean {
  if (typeof window === 'undefined') return false;
  const idx = (window.history.state as { idx?: number } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/** Back one entry; without one, to `fallback` (the dashboard unless given). */
export function goBack(fallback: RouteName | string = '/dashboard'): Promise<void> {
  if (canGoBack()) return active().navigate(-1);
  return navigateTo(fallback, { replace: true });
}

/** The path now shown. */
export function currentPath(): string {
  return router?.state.location.pathname ?? (typeof window === 'undefined' ? '/' : window.location.pathname);
}

/** The extra the current location was reached with, or undefined. */
export function useRouteExtra<T = unknown>(): T | undefined {
  const location = useLocation();
  const state = location.state as { extra?: T } | null | undefined;
  return state?.extra;
}

/** The extra as a map (an empty map when it is none), for pages that read keys of it. */
export function useRouteExtraMap(): Record<string, unknown> {
  const extra = useRouteExtra<unknown>();
  return extra && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
}

interface RouterWithSubscribe {
  subscribe?(fn: (state: { navigation: { state: string }; location: { key?: string } }) => void): () => void;
  state: { location: { key?: string } };
}

/**
 * Runs `listener` at the first moment of a navigation away from the location
 * now shown (a link, the menu, the back button), before the next page's code
 * and data load. Returns the unsubscribe.
 */
export function onNavigationStart(listener: () => void): () => void {
  const r = router as unknown as RouterWithSubscribe | null;
  if (!r?.subscribe) return () => {};
  const key = r.state.location.key;
  return r.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key !== key) listener();
  });
}

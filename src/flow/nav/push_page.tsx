import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { boundRouter, currentPath, navigateTo, useRouteExtraMap } from './navigation';

/**
 * Pages without a path of their own: pushing one adds a history entry on the
 * current path whose extra names the page, so the browser's back button and
 * `goBack()` close it and show the page underneath again (a reload keeps it).
 */
const PUSHED = 'pushedPage';

export function pushPage(name: string): Promise<void> {
  return navigateTo(currentPath(), { extra: { [PUSHED]: name } });
}

/** The name of the page pushed on this entry, or null. */
export function usePushedPage(): string | null {
  const extra = useRouteExtraMap();
  return typeof extra[PUSHED] === 'string' ? (extra[PUSHED] as string) : null;
}

/** Shows the pushed page named in `pages` full-page, else `children`. */
export function PushedPageHost({ pages, children }: { pages: Record<string, ComponentType>; children: ReactNode }) {
  const name = usePushedPage();
  const Page = name ? pages[name] : undefined;
  return Page ? <Page /> : <>{children}</>;
}

const kept = new Map<string, { model: { dispose(): void }; router: unknown }>();

/**
 * A page's model that outlives the remount of its route while pages are pushed
 * on it and popped again (same path); it is disposed once the path is left.
 */
export function useModelKeptOnPath<M extends { dispose(): void }>(path: string, factory: () => M): { model: M; fresh: boolean } {
  const ref = useRef<{ model: M; fresh: boolean } | null>(null);
  if (!ref.current) {
    const old = kept.get(path);
    kept.delete(path);
    if (old && old.router !== boundRouter()) old.model.dispose();
    ref.current = old && old.router === boundRouter() ? { model: old.model as M, fresh: false } : { model: factory(), fresh: true };
  }
  useEffect(() => {
    const { model } = ref.current!;
    kept.delete(path);
    return () => {
      if (currentPath() === path) kept.set(path, { model, router: boundRouter() });
      else model.dispose();
    };
  }, [path]);
  return ref.current;
}

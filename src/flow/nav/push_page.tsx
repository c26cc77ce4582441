import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router';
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

interface Kept {
  model: { dispose(): void };
  router: unknown;
  /** the history entry the page was opened on; null while made under a pushed page (after a reload) */
  entry: string | null;
  mounted: number;
}
const kept = new Map<string, Kept>();

/**
 * A page's model that outlives the remount of its route while pages are pushed
 * on it and popped again (same path); it is disposed once the path is left or
 * the page is opened anew. The route remounts on every history entry, and the
 * new page renders before the old one's cleanup runs, so the model is found by
 * path at render time and counted by its mounted pages.
 */
export function useModelKeptOnPath<M extends { dispose(): void }>(path: string, factory: () => M): { model: M; fresh: boolean } {
  const location = useLocation();
  const pushed = usePushedPage() !== null;
  const ref = useRef<{ model: M; fresh: boolean; kept: Kept } | null>(null);
  if (!ref.current) {
    const old = kept.get(path);
    const ours = old && old.router === boundRouter() && (pushed || old.entry === null || old.entry === location.key);
    if (old && ours) {
      if (!pushed) old.entry = location.key;
      ref.current = { model: old.model as M, fresh: false, kept: old };
    } else {
      if (old && old.mounted === 0) old.model.dispose();
      const k: Kept = { model: factory(), router: boundRouter(), entry: pushed ? null : location.key, mounted: 0 };
      kept.set(path, k);
      ref.current = { model: k.model as M, fresh: true, kept: k };
    }
  }
  useEffect(() => {
    const k = ref.current!.kept;
    k.mounted += 1;
    return () => {
      k.mounted -= 1;
      if (k.mounted > 0) return;
      // still the page's own model, with a page pushed on it or popped back to
      if (kept.get(path) === k && currentPath() === path) return;
      k.model.dispose();
      if (kept.get(path) === k) kept.delete(path);
    };
  }, [path]);
  return { model: ref.current.model, fresh: ref.current.fresh };
}

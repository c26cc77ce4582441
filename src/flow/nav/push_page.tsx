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

interface Kept {
  model: { dispose(): void };
  router: unknown;
  mounted: number;
}
const kept = new Map<string, Kept>();

/**
 * A page's model that outlives the remount of its route while pages are pushed
 * on it and popped again (same path); it is disposed once the path is left.
 * The route remounts on every history entry, and the new page renders before
 * the old one's cleanup runs, so the model is found by path at render time and
 * counted by its mounted pages.
 */
export function useModelKeptOnPath<M extends { dispose(): void }>(path: string, factory: () => M): { model: M; fresh: boolean } {
  const ref = useRef<{ model: M; fresh: boolean; entry: Kept } | null>(null);
  if (!ref.current) {
    const old = kept.get(path);
    if (old && old.router === boundRouter()) {
      ref.current = { model: old.model as M, fresh: false, entry: old };
    } else {
      if (old && old.mounted === 0) old.model.dispose();
      const entry: Kept = { model: factory(), router: boundRouter(), mounted: 0 };
      kept.set(path, entry);
      ref.current = { model: entry.model as M, fresh: true, entry };
    }
  }
  useEffect(() => {
    const { entry } = ref.current!;
    entry.mounted += 1;
    return () => {
      entry.mounted -= 1;
      if (entry.mounted > 0 || currentPath() === path) return;
      entry.model.dispose();
      if (kept.get(path) === entry) kept.delete(path);
    };
  }, [path]);
  return { model: ref.current.model, fresh: ref.current.fresh };
}

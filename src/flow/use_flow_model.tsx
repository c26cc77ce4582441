import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import type { FlowModel } from './flow_model';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelClass<M> = abstract new (...args: any[]) => M;

const ProvidedModels = createContext<ReadonlyMap<unknown, FlowModel>>(new Map());

/** Provides a model to the pages below; `useCreateModel` there takes it in place of a new one. */
export function FlowModelProvider({ model, children }: { model: FlowModel; children: ReactNode }) {
  const parent = useContext(ProvidedModels);
  const value = useMemo(() => new Map(parent).set(model.constructor, model), [parent, model]);
  return <ProvidedModels.Provider value={value}>{children}</ProvidedModels.Provider>;
}

/**
 * The page's model, made once per mounted page: a model of the class provided
 * above the page when there is one, else a new one from `factory`. Set-up runs
 * once per model; a model the hook made itself is disposed on unmount.
 */
export function useCreateModel<M extends FlowModel>(cls: ModelClass<M>, factory: () => M): M {
  const provided = useContext(ProvidedModels).get(cls) as M | undefined;
  const ref = useRef<{ model: M; owned: boolean; leaving: boolean } | null>(null);
  if (!ref.current) {
    const model = provided ?? factory();
    model.init();
    ref.current = { model, owned: !provided, leaving: false };
  }
  useEffect(() => {
    const r = ref.current!;
    r.leaving = false;
    return () => {
      // a remount in the same tick (React's strict mode) keeps the model
      r.leaving = true;
      queueMicrotask(() => {
        if (r.leaving && r.owned) r.model.dispose();
      });
    };
  }, []);
  return ref.current.model;
}

/** True while the component is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `safeSetState(change)`: while the page is mounted, runs the change and
 * re-renders the page; after it has gone, does nothing at all.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (change?: () => void) => {
      if (!mounted.current) return;
      change?.();
      rerender();
    },
    [mounted],
  );
}

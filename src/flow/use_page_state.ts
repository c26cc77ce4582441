import { useEffect, useRef } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { PageModel } from './page_model';
import { useChangeNotifier } from './use_change_notifier';

/**
 * A screen's state object (a page model, or a model that is a change notifier
 * itself), made once per mounted screen and disposed when it goes (updates
 * after that are dropped); the screen redraws when it notifies.
 */
export function usePageState<S extends PageModel | ChangeNotifier>(factory: () => S, onMount?: (state: S) => void): S {
  const ref = useRef<{ state: S; leaving: boolean } | null>(null);
  if (!ref.current) ref.current = { state: factory(), leaving: false };
  useEffect(() => {
    const r = ref.current!;
    const remount = r.leaving;
    r.leaving = false;
    if (!remount) onMount?.(r.state);
    return () => {
      // a remount in the same tick keeps the state
      r.leaving = true;
      queueMicrotask(() => {
        if (r.leaving) r.state.dispose();
      });
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const state = ref.current.state;
  useChangeNotifier(state instanceof ChangeNotifier ? state : state.changes);
  return state;
}

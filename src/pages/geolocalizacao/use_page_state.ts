import { useEffect, useRef } from 'react';
import type { PageModel } from '../../flow/page_model';
import { useChangeNotifier } from '../../flow/use_change_notifier';

/**
 * A screen's state object, made once per mounted screen and disposed when it
 * goes (updates after that are dropped); the screen redraws when it notifies.
 */
export function usePageState<S extends PageModel>(factory: () => S, onMount?: (state: S) => void): S {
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
  useChangeNotifier(ref.current.state.changes);
  return ref.current.state;
}

import { useCallback, useState, useSyncExternalStore } from 'react';

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the whole screen (the browser's viewport), in CSS pixels. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 1024,
  );
}

/**
 * The width available to an element; the screen width until it has been measured.
 * The ref is a callback so that an element mounted anew (a page body moved into another
 * frame when the screen crosses a frame width) is measured and observed in place of the old one.
 */
export function useElementWidth<T extends HTMLElement>(): [(el: T | null) => () => void, number] {
  const screen = useScreenWidth();
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((el: T | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return () => {};
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width || screen];
}

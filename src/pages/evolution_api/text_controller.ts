import { useCallback, useSyncExternalStore } from 'react';

/** The text of one field, owned by a model; the field redraws when it changes. */
export class TextController {
  private listeners = new Set<() => void>();
  private value: string;
  private released = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (this.released || text === this.value) return;
    this.value = text;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** The controller's text, redrawing the component on every change. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text, () => controller.text);
}

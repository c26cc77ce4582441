import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router';

/** What the providers below need of a model: its release. */
export interface Disposable {
  dispose(): void;
}

/** A model made at its first lookup, by the screen that looks it up, not before. */
export class LazyModel<M> {
  private model: M | null = null;
  get(create: () => M): M {
    return (this.model ??= create());
  }
  get created(): M | null {
    return this.model;
  }
}

// the screens name the model classes; this layer only holds them, so it knows none of their types
export const EventosContext = createContext<LazyModel<Disposable> | null>(null);
export const AgendamentoContext = createContext<LazyModel<Disposable> | null>(null);

/** The app-wide event models, one each, made at their first lookup. */
export function AppEventModelsProvider({ children }: { children: ReactNode }) {
  const [eventos] = useState(() => new LazyModel<Disposable>());
  const [agendamento] = useState(() => new LazyModel<Disposable>());
  return (
    <AgendamentoContext.Provider value={agendamento}>
      <EventosContext.Provider value={eventos}>{children}</EventosContext.Provider>
    </AgendamentoContext.Provider>
  );
}

/**
 * The model an events page left when it opened a page over itself, kept for the
 * history entry it belongs to, so that going back to that entry finds it again.
 */
let kept: { key: string; lazy: LazyModel<Disposable> } | null = null;

const KeepContext = createContext<() => void>(() => {});

/** A new `EventosModel` for the subtree, disposed with it. */
export function EventosModelProvider({ children }: { children: ReactNode }) {
  return useInRouterContext() ? <RoutedEventosModel>{children}</RoutedEventosModel> : <OwnEventosModel>{children}</OwnEventosModel>;
}

function OwnEventosModel({ children }: { children: ReactNode }) {
  const [lazy] = useState(() => new LazyModel<Disposable>());
  useEffect(() => () => lazy.created?.dispose(), [lazy]);
  return <EventosContext.Provider value={lazy}>{children}</EventosContext.Provider>;
}

/** Under a router: the model of this history entry, kept while a page pushed over it is shown. */
function RoutedEventosModel({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  const [lazy] = useState(() => {
    const back = kept?.key === key ? kept.lazy : null;
    if (kept && !back) kept.lazy.created?.dispose();
    kept = null;
    return back ?? new LazyModel<Disposable>();
  });
  const [keep] = useState(() => () => {
    kept = { key, lazy };
  });
  useEffect(
    () => () => {
      if (kept?.lazy !== lazy) lazy.created?.dispose();
    },
    [lazy],
  );
  return (
    <KeepContext.Provider value={keep}>
      <EventosContext.Provider value={lazy}>{children}</EventosContext.Provider>
    </KeepContext.Provider>
  );
}

/** Call before pushing a page over the events page: going back there finds the same model. */
export function useKeepEventosModel(): () => void {
  return useContext(KeepContext);
}

/** The model of the nearest provider, made at the first lookup by `create`. */
export function lookupModel<M extends Disposable>(lazy: LazyModel<Disposable> | null, name: string, create: () => M): M {
  if (!lazy) throw new Error(`${name} não fornecido`);
  // a provider holds one model class only, the one its screens create
  return lazy.get(create) as M;
}

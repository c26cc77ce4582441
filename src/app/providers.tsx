import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import { FFAppState } from '../app_state';
import { useChangeNotifier } from '../flow/use_change_notifier';
// types only: the models load with the screens that use them, not with the first page
import type { AgendamentoEventosModel } from '../pages/agendamento_eventos/AgendamentoEventosModel';
import type { EventosModel } from '../pages/eventos/EventosModel';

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

const AppStateContext = createContext<FFAppState | null>(null);
export const EventosContext = createContext<LazyModel<EventosModel> | null>(null);
export const AgendamentoContext = createContext<LazyModel<AgendamentoEventosModel> | null>(null);

/** The providers above every screen: the application state and the two app-wide event models. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [eventos] = useState(() => new LazyModel<EventosModel>());
  const [agendamento] = useState(() => new LazyModel<AgendamentoEventosModel>());
  return (
    <AppStateContext.Provider value={FFAppState.instance}>
      <AgendamentoContext.Provider value={agendamento}>
        <EventosContext.Provider value={eventos}>{children}</EventosContext.Provider>
      </AgendamentoContext.Provider>
    </AppStateContext.Provider>
  );
}

/**
 * The model an events page left when it opened a page over itself, kept for the
 * history entry it belongs to, so that going back to that entry finds it again.
 */
let kept: { key: string; lazy: LazyModel<EventosModel> } | null = null;

const KeepContext = createContext<() => void>(() => {});

/** A new `EventosModel` for the subtree, disposed with it. */
export function EventosModelProvider({ children }: { children: ReactNode }) {
  return useInRouterContext() ? <RoutedEventosModel>{children}</RoutedEventosModel> : <OwnEventosModel>{children}</OwnEventosModel>;
}

function OwnEventosModel({ children }: { children: ReactNode }) {
  const [lazy] = useState(() => new LazyModel<EventosModel>());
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
    return back ?? new LazyModel<EventosModel>();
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

/** The application state, re-rendering the caller when it notifies. */
export function useAppState(): FFAppState {
  return useChangeNotifier(useContext(AppStateContext) ?? FFAppState.instance);
}

/** The model of the nearest provider, made at the first lookup. */
export function lookupModel<M>(lazy: LazyModel<M> | null, name: string, create: () => M): M {
  if (!lazy) throw new Error(`${name} não fornecido`);
  return lazy.get(create);
}

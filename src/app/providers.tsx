import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { FFAppState } from '../app_state';
import { useChangeNotifier } from '../flow/use_change_notifier';
import { AgendamentoEventosModel } from '../pages/agendamento_eventos/AgendamentoEventosModel';
import { EventosModel } from '../pages/eventos/EventosModel';

/** A model made at its first lookup, not before. */
class LazyModel<M> {
  private model: M | null = null;
  constructor(private readonly create: () => M) {}
  get(): M {
    return (this.model ??= this.create());
  }
  get created(): M | null {
    return this.model;
  }
}

const AppStateContext = createContext<FFAppState | null>(null);
const EventosContext = createContext<LazyModel<EventosModel> | null>(null);
const AgendamentoContext = createContext<LazyModel<AgendamentoEventosModel> | null>(null);

/** The providers above every screen: the application state and the two app-wide event models. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [eventos] = useState(() => new LazyModel(() => new EventosModel()));
  const [agendamento] = useState(() => new LazyModel(() => new AgendamentoEventosModel()));
  return (
    <AppStateContext.Provider value={FFAppState.instance}>
      <AgendamentoContext.Provider value={agendamento}>
        <EventosContext.Provider value={eventos}>{children}</EventosContext.Provider>
      </AgendamentoContext.Provider>
    </AppStateContext.Provider>
  );
}

/** A new `EventosModel` for the subtree, disposed with it. */
export function EventosModelProvider({ children }: { children: ReactNode }) {
  const [lazy] = useState(() => new LazyModel(() => new EventosModel()));
  useEffect(() => () => lazy.created?.dispose(), [lazy]);
  return <EventosContext.Provider value={lazy}>{children}</EventosContext.Provider>;
}

/** The application state, re-rendering the caller when it notifies. */
export function useAppState(): FFAppState {
  return useChangeNotifier(useContext(AppStateContext) ?? FFAppState.instance);
}

function lookup<M>(lazy: LazyModel<M> | null, name: string): M {
  if (!lazy) throw new Error(`${name} não fornecido`);
  return lazy.get();
}

/** The nearest `EventosModel`, re-rendering the caller when it notifies. */
export function useEventosModel(): EventosModel {
  return useChangeNotifier(lookup(useContext(EventosContext), 'EventosModel'));
}

export function useAgendamentoEventosModel(): AgendamentoEventosModel {
  return useChangeNotifier(lookup(useContext(AgendamentoContext), 'AgendamentoEventosModel'));
}

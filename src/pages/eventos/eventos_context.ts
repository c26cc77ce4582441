import { useContext } from 'react';
import { AgendamentoContext, EventosContext, lookupModel } from '../../flow/state/event_models';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { AgendamentoEventosModel } from '../agendamento_eventos/AgendamentoEventosModel';
import { EventosModel } from './EventosModel';

/** The nearest `EventosModel`, re-rendering the caller when it notifies. */
export function useEventosModel(): EventosModel {
  return useChangeNotifier(lookupModel(useContext(EventosContext), 'EventosModel', () => new EventosModel()));
}

/** The app-wide `AgendamentoEventosModel`, re-rendering the caller when it notifies. */
export function useAgendamentoEventosModel(): AgendamentoEventosModel {
  return useChangeNotifier(lookupModel(useContext(AgendamentoContext), 'AgendamentoEventosModel', () => new AgendamentoEventosModel()));
}

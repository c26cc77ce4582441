import { createContext, useContext } from 'react';
import { useChangeNotifier } from '../use_change_notifier';
import { FFAppState } from './app_state';

/** Holds the application state above every screen; the application provides it. */
export const AppStateContext = createContext<FFAppState | null>(null);

/** The application state, re-rendering the caller when it notifies. */
export function useAppState(): FFAppState {
  return useChangeNotifier(useContext(AppStateContext) ?? FFAppState.instance);
}

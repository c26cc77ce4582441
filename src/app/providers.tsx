import type { ReactNode } from 'react';
import { FFAppState } from '../app_state';
import { AppStateContext } from '../flow/state/app_state_context';
import { AppEventModelsProvider } from '../flow/state/event_models';

/** The providers above every screen: the application state and the two app-wide event models. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <AppStateContext.Provider value={FFAppState.instance}>
      <AppEventModelsProvider>{children}</AppEventModelsProvider>
    </AppStateContext.Provider>
  );
}

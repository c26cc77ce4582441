import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { AppProviders } from './providers';
import { showLoginError } from '../services/login_messages';

export interface StartOptions {
  /** a sign-in link's session was refused: its error text, told as the login screen tells it */
  refusal?: string | null;
}

/** The interface: the providers above every screen and the root element under them. */
export function renderApp(container: HTMLElement, options: StartOptions = {}): void {
  if (options.refusal) showLoginError(new Error(options.refusal));
  createRoot(container).render(
    <AppProviders>
      <App />
    </AppProviders>,
  );
}

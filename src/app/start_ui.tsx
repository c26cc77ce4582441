import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { AppProviders } from './providers';

/** The interface: the providers above every screen and the root element under them. */
export function renderApp(container: HTMLElement): void {
  createRoot(container).render(
    <AppProviders>
      <App />
    </AppProviders>,
  );
}

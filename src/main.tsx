import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import { createRoot, type Root } from 'react-dom/client';
import { SupaFlow } from './backend/supabase/supabase';
import { FFAppState } from './app_state';
import { App } from './app/App';
import { AppProviders } from './app/providers';
import { loadLogin } from './app/route_table';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(root: Root): Promise<void> {
  try {
    try {
      await SupaFlow.initialize();
      await SupaFlow.initializeDatabase();
    } catch (error) {
      console.log('⚠️ Erro ao inicializar Supabase: ' + errorText(error));
    }
    try {
      await FFAppState.instance.initializePersistedState();
    } catch (error) {
      console.log('⚠️ Erro ao inicializar estado: ' + errorText(error));
    }
    root.render(
      <AppProviders>
        <App />
      </AppProviders>,
    );
  } catch (error) {
    console.log('❌ Erro crítico na inicialização: ' + errorText(error));
    root.render(
      <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'sans-serif' }}>
        Erro na inicialização. Tente novamente.
      </div>,
    );
  }
}

// the login screen's code downloads while the backend client starts
if (['/', '/login'].includes(window.location.pathname)) void loadLogin().catch(() => {});

void main(createRoot(document.getElementById('root')!));

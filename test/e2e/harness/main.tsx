// Test-only stand-in for the SaaS screen: it opens the SaaS dialogs and pushes
// the financial dashboard the way the real screen does, over a signed-in client.
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { SupaFlow } from '../../../src/backend/supabase/supabase';
import { AuthService } from '../../../src/services/AuthService';
import { MessageBarHost } from '../../../src/flow/message_bar';
import { bindRouter } from '../../../src/flow/nav/navigation';
import { AppProviders } from '../../../src/app/providers';
import { TenantDashboardDialog } from '../../../src/widgets/TenantDashboardDialog';
import { SaasStatsDialog } from '../../../src/widgets/SaasStatsDialog';
import { SaasSettingsDialog } from '../../../src/widgets/SaasSettingsDialog';
import { FinancialDashboardWidget } from '../../../src/pages/financial_dashboard/FinancialDashboardWidget';

/**
 * The page that opens the harness passes everything in the query string: url, key, email and
 * password for the sign-in, tenant and tenantName for the tenant dialog.
 */
const q = new URLSearchParams(window.location.search);

function Saas() {
  // A single value names the open dialog and null means none, so two dialogs can never be open
  // together.
  const [aberto, setAberto] = useState<string | null>(null);
  const navigate = useNavigate();
  const fechar = () => setAberto(null);
  return (
    <div style={{ padding: 16, fontFamily: 'Noto Sans, sans-serif' }}>
      <h1>Sistema SaaS (teste)</h1>
      <button onClick={() => setAberto('stats')}>Estatísticas</button>
      <button onClick={() => setAberto('dashboard')}>Dashboard do tenant</button>
      <button onClick={() => setAberto('settings')}>Configurações</button>
      <button onClick={() => void navigate(`/financeiro${window.location.search}`)}>Dashboard Financeiro</button>
      {aberto === 'stats' && <SaasStatsDialog onClose={fechar} />}
      {aberto === 'dashboard' && <TenantDashboardDialog tenantId={q.get('tenant') ?? ''} tenantName={q.get('tenantName') ?? ''} onClose={fechar} />}
      {aberto === 'settings' && <SaasSettingsDialog onClose={fechar} />}
    </div>
  );
}

/**
 * The order matters: the client is initialised first, the sign-in uses it, and rendering comes
 * last, so the screens mount with a session in place. If either await rejects, nothing is
 * rendered.
 */
async function main() {
  await SupaFlow.initialize({ url: q.get('url')!, anonKey: q.get('key')! });
  await AuthService.instance.loginWithProfile(q.get('email')!, q.get('password')!);
  // Drops the last path segment, so the routes work under whatever folder serves the page:
  // '/a/index.html' gives '/a', and '/index.html' gives an empty string.
  const base = window.location.pathname.replace(/\/[^/]*$/, '');
  const router = createBrowserRouter(
    [
      { path: '/', element: <Saas /> },
      { path: '/index.html', element: <Saas /> },
      { path: '/financeiro', element: <FinancialDashboardWidget /> },
    ],
    { basename: base },
  );
  // Receives the same router object as the provider below, before the first render, so that both
  // act on one navigation history.
  bindRouter(router as never);
  createRoot(document.getElementById('root')!).render(
    <AppProviders>
      <RouterProvider router={router} />
      <MessageBarHost />
    </AppProviders>,
  );
}

void main();

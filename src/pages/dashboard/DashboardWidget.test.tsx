// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient } from '../../../test/support/services';
import { toLocalIsoString } from '../../backend/supabase/database/date_time';
import { FFAppState } from '../../app_state';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { setClock } from '../../services/clock';
import { DashboardWidget, rotuloDoBairro } from './DashboardWidget';

/**
 * A fixed local time, 10 March 2026 at 09:00 (months count from 0). The model's 24-hour window
 * therefore opens on 9 March.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);
let backend: TestBackend;
let user: { id: string; email: string };
let vazio: { id: string; email: string };

beforeAll(async () => {
  backend = await startTestBackend();
  const tenant = await seedTenant(backend, 'ativo', 'Campanha');
  user = await seedUser(backend, { tenant_id: tenant });
  // This user's tenant gets no rows, which makes it the empty case.
  vazio = await seedUser(backend, { tenant_id: await seedTenant(backend, 'ativo', 'Vazia') });
  // These people date from January 2025, far outside the last 24 hours, so they count in the cards
  // and charts but add no row to the activity feed. Boa Viagem occurs in two cities and is still
  // one district with a count of 2.
  await backend.sql(
    `insert into public.pessoas (nome, estado, cidade, bairro, apoiador, tenant_id, created_at) values
       ('Ana', 'PE', 'Recife', 'Boa Viagem', true, $1, '2025-01-01'),
       ('Bia', 'PE', 'Recife', 'Casa Amarela', false, $1, '2025-01-02'),
       ('Caio', 'SP', 'Santos', 'Boa Viagem', false, $1, '2025-01-03')`,
    [tenant],
  );
  // Two hours before NOW, in the same local text form the model filters with. Being pending, it
  // yields a created row and no resolved one.
  await backend.sql(`insert into public.demandas (titulo, status, tenant_id, data_criacao) values ('Poste apagado', 'Pendente', $1, $2)`, [
    tenant,
    toLocalIsoString(new Date(NOW.getTime() - 2 * 3_600_000)),
  ]);
  await backend.sql(`insert into public.tarefas (titulo, status, tenant_id) values ('t', 'A Fazer', $1)`, [tenant]);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  // Stays undefined if the backend failed to start; the optional call keeps a second error from
  // joining the first.
  await backend?.close();
});
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

function largura(w: number) {
  // Must run before the render, since no resize event is fired afterwards. configurable lets the
  // next test define the width again.
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true, writable: true });
}

/**
 * Shared start of the rendered tests. Width, services, clock and user must be in place before the
 * render, because the widget starts its load in its first effect.
 */
async function abrir(who: { email: string }, width = 1280) {
  largura(width);
  await startServiceClient(backend);
  setClock({ now: () => NOW });
  await signIn(who);
  // Starts on the second of two entries, so that going back can tell a replaced dashboard entry
  // from a pushed one. The catch-all route gives other paths something to draw.
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <DashboardWidget /> },
      { path: '*', element: <p>outra página</p> },
    ],
    { initialEntries: ['/login', '/dashboard'], initialIndex: 1 },
  );
  // The cards navigate through the imported navigateTo, not through a router hook, so the test's
  // router has to be handed over.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { router, user: userEvent.setup() };
}

const card = (label: string) => document.querySelector(`[data-card="${label}"]`) as HTMLElement;
/**
 * Waits for the flag the widget sets once the whole load has ended, not just the cards.
 */
const carregado = () => waitFor(() => expect(document.querySelector('[data-carregado="sim"]')).not.toBeNull());

test('before the load: zeros and a spinner in the activity card; after it: counts, legends and the activity rows', async () => {
  await abrir(user);
  // Checked right after the first render, before the reads have answered, so the model's initial
  // zeros are still on screen.
  expect(within(card('Eleitores Cadastrados')).getByText('0')).toBeInTheDocument();
  expect(within(screen.getByTestId('atividades')).getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByText('Rede Zoziz - Centro')).not.toBeInTheDocument();
  await carregado();
  expect(FFAppState.instance.activePage).toBe('Dashboard');
  expect(within(card('Eleitores Cadastrados')).getByText('3')).toBeInTheDocument();
  expect(within(card('Eleitores Convertidos')).getByText('1')).toBeInTheDocument();
  expect(within(card('Demandas Pendentes')).getByText('1')).toBeInTheDocument();
  expect(within(card('Tarefas a Fazer')).getByText('1')).toBeInTheDocument();

  const estados = within(screen.getByRole('region', { name: 'Eleitores por Estado (UF)' }));
  expect(estados.getByText('PE')).toBeInTheDocument();
  // PE has 2 of the 3 people, which is 66.7%, and SP has the remaining 1 of 3, 33.3%.
  expect(estados.getByText('2 (66.7%)')).toBeInTheDocument();
  expect(estados.getByText('1 (33.3%)')).toBeInTheDocument();

  const atividade = document.querySelector('[data-atividade="demanda_criada"]') as HTMLElement;
  expect(within(atividade).getByText('Nova demanda criada')).toBeInTheDocument();
  expect(within(atividade).getByText('Poste apagado')).toBeInTheDocument();
  expect(within(atividade).getByText('2 horas atrás')).toBeInTheDocument();
  expect(atividade.querySelector('[data-cor]')).toHaveAttribute('data-cor', '#D97706');
  expect(atividade.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'assignment');
  // the district bars are drawn just after the rest
  await waitFor(() => expect(screen.getByRole('region', { name: 'Eleitores por Bairro' }).querySelector('[data-bairros]')).toHaveAttribute('data-eixo-max', '4'));
});

test('a tenant without people or activity: empty charts, an axis up to 2 and "Nenhuma atividade recente"', async () => {
  await abrir(vazio);
  await carregado();
  expect(await screen.findByText('Nenhuma atividade recente')).toBeInTheDocument();
  expect(screen.getByRole('region', { name: 'Eleitores por Estado (UF)' }).querySelectorAll('[data-legend] li')).toHaveLength(0);
  expect(screen.getByRole('region', { name: 'Eleitores por Bairro' }).querySelector('[data-bairros]')).toHaveAttribute('data-eixo-max', '2');
});

// The two widths lie on either side of the layout limit: 767 is still narrow, 768 is already wide.
test.each([
  [767, 'estreito', '160px', '300px'],
  [768, 'largo', '220px', '260px'],
])('a screen %i px wide uses the %s layout', async (w, layout, cardSize, barHeight) => {
  await abrir(user, w);
  await carregado();
  expect(document.querySelector('[data-layout-dashboard]')).toHaveAttribute('data-layout-dashboard', layout);
  expect(getComputedStyle(card('Tarefas a Fazer')).width).toBe(cardSize);
  const bars = screen.getByRole('region', { name: 'Eleitores por Bairro' }).querySelector('[data-bairros]') as HTMLElement;
  expect(getComputedStyle(bars).height).toBe(barHeight);
});

test('"Tarefas a Fazer" replaces the location with the task board', async () => {
  const { router, user: u } = await abrir(user);
  await carregado();
  await u.click(card('Tarefas a Fazer'));
  await waitFor(() => expect(router.state.location.pathname).toBe('/kanban-tarefas'));
  // A push would end on the same path, so the kind of navigation is checked as well.
  expect(router.state.historyAction).toBe('REPLACE');
  // the entry before the dashboard is still the one before
  await act(() => router.navigate(-1));
  expect(router.state.location.pathname).toBe('/login');
});

test('district names fit in two lines with an ellipsis', () => {
  expect(rotuloDoBairro('Centro')).toBe('Centro');
  // "Jardim Atlântico" has 16 characters and "Atlântico Norte" 15, both over 14, so three lines
  // would be needed. The third is dropped and the second marked with an ellipsis.
  expect(rotuloDoBairro('Jardim Atlântico Norte')).toBe('Jardim\nAtlântico…');
  expect(rotuloDoBairro('Parque Residencial das Flores')).toBe('Parque\nResidencial…');
  expect(rotuloDoBairro('')).toBe('');
});

// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeOpenAI, type FakeOpenAI } from '../../../test/fakes/openai';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, useLocalStores, type BackendFaults } from '../../../test/support/services';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { setEndpoints } from '../../services/endpoints';
import { CardInsight, SimuladorVotacaoWidget } from './SimuladorVotacaoWidget';

// 10 March 2026, 10:00 in São Paulo; the election on 10 April is 30 whole days ahead
const NOW = new Date(2026, 2, 10, 10, 0, 0);
/**
 * The fake AI server accepts just this key; the AI plan test stores the same value in
 * ia_configuracoes.
 */
const KEY = 'sk-test-simulador-4444';
let backend: TestBackend;
let openai: FakeOpenAI;
let faults: BackendFaults;
let tenant: string;
let user: { id: string; email: string };

// The backend, the fake AI server and the seeded user are slow to set up, so they are shared by
// all tests; beforeEach resets what the tests change.
beforeAll(async () => {
  backend = await startTestBackend();
  openai = await startFakeOpenAI({ apiKeys: [KEY], reply: () => '**Plano da IA**\n1. Visitar bairros' });
  tenant = await seedTenant(backend);
  user = await seedUser(backend, { tenant_id: tenant });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  // Optional calls, because a failed beforeAll may leave these variables unset.
  await openai?.close();
  await backend?.close();
});
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which waitFor, the delayed AI reply and the
  // model's 100 ms redraw depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  openai.reset();
  // Clears the rows left by the previous test, so the single simulation inserted below is the only
  // one listed.
  await backend.sql('delete from public.simulador_votacao');
  await backend.sql('delete from public.ia_configuracoes');
  // The figures behind the expected values: 1000 people at 12.5% make 125 votes, a quarter of the
  // goal of 500.
  await backend.sql(
    `insert into public.simulador_votacao (usuario_id, tenant_id, nome_simulacao, meta_votos, data_eleicao, total_eleitores_atual, taxa_conversao)
     values ($1, $2, 'Vereança 2026', 500, '2026-04-10', 1000, 12.5)`,
    [user.id, tenant],
  );
  faults = await startServiceClient(backend);
  useLocalStores();
  setEndpoints({ openai: openai.url });
  // Comes last, once the service client, the local stores and the endpoints are in place.
  await signIn(user);
});
afterEach(() => {
  // Unmounts first, then clears the message bar, whose state lives outside the component tree and
  // would otherwise reach the next test.
  cleanup();
  act(() => hideCurrentMessage());
  vi.useRealTimers();
});

/**
 * The catch-all route gives navigation away from the simulator somewhere to land, so a test can
 * check the resulting location.
 */
function abrir() {
  const router = createMemoryRouter(
    [
      { path: '/simulador-votacao', element: <SimuladorVotacaoWidget /> },
      { path: '*', element: <p>outra página</p> },
    ],
    { initialEntries: ['/simulador-votacao'] },
  );
  // The widget navigates through the shared navigation module, so that module has to know this
  // test's router.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { router, user: userEvent.setup() };
}

/**
 * Reads the value part of a metric tile, found by its label; a missing tile gives undefined and
 * fails the comparison.
 */
const metrica = (label: string) => document.querySelector(`[data-metrica="${label}"] [data-valor]`)?.textContent;
const info = (label: string) => document.querySelector(`[data-info="${label}"]`)?.textContent;

/**
 * Waits for the result card and then for the analysis button to be enabled, which means the
 * analysis has finished and isLoading is off.
 */
async function selecionar(u: ReturnType<typeof userEvent.setup>) {
  await u.click(await screen.findByRole('heading', { name: 'Vereança 2026' }));
  await screen.findByRole('region', { name: 'Resultados da Simulação' });
  await waitFor(() => expect(screen.getByRole('button', { name: /Atualizar Tudo/ })).not.toBeDisabled());
}

test('a selected simulation shows its figures, the estimated progress and the analysis', async () => {
  const { user: u } = abrir();
  const card = (await screen.findByRole('heading', { name: 'Vereança 2026' })).closest('[data-simulacao]') as HTMLElement;
  expect(within(card).getByText('Alcançado: 25.0%')).toBeInTheDocument();
  expect(within(card).getByText('Dias restantes: 30')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Minhas' })).toBeInTheDocument();
  await selecionar(u);
  expect(card).toHaveAttribute('data-selecionada', 'sim');
  // 500 minus 125 leaves 375 votes, and 375 over 30 days is 12.5 a day, shown as 13.
  expect([metrica('Dias Restantes'), metrica('Votos Estimados'), metrica('Déficit de Votos'), metrica('Cadastros/Dia')]).toEqual(['30 dias', '125', '375', '13/dia']);
  expect(screen.getByText('Estimativa calculada a partir do percentual atual')).toBeInTheDocument();
  // The card shows the number of history points minus one, so 5 days means six points.
  expect(info('Dias de Campanha')).toBe('Dias de Campanha: 5 dias');
  expect(info('Taxa de Crescimento')).toBe('Taxa de Crescimento: 4.9%/dia');
  // 75 points remain at about 4.9 a day, a little over 15 days, shown as 16 and within the 30
  // left.
  expect(info('Projeção para Meta')).toBe('Projeção para Meta: 16 dias (dentro do prazo)');
  expect(info('Status')).toBe('Status: 🚀 Crescimento Excelente');
  expect(await screen.findByText('Pontos Fortes')).toBeInTheDocument();
  expect(screen.getByText('Nenhum plano gerado')).toBeInTheDocument();

  // "Todas" adds the creator line
  await u.click(screen.getByRole('button', { name: 'Minhas' }));
  // The toggle's label names the current mode, so it reads 'Minhas' until this click switches it.
  expect(await within(card).findByText(`Criado por: ${user.id}`)).toBeInTheDocument();
});

test('the default analysis, without trends, still draws with "—" where values are missing', async () => {
  const { user: u } = abrir();
  // From here on requests for people fail, so the analysis has to fall back to its default values
  // when the simulation is selected.
  faults.fail('GET', '/rest/v1/pessoas');
  await selecionar(u);
  await screen.findByText('Pontos Fortes');
  expect(info('Status da Campanha')).toBe('Status da Campanha: ⚡ ATENCAO');
  expect(info('Velocidade Atual')).toBe('Velocidade Atual: —');
  expect(info('Tendência')).toBe('Tendência: —');
  expect(screen.getByText('• Base de eleitores estabelecida')).toBeInTheDocument();
  expect(within(screen.getByTestId('alertas')).getByText('• Monitorar progresso diariamente')).toBeInTheDocument();
});

// Three is the limit, so 3 items must show no remainder and 4 must show exactly one more.
test.each([
  [3, null],
  [4, '+1 mais'],
])('an insight list of %i items shows three and %s', (n, mais) => {
  render(<CardInsight titulo="Oportunidades" itens={Array.from({ length: n }, (_, i) => `item ${i + 1}`)} color="#FF9800" icon={null} />);
  expect(screen.getAllByText(/^• item/)).toHaveLength(3);
  if (mais) expect(screen.getByText(mais)).toBeInTheDocument();
  else expect(screen.queryByText(/mais$/)).not.toBeInTheDocument();
});

test('"Gerar Plano" without a key stores the rule-based plan and shows it as typed', async () => {
  const { user: u } = abrir();
  await selecionar(u);
  await u.click(screen.getByRole('button', { name: 'Gerar Plano' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: '✅ Plano de ação gerado com sucesso!', color: '#4CAF50' }));
  const [row] = await backend.sql<{ plano_ia: string }>('select plano_ia from public.simulador_votacao');
  expect(row.plano_ia).toMatch(/^\*\*🎯 PLANO DE AÇÃO/);
  // No key was stored for this user, so the plan must come from the rules without any request to
  // the AI server.
  expect(openai.requests).toHaveLength(0);
  // Compares the raw text, line breaks included, so the card must show the stored plan unchanged.
  await waitFor(() => expect(screen.getByTestId('plano').textContent).toBe(row.plano_ia));
});

test('"Gerar Plano" with the user\'s key takes the plan from the AI; the progress dialog ignores an outside tap', async () => {
  await backend.sql(`insert into public.ia_configuracoes (tenant_id, usuario_id, api_key) values ($1, $2, $3)`, [tenant, user.id, KEY]);
  // The 400 ms delay keeps the progress dialog open long enough to tap outside it.
  openai.route('POST', '/v1/chat/completions', () => ({
    status: 200,
    delayMs: 400,
    body: { choices: [{ message: { role: 'assistant', content: '**Plano da IA**\n1. Visitar bairros' } }] },
  }));
  const { user: u } = abrir();
  await selecionar(u);
  await u.click(screen.getByRole('button', { name: 'Gerar Plano' }));
  await screen.findByRole('dialog', { name: 'Gerando plano de ação...' });
  const backdrop = document.querySelector('.MuiDialog-root .MuiBackdrop-root') as HTMLElement;
  await u.click(backdrop);
  expect(screen.getByRole('dialog', { name: 'Gerando plano de ação...' })).toBeInTheDocument();
  // This matcher collapses whitespace, which is why the line break in the reply is expected as a
  // space.
  await waitFor(() => expect(screen.getByTestId('plano')).toHaveTextContent('**Plano da IA** 1. Visitar bairros'));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Gerando plano de ação...' })).not.toBeInTheDocument());
  expect(openai.completions()).toHaveLength(1);
  expect(currentMessage()?.text).toBe('✅ Plano de ação gerado com sucesso!');
});

test('creating needs a date; the back arrow replaces the location with the dashboard', async () => {
  const { user: u, router } = abrir();
  await screen.findByRole('heading', { name: 'Vereança 2026' });
  await u.click(screen.getByRole('button', { name: 'Criar Simulação' }));
  // Name and goal are both empty, so the message appears twice.
  expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
  await u.type(screen.getByLabelText('Nome da Simulação'), 'Nova');
  // Not a whole number, so the text changes from required to invalid.
  await u.type(screen.getByLabelText('Meta de Votos'), '1x');
  await u.click(screen.getByRole('button', { name: 'Criar Simulação' }));
  expect(screen.getByText('Digite um número válido')).toBeInTheDocument();
  await u.clear(screen.getByLabelText('Meta de Votos'));
  await u.type(screen.getByLabelText('Meta de Votos'), '300');
  await u.click(screen.getByRole('button', { name: 'Criar Simulação' }));
  // The fields now pass, so the missing date is the next check to stop the creation.
  await waitFor(() => expect(currentMessage()?.text).toBe('Selecione a data da eleição'));
  await u.click(screen.getByRole('button', { name: 'Voltar' }));
  await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
  // A replaced entry means going back from the dashboard does not return to the simulator.
  expect(router.state.historyAction).toBe('REPLACE');
});

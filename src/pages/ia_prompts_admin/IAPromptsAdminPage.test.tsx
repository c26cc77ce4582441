// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { setClock } from '../../services/clock';
import { IAPromptsAdminPage } from './IAPromptsAdminPage';

let backend: TestBackend;
/**
 * Replaced by every abrir call, so it belongs to the client started last. It is still undefined if
 * a test fails before abrir, which is why afterEach uses the optional call.
 */
let faults: BackendFaults;
let superAdmin: { id: string; email: string };
let member: { id: string; email: string };
/**
 * Maps a prompt's name to the id of its current row. beforeEach refills it after each re-insert,
 * and the row helper looks ids up here, so tests must use the seeded names.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  const tenant = await seedTenant(backend);
  superAdmin = await seedUser(backend, { tenant_id: tenant, is_super_admin: true });
  // The profile is 'admin' but the super-administrator flag is not set, so the last test shows
  // that the profile alone does not open the page.
  member = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  await backend?.close();
});
beforeEach(async () => {
  // Starting from an emptied table gives each test the same three rows, whatever the test before
  // it edited.
  await backend.sql('delete from public.ia_prompts_sistema');
  // The rows go in exactly opposite to the order the page should show, so the list test cannot
  // pass on insertion order alone. They also cover a null type, a null description and an inactive
  // prompt.
  for (const [tipo, nome, descricao, prompt, ativo] of [
    [null, 'Sem tipo', null, 'texto sem tipo', true],
    ['eventos', 'Assistente de Eventos', null, 'prompt de eventos', false],
    ['simulador', 'Plano do Simulador', 'Usado pelo simulador', 'prompt do simulador', true],
  ] as const) {
    const [row] = await backend.sql<{ id: string }>(
      'insert into public.ia_prompts_sistema (tipo, nome, descricao, prompt, ativo) values ($1, $2, $3, $4, $5) returning id',
      [tipo, nome, descricao, prompt, ativo],
    );
    ids[nome] = row.id;
  }
});
afterEach(() => {
  faults?.clear();
  cleanup();
  // Hidden between tests so that one test's message cannot satisfy the currentMessage check of the
  // next. It runs in act because hiding it may update React state.
  act(() => hideCurrentMessage());
  setClock(null);
});

/**
 * Starts a fresh client, fixes the clock, signs in and only then renders. The page reads the
 * permission in its first render, so signing in later would show it the wrong user.
 */
async function abrir(who: { email: string }) {
  faults = await startServiceClient(backend);
  // Months count from zero, so 4 is May. This local time is the one the save test expects back as
  // 2026-05-20T14:30:15.250.
  setClock({ now: () => new Date(2026, 4, 20, 14, 30, 15, 250) });
  await signIn(who);
  const router = createMemoryRouter(
    [
      { path: '/saas', element: <IAPromptsAdminPage /> },
      { path: '*', element: <p>outra página</p> },
    ],
    { initialEntries: ['/saas'] },
  );
  // The page leaves through the navigation module rather than through router hooks, so that module
  // must know this router. The catch-all route above gives the destination something to render.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { router, user: userEvent.setup() };
}

const card = (nome: string) => screen.getByRole('article', { name: nome });
/**
 * Reads the stored row past the page. The timestamp is formatted by the database, so the
 * comparison is on plain text with milliseconds and no time zone conversion by the driver
 * interferes.
 */
const row = async (nome: string) =>
  (await backend.sql<{ prompt: string; updated_at: string | null; ativo: boolean }>(
    `select prompt, to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as updated_at, ativo from public.ia_prompts_sistema where id = $1`,
    [ids[nome]],
  ))[0];

test('lists every prompt by type descending, no type last; status chips and descriptions', async () => {
  await abrir(superAdmin);
  await screen.findByText('Configuração de Prompts IA');
  expect(screen.getByText('Configure os prompts usados pelas IAs do sistema. Estes prompts são aplicados a todos os tenants.')).toBeInTheDocument();
  expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Plano do Simulador', 'Assistente de Eventos', 'Sem tipo']);
  // A null type must leave the label blank after the colon instead of printing the word null.
  expect(within(card('Sem tipo')).getByText(/^Tipo:\s*$/)).toBeInTheDocument();
  expect(within(card('Assistente de Eventos')).getByText('Inativo')).toBeInTheDocument();
  expect(within(card('Plano do Simulador')).getByText('Ativo')).toBeInTheDocument();
  expect(within(card('Plano do Simulador')).getByText('Usado pelo simulador')).toBeInTheDocument();
  expect(within(card('Assistente de Eventos')).queryByText('Usado pelo simulador')).not.toBeInTheDocument();
});

test('an inactive prompt is edited and saved with its time; an empty text is stored empty; Cancelar writes nothing', async () => {
  const { user } = await abrir(superAdmin);
  await screen.findByText('Configuração de Prompts IA');
  await user.click(within(card('Assistente de Eventos')).getByRole('button', { name: 'Editar prompt' }));
  const dialog = await screen.findByRole('dialog', { name: 'Editar Prompt: Assistente de Eventos' });
  const field = within(dialog).getByRole('textbox', { name: 'Prompt' });
  expect(field).toHaveValue('prompt de eventos');
  await user.clear(field);
  // The surrounding spaces are deliberate: the stored value checked below still has them, so the
  // save must not trim.
  await user.type(field, '  novo texto  ');
  await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(currentMessage()).toMatchObject({ text: '✅ Prompt salvo com sucesso!', kind: 'neutral' });
  expect(await row('Assistente de Eventos')).toEqual({ prompt: '  novo texto  ', updated_at: '2026-05-20T14:30:15.250', ativo: false });
  // getByText trims the text it compares, so the search has no spaces although the card holds
  // them.
  expect(within(await screen.findByRole('article', { name: 'Assistente de Eventos' })).getByText('novo texto')).toBeInTheDocument();

  await user.click(within(card('Plano do Simulador')).getByRole('button', { name: 'Editar prompt' }));
  const second = await screen.findByRole('dialog');
  await user.clear(within(second).getByRole('textbox', { name: 'Prompt' }));
  await user.click(within(second).getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // Clearing the field is a valid edit: it must reach the table as an empty string, neither
  // refused nor turned into null.
  expect((await row('Plano do Simulador')).prompt).toBe('');

  await user.click(within(await screen.findByRole('article', { name: 'Sem tipo' })).getByRole('button', { name: 'Editar prompt' }));
  const third = await screen.findByRole('dialog');
  // Typing appends to the existing text, so the draft becomes "texto sem tipo mudado". It lives in
  // the dialog alone, and the null updated_at below confirms that no save touched the row.
  await user.type(within(third).getByRole('textbox', { name: 'Prompt' }), ' mudado');
  await user.click(within(third).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(await row('Sem tipo')).toMatchObject({ prompt: 'texto sem tipo', updated_at: null });
});

test('a failed save keeps the dialog open with the typed text', async () => {
  const { user } = await abrir(superAdmin);
  await screen.findByText('Configuração de Prompts IA');
  await user.click(within(card('Plano do Simulador')).getByRole('button', { name: 'Editar prompt' }));
  const dialog = await screen.findByRole('dialog');
  await user.type(within(dialog).getByRole('textbox', { name: 'Prompt' }), ' editado');
  // Set after the list has loaded and limited to PATCH, so the save is the request that fails.
  faults.fail('PATCH', '/rest/v1/ia_prompts_sistema');
  await user.click(within(dialog).getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(currentMessage()?.text).toBe('❌ Erro ao salvar: falha simulada do servidor'));
  expect(screen.getByRole('dialog')).toBeInTheDocument();
  expect(within(screen.getByRole('dialog')).getByRole('textbox', { name: 'Prompt' })).toHaveValue('prompt do simulador editado');
  // The button must be usable again after the failure, otherwise the kept text could not be sent a
  // second time.
  expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Salvar' })).not.toBeDisabled();
  expect((await row('Plano do Simulador')).prompt).toBe('prompt do simulador');
});

test('someone who is not a super-administrator reads nothing and is sent back; "Voltar" goes back', async () => {
  const { router } = await abrir(member);
  await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
  // Checks the requests themselves, not just the screen: an empty list means the prompts were not
  // even asked for before the redirect.
  expect(faults.seen.filter((s) => s.includes('ia_prompts_sistema'))).toEqual([]);
  // The first page is unmounted here because abrir renders again within the same test, and two
  // mounted pages would make the queries ambiguous.
  cleanup();

  const again = await abrir(superAdmin);
  await screen.findByText('Configuração de Prompts IA');
  await again.user.click(screen.getByRole('button', { name: 'Voltar' }));
  // The router starts with a single history entry, so there is no earlier page to return to and
  // going back ends at /dashboard.
  await waitFor(() => expect(again.router.state.location.pathname).toBe('/dashboard'));
});

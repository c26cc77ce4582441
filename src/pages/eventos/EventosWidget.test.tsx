// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { RecordingFetch } from '../../../test/support/recorder';
import { FFAppState } from '../../app_state';
import { EventosModelProvider } from '../../flow/state/event_models';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import { EventosWidget } from './EventosWidget';

/**
 * These four are shared by every test and set once in beforeAll, so a test must not sign out or
 * replace the client. Only the event rows, the recorder, the rendered tree and the message bar are
 * renewed between tests.
 */
let backend: TestBackend;
let tenant: string;
let usuario: SeededUser;
let rec: RecordingFetch;

// The order matters: the user needs the tenant's id, the recorder needs the backend's URL, and the
// client must be started on the recorder's fetch before the login. Requests made later by the
// screen then pass through `rec`, which can list them or make them fail.
beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  rec = new RecordingFetch(backend.url);
  await startClient(backend, { storage: new MemoryStorage(), fetch: rec.fetch });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  // Wednesday 12 March 2025, 10:00
  setClock({ now: () => new Date(2025, 2, 12, 10, 0) });
  // Silenced because the screen logs while it renders and acts, for example on each check of the
  // form's status.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  // The optional call covers a failed start, where `backend` was never assigned and the teardown
  // still runs.
  await backend?.close();
});
beforeEach(async () => {
  // Lifts any failure injected with `rec.fail`, so a test that stops halfway can't break the
  // requests of the next one.
  rec.reset();
  await backend.sql('delete from public.eventos');
  // The rows are inserted out of date order, so the order seen on screen has to come from the
  // program. They cover a time stored in UTC, times with a -03 offset, a row of nulls, empty
  // strings, and a status written "Concluído", which the details dialog doesn't recognise.
  await backend.sql(
    `insert into public.eventos (titulo, descricao, local, status, data_hora, tenant_id) values
       ('Caminhada', 'Pelo centro', 'Praça', 'agendado', '2025-03-12 11:00:00+00', $1),
       ('Reunião', '', '', 'Concluído', '2025-03-11 19:00:00-03', $1),
       ('Sem data', null, null, null, null, $1),
       ('Comício', null, 'Estádio', 'cancelado', '2025-03-20 18:00:00-03', $1)`,
    [tenant],
  );
});
afterEach(() => {
  cleanup();
  // The message is held outside the rendered tree, so unmounting alone doesn't clear it. Left in
  // place, it would break the check in the save test that expects no message at all.
  act(() => hideCurrentMessage());
});

/**
 * Mounts the screen on an in-memory router with a stub for the assistant page. The model provider
 * sits inside the /eventos route, so going to the assistant unmounts it, and the last test depends
 * on that.
 */
function abrir() {
  const router = createMemoryRouter(
    [
      { path: '/eventos', element: <EventosModelProvider><EventosWidget /></EventosModelProvider> },
      { path: '/assistente-eventos', element: <p>assistente</p> },
    ],
    { initialEntries: ['/eventos'] },
  );
  // The screen navigates through `navigateTo`, not through a router hook, so this router has to be
  // bound before anything is clicked.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { user: userEvent.setup(), router };
}

/**
 * Climbs from the title to the element carrying `data-evento`, so that later queries stay inside
 * one card. It throws when no card, or more than one, has that title, so titles must be unique
 * among the visible rows.
 */
const cartao = (titulo: string) => screen.getByRole('heading', { level: 3, name: titulo }).closest('[data-evento]') as HTMLElement;
/**
 * Uses the `queryAll` form, which gives an empty array instead of throwing when no card is shown.
 * The titles come back in document order, so comparing arrays also checks the sorting.
 */
const titulos = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

/**
 * The options are rendered in a popup outside the field and only after the click, hence the search
 * over the whole screen and the wait.
 */
async function escolher(user: ReturnType<typeof userEvent.setup>, campo: string, opcao: string) {
  await user.click(screen.getByRole('combobox', { name: campo }));
  await user.click(await screen.findByRole('option', { name: opcao }));
}

/**
 * Every card has a button with the same label, so the click is scoped to the card. The entries
 * open in a popup outside it and are looked up on the whole screen.
 */
async function menu(user: ReturnType<typeof userEvent.setup>, titulo: string, entrada: string) {
  await user.click(within(cartao(titulo)).getByRole('button', { name: 'Ações do evento' }));
  await user.click(await screen.findByRole('menuitem', { name: entrada }));
}

test('the header counts every loaded event under any filter; badges and dates read local time', async () => {
  const { user } = abrir();
  await screen.findByText('4 eventos cadastrados');
  expect(FFAppState.instance.activePage).toBe('Eventos');
  // Ascending by date with the undated row last: 11 March 19:00, 12 March 08:00, 20 March 18:00,
  // then none.
  expect(titulos()).toEqual(['Reunião', 'Caminhada', 'Comício', 'Sem data']);
  // 11:00 UTC is 08:00 here, earlier today
  expect(within(cartao('Caminhada')).getByText('12/03/2025 às 08:00')).toBeInTheDocument();
  // With the clock at 10:00, Caminhada at 08:00 is already over and still counts as "hoje",
  // because the same-day check comes first. The undated row gets "futuro".
  const badges = Object.fromEntries(['Caminhada', 'Reunião', 'Sem data', 'Comício'].map((t) => [t, cartao(t).querySelector('[data-badge]')!.getAttribute('data-badge')]));
  expect(badges).toEqual({ Caminhada: 'hoje', Reunião: 'passado', 'Sem data': 'futuro', Comício: 'futuro' });
  expect(within(cartao('Sem data')).getByText('Data não informada')).toBeInTheDocument();
  expect(within(cartao('Caminhada')).queryByText('Agendado')).not.toBeInTheDocument();

  await escolher(user, 'Período', 'Hoje');
  expect(titulos()).toEqual(['Caminhada']);
  // The two filters combine: Reunião has the status but took place yesterday, so nothing is left.
  // Widening the period brings it back, which shows that the status filter accepts the stored
  // "Concluído".
  await escolher(user, 'Status', 'Concluído');
  expect(screen.getByText('Nenhum evento encontrado')).toBeInTheDocument();
  expect(screen.getByText('Clique no botão "+" para criar seu primeiro evento')).toBeInTheDocument();
  await escolher(user, 'Período', 'Todos');
  expect(titulos()).toEqual(['Reunião']);
  expect(screen.getByText('4 eventos cadastrados')).toBeInTheDocument();
});

test('details show the stored status as is; "Concluído" stored is unknown there', async () => {
  const { user } = abrir();
  await screen.findByText('4 eventos cadastrados');
  await menu(user, 'Reunião', 'Visualizar');
  const d = await screen.findByRole('dialog', { name: 'Reunião' });
  expect(within(d).getByText('11/03/2025 às 19:00')).toBeInTheDocument();
  expect(within(d).getByText('Desconhecido')).toHaveStyle({ color: '#9E9E9E' });
  // Reunião has an empty place, and the dialog leaves out the whole row, label included.
  expect(within(d).queryByText('Local')).not.toBeInTheDocument();
  await user.click(within(d).getByRole('button', { name: 'Fechar' }));
  await menu(user, 'Comício', 'Visualizar');
  const c = await screen.findByRole('dialog', { name: 'Comício' });
  expect(within(c).getByText('Cancelado')).toHaveStyle({ color: '#F44336' });
  expect(within(c).getByText('Estádio')).toBeInTheDocument();
  // Editing from the details must close that dialog and open the sheet already filled with the
  // same event.
  await user.click(within(c).getByRole('button', { name: 'Editar' }));
  const sheet = await screen.findByRole('dialog', { name: 'Editar Evento' });
  expect(within(sheet).getByLabelText('Título do Evento *')).toHaveValue('Comício');
  expect(within(sheet).getByLabelText('Data *')).toHaveValue('20/03/2025');
  expect(within(sheet).getByRole('button', { name: 'Atualizar' })).toBeInTheDocument();
});

test('a failed delete is reported in red and keeps the row; a delete that works is green', async () => {
  const { user } = abrir();
  await screen.findByText('4 eventos cadastrados');
  // From here DELETE requests on this path fail, until the reset further down lets the same
  // deletion succeed.
  rec.fail('DELETE', '/rest/v1/eventos');
  await menu(user, 'Comício', 'Excluir');
  const dialogo = await screen.findByRole('dialog', { name: 'Confirmar Exclusão' });
  expect(within(dialogo).getByText('Tem certeza que deseja excluir o evento "Comício"?')).toBeInTheDocument();
  await user.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'Erro ao excluir evento: falha simulada do servidor', kind: 'error' }));
  expect(titulos()).toContain('Comício');
  rec.reset();
  await menu(user, 'Comício', 'Excluir');
  await user.click(within(await screen.findByRole('dialog', { name: 'Confirmar Exclusão' })).getByRole('button', { name: 'Excluir' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'Evento excluído com sucesso!', kind: 'success' }));
  // Waited for separately, since the row may leave the list later than the message appears.
  await waitFor(() => expect(titulos()).not.toContain('Comício'));
});

test('a failed save keeps the sheet and what was typed under a red bar of 5 s; a refused one says nothing', async () => {
  const { user } = abrir();
  await screen.findByText('4 eventos cadastrados');
  await menu(user, 'Caminhada', 'Editar');
  const sheet = await screen.findByRole('dialog', { name: 'Editar Evento' });
  const titulo = within(sheet).getByLabelText('Título do Evento *');
  await user.clear(titulo);
  // Three spaces count as no title: the save is refused without a message and without a PATCH
  // being sent.
  await user.type(titulo, '   ');
  await user.click(within(sheet).getByRole('button', { name: 'Atualizar' }));
  expect(currentMessage()).toBeNull();
  expect(rec.to('eventos', 'PATCH')).toEqual([]);

  // Typing appends to the three spaces still in the field, which is why the value checked after
  // the failure starts with them.
  await user.type(titulo, 'Caminhada longa');
  rec.fail('PATCH', '/rest/v1/eventos');
  await user.click(within(sheet).getByRole('button', { name: 'Atualizar' }));
  await waitFor(() =>
    expect(currentMessage()).toMatchObject({ text: 'Erro ao salvar evento: falha simulada do servidor', kind: 'error', durationMs: 5000 }),
  );
  expect(screen.getByRole('dialog', { name: 'Editar Evento' })).toBeInTheDocument();
  expect(within(sheet).getByLabelText('Título do Evento *')).toHaveValue('   Caminhada longa');

  rec.reset();
  await user.click(within(sheet).getByRole('button', { name: 'Atualizar' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'Evento atualizado com sucesso!', kind: 'success' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Editar Evento' })).not.toBeInTheDocument());
  expect(await screen.findByRole('heading', { level: 3, name: 'Caminhada longa' })).toBeInTheDocument();
  // Renaming must leave the stored moment alone, so the card still reads 08:00.
  expect(within(cartao('Caminhada longa')).getByText('12/03/2025 às 08:00')).toBeInTheDocument();
});

test('a copy opens as a new event a day later; "Cancelar" keeps the form, "Novo Evento" clears it', async () => {
  const { user } = abrir();
  await screen.findByText('4 eventos cadastrados');
  await menu(user, 'Reunião', 'Duplicar');
  let sheet = await screen.findByRole('dialog', { name: 'Novo Evento' });
  expect(within(sheet).getByLabelText('Título do Evento *')).toHaveValue('Reunião (Cópia)');
  // Reunião is on 11/03 at 19:00, so its copy is proposed for 12/03 at the same hour.
  expect(within(sheet).getByLabelText('Data *')).toHaveValue('12/03/2025');
  expect(within(sheet).getByLabelText('Hora *')).toHaveValue('19:00');
  expect(within(sheet).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Agendado');
  // Cancelling leaves the copy's values in the model. The next step needs this: the undated event
  // is opened afterwards and still shows the copy's 12/03/2025.
  await user.click(within(sheet).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Novo Evento' })).not.toBeInTheDocument());
  await menu(user, 'Sem data', 'Editar');
  sheet = await screen.findByRole('dialog', { name: 'Editar Evento' });
  // an undated event keeps the date already in the form
  expect(within(sheet).getByLabelText('Data *')).toHaveValue('12/03/2025');
  await user.click(within(sheet).getByRole('button', { name: 'Fechar' }));
  await user.click(screen.getByRole('button', { name: 'Novo Evento' }));
  sheet = await screen.findByRole('dialog', { name: 'Novo Evento' });
  expect(within(sheet).getByLabelText('Título do Evento *')).toHaveValue('');
  expect(within(sheet).getByLabelText('Data *')).toHaveValue('');
  expect(within(sheet).getByRole('button', { name: 'Salvar' })).toBeInTheDocument();
});

test('"Assistente IA" opens over the screen; back finds the same filters and rows', async () => {
  const { user, router } = abrir();
  await screen.findByText('4 eventos cadastrados');
  await escolher(user, 'Período', 'Passados');
  // Caminhada counts as past here, since 08:00 is before 10:00, although its badge says "hoje".
  // The period filter compares the time, while the badge looks at the day first.
  expect(titulos()).toEqual(['Reunião', 'Caminhada']);
  const header = screen.getByRole('heading', { level: 1, name: 'Eventos da Campanha' }).closest('[data-eventos-header]') as HTMLElement;
  await user.click(within(header).getByRole('button', { name: 'Assistente IA' }));
  expect(await screen.findByText('assistente')).toBeInTheDocument();
  rec.reset();
  await act(() => router.navigate(-1));
  // The screen is mounted anew and loads its rows again, so the list may be missing for a moment.
  await waitFor(() => expect(titulos()).toEqual(['Reunião', 'Caminhada']));
  expect(screen.getByRole('combobox', { name: 'Período' })).toHaveTextContent('Passados');
});

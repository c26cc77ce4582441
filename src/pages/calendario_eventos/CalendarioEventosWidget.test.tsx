// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { FFAppState } from '../../app_state';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import { CalendarioEventosWidget } from './CalendarioEventosWidget';

/**
 * One backend, tenant and user serve all tests here. No test completes a save, so the counts below
 * can rely on the three seeded rows.
 */
let backend: TestBackend;
let tenant: string;
let usuario: SeededUser;

// The order matters: the user needs the tenant's id, the client needs a running backend, and the
// login needs both the client and the seeded user. The clock is fixed last, at the day that the
// page should open on.
beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  // Two events fall on 10 March and one on 12 March, inserted out of time order so that sorting
  // shows. The odd values are deliberate test material: empty strings against nulls, capacities
  // 500, 0 and -3, a type without a label of its own, and 'agendado' beside 'Agendado'. The first
  // time carries a Z and is expected three hours earlier on screen, while the others have no
  // offset and show as written.
  await backend.sql(
    `insert into public.eventos (titulo, descricao, local, responsavel, telefone, email, capacidade, tipo, status, data_hora, tenant_id) values
       ('Comício central', 'Grande ato', 'Praça', 'Rui', '(81) 99999-0000', 'rui@ex.com', 500, 'comicio', 'agendado', '2025-03-10T21:00:00Z', $1),
       ('Visita cancelada', '', '', '', '', '', 0, 'palestra', 'cancelado', '2025-03-10T13:00:00', $1),
       ('Entrevista', null, null, null, null, null, -3, null, 'Agendado', '2025-03-12T09:00:00', $1)`,
    [tenant],
  );
  // Monday 10 March 2025, 15:00
  setClock({ now: () => new Date(2025, 2, 10, 15, 0) });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  // The optional call covers a setup that failed before the backend was assigned; without it the
  // teardown error would come on top of the real one.
  await backend?.close();
});
afterEach(() => {
  cleanup();
  // The current message is cleared separately from the unmount, so an error left by one test
  // cannot satisfy a currentMessage check in the next.
  act(() => hideCurrentMessage());
});

/**
 * jsdom does no layout and sends no resize event when innerWidth is assigned, so the event is
 * dispatched by hand. Running it inside act applies the resulting React updates before the next
 * assertion.
 */
function largura(px: number) {
  act(() => {
    window.innerWidth = px;
    window.dispatchEvent(new Event('resize'));
  });
}

function abrir(px: number) {
  // The width is set before rendering, so the first render already uses the wanted layout. Tests
  // that change it afterwards go through largura.
  window.innerWidth = px;
  const router = createMemoryRouter([{ path: '/compromissos', element: <CalendarioEventosWidget /> }], { initialEntries: ['/compromissos'] });
  // Each opening creates its own router, so the navigation module has to be bound again or it
  // would keep the one from the previous test.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return userEvent.setup();
}

const arranjo = () => document.querySelector('[data-arranjo]')!.getAttribute('data-arranjo');
const lista = () => document.querySelector('[data-lista-compromissos]') as HTMLElement;
/**
 * The queryAll form returns an empty array when nothing is listed, which lets a test expect []
 * instead of getting an exception.
 */
const titulos = () => within(lista()).queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * A missing day cell gives undefined rather than throwing, so waitFor can compare again until the
 * calendar has its events.
 */
const marcadores = (dia: string) => document.querySelector(`[data-dia="${dia}"]`)?.getAttribute('data-marcadores');

/**
 * The field is looked up inside `dentro` because the page filters and the dialog both have a Tipo
 * and a Status. The option is looked up on the whole screen, since Material UI renders the open
 * menu in a portal outside that container.
 */
async function escolher(user: ReturnType<typeof userEvent.setup>, campo: string, opcao: string, dentro: HTMLElement = document.body) {
  await user.click(within(dentro).getByRole('combobox', { name: campo }));
  await user.click(await screen.findByRole('option', { name: opcao }));
}

test('767 px of page width is the narrow page, 768 the wide one; markers stay while a filter hides rows', async () => {
  const user = abrir(768);
  // The marker count doubles as the sign that the events have loaded; the direct assertions after
  // it depend on this wait.
  await waitFor(() => expect(marcadores('2025-03-10')).toBe('2'));
  expect(arranjo()).toBe('largo');
  expect(FFAppState.instance.activePage).toBe('Compromissos');
  expect(screen.getByRole('heading', { level: 2, name: 'março de 2025' })).toBeInTheDocument();
  expect(screen.getByText('Compromissos de 10/03/2025')).toBeInTheDocument();
  // Sorted by time, 13:00 before 18:00, although the rows were inserted the other way round.
  expect(titulos()).toEqual(['Visita cancelada', 'Comício central']);
  // 21:00 UTC is 18:00 here
  expect(within(lista()).getByText('18:00')).toBeInTheDocument();
  expect(within(lista()).getAllByText('Agendado')).toHaveLength(1);

  await escolher(user, 'Status', 'Cancelado');
  expect(titulos()).toEqual(['Visita cancelada']);
  // Markers count the events of a day before filtering: 10 March keeps 2 with one row listed, and
  // 12 March keeps 1 although its event is not cancelled.
  expect(marcadores('2025-03-10')).toBe('2');
  expect(marcadores('2025-03-12')).toBe('1');

  // The page stays mounted across the resize, so the chosen status must survive the change of
  // layout; the list checked below still holds just the cancelled visit.
  largura(767);
  await waitFor(() => expect(arranjo()).toBe('estreito'));
  expect(document.querySelector('[data-dia]')).toBeNull();
  // no day tapped: today's date (taps are driven in the browser journey)
  expect(screen.getByText('10/03/2025', { selector: '[data-dia-selecionado]' })).toBeInTheDocument();
  expect(titulos()).toEqual(['Visita cancelada']);
  // The narrow card shows the status as stored, in lower case, and puts date and time in one text.
  // getByText matches case exactly, so a label such as 'Cancelado' would fail here.
  expect(within(lista()).getByText('cancelado')).toBeInTheDocument();
  expect(within(lista()).getByText('10/03/2025 às 13:00')).toBeInTheDocument();
  expect(within(lista()).queryByRole('button')).toBeNull();
});

test('the narrow type filter "Evento" and the exact status: "Agendado" stored fails "Agendado" chosen', async () => {
  const user = abrir(390);
  await waitFor(() => expect(titulos()).toEqual(['Visita cancelada', 'Comício central']));
  await escolher(user, 'Visualizar', 'Todos');
  expect(screen.getByText('Todos os Compromissos')).toBeInTheDocument();
  expect(titulos()).toEqual(['Visita cancelada', 'Comício central', 'Entrevista']);
  // The choice labelled 'Agendado' matches the stored 'agendado'. The interview is stored with a
  // capital and drops out, so the comparison does not ignore case.
  await escolher(user, 'Status', 'Agendado');
  expect(titulos()).toEqual(['Comício central']);
  // The status is reset first, so that the empty list which follows is due to the type filter
  // alone.
  await escolher(user, 'Status', 'Todos');
  await escolher(user, 'Tipo', 'Evento');
  expect(titulos()).toEqual([]);
  expect(within(lista()).getByText('Nenhum compromisso agendado.')).toBeInTheDocument();
  // on a phone the dialog takes the whole screen
  await user.click(screen.getByRole('button', { name: 'Novo Compromisso' }));
  const d = await screen.findByRole('dialog', { name: 'Novo Compromisso' });
  expect(d).toHaveClass('MuiDialog-paperFullScreen');
});

test('the details list what is filled; capacity shows only above zero, an unknown type as stored', async () => {
  const user = abrir(1280);
  await waitFor(() => expect(titulos()).toHaveLength(2));
  // The card is found from its title and its menu button inside that card, because every card in
  // the list can have a button of the same name. The menu item and the dialog are searched on the
  // whole screen, as they open outside the card.
  const abrirDetalhes = async (titulo: string) => {
    const cartao = within(lista()).getByRole('heading', { level: 3, name: titulo }).closest('[data-compromisso]') as HTMLElement;
    await user.click(within(cartao).getByRole('button', { name: 'Ações do compromisso' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Visualizar' }));
    return screen.findByRole('dialog', { name: titulo });
  };
  let d = await abrirDetalhes('Comício central');
  // The function reads the variable `d` at the time of the call, so assigning the second dialog to
  // `d` is enough to reuse it. The value is taken from the last child of each entry's last child,
  // which ties this line to the markup of the details.
  const rotulos = () => Array.from(d.querySelectorAll('[data-info]')).map((e) => `${e.getAttribute('data-info')}: ${e.lastElementChild!.lastElementChild!.textContent}`);
  expect(rotulos()).toEqual([
    'Data e Hora: 10/03/2025 às 18:00',
    'Local: Praça',
    'Descrição: Grande ato',
    'Responsável: Rui',
    'Telefone: (81) 99999-0000',
    'Email: rui@ex.com',
    'Capacidade: 500 pessoas',
    'Tipo: Comício',
    'Status: Agendado',
  ]);
  await user.click(within(d).getByRole('button', { name: 'Fechar' }));
  // The closing dialog stays in the document during its transition, and Material UI hides the page
  // behind it from role queries. Without this wait the next card might not be found.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  d = await abrirDetalhes('Visita cancelada');
  // Empty strings and a capacity of 0 leave no entry at all. 'palestra' appears as stored, whereas
  // 'comicio' above was turned into 'Comício'.
  expect(rotulos()).toEqual(['Data e Hora: 10/03/2025 às 13:00', 'Tipo: palestra', 'Status: Cancelado']);
});

test('the dialog: "Selecione" and a blank title are refused with their messages; an edited event without a type opens on "Selecione"', async () => {
  const user = abrir(1280);
  await waitFor(() => expect(titulos()).toHaveLength(2));
  await user.click(screen.getByRole('button', { name: 'Novo Compromisso' }));
  let d = await screen.findByRole('dialog', { name: 'Novo Compromisso' });
  // A new event starts from the fixed clock: 10 March 2025 at 15:00.
  expect(within(d).getByRole('button', { name: 'Data *' })).toHaveTextContent('10/03/2025');
  expect(within(d).getByRole('button', { name: 'Hora *' })).toHaveTextContent('15:00');
  expect(within(d).getByRole('combobox', { name: 'Tipo' })).toHaveTextContent('Outro');
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  expect(await within(d).findByText('Título é obrigatório')).toBeInTheDocument();
  expect(currentMessage()).toMatchObject({ text: 'Por favor, preencha todos os campos obrigatórios', kind: 'error' });
  await user.type(within(d).getByLabelText('Título *'), 'Reunião');
  // The title is filled in first because a blank one is refused with its own message; the refusal
  // of the type shows once that is settled.
  await escolher(user, 'Tipo', 'Selecione', d);
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  // The bar may still hold the message of the first attempt, so the test waits for the text to
  // change.
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'Por favor, selecione um tipo de evento', kind: 'error' }));
  expect(within(d).queryByText('Título é obrigatório')).toBeNull();
  await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  // The interview is on 12 March and is not listed while the page shows the selected day.
  await escolher(user, 'Visualizar', 'Todos');
  const cartao = within(lista()).getByRole('heading', { level: 3, name: 'Entrevista' }).closest('[data-compromisso]') as HTMLElement;
  expect(within(cartao).getByText('Desconhecido')).toBeInTheDocument();
  await user.click(within(cartao).getByRole('button', { name: 'Ações do compromisso' }));
  await user.click(await screen.findByRole('menuitem', { name: 'Editar' }));
  d = await screen.findByRole('dialog', { name: 'Editar Compromisso' });
  expect(within(d).getByRole('combobox', { name: 'Tipo' })).toHaveTextContent('Selecione');
  expect(within(d).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Agendado');
  // The form keeps a stored -3 that the details view would leave out. The expected value is a
  // string, which jest-dom reports for a text input and not for a numeric one.
  expect(within(d).getByLabelText('Capacidade')).toHaveValue('-3');
  expect(within(d).getByRole('button', { name: 'Atualizar' })).toBeInTheDocument();
});

test('the format button walks "Mês", "Semana", "2 Semanas" and back; the arrows page by the view', async () => {
  const user = abrir(1280);
  await waitFor(() => expect(marcadores('2025-03-10')).toBe('2'));
  const dias = () => document.querySelectorAll('[data-dia]').length;
  // March has 31 days, so the month view gives no data-dia cell to the neighbouring months; the
  // count therefore identifies the current format.
  expect(dias()).toBe(31);
  // The button carries the name of the format now shown, and a click moves on to the next: 31
  // cells, then 7, 14 and 31 again.
  await user.click(screen.getByRole('button', { name: 'Mês' }));
  await waitFor(() => expect(dias()).toBe(7));
  // the week of the focused day, from Sunday
  expect(document.querySelector('[data-dia]')!.getAttribute('data-dia')).toBe('2025-03-09');
  await user.click(screen.getByRole('button', { name: 'Semana' }));
  await waitFor(() => expect(dias()).toBe(14));
  await user.click(screen.getByRole('button', { name: '2 Semanas' }));
  await waitFor(() => expect(dias()).toBe(31));
  await user.click(screen.getByRole('button', { name: 'Próximo' }));
  expect(await screen.findByRole('heading', { level: 2, name: 'abril de 2025' })).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Anterior' }));
  // Two steps back from April pass March and reach February, whose 28 cells confirm that the grid
  // follows the heading.
  await user.click(screen.getByRole('button', { name: 'Anterior' }));
  expect(await screen.findByRole('heading', { level: 2, name: 'fevereiro de 2025' })).toBeInTheDocument();
  expect(dias()).toBe(28);
});

test('swipes: sideways pages, up and down walk the formats and stop at their ends', async () => {
  abrir(1280);
  await waitFor(() => expect(marcadores('2025-03-10')).toBe('2'));
  const area = screen.getByRole('heading', { level: 2, name: 'março de 2025' }).parentElement!.parentElement!;
  // A swipe is one press and one release with no moves between, so the page has to judge it by the
  // distance between the two points. A negative dx is a swipe to the left and a negative dy one
  // upwards.
  const swipe = (dx: number, dy: number) => {
    fireEvent.pointerDown(area, { clientX: 300, clientY: 300 });
    fireEvent.pointerUp(area, { clientX: 300 + dx, clientY: 300 + dy });
  };
  act(() => swipe(-120, 10));
  expect(await screen.findByRole('heading', { level: 2, name: 'abril de 2025' })).toBeInTheDocument();
  // Downwards goes back towards the month view, which is already showing, so nothing changes.
  act(() => swipe(0, 80));
  expect(screen.getByRole('button', { name: 'Mês' })).toBeInTheDocument();
  // The 5 pixels sideways are outweighed by 80 upwards, and the gesture counts as vertical.
  act(() => swipe(5, -80));
  expect(await screen.findByRole('button', { name: 'Semana' })).toBeInTheDocument();
  act(() => swipe(0, -80));
  // From 'Semana' the first of these swipes reaches '2 Semanas' and the second has nowhere to go.
  // Unlike the button, swiping does not wrap round to the month. Separate act calls let the first
  // change render before the second gesture starts.
  act(() => swipe(0, -80));
  expect(await screen.findByRole('button', { name: '2 Semanas' })).toBeInTheDocument();
  // A short diagonal of 20 by 20 pixels leaves the format as it is.
  act(() => swipe(20, 20));
  expect(screen.getByRole('button', { name: '2 Semanas' })).toBeInTheDocument();
});

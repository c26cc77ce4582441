// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { resetClientSingletons, startClient } from '../../../test/support/client';
import { BodyLog } from '../../../test/support/request_bodies';
import { AuthService } from '../../services/AuthService';
import { bindRouter } from '../../flow/nav/navigation';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { KanbanTarefasWidget } from './KanbanTarefasWidget';

let backend: TestBackend;
let tenant: string;
let log: BodyLog;
/** the width the board measures for itself */
let larguraDoQuadro = 1000;

beforeAll(async () => {
  // jsdom lays nothing out: the board reads its own width from here
  const original = HTMLElement.prototype.getBoundingClientRect;
  // Replaced on the prototype, so it answers for whichever element is measured. It must be a plain
  // function, as an arrow function would not receive the element as this; elements other than the
  // board go to the original.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this.dataset.testid === 'kanban-board') return { width: larguraDoQuadro, height: 800, top: 0, left: 0, right: larguraDoQuadro, bottom: 800, x: 0, y: 0, toJSON() {} } as DOMRect;
    return original.call(this);
  };
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  log = new BodyLog(backend.url);
  await startClient(backend, { fetch: log.fetch });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  await backend?.close();
});

beforeEach(async () => {
  await backend.db.exec('delete from public.tarefas');
  // Drops requests recorded by earlier tests, so that index 0 of a filtered list belongs to the
  // current one.
  log.clear();
});

afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * Status, priority and description may be null and are stored that way, which is how a test gets a
 * task with no priority at all.
 */
async function tarefa(titulo: string, status: string | null, prioridade: string | null = null, descricao: string | null = null) {
  const [r] = await backend.sql<{ id: string }>(
    'insert into public.tarefas (titulo, status, prioridade, descricao, tenant_id) values ($1, $2, $3, $4, $5) returning id',
    [titulo, status, prioridade, descricao, tenant],
  );
  return r.id;
}

/**
 * The width is set before rendering because the board measures itself and is not told of later
 * changes.
 */
async function abrir(largura: number) {
  larguraDoQuadro = largura;
  // the screen is wide either way: only the board's own width decides
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true, writable: true });
  const router = createMemoryRouter([{ path: '/kanban-tarefas', element: <KanbanTarefasWidget /> }], { initialEntries: ['/kanban-tarefas'] });
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  // Waits for the first load to end, so callers can query cards at once without waiting
  // themselves.
  await waitFor(() => expect(screen.queryByLabelText('Carregando tarefas')).toBeNull());
  return userEvent.setup();
}

/**
 * The id carries the column's own title, not the stored status, so a task saved as ' a fazer ' is
 * looked for under 'A Fazer'.
 */
const coluna = (status: string) => screen.getByTestId(`coluna-${status}`);
/**
 * Gives the task titles in display order, and an empty list for a column without cards.
 */
const cards = (status: string) => within(coluna(status)).queryAllByTestId('tarefa-card').map((c) => c.getAttribute('aria-label'));

// The two widths sit on either side of the limit: 599 is still narrow and 600 is already wide.
test.each([
  [599, 'estreito'],
  [600, 'largo'],
])('a board %i px wide is %s', async (largura, arranjo) => {
  await tarefa('Uma', 'A Fazer');
  await abrir(largura);
  expect(screen.getByTestId('kanban-board')).toHaveAttribute('data-layout', arranjo);
  if (arranjo === 'estreito') {
    expect(within(coluna('A Fazer')).getByRole('button', { name: 'Mover' })).toBeInTheDocument();
    expect(within(coluna('Em Andamento')).getByText('Nenhuma tarefa')).toBeInTheDocument();
    expect(screen.queryByText('Arraste tarefas para cá')).toBeNull();
  } else {
    // Three hints for three columns: in the wide layout even the column that holds a task keeps
    // its drop hint.
    expect(screen.getAllByText('Arraste tarefas para cá')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Mover' })).toBeNull();
  }
});

test('columns by trimmed lower-cased status, by priority; "Feito" nowhere; the priority lines and colours', async () => {
  // Inserted with the lowest priority first, so the expected order cannot come from insertion. The
  // spellings 'A FAZER' and ' a fazer ' must land in the same column as 'A Fazer'.
  await tarefa('Sem prioridade', 'A Fazer');
  await tarefa('Baixa', 'A FAZER', 'Baixa');
  await tarefa('Média', 'A Fazer', 'Média', 'Com descrição');
  await tarefa('Alta', ' a fazer ', 'ALTA');
  await tarefa('Feito', 'Feito', 'Alta');
  await abrir(1000);
  expect(cards('A Fazer')).toEqual(['Alta', 'Média', 'Baixa', 'Sem prioridade']);
  // Five tasks are stored but four cards appear: the status 'Feito' belongs to no column, so that
  // task is not drawn.
  expect(screen.queryAllByTestId('tarefa-card')).toHaveLength(4);
  expect(within(coluna('A Fazer')).getByTestId('contagem')).toHaveTextContent('4');
  const alta = within(coluna('A Fazer')).getAllByTestId('tarefa-card')[0];
  // The colour ignores letter case, so 'ALTA' gets the red of high priority, while the text next
  // to it prints the value as stored.
  expect(within(alta).getByTestId('prioridade')).toHaveAttribute('data-cor', '#F44336');
  expect(within(alta).getByText('Prioridade: ALTA')).toBeInTheDocument();
  const sem = within(coluna('A Fazer')).getAllByTestId('tarefa-card')[3];
  // In the wide layout a task with no priority has no priority line; the narrow one below shows a
  // fallback instead.
  expect(within(sem).queryByTestId('prioridade')).toBeNull();
  // Unmounts the wide board before opening a narrow one, since two boards would duplicate the test
  // ids. The tasks stay in the table because it is emptied between tests only.
  cleanup();
  // narrow: a task without priority reads "Média" in grey
  await abrir(400);
  const semEstreito = within(coluna('A Fazer')).getAllByTestId('tarefa-card')[3];
  expect(within(semEstreito).getByTestId('prioridade')).toHaveTextContent('Média');
  expect(within(semEstreito).getByTestId('prioridade')).toHaveAttribute('data-cor', '#64748B');
});

test('narrow "Mover": the sheet offers the other statuses and moves the task', async () => {
  await tarefa('Ligar', ' a fazer ');
  const user = await abrir(390);
  await user.click(within(coluna('A Fazer')).getByRole('button', { name: 'Mover' }));
  const sheet = await screen.findByRole('list', { name: 'Mover para' });
  expect(screen.getByText('Mover "Ligar" para:')).toBeInTheDocument();
  // The task's own column is left out even though its status is stored as ' a fazer ', so the
  // sheet compares normalised statuses.
  expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Em Andamento', 'Concluída']);
  log.clear();
  await user.click(within(sheet).getByRole('button', { name: 'Concluída' }));
  // The message comes after the reload and about 600 ms of pauses, which fits in waitFor's default
  // limit of one second. Once it shows, the card is already in its new column, so the next check
  // need not wait.
  await waitFor(() => expect(currentMessage()?.text).toBe('Tarefa movida para Concluída'));
  expect(cards('Concluída')).toEqual(['Ligar']);
  expect(log.of('PATCH', 'tarefas')[0].body).toMatchObject({ status: 'Concluída' });
});

test('the three dialogs: create with its defaults, edit without a status, delete after the question; cancelling changes nothing', async () => {
  // The lower-case 'alta' is chosen because it matches none of the dialog's options, which the
  // edit step below relies on.
  await tarefa('Existente', 'Em Andamento', 'alta');
  const user = await abrir(1000);
  await user.click(screen.getByRole('button', { name: 'Nova Tarefa' }));
  let d = await screen.findByRole('dialog', { name: 'Nova Tarefa' });
  expect(within(d).getByRole('combobox', { name: 'Status' })).toHaveTextContent('A Fazer');
  expect(within(d).getByRole('combobox', { name: 'Prioridade' })).toHaveTextContent('Média');
  log.clear();
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  expect(within(d).getByText('Obrigatório')).toBeInTheDocument();
  // The empty title is stopped in the dialog, so no request goes out.
  expect(log.entries).toEqual([]);
  await user.type(within(d).getByLabelText('Título'), 'Nova');
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(currentMessage()?.text).toBe('Tarefa criada!'));
  expect(cards('A Fazer')).toEqual(['Nova']);

  // a stored priority in other letter case opens with no choice and is written back as stored
  const existente = within(coluna('Em Andamento')).getByTestId('tarefa-card');
  await user.click(within(existente).getByRole('button', { name: 'Editar tarefa' }));
  d = await screen.findByRole('dialog', { name: 'Editar Tarefa' });
  // An empty Material UI select may render a zero-width space to keep its height, so the pattern
  // accepts that character or nothing.
  expect(within(d).getByRole('combobox', { name: 'Prioridade' })).toHaveTextContent(/^\u200B?$/);
  await user.clear(within(d).getByLabelText('Título'));
  // Three spaces must count as an empty title: the save is refused and the dialog stays open.
  await user.type(within(d).getByLabelText('Título'), '   ');
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  expect(screen.getByRole('dialog', { name: 'Editar Tarefa' })).toBeInTheDocument();
  await user.clear(within(d).getByLabelText('Título'));
  await user.type(within(d).getByLabelText('Título'), ' Editada ');
  log.clear();
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(currentMessage()?.text).toBe('Tarefa atualizada com sucesso!'));
  // The model sends an edit's title unchanged, so the trimming of ' Editada ' happens in the
  // dialog. The null description becomes an empty string, 'alta' goes back untouched and no status
  // is sent.
  expect(log.of('PATCH', 'tarefas')[0].body).toEqual({ titulo: 'Editada', descricao: '', prioridade: 'alta' });

  // Looked up again because the reload after the edit may have replaced the card found earlier.
  const editada = within(coluna('Em Andamento')).getByTestId('tarefa-card');
  await user.click(within(editada).getByRole('button', { name: 'Excluir tarefa' }));
  d = await screen.findByRole('dialog', { name: 'Excluir Tarefa' });
  expect(within(d).getByText('Tem certeza que deseja excluir a tarefa "Editada"?')).toBeInTheDocument();
  log.clear();
  await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Cancelling sent neither a delete nor a reload, so the same card can be used again for the
  // confirmed deletion.
  expect(log.entries).toEqual([]);
  await user.click(within(editada).getByRole('button', { name: 'Excluir tarefa' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Excluir Tarefa' })).getByRole('button', { name: 'Excluir' }));
  await waitFor(() => expect(currentMessage()?.text).toBe('Tarefa excluída com sucesso!'));
  // The message follows the reload, so the column is already empty by the time it appears.
  expect(cards('Em Andamento')).toEqual([]);
});

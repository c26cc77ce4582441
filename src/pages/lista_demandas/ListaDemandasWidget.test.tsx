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
import { ListaDemandasWidget } from './ListaDemandasWidget';

/**
 * The tests share one backend, one tenant and one signed-in client, all built in beforeAll. Demand
 * rows are wiped before each test, while the tenants, the user and the people stay, so a test must
 * not change those without putting them back.
 */
let backend: TestBackend;
let tenantA: string;
let log: BodyLog;
/**
 * Maps a person's name to the id the database gave it. It is filled in beforeAll, so it can be
 * read inside tests but not while the describe blocks are being collected.
 */
const pessoas: Record<string, string> = {};

/**
 * Inserts one demand for tenantA straight into the database and returns its id. A key left out of
 * c leaves that column to its database default, while a key given as null writes null, which is
 * why some tests spell out data_criacao: null.
 */
async function demanda(c: Record<string, unknown>): Promise<string> {
  // The same key list builds the columns, the placeholders and the values, so the three stay in
  // step.
  const k = Object.keys(c);
  // rows stored before references had to stay inside the tenant: another tenant's requester is possible
  await backend.sql('alter table public.demandas disable trigger same_tenant_solicitante');
  // With c = { titulo, status }, the columns are titulo,status,tenant_id, the placeholders
  // $1,$2,$3 and the values the two fields followed by tenantA. The extra 't' only adds one more
  // placeholder for the tenant; its text is never used.
  const [r] = await backend.sql<{ id: string }>(
    `insert into public.demandas (${[...k, 'tenant_id'].join(',')}) values (${[...k, 't'].map((_, i) => `$${i + 1}`).join(',')}) returning id`,
    [...k.map((x) => c[x]), tenantA],
  );
  // The trigger is back on before the page touches the row, so updates made through the page run
  // with it in force.
  await backend.sql('alter table public.demandas enable trigger same_tenant_solicitante');
  return r.id;
}

// The order matters: people need their tenants, the log needs the backend's URL, the client needs
// the log's fetch, and the login needs a started client.
beforeAll(async () => {
  // jsdom does no layout and reports 0 for these sizes. The getters on the prototype give every
  // element 1000 by 800, so code that reads them sees a visible area.
  for (const [prop, value] of [['clientHeight', 800], ['clientWidth', 1000]] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
  backend = await startTestBackend();
  tenantA = await seedTenant(backend);
  const tenantB = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenantA });
  // Two people of tenantA share the first name Ana, one of them without CPF and bairro, and Bruno
  // sits in the other tenant. The voter search, the "N/A" texts and the unreadable requester
  // depend on exactly this mix.
  for (const [nome, cpf, bairro, t] of [
    ['Ana Lima', '123.456.789-00', 'Centro', tenantA],
    ['Ana Beatriz', null, null, tenantA],
    ['Bruno', null, null, tenantB],
  ] as const) {
    const [r] = await backend.sql<{ id: string }>('insert into public.pessoas (nome, cpf, bairro, tenant_id) values ($1, $2, $3, $4) returning id', [nome, cpf, bairro, t]);
    pessoas[nome] = r.id;
  }
  log = new BodyLog(backend.url);
  // Passing log.fetch sends the client's requests through the log, which lets tests assert which
  // calls were made and in what order.
  await startClient(backend, { fetch: log.fetch });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  // If starting the backend failed, the variable is still undefined. The optional call keeps that
  // first error from being joined by a second one here.
  await backend?.close();
});

// Clearing the log as well means a test counts only its own requests.
beforeEach(async () => {
  await backend.db.exec('delete from public.demandas');
  log.clear();
});

// The page is unmounted first. The message lives outside the React tree and would otherwise still
// be readable through currentMessage in the next test; the width goes back to 1024 because abrir
// overwrites it.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true, writable: true });
});

/**
 * Opens the list at a given window width and resolves once the loading spinner is gone. The width
 * is set before rendering because the first render already picks the layout: 1280 gives the wide
 * one, 390 the narrow one.
 */
async function abrir(largura = 1280) {
  Object.defineProperty(window, 'innerWidth', { value: largura, configurable: true, writable: true });
  const router = createMemoryRouter(
    [
      { path: '/listaDemandas', element: <ListaDemandasWidget /> },
      { path: '/cadastro-demandas', element: <p>Formulário</p> },
    ],
    { initialEntries: ['/listaDemandas'] },
  );
  // The page navigates through navigateTo, which takes no router argument, so this test's router
  // has to be bound before anything is clicked.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  await waitFor(() => expect(screen.queryByLabelText('Carregando demandas')).toBeNull());
  return { router, user: userEvent.setup() };
}

/**
 * Finds a card by its exact aria-label, which is the demand's title or the fallback text when the
 * title is null.
 */
const card = (titulo: string) => {
  const c = screen.getAllByTestId('demanda-card').find((e) => e.getAttribute('aria-label') === titulo);
  if (!c) throw new Error(`no card for ${titulo}`);
  return c;
};
/**
 * Titles in document order, and an empty array when no card is drawn. The list draws only cards
 * near the visible area, so this equals the whole result only for short lists like the ones used
 * here.
 */
const titulos = () => screen.queryAllByTestId('demanda-card').map((c) => c.getAttribute('aria-label'));
/**
 * A section element with an aria-label has the role region, so each filter group can be found by
 * its heading. It throws when the group is not drawn; tests for absence use queryByRole instead.
 */
const secao = (nome: string) => screen.getByRole('region', { name: nome });
const chips = (nome: string) => within(secao(nome)).getAllByRole('button').map((b) => b.textContent);

describe('cards and filters', () => {
  test('fallback texts, badge colours, chips from the loaded rows in first-appearance order; "Limpar" only while a filter is set', async () => {
    // The two dates lie in different years on purpose: the card must show 05/03/2024, which proves
    // that it prints data_criacao and not data_solicitacao.
    await demanda({ titulo: 'Concluída', status: 'Concluída', prioridade: 'Urgente', data_solicitacao: '2025-03-01T10:00:00', data_criacao: '2024-03-05T08:00:00', solicitante_id: pessoas['Ana Lima'] });
    await demanda({ titulo: 'Pendente', status: 'PENDENTE', prioridade: 'Baixa', data_solicitacao: '2025-02-01T10:00:00', solicitante_id: pessoas['Bruno'], descricao: 'Texto' });
    await demanda({ status: 'Concluída', data_solicitacao: '2025-01-01T10:00:00', data_criacao: null });
    await abrir();
    // The expected order follows data_solicitacao from newest to oldest: March, February, January
    // 2025.
    expect(titulos()).toEqual(['Concluída', 'Pendente', 'Título não informado']);
    const sem = within(card('Título não informado'));
    expect(sem.getByText('Sem prioridade')).toBeInTheDocument();
    expect(sem.getByText('Eleitor não informado')).toBeInTheDocument();
    expect(sem.getByText('Data não informada')).toBeInTheDocument();
    // a requester of another tenant is never read
    expect(within(card('Pendente')).getByText('Eleitor não informado')).toBeInTheDocument();
    expect(within(card('Concluída')).getByText('Ana Lima')).toBeInTheDocument();
    expect(within(card('Concluída')).getByText('05/03/2024')).toBeInTheDocument();
    expect(within(card('Concluída')).getByTestId('status-badge')).toHaveAttribute('data-cor', '#4CAF50');
    // The stored "PENDENTE" still gets the pending colour, so the colour lookup ignores case,
    // while the chip below keeps the spelling from the row.
    expect(within(card('Pendente')).getByTestId('status-badge')).toHaveAttribute('data-cor', '#FF9800');

    // Two rows carry "Concluída" but give one chip, and the row without a priority adds none to
    // the second group.
    expect(chips('Status')).toEqual(['Concluída', 'PENDENTE']);
    expect(chips('Prioridade')).toEqual(['Urgente', 'Baixa']);
    expect(chips('Período')).toEqual(['Hoje', 'Semana', 'Mês', '30 dias']);
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
  });

  test('a selected status chip survives the reload after a deletion; a period chip stays selected on a second tap', async () => {
    await demanda({ titulo: 'P1', status: 'Pendente', data_solicitacao: '2025-03-01T10:00:00' });
    await demanda({ titulo: 'P2', status: 'Pendente', data_solicitacao: '2025-02-01T10:00:00' });
    await demanda({ titulo: 'C', status: 'Concluída', data_solicitacao: '2025-01-01T10:00:00' });
    const { user } = await abrir();
    await user.click(within(secao('Status')).getByRole('button', { name: 'Pendente' }));
    expect(titulos()).toEqual(['P1', 'P2']);
    expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
    // The deletion is followed by a reload. The titles are checked right after the message without
    // further waiting, so the new rows must be in place before the message appears.
    await user.click(within(card('P2')).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Demanda excluída com sucesso!'));
    // "C" is in the reloaded rows too; its absence shows that the filter was applied again to the
    // fresh data.
    expect(titulos()).toEqual(['P1']);
    expect(within(secao('Status')).getByRole('button', { name: 'Pendente' })).toHaveAttribute('aria-pressed', 'true');

    const semana = within(secao('Período')).getByRole('button', { name: 'Semana' });
    await user.click(semana);
    // The second click separates the period from the status chips: it sets the value again instead
    // of switching it off.
    await user.click(semana);
    expect(semana).toHaveAttribute('aria-pressed', 'true');
    // P1 still passes the status filter but not the week, so a row has to pass both filters to be
    // listed.
    expect(screen.getByText('Nenhuma demanda encontrada')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Limpar' }));
    // "C" comes back as well, so the one button dropped the status and the period together.
    expect(titulos()).toEqual(['P1', 'C']);
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
  });

  test('the "Eleitor" field picks a person and shows the box; text matching nobody sets no filter', async () => {
    await demanda({ titulo: 'Dela', solicitante_id: pessoas['Ana Lima'], data_solicitacao: '2025-02-01T10:00:00' });
    await demanda({ titulo: 'Sem eleitor', data_solicitacao: '2025-01-01T10:00:00' });
    const { user } = await abrir();
    // Lower-case "ana" fits both Ana Lima and Ana Beatriz; the field settles on one person, and
    // the list then shows only that person's demands.
    await user.type(screen.getByRole('textbox', { name: 'Eleitor' }), 'ana');
    expect(within(screen.getByTestId('eleitor-filtrado')).getByText('Ana Lima')).toBeInTheDocument();
    expect(titulos()).toEqual(['Dela']);
    // Typing appends, so the field now holds "anax". Nobody matches, and the list returns to full
    // length instead of becoming empty.
    await user.type(screen.getByRole('textbox', { name: 'Eleitor' }), 'x');
    expect(screen.queryByTestId('eleitor-filtrado')).toBeNull();
    expect(titulos()).toEqual(['Dela', 'Sem eleitor']);
    // The clear button depends on the typed text, not on a chosen person, so it is there even
    // though no filter is set.
    await user.click(screen.getByRole('button', { name: 'Limpar eleitor' }));
    expect(screen.getByRole('textbox', { name: 'Eleitor' })).toHaveValue('');
  });

  test('details: every text, with the fallbacks', async () => {
    await demanda({ titulo: 'Com tudo', descricao: 'Buraco', observacoes: 'Urgente mesmo', status: 'Em Análise', prioridade: 'Alta', solicitante_id: pessoas['Ana Lima'], data_criacao: '2025-03-05T10:00:00' });
    await demanda({ titulo: null, data_criacao: null, data_solicitacao: '2020-01-01T00:00:00' });
    const { user } = await abrir();
    await user.click(within(card('Com tudo')).getByRole('button', { name: 'Visualizar' }));
    let d = await screen.findByRole('dialog', { name: 'Com tudo' });
    for (const t of ['Descrição:', 'Buraco', 'Em Análise', 'Alta', 'Eleitor: Ana Lima', 'Data de criação: 05/03/2025', 'Observações:', 'Urgente mesmo']) {
      expect(within(d).getByText(t)).toBeInTheDocument();
    }
    await user.click(within(d).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(card('Título não informado')).getByRole('button', { name: 'Visualizar' }));
    // The dialog has its own fallback title, different from the "Título não informado" shown on
    // the card for the same row.
    d = await screen.findByRole('dialog', { name: 'Detalhes da Demanda' });
    for (const t of ['Sem status', 'Sem prioridade', 'Eleitor: Não informado', 'Data de criação: Data não informada']) {
      expect(within(d).getByText(t)).toBeInTheDocument();
    }
    // Description and notes have no fallback text: when empty, their headings disappear too.
    expect(within(d).queryByText('Descrição:')).toBeNull();
    expect(within(d).queryByText('Observações:')).toBeNull();
  });
});

describe('coming back from the demand form', () => {
  test('shows the list as it was, filters kept, without a reload; a new visit loads afresh', async () => {
    await demanda({ titulo: 'Antiga', status: 'Pendente', data_solicitacao: '2025-01-01T10:00:00' });
    await demanda({ titulo: 'Outra', status: 'Concluída', data_solicitacao: '2024-01-01T10:00:00' });
    const { router, user } = await abrir();
    await user.click(within(secao('Status')).getByRole('button', { name: 'Pendente' }));
    // The header's button comes first in the document; an empty list would draw a second one with
    // the same name.
    await user.click(screen.getAllByRole('button', { name: 'Nova Demanda' })[0]);
    await screen.findByText('Formulário');
    // This row is added while the form is showing. If the list reloaded on return the row would
    // appear, so its absence below proves the kept list was used.
    await demanda({ titulo: 'Criada no formulário', status: 'Pendente', data_solicitacao: '2025-06-01T10:00:00' });
    log.clear();
    // Going back returns to the same history entry and therefore the same location key, under
    // which the list's model was kept.
    await act(() => router.navigate(-1));
    await screen.findByRole('heading', { name: 'Lista de Demandas' });
    expect(titulos()).toEqual(['Antiga']);
    expect(within(secao('Status')).getByRole('button', { name: 'Pendente' })).toHaveAttribute('aria-pressed', 'true');
    expect(log.entries).toEqual([]);

    // leaving by another way and opening the list again is a new visit
    await act(() => router.navigate('/cadastro-demandas'));
    await act(() => router.navigate('/listaDemandas'));
    // The push made a new history entry with a new key, so a fresh model loads all three rows and
    // starts without filters.
    await waitFor(() => expect(titulos()).toEqual(['Criada no formulário', 'Antiga', 'Outra']));
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
  });
});

describe('narrow', () => {
  test('the panel starts collapsed; "Eleitor" only while people are loaded; the card buttons below', async () => {
    await demanda({ titulo: 'Uma', status: 'Pendente' });
    const { user } = await abrir(390);
    // While the panel is collapsed its sections are not rendered at all, rather than hidden by
    // style.
    expect(screen.queryByRole('region', { name: 'Status' })).toBeNull();
    // Narrow cards have buttons with visible text; on wide ones the same name comes only from the
    // aria-label of an icon button.
    expect(within(card('Uma')).getByRole('button', { name: 'Visualizar' })).toHaveTextContent('Visualizar');
    await user.click(screen.getByRole('button', { name: 'Expandir filtros' }));
    expect(chips('Status')).toEqual(['Pendente']);
    // the people come after the list
    expect(await screen.findByRole('region', { name: 'Eleitor' })).toBeInTheDocument();
    // The first page has to go before the second is rendered, or the queries would find elements
    // of both.
    cleanup();

    // Without this right the people cannot be read while the demands still load. The narrow panel
    // must then leave out "Eleitor", and the wide one must show it regardless.
    await backend.sql('revoke select on public.pessoas from authenticated');
    try {
      const { user: u2 } = await abrir(390);
      await u2.click(screen.getByRole('button', { name: 'Expandir filtros' }));
      expect(screen.queryByRole('region', { name: 'Eleitor' })).toBeNull();
      cleanup();
      await abrir(1280);
      expect(await screen.findByRole('region', { name: 'Eleitor' })).toBeInTheDocument();
    } finally {
      // The grant belongs to the shared database and outlives the test, so it is restored even
      // when an assertion fails.
      await backend.sql('grant select on public.pessoas to authenticated');
    }
  });
});

describe('edit dialog', () => {
  test('"pendente" opens with an empty Status and is written back unchanged; the PATCH keeps an uncached requester', async () => {
    const id = await demanda({ titulo: 'Minúscula', status: 'pendente', prioridade: 'Alta', solicitante_id: pessoas['Bruno'] });
    const { user } = await abrir();
    await user.click(within(card('Minúscula')).getByRole('button', { name: 'Editar' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Demanda' });
    // MUI fills an empty select with a zero-width space to keep its height, so both that character
    // and no text count as empty.
    expect(within(d).getByRole('combobox', { name: 'Status' })).toHaveTextContent(/^\u200B?$/);
    expect(within(d).getByRole('combobox', { name: 'Prioridade' })).toHaveTextContent('Alta');
    // the requester could not be read: no voter shown, but it stays stored
    expect(within(d).getByRole('button', { name: 'Selecionar Eleitor' })).toBeInTheDocument();
    log.clear();
    await user.click(within(d).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Demanda atualizada com sucesso!'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const [patch] = log.of('PATCH', 'demandas');
    // The dialog showed neither the status nor the requester, yet both go out with their original
    // values: saving must not turn something it could not display into null.
    expect(patch.body).toMatchObject({ status: 'pendente', prioridade: 'Alta', solicitante_id: pessoas['Bruno'] });
    // the reload came before the green bar
    expect(log.calls.indexOf('GET demandas')).toBeGreaterThan(log.calls.indexOf('PATCH demandas'));
    const [row] = await backend.sql<{ solicitante_id: string }>('select solicitante_id from public.demandas where id = $1', [id]);
    expect(row.solicitante_id).toBe(pessoas['Bruno']);
  });

  test('the nested picker chooses a voter; "Remover eleitor" then writes null; an empty title shows "Obrigatório"', async () => {
    const id = await demanda({ titulo: 'Trocar', status: 'Pendente', solicitante_id: pessoas['Ana Lima'] });
    const { user } = await abrir();
    await user.click(within(card('Trocar')).getByRole('button', { name: 'Editar' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Demanda' });
    expect(within(within(d).getByTestId('eleitor-escolhido')).getByText('Ana Lima')).toBeInTheDocument();
    // The current voter is removed first and another is then picked, so the id saved at the end
    // must come from the picker.
    await user.click(within(d).getByRole('button', { name: 'Remover eleitor' }));
    await user.click(within(d).getByRole('button', { name: 'Selecionar Eleitor' }));
    const picker = await screen.findByRole('dialog', { name: 'Selecionar Eleitor' });
    expect(within(picker).getByLabelText('Buscar por nome, CPF ou bairro')).toHaveValue('');
    // The search compares with the CPF as stored. "45678" occurs in the bare digits of
    // 123.456.789-00, but the dot after 456 breaks it up, so nothing is found.
    await user.type(within(picker).getByLabelText('Buscar por nome, CPF ou bairro'), '45678');
    expect(within(picker).getByText('Nenhum eleitor encontrado')).toBeInTheDocument();
    await user.clear(within(picker).getByLabelText('Buscar por nome, CPF ou bairro'));
    await user.click(within(picker).getByText('Ana Beatriz'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Selecionar Eleitor' })).toBeNull());
    // Ana Beatriz has neither CPF nor bairro, so both parts fall back to "N/A". The edit dialog
    // stayed mounted under the picker, which is why d is still usable.
    expect(within(within(d).getByTestId('eleitor-escolhido')).getByText('CPF: N/A • Bairro: N/A')).toBeInTheDocument();

    await user.clear(within(d).getByLabelText('Título*'));
    log.clear();
    await user.click(within(d).getByRole('button', { name: 'Salvar' }));
    expect(within(d).getByText('Obrigatório')).toBeInTheDocument();
    // The missing title stops the save before any request is sent.
    expect(log.entries).toEqual([]);
    await user.type(within(d).getByLabelText('Título*'), 'Trocada');
    await user.click(within(d).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Demanda atualizada com sucesso!'));
    const [row] = await backend.sql<{ solicitante_id: string }>('select solicitante_id from public.demandas where id = $1', [id]);
    expect(row.solicitante_id).toBe(pessoas['Ana Beatriz']);
  });

  test('a row gone meanwhile: the red bar and the dialog stays open with the input', async () => {
    const id = await demanda({ titulo: 'Some' });
    const { user } = await abrir();
    await user.click(within(card('Some')).getByRole('button', { name: 'Editar' }));
    const d = await screen.findByRole('dialog', { name: 'Editar Demanda' });
    await user.type(within(d).getByLabelText('Observações'), 'nota');
    // Deleting behind the page's back makes the update match no row, and that has to be reported
    // as an error although the request itself went through.
    await backend.sql('delete from public.demandas where id = $1', [id]);
    log.clear();
    await user.click(within(d).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Erro ao atualizar: Exception: Nenhuma linha foi atualizada'));
    expect(screen.getByRole('dialog', { name: 'Editar Demanda' })).toBeInTheDocument();
    expect(within(d).getByLabelText('Observações')).toHaveValue('nota');
    // A failed save is not followed by a reload, and the last assertion shows that cancelling does
    // not trigger one either.
    expect(log.calls).toEqual(['PATCH demandas']);
    await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(log.calls).toEqual(['PATCH demandas']);
  });
});

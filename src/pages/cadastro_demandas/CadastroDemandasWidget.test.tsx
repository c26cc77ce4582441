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
import { CadastroDemandasWidget } from './CadastroDemandasWidget';

let backend: TestBackend;
let log: BodyLog;

beforeAll(async () => {
  // jsdom does no layout and reports 0 for both sizes; a fixed 400 by 400 gives anything that
  // measures its own box room to show content.
  for (const [prop, value] of [['clientHeight', 400], ['clientWidth', 400]] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
  backend = await startTestBackend();
  const tenant = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  // The second person has neither CPF nor district and a lower-case name, which exercises the
  // "N/A" texts and the badge letter in the picker.
  await backend.sql(
    `insert into public.pessoas (nome, cpf, bairro, tenant_id) values ('Ana Lima', '123.456.789-00', 'Centro', $1), ('ana Beatriz', null, null, $1)`,
    [tenant],
  );
  log = new BodyLog(backend.url);
  // The client must be given the logging fetch before anything is asked, or the request checks
  // below would see nothing.
  await startClient(backend, { fetch: log.fetch });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  await backend?.close();
});

afterEach(() => {
  cleanup();
  // The current message lives outside the rendered tree, so cleanup() does not remove it; left in
  // place it would break the next test's check that no message is shown.
  act(() => hideCurrentMessage());
});

/**
 * Opens the page and waits until the people have been read exactly once. Clearing the log
 * afterwards means that its entries come from the test's own actions, not from the opening.
 */
async function abrir() {
  const router = createMemoryRouter([{ path: '/cadastro-demandas', element: <CadastroDemandasWidget /> }], { initialEntries: ['/cadastro-demandas'] });
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  await screen.findByRole('heading', { name: 'Cadastro de Demandas' });
  await waitFor(() => expect(log.of('GET', 'pessoas')).toHaveLength(1));
  log.clear();
  return userEvent.setup();
}

test('"Salvar" on the untouched form: "Obrigatório" under three fields and no request; "Limpar" leaves them', async () => {
  const user = await abrir();
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(screen.getAllByText('Obrigatório')).toHaveLength(3));
  expect(log.entries).toEqual([]);
  expect(currentMessage()).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Limpar' }));
  // "Limpar" runs limpar(), which empties the values but never touches erros, so the three
  // messages stay.
  expect(screen.getAllByText('Obrigatório')).toHaveLength(3);
});

test('the title is capitalised as typed; the caret jumps to the end only when a capital is lowered', async () => {
  const user = await abrir();
  const titulo = screen.getByLabelText('Título') as HTMLInputElement;
  await user.type(titulo, 'rua   da paz');
  expect(titulo).toHaveValue('Rua   Da Paz');
  // Position 6 is just before the "D" of "Rua   Da Paz". An "x" there becomes the word's first
  // letter: "X" is raised, "D" is lowered, and the caret goes to the end.
  titulo.setSelectionRange(6, 6);
  await user.type(titulo, 'x', { initialSelectionStart: 6, initialSelectionEnd: 6 });
  expect(titulo).toHaveValue('Rua   Xda Paz');
  expect(titulo.selectionStart).toBe(titulo.value.length);
  // An "a" typed inside "Rua" changes no capital, so alterarTitulo returns null and the caret
  // stays right after the new letter, at 3.
  titulo.setSelectionRange(2, 2);
  await user.type(titulo, 'a', { initialSelectionStart: 2, initialSelectionEnd: 2 });
  expect(titulo).toHaveValue('Ruaa   Xda Paz');
  expect(titulo.selectionStart).toBe(3);
});

test('the picker: badges, subtitles, search; the chosen person\'s box; a saved demand empties the form', async () => {
  const user = await abrir();
  await user.click(screen.getByRole('button', { name: 'Selecionar Eleitor' }));
  const picker = await screen.findByRole('dialog', { name: 'Selecionar Eleitor' });
  // An item's text runs badge, name and subtitle together: the badge "A" before "ana" reads
  // "Aana".
  const itens = within(picker).getAllByRole('listitem').map((i) => i.textContent);
  // in the order read: names descending, as the database collates them
  expect(itens).toEqual(['Aana BeatrizCPF: N/A • Bairro: N/A', 'AAna LimaCPF: 123.456.789-00 • Bairro: Centro']);
  // The stored district is "Centro"; the capitals check that the search ignores case.
  await user.type(within(picker).getByLabelText('Buscar por nome, CPF ou bairro'), 'CENTRO');
  await user.click(within(picker).getByText('Ana Lima'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(within(screen.getByTestId('eleitor-escolhido')).getByText('CPF: 123.456.789-00 • Bairro: Centro')).toBeInTheDocument();

  await user.type(screen.getByLabelText('Título'), 'poste');
  await user.click(screen.getByRole('combobox', { name: 'Prioridade' }));
  await user.click(screen.getByRole('option', { name: 'Média' }));
  await user.click(screen.getByRole('combobox', { name: 'Status' }));
  await user.click(screen.getByRole('option', { name: 'Pendente' }));
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(currentMessage()?.text).toBe('Demanda cadastrada com sucesso!'));
  // One request in total: the picker worked from the people read at the opening, and the save does
  // not read them again.
  expect(log.calls).toEqual(['POST demandas']);
  expect(screen.getByLabelText('Título')).toHaveValue('');
  expect(screen.getByRole('button', { name: 'Selecionar Eleitor' })).toBeInTheDocument();
  // the search stays for the next opening
  await user.click(screen.getByRole('button', { name: 'Selecionar Eleitor' }));
  const outra = await screen.findByRole('dialog', { name: 'Selecionar Eleitor' });
  expect(within(outra).getByLabelText('Buscar por nome, CPF ou bairro')).toHaveValue('CENTRO');
  // "Cancelar" goes through fecharSeletor(true), which empties the search, so the third opening
  // starts blank.
  await user.click(within(outra).getByRole('button', { name: 'Cancelar' }));
  await user.click(screen.getByRole('button', { name: 'Selecionar Eleitor' }));
  expect(within(await screen.findByRole('dialog', { name: 'Selecionar Eleitor' })).getByLabelText('Buscar por nome, CPF ou bairro')).toHaveValue('');
});

// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { FFAppState } from '../../app_state';
import { currentMessage, MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { UsuariosWidget, estaAtivo, filtrarUsuarios } from './UsuariosWidget';
import { AcessoSistemaModel } from '../settings/AcessoSistemaModel';

/**
 * One backend serves the whole file, so a row left behind by one test is visible to the next.
 * Tests that add a user remove it again before they end.
 */
let backend: TestBackend;
let tenantA: string;
let adminA: SeededUser;
let userA: SeededUser;
let semAtivo: string;

beforeAll(async () => {
  // With a cap of two rows, tenant A's three users do not fit in one answer, so the list is
  // complete only when reading goes on after the first.
  backend = await startTestBackend({ maxRows: 2 });
  tenantA = await seedTenant(backend, { nome: 'A' });
  const tenantB = await seedTenant(backend, { nome: 'B' });
  adminA = await seedUser(backend, { tenantId: tenantA, perfil: 'admin', nome: 'Zé Admin' });
  userA = await seedUser(backend, { tenantId: tenantA, nome: 'Maria' });
  // Belongs to the other tenant; the list tests check that this name does not show up for tenant
  // A.
  await seedUser(backend, { tenantId: tenantB, nome: 'Bruna de B' });
  const sem = await seedUser(backend, { tenantId: tenantA, nome: 'Carlos', perfil: 'voluntario' });
  semAtivo = sem.id;
  // Keeps console output out of the test run until restoreAllMocks puts the real methods back in
  // afterAll.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetClientSingletons();
  // The optional call covers a failed start: afterAll still runs then, with backend undefined.
  await backend?.close();
});
afterEach(() => {
  cleanup();
  // The current message is kept outside the rendered tree, so cleanup does not clear it; left in
  // place it could satisfy or break a check in the next test.
  act(() => hideCurrentMessage());
});

/**
 * Signs in through a new client with empty storage, so no session carries over between tests. Call
 * it before abrir, since the widget takes AuthService.instance on its first render and loads the
 * list on mount.
 */
async function entrar(u: SeededUser) {
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(u.email, u.password);
}

/**
 * Renders the page at a given width, by default wide enough for the side column. The width is set
 * before the render because the first render already picks a frame, and the property stays
 * configurable so that a later call can define it again. MessageBarHost sits beside the router, as
 * the page does not render it itself.
 */
function abrir(width = 1280) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const router = createMemoryRouter([{ path: '/usuarios', element: <UsuariosWidget /> }], { initialEntries: ['/usuarios'] });
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return userEvent.setup();
}

/**
 * Waits for the exact text, since messages arrive after asynchronous work, and returns the whole
 * message so that a caller can check its colour too.
 */
const mensagem = async (texto: string) => {
  await waitFor(() => expect(currentMessage()?.text).toBe(texto));
  return currentMessage()!;
};
/**
 * Gives null when no card carries the id, although the cast says otherwise, so callers first wait
 * until the card is in the document.
 */
const cartao = (id: string) => document.querySelector(`[data-usuario="${id}"]`) as HTMLElement;

/**
 * Each of the first three rows matches "adm" through a different field: row 1 by name, row 2 by
 * role, row 3 by e-mail. Rows 3 and 4 also carry nulls, which the search has to pass over.
 */
const rows = [
  { id: '1', nome: 'José Adm', email: 'jose@x.com', perfil: 'usuario' },
  { id: '2', nome: 'Ana', email: 'ana@x.com', perfil: 'admin' },
  { id: '3', nome: null, email: 'ADMfulano@x.com', perfil: 'voluntario' },
  { id: '4', nome: 'Sem Email', email: null, perfil: null },
  { id: '5', nome: 'Maria Clara', email: 'mc@x.com', perfil: 'usuario' },
];
// "Administrador" finds nobody because the stored role "admin" is searched, not the label on the
// card. A single blank is a real search text: it keeps rows 1, 4 and 5, whose names contain a
// space.
test.each([
  ['', ['1', '2', '3', '4', '5']],
  ['ADM', ['1', '2', '3']],
  ['Administrador', []],
  ['José', ['1']],
  [' ', ['1', '4', '5']],
])('search %j finds %j', (busca, ids) => {
  expect(filtrarUsuarios(rows, busca).map((r) => r.id)).toEqual(ids);
});

// A `status` of "inativo" wins even over `ativo: true`, while a missing or null `ativo` counts as
// active.
test.each([
  [{}, true],
  [{ ativo: null }, true],
  [{ ativo: true }, true],
  [{ ativo: false }, false],
  [{ ativo: true, status: 'inativo' }, false],
  [{ status: 'inativo' }, false],
  [{ ativo: true, status: 'ativo' }, true],
])('a row %j is active: %s', (row, ativo) => {
  expect(estaAtivo(row)).toBe(ativo);
});

// The two widths lie directly on either side of SIMPLE_BREAKPOINT.
test.each([
  [767, 'simple-mobile'],
  [768, 'simple-side'],
])('at %i px the frame is %s', async (width, layout) => {
  await entrar(adminA);
  abrir(width);
  await screen.findByRole('heading', { name: 'Gestão de Usuários' });
  expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  if (layout === 'simple-mobile') expect(screen.getByText('TARVO')).toBeInTheDocument();
});

// One long flow whose steps build on each other: the user created in the middle is later edited
// and deleted, and Carlos stays switched off at the end.
test('an admin lists its tenant past the row cap, searches, creates, switches and deletes', async () => {
  await entrar(adminA);
  const user = abrir();
  await waitFor(() => expect(cartao(adminA.id)).toBeInTheDocument());
  // Set by the page's mount effect, not by the router.
  expect(FFAppState.instance.activePage).toBe('Usuarios');
  expect(screen.queryByText('Bruna de B')).not.toBeInTheDocument();
  const carlos = cartao(semAtivo);
  expect(within(carlos).getByRole('switch')).toBeChecked();
  expect(within(carlos).getByText('Voluntário')).toBeInTheDocument();

  await user.type(screen.getByLabelText('Buscar usuários...'), 'José');
  expect(await screen.findByText('Nenhum usuário encontrado para "José"')).toBeInTheDocument();
  // Must be cleared, or the cards looked up further down would stay filtered out of the list.
  await user.clear(screen.getByLabelText('Buscar usuários...'));

  await user.click(screen.getByRole('button', { name: 'Novo Usuário' }));
  let d = await screen.findByRole('dialog', { name: 'Criar Novo Usuário' });
  // the button stays busy while its dialog is open
  expect(screen.getAllByRole('button').some((b) => b.textContent === 'Novo Usuário')).toBe(false);
  await user.type(within(d).getByLabelText('Nome *'), 'Nova');
  await user.type(within(d).getByLabelText('Email *'), 'nova.usuarios@teste.local');
  // Only the repetition is still empty here, so this submit stops at the required-fields check and
  // no request is made.
  await user.type(within(d).getByLabelText('Senha *'), 'a');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  await mensagem('Preencha todos os campos obrigatórios!');
  // "b" against "a" passes the required-fields check and stops at the comparison of the two
  // passwords.
  await user.type(within(d).getByLabelText('Repita a senha *'), 'b');
  await user.click(within(d).getByRole('button', { name: 'Mostrar Repita a senha *' }));
  expect(within(d).getByLabelText('Repita a senha *')).toHaveAttribute('type', 'text');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  await mensagem('As senhas não coincidem!');
  // the backend refuses a one-character password: the action's red message, the dialog stays
  await user.clear(within(d).getByLabelText('Repita a senha *'));
  await user.type(within(d).getByLabelText('Repita a senha *'), 'a');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  // The words after the prefix are the widget's own, raised when createUser returns false; an
  // error thrown with a reason shows that reason instead.
  await mensagem('Erro ao criar usuário: Exception: Falha ao criar usuário');
  // Typing appends to what the field holds: "a" plus "bcdef" makes "abcdef" in both fields, which
  // the backend accepts.
  await user.type(within(d).getByLabelText('Senha *'), 'bcdef');
  await user.type(within(d).getByLabelText('Repita a senha *'), 'bcdef');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  await mensagem('Usuário criado com sucesso!');
  // The button gets its text back once the promise behind the create dialog has resolved.
  await screen.findByRole('button', { name: 'Novo Usuário' });
  // The new user's id is not shown as text on the page, so it is read from the database to find
  // the card.
  const [nova] = await backend.sql<{ id: string }>(`select id from public.usuarios where email = 'nova.usuarios@teste.local'`);
  await waitFor(() => expect(cartao(nova.id)).toBeInTheDocument());

  await user.click(within(cartao(semAtivo)).getByRole('switch'));
  await mensagem('Status do usuário atualizado com sucesso!');
  expect(await backend.sql(`select ativo from public.usuarios where id = $1`, [semAtivo])).toEqual([{ ativo: false }]);

  await user.click(within(cartao(nova.id)).getByRole('button', { name: /Ações de/ }));
  await user.click(await screen.findByRole('menuitem', { name: 'Editar' }));
  d = await screen.findByRole('dialog', { name: 'Editar Usuário' });
  // The blanks around the number show that the phone is trimmed before it is stored.
  await user.type(within(d).getByLabelText('Telefone'), ' 81999990000 ');
  await user.click(within(d).getByRole('button', { name: 'Salvar' }));
  await mensagem('Usuário atualizado com sucesso!');
  expect(await backend.sql(`select telefone from public.usuarios where id = $1`, [nova.id])).toEqual([{ telefone: '81999990000' }]);

  await user.click(within(cartao(nova.id)).getByRole('button', { name: /Ações de/ }));
  await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
  d = await screen.findByRole('dialog', { name: 'Confirmar Exclusão' });
  await user.click(within(d).getByRole('button', { name: 'Excluir' }));
  await mensagem('Usuário excluído com sucesso!');
  // Looks in auth.users, so the sign-in account has to be gone and not just the profile row.
  expect(await backend.sql(`select id from auth.users where id = $1`, [nova.id])).toEqual([]);

  // The admin now tries to delete its own account; deleteUser returns false and the red message
  // follows.
  await user.click(within(cartao(adminA.id)).getByRole('button', { name: /Ações de/ }));
  await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Confirmar Exclusão' })).getByRole('button', { name: 'Excluir' }));
  await mensagem('Erro ao excluir usuário: Exception: Falha ao excluir usuário');
});

test("creating a user with a colleague's e-mail is refused with the reason; the colleague keeps the password", async () => {
  await entrar(adminA);
  const user = abrir();
  await waitFor(() => expect(cartao(userA.id)).toBeInTheDocument());
  await user.click(screen.getByRole('button', { name: 'Novo Usuário' }));
  const d = await screen.findByRole('dialog', { name: 'Criar Novo Usuário' });
  await user.type(within(d).getByLabelText('Nome *'), 'Outra Maria');
  await user.type(within(d).getByLabelText('Email *'), userA.email);
  await user.type(within(d).getByLabelText('Senha *'), 'tomada1');
  await user.type(within(d).getByLabelText('Repita a senha *'), 'tomada1');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  // The colour is checked as well, because the same bar also carries the success messages.
  expect((await mensagem('Erro ao criar usuário: Já existe um usuário com este e-mail')).color).toBe('#F44336');
  expect(screen.getByRole('dialog', { name: 'Criar Novo Usuário' })).toBeInTheDocument();
  // Signing in with the old password shows that the refused creation did not put "tomada1" on the
  // colleague's existing account.
  await expect(signIn(backend, userA.email, userA.password)).resolves.toBeDefined();
});

test('a user switched off through `status` shows off, and switching on sets both columns', async () => {
  // Seeded here and deleted at the end, so that the lists of the other tests do not contain this
  // user.
  const desligado = await seedUser(backend, { tenantId: tenantA, nome: 'Desligado', status: 'inativo' });
  await entrar(adminA);
  const user = abrir();
  await waitFor(() => expect(cartao(desligado.id)).toBeInTheDocument());
  const chave = within(cartao(desligado.id)).getByRole('switch');
  expect(chave).not.toBeChecked();
  await user.click(chave);
  await mensagem('Status do usuário atualizado com sucesso!');
  // Both columns matter to estaAtivo: with `status` still "inativo", setting `ativo` alone would
  // leave the switch off after the reload.
  expect(await backend.sql(`select ativo, status from public.usuarios where id = $1`, [desligado.id])).toEqual([{ ativo: true, status: 'ativo' }]);
  await waitFor(() => expect(within(cartao(desligado.id)).getByRole('switch')).toBeChecked());
  await backend.sql(`delete from public.usuarios where id = $1`, [desligado.id]);
});

test('a plain "usuario" sees the users "Acesso ao Sistema" lists for it, and every action fails', async () => {
  await entrar(userA);
  const user = abrir();
  await waitFor(() => expect(cartao(userA.id)).toBeInTheDocument());
  // querySelectorAll returns document order, so the comparison below covers the order of the users
  // as well as who is listed.
  const listados = [...document.querySelectorAll('[data-usuario]')].map((e) => e.getAttribute('data-usuario'));
  const naConfiguracao = (await new AcessoSistemaModel().getAllUsersDirect()).map((r) => r.id);
  expect(listados).toEqual(naConfiguracao);
  expect(listados).toContain(adminA.id);
  expect(screen.queryByText('Bruna de B')).not.toBeInTheDocument();
  expect(currentMessage()).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Novo Usuário' }));
  const d = await screen.findByRole('dialog', { name: 'Criar Novo Usuário' });
  await user.type(within(d).getByLabelText('Nome *'), 'X');
  await user.type(within(d).getByLabelText('Email *'), 'x.intruso@teste.local');
  await user.type(within(d).getByLabelText('Senha *'), 'senha1');
  await user.type(within(d).getByLabelText('Repita a senha *'), 'senha1');
  await user.click(within(d).getByRole('button', { name: 'Criar' }));
  expect((await mensagem('Erro ao criar usuário: Exception: Falha ao criar usuário')).color).toBe('#F44336');
  // the service refuses editing, switching and deleting the same way
  const auth = AuthService.instance;
  // Called on the service directly, without the dialogs, so a refusal shows up as a plain false.
  expect(await auth.updateUser('X', 'admin', adminA.id)).toBe(false);
  expect(await auth.toggleUserStatus(adminA.id, false)).toBe(false);
  expect(await auth.deleteUser(adminA.id)).toBe(false);
  // The refused creation must not leave a profile row behind either.
  expect(await backend.sql(`select id from public.usuarios where email = 'x.intruso@teste.local'`)).toEqual([]);
});

// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { FFAppState } from '../../app_state';
import { currentMessage, MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { resetEndpoints, setEndpoints } from '../../services/endpoints';
import { SettingsWidget, corDaEtiqueta } from './SettingsWidget';
import { AcessoSistemaModel, ultimoAcessoTexto } from './AcessoSistemaModel';

/**
 * Shared by all the tests below and seeded once. Tests write to the same database, so what one
 * leaves behind is visible to those after it; the exact user list is therefore checked before
 * other users are added.
 */
let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let adminA: SeededUser;
let userA: SeededUser;
let alvo: SeededUser;
let deB: SeededUser;

beforeAll(async () => {
  // At most two rows come back per read, while tenant A has three users, so a list that stops
  // after one page fails the test.
  backend = await startTestBackend({ maxRows: 2 });
  tenantA = await seedTenant(backend, { nome: 'A' });
  tenantB = await seedTenant(backend, { nome: 'B' });
  adminA = await seedUser(backend, { tenantId: tenantA, perfil: 'admin', nome: 'Zélia Admin' });
  userA = await seedUser(backend, { tenantId: tenantA, nome: 'Mário Usuário' });
  // The user that the menu actions are aimed at. It does not sign in during these tests, so its
  // password may be changed freely.
  alvo = await seedUser(backend, { tenantId: tenantA, nome: 'Alvo', perfil: 'voluntario' });
  // The only user of tenant B, used to check that an admin of A neither sees nor changes it.
  deB = await seedUser(backend, { tenantId: tenantB, nome: 'Bruna de B' });
  // an installation that names its lookup provider: the record load fills the endpoint field
  setEndpoints({ tseApi: 'https://consulta.example.test/v1' });
  // The model logs each step, and several tests provoke failures, so the console is silenced until
  // restoreAllMocks puts it back.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  // Endpoints are set for the whole module, not per test, so the setting is undone here.
  resetEndpoints();
  vi.restoreAllMocks();
  resetClientSingletons();
  // backend is still undefined if its startup failed, hence the optional call.
  await backend?.close();
});
afterEach(() => {
  cleanup();
  // The message lives outside the rendered tree and outlasts cleanup. Left in place, it could
  // satisfy the next test's wait for the same text.
  act(() => hideCurrentMessage());
});

/**
 * Signs in through the real AuthService, which the models ask for the current tenant. New storage
 * each time keeps the previous test's session from being restored.
 */
async function entrar(u: SeededUser) {
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(u.email, u.password);
}

/**
 * Call entrar first: SettingsModel reads the tenant as soon as it is constructed. The message host
 * is rendered beside the router, so messages appear as they would over the page.
 */
function abrir() {
  const router = createMemoryRouter([{ path: '/settings', element: <SettingsWidget /> }], { initialEntries: ['/settings'] });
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
 * Waits for the exact text, then returns the message so its colour or duration can be checked. If
 * that text is already showing, it returns without waiting for a new one.
 */
const mensagem = async (texto: string) => {
  await waitFor(() => expect(currentMessage()?.text).toBe(texto));
  return currentMessage()!;
};
/**
 * Throws while the section is missing, which is why the first use in a test sits inside waitFor.
 */
const secao = (nome: string) => screen.getByRole('region', { name: nome });
/**
 * Found by user id, so names may repeat. The cast hides a possible null: wait for the card before
 * searching inside it.
 */
const cartao = (id: string) => document.querySelector(`[data-usuario="${id}"]`) as HTMLElement;

// Text without an offset is cut to the minute and not shifted. With one it is converted: 13:07 at
// -04:00 is 17:07 UTC, so 14:07 at -03:00, and 01:30 UTC on the 6th falls on the evening of the
// 5th. Text that is no date comes back unchanged. The expected values hold only when the process
// runs in São Paulo's time zone.
test.each([
  [null, 'Nunca acessou'],
  ['2024-03-05T14:07:09', '2024-03-05 14:07'],
  ['2024-03-05 14:07:09.123', '2024-03-05 14:07'],
  // an instant is shown in the device's time (São Paulo here)
  ['2024-03-05T14:07:09.123456-03:00', '2024-03-05 14:07'],
  ['2024-03-05T13:07:09-04:00', '2024-03-05 14:07'],
  ['2024-03-05T14:07:09Z', '2024-03-05 11:07'],
  ['2024-03-06T01:30:00Z', '2024-03-05 22:30'],
  ['ontem', 'ontem'],
])('"Último acesso" of %s is %s', (valor, texto) => {
  expect(ultimoAcessoTexto(valor)).toBe(texto);
});

// A six-digit hex colour passes through. Null, a colour word and a value one digit short all fall
// back to the same blue, so a bad stored colour still gets a swatch.
test.each([
  ['#10B981', '#10B981'],
  [null, '#3B82F6'],
  ['azul', '#3B82F6'],
  ['#12345', '#3B82F6'],
])('the swatch of a tag coloured %s is %s', (cor, swatch) => {
  expect(corDaEtiqueta(cor)).toBe(swatch);
});

describe('tags and the lookup settings', () => {
  // Inserted by SQL to get a colour that is not hex, with a blank description. It runs after the
  // outer beforeAll, so tenantA is already known.
  beforeAll(async () => {
    await backend.sql(`insert into public.etiquetas (nome, cor, descricao, tenant_id) values ('Liderança', 'roxo', '', $1)`, [tenantA]);
  });

  // One long flow whose steps build on each other: "Apoio Forte" is created first, then serves as
  // the name already taken for both a creation and a rename, and is deleted at the end.
  test('marks the page, adds a tag, refuses a duplicate and a blank name, edits keeping an odd colour', async () => {
    await entrar(adminA);
    const user = abrir();
    // Retries until the section and the list inside it both exist, because the tags arrive after
    // the first render.
    const tags = await waitFor(() => within(secao('Configurações do Sistema')).getByRole('list', { name: 'Etiquetas' }));
    expect(FFAppState.instance.activePage).toBe('Configurações');
    // The stored "roxo" is not a hex value, so the swatch uses the fallback; the edit further down
    // checks that the stored value itself survives.
    expect(within(tags).getByText('Liderança').closest('li')!.querySelector('[data-swatch]')).toHaveAttribute('data-swatch', '#3B82F6');

    await user.click(screen.getByRole('button', { name: 'Adicionar Etiqueta' }));
    let dialogo = await screen.findByRole('dialog', { name: 'Adicionar Etiqueta' });
    // Only spaces, which count as no name. The dialog staying open is the sign that it was
    // refused.
    await user.type(within(dialogo).getByLabelText('Nome da Etiqueta'), '   ');
    await user.click(within(dialogo).getByRole('button', { name: 'Adicionar' }));
    expect(screen.getByRole('dialog', { name: 'Adicionar Etiqueta' })).toBeInTheDocument();
    await user.clear(within(dialogo).getByLabelText('Nome da Etiqueta'));
    // Typed with spaces on both sides; the message and the list must show the trimmed name.
    await user.type(within(dialogo).getByLabelText('Nome da Etiqueta'), ' Apoio Forte ');
    await user.click(within(dialogo).getByRole('combobox', { name: 'Cor' }));
    const opcoes = await screen.findAllByRole('option');
    // Compares the complete list, so adding, removing or reordering a colour needs a change here
    // too.
    expect(opcoes.map((o) => o.textContent)).toEqual(['Azul', 'Verde', 'Vermelho', 'Laranja', 'Roxo', 'Rosa', 'Ciano', 'Lima', 'Laranja Escuro', 'Cinza']);
    await user.click(screen.getByRole('option', { name: 'Verde' }));
    await user.click(within(dialogo).getByRole('button', { name: 'Adicionar' }));
    expect((await mensagem('Etiqueta "Apoio Forte" adicionada com sucesso!')).color).toBe('#4CAF50');
    await within(secao('Configurações do Sistema')).findByText('Apoio Forte');

    await user.click(screen.getByRole('button', { name: 'Adicionar Etiqueta' }));
    dialogo = await screen.findByRole('dialog', { name: 'Adicionar Etiqueta' });
    // Equal to the trimmed name stored a moment ago, so the model's own check finds it before any
    // insert.
    await user.type(within(dialogo).getByLabelText('Nome da Etiqueta'), 'Apoio Forte');
    await user.click(within(dialogo).getByRole('button', { name: 'Adicionar' }));
    expect((await mensagem('Erro: Exception: Já existe uma etiqueta com este nome')).color).toBe('#F44336');

    // This element is used again after the refused rename: a refusal throws before the list is
    // reloaded, so the row is not replaced in between.
    const lideranca = within(secao('Configurações do Sistema')).getByText('Liderança').closest('li')!;
    // renamed to a name another tag has: refused as creation is
    await user.click(within(lideranca as HTMLElement).getByRole('button', { name: 'Editar' }));
    dialogo = await screen.findByRole('dialog', { name: 'Editar Etiqueta' });
    await user.clear(within(dialogo).getByLabelText('Nome da Etiqueta'));
    // The leading space shows that a rename is also compared after trimming; otherwise " Apoio
    // Forte" would count as a new name.
    await user.type(within(dialogo).getByLabelText('Nome da Etiqueta'), ' Apoio Forte');
    await user.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
    expect((await mensagem('Erro: Exception: Já existe uma etiqueta com este nome')).color).toBe('#F44336');
    // Still a single row, so the refused rename did not reach the table.
    expect(await backend.sql(`select count(*)::int as n from public.etiquetas where nome = 'Apoio Forte'`)).toEqual([{ n: 1 }]);
    expect(within(secao('Configurações do Sistema')).getByText('Liderança')).toBeInTheDocument();

    await user.click(within(lideranca as HTMLElement).getByRole('button', { name: 'Editar' }));
    dialogo = await screen.findByRole('dialog', { name: 'Editar Etiqueta' });
    // The field already holds "Liderança" and typing appends to it, giving "Liderança 2".
    await user.type(within(dialogo).getByLabelText('Nome da Etiqueta'), ' 2');
    await user.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
    await mensagem('Etiqueta "Liderança 2" atualizada com sucesso!');
    // Only the name was edited, so a colour outside the offered ones must be written back as it
    // was and not replaced by the fallback shown on screen.
    expect(await backend.sql(`select cor from public.etiquetas where nome = 'Liderança 2'`)).toEqual([{ cor: 'roxo' }]);

    const apoio = within(secao('Configurações do Sistema')).getByText('Apoio Forte').closest('li')!;
    await user.click(within(apoio as HTMLElement).getByRole('button', { name: 'Excluir' }));
    dialogo = await screen.findByRole('dialog', { name: 'Excluir Etiqueta' });
    // The confirmation has to name the tag before anything is deleted.
    expect(dialogo).toHaveTextContent('Tem certeza que deseja excluir a etiqueta "Apoio Forte"?');
    await user.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
    await mensagem('Etiqueta "Apoio Forte" excluída com sucesso!');
  });

  test('the token is masked with a show control; the save button is disabled while it runs', async () => {
    await entrar(adminA);
    const user = abrir();
    const token = (await screen.findByLabelText(/Token de Autenticação/)) as HTMLInputElement;
    // the record load fills the fields when it ends
    await waitFor(() => expect((screen.getByLabelText(/Endpoint da API/) as HTMLInputElement).value).not.toBe(''));
    expect(token.type).toBe('password');
    await user.type(token, 'tok-123');
    await user.click(screen.getByRole('button', { name: 'Mostrar token' }));
    expect(token.type).toBe('text');
    // fireEvent returns as soon as the click is dispatched, so the next line can look at the
    // button while the save is still running. Awaiting user.click could let the save finish first.
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Configurações' }));
    // salvarConfiguracoes sets isSaving and notifies before its first await, so the busy state is
    // there without waiting.
    expect(screen.getByRole('progressbar', { name: 'Salvando' }).closest('button')).toBeDisabled();
    const m = await mensagem('✅ Configurações salvas com sucesso!');
    expect(m.durationMs).toBe(3000);
    // Read straight from the table, where the row's id is the tenant id, so the check does not
    // depend on what the screen shows.
    expect(await backend.sql(`select tse_api_token from public.configuracoes where id = $1`, [tenantA])).toEqual([{ tse_api_token: 'tok-123' }]);
  });
  test('a plain "usuario" saving is told it has no permission; the fields keep what was typed', async () => {
    await entrar(userA);
    const user = abrir();
    const token = (await screen.findByLabelText(/Token de Autenticação/)) as HTMLInputElement;
    // A filled endpoint means the load has ended: the installation default set in beforeAll
    // appears even when no record exists. Typing earlier would be lost when the load fills the
    // fields.
    await waitFor(() => expect((screen.getByLabelText(/Endpoint da API/) as HTMLInputElement).value).not.toBe(''));
    // A snapshot of the whole table in a fixed order, compared again at the end, so a write to any
    // row or column would be noticed.
    const antes = await backend.sql(`select * from public.configuracoes order by id`);
    await user.clear(token);
    await user.type(token, 'tok-intruso');
    await user.click(screen.getByRole('button', { name: 'Salvar Configurações' }));
    const m = await mensagem('❌ Sem permissão: somente administradores da campanha podem alterar as configurações');
    expect(m.color).toBe('#F44336');
    // A failed save returns without reloading the record, so the typed token is still in the
    // field.
    expect(token.value).toBe('tok-intruso');
    expect(await backend.sql(`select * from public.configuracoes order by id`)).toEqual(antes);
  });
});

describe('"Acesso ao Sistema"', () => {
  // Names run in descending order, and three rows under a cap of two need more than one page. The
  // exact comparison also shows that tenant B's user is absent.
  test('lists what the backend lets an admin read, past the row cap, newest name first', async () => {
    await entrar(adminA);
    abrir();
    const lista = await within(await waitFor(() => secao('Acesso ao Sistema'))).findByRole('list', { name: 'Usuários com Acesso' });
    const nomes = within(lista).getAllByRole('listitem').map((li) => li.querySelector('p')!.textContent);
    expect(nomes).toEqual(['Zélia Admin', 'Mário Usuário', 'Alvo']);
    // A text query matches the whole string, so "Zélia Admin" does not count and only a separate
    // "Admin" label satisfies it.
    expect(within(cartao(adminA.id)).getByText('Admin')).toBeInTheDocument();
    expect(within(cartao(alvo.id)).queryByText('Admin')).not.toBeInTheDocument();
    // This user has not signed in, so there is no access time to format.
    expect(within(cartao(alvo.id)).getByText('Último acesso: Nunca acessou')).toBeInTheDocument();
  });

  test('a stale read resolved last is not drawn over a newer one', async () => {
    await entrar(adminA);
    const original = AcessoSistemaModel.prototype.getAllUsersDirect;
    const pendentes: ((rows: Record<string, unknown>[]) => void)[] = [];
    // Patched on the prototype because the screen builds its own model. Each read stays pending
    // and leaves its resolver in pendentes, so the test decides which one is answered first.
    const spy = vi.spyOn(AcessoSistemaModel.prototype, 'getAllUsersDirect').mockImplementation(() => new Promise((r) => pendentes.push(r)));
    try {
      const user = abrir();
      await waitFor(() => expect(pendentes.length).toBeGreaterThan(0));
      // model notifications (the record and tag loads) start newer reads
      await waitFor(() => expect(pendentes.length).toBeGreaterThan(1));
      // Waiting for the endpoint and the tag list lets both loads finish, so that the last entry
      // in pendentes really is the newest read when it is picked below.
      await waitFor(() => expect((screen.getByLabelText(/Endpoint da API/) as HTMLInputElement).value).not.toBe(''));
      await within(secao('Configurações do Sistema')).findByRole('list', { name: 'Etiquetas' });
      // An empty async act lets pending effects and promise callbacks run, including any read they
      // start.
      await act(async () => {});
      const antiga = pendentes[0];
      // The newest read is answered first and drawn; the oldest follows, which is the order that
      // would put old rows over new ones.
      pendentes[pendentes.length - 1]([{ id: 'n', nome: 'Nova Leitura', ativo: true }]);
      await screen.findByText('Nova Leitura');
      act(() => antiga([{ id: 'v', nome: 'Velha Leitura', ativo: true }]));
      // Gives the late answer the chance to be drawn. Without this, checking for its absence could
      // pass simply by looking too early.
      await act(async () => {});
      expect(screen.queryByText('Velha Leitura')).not.toBeInTheDocument();
      expect(screen.getByText('Nova Leitura')).toBeInTheDocument();
      // typing in a field is no reason to read again
      const n = pendentes.length;
      // Typing notifies listeners but leaves dataVersion unchanged, so the number of reads must
      // stay the same.
      await user.type(screen.getByLabelText(/Endpoint da API/), 'x');
      expect(pendentes.length).toBe(n);
    } finally {
      // In a finally so that a failed assertion does not leave later tests with reads that never
      // settle.
      spy.mockRestore();
      void original;
    }
  });

  test('dialog checks: create and new password, in their order', async () => {
    await entrar(adminA);
    const user = abrir();
    const sec = await waitFor(() => secao('Acesso ao Sistema'));
    await within(sec).findByRole('list', { name: 'Usuários com Acesso' });
    // Fills only the fields it is given, expects the message, and checks that the dialog stays
    // open before cancelling it. Labels match in full, so "Senha *" does not also find "Confirmar
    // Senha *".
    const criar = async (campos: [string, string][], esperado: string) => {
      await user.click(within(sec).getByRole('button', { name: 'Adicionar Novo Usuário' }));
      const d = await screen.findByRole('dialog', { name: 'Adicionar Novo Usuário' });
      for (const [rotulo, valor] of campos) await user.type(within(d).getByLabelText(rotulo), valor);
      await user.click(within(d).getByRole('button', { name: 'Criar' }));
      await mensagem(esperado);
      expect(screen.getByRole('dialog', { name: 'Adicionar Novo Usuário' })).toBeInTheDocument();
      await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    };
    // The name is only spaces and the confirmation is missing, so two rules are broken at once;
    // the message shows that required fields are checked first.
    await criar([['Nome *', '   '], ['Email *', 'a@b.c'], ['Senha *', 'x']], 'Todos os campos são obrigatórios');
    // The required fields are filled and the confirmation is left empty, so "abc" is compared with
    // nothing and the mismatch is reported.
    await criar([['Nome *', 'Ana'], ['Email *', 'a@b.c'], ['Senha *', 'abc']], 'As senhas não coincidem');

    // Returns the dialog without closing it, because the refused attempts must cancel it while the
    // accepted one closes by itself.
    const reset = async (senha: string, confirmacao: string, esperado: string) => {
      await user.click(within(cartao(alvo.id)).getByRole('button', { name: /Ações de/ }));
      await user.click(await screen.findByRole('menuitem', { name: 'Redefinir Senha' }));
      const d = await screen.findByRole('dialog', { name: 'Redefinir Senha' });
      expect(d).toHaveTextContent('Redefinir senha para: Alvo');
      if (senha) await user.type(within(d).getByLabelText('Nova Senha'), senha);
      if (confirmacao) await user.type(within(d).getByLabelText('Confirmar Nova Senha'), confirmacao);
      await user.click(within(d).getByRole('button', { name: 'Redefinir' }));
      await mensagem(esperado);
      return d;
    };
    // The two differ and both are under six characters, so this fixes the order: mismatch before
    // length.
    let d = await reset('abcd', 'abcde', 'As senhas não coincidem');
    await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
    // Equal this time but five characters long, so only the length rule is left to refuse it.
    d = await reset('abcde', 'abcde', 'A senha deve ter pelo menos 6 caracteres');
    expect(d).toBeInTheDocument();
    await user.click(within(d).getByRole('button', { name: 'Cancelar' }));
    // Six characters is the shortest accepted length. This one goes through and changes the
    // password of the shared user.
    await reset('abcdef', 'abcdef', 'Senha de "Alvo" redefinida');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  test('an admin creates, edits, switches off and deletes a user of its tenant; its own row is refused before any request', async () => {
    await entrar(adminA);
    const user = abrir();
    const sec = await waitFor(() => secao('Acesso ao Sistema'));
    await within(sec).findByRole('list', { name: 'Usuários com Acesso' });
    await user.click(within(sec).getByRole('button', { name: 'Adicionar Novo Usuário' }));
    const d = await screen.findByRole('dialog', { name: 'Adicionar Novo Usuário' });
    // Surrounded by spaces; the success message below expects the trimmed name.
    await user.type(within(d).getByLabelText('Nome *'), ' Nova Pessoa ');
    await user.type(within(d).getByLabelText('Email *'), 'nova.pessoa@teste.local');
    await user.type(within(d).getByLabelText('Senha *'), 'senha1');
    await user.type(within(d).getByLabelText('Confirmar Senha *'), 'senha1');
    await user.click(within(d).getByRole('button', { name: 'Criar' }));
    await mensagem('✅ Usuário criado com sucesso: Nova Pessoa');
    // The id is created by the backend, so it is looked up by e-mail; the card, the later steps
    // and the final check need it.
    const [nova] = await backend.sql<{ id: string }>(`select id, tenant_id, perfil, telefone from public.usuarios where email = 'nova.pessoa@teste.local'`);
    // Covers what the form was not given: the tenant is the admin's own, the profile is the plain
    // one, and an empty phone is stored as null, not as blank text.
    expect(nova).toMatchObject({ tenant_id: tenantA, perfil: 'usuario', telefone: null });
    // The card shows up only after the list has been read again, so it is awaited before its menu
    // is opened.
    await waitFor(() => expect(cartao(nova.id)).toBeInTheDocument());

    await user.click(within(cartao(nova.id)).getByRole('button', { name: /Ações de/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Ativar/Desativar' }));
    const alt = await screen.findByRole('dialog', { name: 'Alterar Status' });
    // The user is active at this point, so the same menu entry has to offer switching off; the
    // test with a user already switched off covers the other wording.
    expect(alt).toHaveTextContent('Tem certeza que deseja desativar o usuário "Nova Pessoa"?');
    await user.click(within(alt).getByRole('button', { name: 'Desativar' }));
    await mensagem('Usuário "Nova Pessoa" desativar');
    await waitFor(() => expect(within(cartao(nova.id)).getByText('Inativo')).toBeInTheDocument());

    await user.click(within(cartao(nova.id)).getByRole('button', { name: /Ações de/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
    const exc = await screen.findByRole('dialog', { name: 'Excluir Usuário' });
    await user.click(within(exc).getByRole('button', { name: 'Excluir' }));
    await mensagem('✅ Usuário "Nova Pessoa" excluído com sucesso');
    // Looks in auth.users, not in public.usuarios: deleting must remove the login account itself
    // and not just the profile row.
    expect(await backend.sql(`select id from auth.users where id = $1`, [nova.id])).toEqual([]);

    await waitFor(() => expect(cartao(adminA.id)).toBeInTheDocument());
    // The same steps on the signed-in admin's own card, which must be refused with its own
    // message.
    await user.click(within(cartao(adminA.id)).getByRole('button', { name: /Ações de/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Excluir Usuário' })).getByRole('button', { name: 'Excluir' }));
    await mensagem('❌ Erro ao excluir usuário: Exception: Não é possível excluir a própria conta');
  });

  test("creating a user with a colleague's e-mail says so and leaves the colleague's password alone", async () => {
    // Seeded here with a known password, so both sign-ins at the end can be tried. It stays in
    // tenant A afterwards.
    const colega = await seedUser(backend, { tenantId: tenantA, nome: 'Colega' });
    await entrar(adminA);
    const user = abrir();
    const sec = await waitFor(() => secao('Acesso ao Sistema'));
    await within(sec).findByRole('list', { name: 'Usuários com Acesso' });
    await user.click(within(sec).getByRole('button', { name: 'Adicionar Novo Usuário' }));
    const d = await screen.findByRole('dialog', { name: 'Adicionar Novo Usuário' });
    await user.type(within(d).getByLabelText('Nome *'), 'Outra Pessoa');
    await user.type(within(d).getByLabelText('Email *'), colega.email);
    // Entered identically in both fields, so the form's own checks pass and the repeated e-mail is
    // the only thing wrong.
    await user.type(within(d).getByLabelText('Senha *'), 'tomada1');
    await user.type(within(d).getByLabelText('Confirmar Senha *'), 'tomada1');
    await user.click(within(d).getByRole('button', { name: 'Criar' }));
    expect((await mensagem('❌ Já existe um usuário com este e-mail')).color).toBe('#F44336');
    expect(screen.getByRole('dialog', { name: 'Adicionar Novo Usuário' })).toBeInTheDocument();
    // Both halves are needed: the old password still works and the typed one does not, so the
    // existing account was not overwritten.
    await expect(signIn(backend, colega.email, colega.password)).resolves.toBeDefined();
    await expect(signIn(backend, colega.email, 'tomada1')).rejects.toThrow();
  });

  test('a user switched off through `status` shows "Inativo"; "Ativar" sets both columns', async () => {
    // Switched off through status alone, so a card that looked only at ativo would show this user
    // as active.
    const desligado = await seedUser(backend, { tenantId: tenantA, nome: 'Desligado', status: 'inativo' });
    await entrar(adminA);
    const user = abrir();
    await waitFor(() => expect(cartao(desligado.id)).toBeInTheDocument());
    expect(within(cartao(desligado.id)).getByText('Inativo')).toBeInTheDocument();
    await user.click(within(cartao(desligado.id)).getByRole('button', { name: /Ações de/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Ativar/Desativar' }));
    const alt = await screen.findByRole('dialog', { name: 'Alterar Status' });
    expect(alt).toHaveTextContent('Tem certeza que deseja ativar o usuário "Desligado"?');
    await user.click(within(alt).getByRole('button', { name: 'Ativar' }));
    await mensagem('Usuário "Desligado" ativar');
    // Both columns have to be set; changing only one would leave them disagreeing about whether
    // the user is active.
    expect(await backend.sql(`select ativo, status from public.usuarios where id = $1`, [desligado.id])).toEqual([{ ativo: true, status: 'ativo' }]);
    await waitFor(() => expect(within(cartao(desligado.id)).getByText('Ativo')).toBeInTheDocument());
    // Removes the extra user, since the tenant is shared with the remaining tests.
    await backend.sql(`delete from public.usuarios where id = $1`, [desligado.id]);
  });

  test('a plain "usuario" tries every action: each refusal says it lacks the permission, nothing changes', async () => {
    await entrar(userA);
    const user = abrir();
    const sec = await waitFor(() => secao('Acesso ao Sistema'));
    await within(sec).findByRole('list', { name: 'Usuários com Acesso' });
    // Taken once the list is shown and before any attempt, over the users of both tenants, for the
    // comparison at the end.
    const antes = await backend.sql(`select id, nome, perfil, ativo from public.usuarios order by id`);
    // Opens one entry of the target's menu and returns its dialog. It first waits for the earlier
    // dialog to go, because the final lookup uses no name and would fail if two were open.
    const acao = async (entrada: string) => {
      // each refusal reads the same: clear the last one so each is awaited on its own
      act(() => hideCurrentMessage());
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await user.click(within(cartao(alvo.id)).getByRole('button', { name: /Ações de/ }));
      await user.click(await screen.findByRole('menuitem', { name: entrada }));
      return screen.findByRole('dialog');
    };
    let d = await acao('Editar');
    // Appends to the name already in the field, so the save carries a real change for the backend
    // to refuse.
    await user.type(within(d).getByLabelText('Nome Completo'), ' X');
    await user.click(within(d).getByRole('button', { name: 'Salvar' }));
    expect((await mensagem('❌ Sem permissão: somente administradores da campanha podem gerenciar usuários')).color).toBe('#F44336');
    d = await acao('Ativar/Desativar');
    await user.click(within(d).getByRole('button', { name: 'Desativar' }));
    await mensagem('❌ Sem permissão: somente administradores da campanha podem gerenciar usuários');
    d = await acao('Excluir');
    await user.click(within(d).getByRole('button', { name: 'Excluir' }));
    await mensagem('❌ Sem permissão: somente administradores da campanha podem gerenciar usuários');
    d = await acao('Redefinir Senha');
    // Long enough and repeated exactly, so it gets past the checks on the form and the refusal is
    // about permission.
    await user.type(within(d).getByLabelText('Nova Senha'), 'trocada1');
    await user.type(within(d).getByLabelText('Confirmar Nova Senha'), 'trocada1');
    await user.click(within(d).getByRole('button', { name: 'Redefinir' }));
    await mensagem('❌ Sem permissão: somente administradores da campanha podem gerenciar usuários');
    // Creation starts from the section's button and not from a card menu, so the clearing and
    // waiting done in acao is repeated by hand.
    act(() => hideCurrentMessage());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(within(sec).getByRole('button', { name: 'Adicionar Novo Usuário' }));
    d = await screen.findByRole('dialog', { name: 'Adicionar Novo Usuário' });
    await user.type(within(d).getByLabelText('Nome *'), 'Intruso');
    await user.type(within(d).getByLabelText('Email *'), 'intruso@teste.local');
    await user.type(within(d).getByLabelText('Senha *'), 'senha1');
    await user.type(within(d).getByLabelText('Confirmar Senha *'), 'senha1');
    await user.click(within(d).getByRole('button', { name: 'Criar' }));
    await mensagem('❌ Sem permissão: somente administradores da campanha podem gerenciar usuários');
    // Equal to the snapshot: no name or active flag changed, nobody was deleted, and no row was
    // added for the refused creation.
    expect(await backend.sql(`select id, nome, perfil, ativo from public.usuarios order by id`)).toEqual(antes);
  });

  // Calls the model without the screen, because the list does not offer users of another tenant;
  // the id has to be passed in directly.
  test("an admin of A sees none of B's users and cannot delete one by id", async () => {
    await entrar(adminA);
    const model = new AcessoSistemaModel();
    const rows = await model.getAllUsersDirect();
    expect(rows.map((r) => r.id)).not.toContain(deB.id);
    await expect(model.excluirUsuario({ id: deB.id, nome: 'Bruna' })).rejects.toThrow('Usuário não encontrado ou sem permissão');
    // The row passed in names tenant B, and the refusal says so. The delete above was given only
    // an id and a name, and fails with a different message.
    await expect(model.redefinirSenha({ id: deB.id, email: deB.email, nome: 'B', perfil: 'usuario', tenant_id: tenantB }, 'trocada1')).rejects.toThrow(
      'Sem permissão para gerenciar usuários de outro tenant',
    );
    // Confirms in the table that the refused delete left the user in place.
    expect(await backend.sql(`select id from public.usuarios where id = $1`, [deB.id])).toHaveLength(1);
  });
});

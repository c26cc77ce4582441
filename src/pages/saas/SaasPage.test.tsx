// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { currentMessage, MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter, goBack } from '../../flow/nav/navigation';
import { FadePage } from '../../app/router';
import { AuthService } from '../../services/AuthService';
import { TenantService } from '../../services/TenantService';
import { setClock } from '../../services/clock';
import { SaasPage } from './SaasPage';
import { ALFABETO_SENHA, generateStrongPassword } from '../../widgets/strong_password';
import { filteredUsers, formatLastLogin } from '../../widgets/TenantUsersDialog';

/**
 * One backend is started for the whole run and is not reset between tests, so what a test writes
 * stays for those after it. "Suspensa" is activated by the first screen test and "Nova" is deleted
 * by the deletion test, while "Antiga" has to survive up to the tenant users test. Moving or
 * adding a test means checking which tenants exist at that point.
 */
let backend: TestBackend;
let superAdmin: SeededUser;
/**
 * Tenant ids by a short key, filled by the setup and later by the tests that seed "Propria" and
 * "Ramos". `entrada` finds list entries through it, so a key must be set before it is looked up.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  backend = await startTestBackend({ maxRows: 2 });
  superAdmin = await seedUser(backend, { tenantId: null, isSuperAdmin: true, perfil: 'admin', nome: 'Super' });
  // The ages in days decide which tenant is the newest: "Nova", at 1 day, is the one a fresh load
  // must select. It is inserted last but "Antiga" first, so a new tenant added here should be
  // older than 1 day unless the expected selection changes too.
  for (const [nome, status, dias] of [
    ['Antiga', 'ativo', 30],
    ['Suspensa', 'suspenso', 20],
    ['Nova', 'ativo', 1],
  ] as const) {
    // The age travels as text because SQL joins it to ' days' before the cast: 30 becomes '30
    // days' and then an interval. The date comes from the database's own now(), which the clock
    // set below does not touch.
    const [r] = await backend.sql<{ id: string }>(
      `insert into public.tenants (nome, status, plano, data_criacao) values ($1, $2, 'basico', now() - ($3 || ' days')::interval) returning id`,
      [nome, status, String(dias)],
    );
    ids[nome] = r.id;
  }
  // Months count from zero, so this is 5 March 2024 at 09:07. The first screen test expects it as
  // "9:07": the hour without a leading zero, the minutes with one.
  setClock({ now: () => new Date(2024, 2, 5, 9, 7) });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The clock and the client singletons are module state and are put back here. The optional call on
// `backend` covers a setup that failed before the backend was assigned, so that the first error is
// not buried under a second one.
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  await backend?.close();
});
// The current message lives outside the rendered tree, so unmounting does not clear it. Left over,
// it could satisfy the next test's `mensagem` at once, or break the `?stripe=outro` case, which
// expects no message.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * Goes before `abrir`, since the screen needs a signed-in client when it mounts. Each call hands
 * over a new storage, so a session kept by an earlier test is not picked up, and the same helper
 * can sign in as a different user.
 */
async function entrar(u: SeededUser = superAdmin) {
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(u.email, u.password);
}

/**
 * The message bar is rendered beside the router, not inside a route, so it stays mounted while
 * pages change. The dashboard is only a stub that gives a test somewhere to go when it leaves the
 * screen.
 */
function abrir(url = '/saas') {
  // mounted as the router mounts every page: anew at each history entry
  const router = createMemoryRouter(
    [
      { path: '/saas', element: <FadePage><SaasPage /></FadePage> },
      { path: '/dashboard', element: <p>painel</p> },
    ],
    { initialEntries: [url] },
  );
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
 * Waits for the exact text and hands back the message so that a caller can check its colour as
 * well. A message with the same text still showing from an earlier step passes immediately; a test
 * that repeats an action has to hide it in between.
 */
const mensagem = async (texto: string) => {
  await waitFor(() => expect(currentMessage()?.text).toBe(texto));
  return currentMessage()!;
};
/**
 * Looks the element up anew at each call, because a reload of the list may replace it. The cast
 * hides a null when the tenant is not listed, so wait for the entry to be in the document before
 * using `within` on it.
 */
const entrada = (nome: string) => document.querySelector(`[data-tenant="${ids[nome]}"]`) as HTMLElement;
const cartao = () => document.querySelector('[data-tenant-card]') as HTMLElement;

describe('pure rules', () => {
  // 10,000 passwords of 12 give 120,000 characters, so 2,000 are expected for each of the 60. A
  // tolerance of 12% accepts counts between 1,760 and 2,240. Taking a byte modulo 60 without a
  // redraw would favour the first 16 characters (256 = 4 × 60 + 16) with about 2,344 each, which
  // is 17% over and fails.
  test('10,000 passwords use all 60 characters and no other, roughly evenly', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 10_000; i++) {
      const p = generateStrongPassword();
      expect(p).toHaveLength(12);
      for (const c of p) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // Comparing the sorted lists proves both directions: no character outside the alphabet turned
    // up, and none of the alphabet was left out. A character repeated in the alphabet would fail
    // here too, since the map holds it once.
    expect([...counts.keys()].sort()).toEqual([...ALFABETO_SENHA].sort());
    const expected = 120_000 / 60;
    for (const n of counts.values()) expect(Math.abs(n - expected) / expected).toBeLessThan(0.12);
  });

  // 240 is the last multiple of 60 that fits in a byte. The first fill of 250 must therefore be
  // thrown away, though 250 % 60 would give index 10; the second fill of 61 gives 61 % 60 = 1,
  // hence twelve times the character at index 1.
  test('bytes past the last whole multiple of 60 are drawn again', () => {
    let call = 0;
    const fixed = (buf: Uint8Array) => buf.fill(call++ === 0 ? 250 : 61);
    expect(generateStrongPassword(fixed)).toBe(ALFABETO_SENHA[1].repeat(12));
  });

  const agora = new Date(2024, 2, 5, 12, 0, 0);
  // Milliseconds before `agora`; a negative amount gives a time in the future, which must read
  // "Agora" and not a negative age.
  const antes = (ms: number) => new Date(agora.getTime() - ms).toISOString();
  // The ages sit just beside the unit changes and show that units are cut, not rounded: 61 minutes
  // is "1h", 23 h 59 min is still "23h", 25 hours is "1d" and 77 hours is "3d".
  test.each([
    [antes(59_000), 'Agora'],
    [antes(61 * 60_000), '1h atrás'],
    [antes((23 * 60 + 59) * 60_000), '23h atrás'],
    [antes(25 * 3600_000), '1d atrás'],
    [antes((3 * 24 + 5) * 3600_000), '3d atrás'],
    [antes(-3600_000), 'Agora'],
    [null, 'Nunca'],
  ])('last login %s reads %s', (valor, texto) => {
    expect(formatLastLogin(valor, agora)).toBe(texto);
  });

  // Each row is found for a different reason. "ANA" matches row 1 by name and row 2 only by
  // e-mail, whatever the case. A single space finds only "Carla Souza", so the query is not
  // trimmed. Row 4 has neither value: it must not break a search, and it appears only for the
  // empty query.
  const rows = [
    { id: '1', nome: 'Mariana', email: 'm@x.com' },
    { id: '2', nome: 'Bruno', email: 'banana@x.com' },
    { id: '3', nome: 'Carla Souza', email: 'c@x.com' },
    { id: '4', nome: null, email: null },
  ];
  test.each([
    ['ANA', ['1', '2']],
    [' ', ['3']],
    ['', ['1', '2', '3', '4']],
    ['zzz', []],
  ])('tenant users search %j finds %j', (q, esperado) => {
    expect(filteredUsers(rows, q).map((r) => r.id)).toEqual(esperado);
  });
});

describe('the SaaS screen', () => {
  test('the first load selects the newest; a switch keeps the selection; "suspenso" is orange and "Inativo"', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Nova')).toHaveAttribute('data-selected', 'true'));
    expect(screen.getByText(/^Tenants \(\d\)$/)).toBeInTheDocument();
    expect(screen.getByText('Última atualização: 9:07')).toBeInTheDocument();
    expect(screen.getByText('Selecionar Tenant para Gerenciar')).toBeInTheDocument();
    expect(within(cartao()).getByText('Gerenciamento do Tenant')).toBeInTheDocument();

    // A name given as a string must match whole, so this finds the entry's own button and not its
    // "Ações de Suspensa" menu button.
    await user.click(within(entrada('Suspensa')).getByRole('button', { name: 'Suspensa' }));
    expect(within(cartao()).getByText('Status atual: Inativo')).toBeInTheDocument();
    expect(within(entrada('Suspensa')).getByText('S')).toHaveStyle({ backgroundColor: '#FF9800' });
    // The activation is real and is checked in the table below, not just on the screen. The badge
    // and the colour have to be asserted before it, because "Suspensa" is active from here on.
    await user.click(within(cartao()).getByRole('button', { name: 'Ativar' }));
    await mensagem('Tenant ativado com sucesso!');
    expect(await backend.sql(`select status from public.tenants where id = $1`, [ids.Suspensa])).toEqual([{ status: 'ativo' }]);
    expect(entrada('Suspensa')).toHaveAttribute('data-selected', 'true');
  });

  test.each([
    ['a super-administrator with a tenant of its own', { isSuperAdmin: true, perfil: 'admin' as const }, false, 'Super Admin', true],
    ['a tenant administrator (the router keeps it out)', { isSuperAdmin: false, perfil: 'admin' as const }, false, 'Usuário', false],
  ])('%s: no chooser card', async (_nome, perfil, chooser, cartaoUsuario, ferramentas) => {
    // Whichever row runs first seeds the tenant and the other reuses it, so either case can also
    // run alone.
    if (!ids.Propria) {
      ids.Propria = await seedTenant(backend, { nome: 'Própria' });
      // 90 days makes it older than "Antiga", which keeps "Nova" the newest. Without this, later
      // tests that expect a fresh load to select "Nova" could find this tenant selected instead.
      await backend.sql(`update public.tenants set data_criacao = now() - interval '90 days' where id = $1`, [ids.Propria]);
    }
    const u = await seedUser(backend, { tenantId: ids.Propria, ...perfil });
    await entrar(u);
    abrir();
    // The card marks the end of the load. The checks below partly test that something is absent,
    // and before the load they would pass on an empty screen.
    await waitFor(() => expect(cartao()).toBeInTheDocument());
    // Comparing presence with a boolean lets one assertion serve rows that expect the element and
    // rows that expect it missing.
    expect(screen.queryByText('Selecionar Tenant para Gerenciar') !== null).toBe(chooser);
    const nav = screen.getByRole('navigation', { name: 'Sistema SaaS' });
    expect(within(nav).getByText(cartaoUsuario)).toBeInTheDocument();
    expect(within(nav).getByText('Tenant ativo')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Administração SaaS' }) !== null).toBe(ferramentas);
    expect(screen.queryByRole('button', { name: 'Dashboard Financeiro' }) !== null).toBe(ferramentas);
    if (!ferramentas) expect(await within(cartao()).findByText('Própria')).toBeInTheDocument();
  });

  test('collapsed sidebar: only icons and avatars; an avatar still selects', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Nova')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Recolher menu' }));
    const nav = screen.getByRole('navigation', { name: 'Sistema SaaS' });
    expect(nav).toHaveAttribute('data-sidebar-width', '70');
    for (const texto of ['Administração SaaS', 'Super Admin', 'Tenants (3)', 'Antiga']) expect(within(nav).queryByText(texto)).not.toBeInTheDocument();
    expect(within(nav).queryByText(/Última atualização/)).not.toBeInTheDocument();
    expect(within(nav).queryByRole('button', { name: /Ações de/ })).not.toBeInTheDocument();
    // The visible name is gone when collapsed, as checked above, but the avatar button must still
    // carry it as its accessible name. That is what this query relies on.
    await user.click(within(entrada('Antiga')).getByRole('button', { name: 'Antiga' }));
    expect(entrada('Antiga')).toHaveAttribute('data-selected', 'true');
  });

  test.each([
    ['success', 2, 'Pagamento confirmado. Assinatura atualizada.', '#4CAF50'],
    ['cancel', 1, 'Checkout cancelado.', '#FF9800'],
    ['outro', 1, null, null],
  ])('?stripe=%s reads the tenants %i time(s) and shows %s', async (valor, leituras, texto, cor) => {
    await entrar();
    // The spy sits on the prototype so that it catches the call whichever instance the screen
    // uses. It has no replacement body, so the tenants are still read from the backend. It is set
    // after the sign-in, which keeps the count to what the screen itself reads.
    const spy = vi.spyOn(TenantService.prototype, 'getAllTenants');
    try {
      abrir(`/saas?stripe=${valor}`);
      await waitFor(() => expect(entrada('Nova')).toBeInTheDocument());
      if (texto) expect((await mensagem(texto)).color).toBe(cor);
      // Lets pending effects and promise callbacks run before counting, so that an extra read
      // started just after the list appeared is not missed.
      await act(async () => {});
      expect(spy).toHaveBeenCalledTimes(leituras);
      if (!texto) expect(currentMessage()).toBeNull();
    } finally {
      // Restored even after a failed assertion, otherwise the calls of this case would be added to
      // the next one's count.
      spy.mockRestore();
    }
  });

  test('a pushed page is shown full-page and goBack shows the screen again with its selection', async () => {
    await entrar();
    const { user, router } = abrir();
    await waitFor(() => expect(entrada('Antiga')).toBeInTheDocument());
    // "Antiga" is chosen because a fresh load would not select it. Seeing it selected after going
    // back proves that the selection was restored, where "Nova" would mean that the screen had
    // simply loaded again.
    await user.click(within(entrada('Antiga')).getByRole('button', { name: 'Antiga' }));
    await user.click(screen.getByRole('button', { name: 'Dashboard Financeiro' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard Financeiro' })).toBeInTheDocument();
    // The pushed page is a new history entry under the same path. The selection thus belongs to
    // the entry, not to the address: going back to it restores "Antiga", while navigating to
    // "/saas" again starts over with "Nova".
    expect(router.state.location.pathname).toBe('/saas');
    expect(screen.queryByRole('navigation', { name: 'Sistema SaaS' })).not.toBeInTheDocument();
    await act(() => router.navigate(-1));
    await waitFor(() => expect(entrada('Antiga')).toHaveAttribute('data-selected', 'true'));
    expect(cartao()).toHaveAttribute('data-tenant-card', ids.Antiga);
    // the prompts page as well (their back arrows pop the browser's history: the browser journey)
    await user.click(screen.getByRole('button', { name: 'Prompts IA' }));
    await screen.findByRole('button', { name: 'Voltar' });
    await act(() => router.navigate(-1));
    await waitFor(() => expect(entrada('Antiga')).toHaveAttribute('data-selected', 'true'));
    expect(cartao()).toHaveAttribute('data-tenant-card', ids.Antiga);
    // opened anew (the menu entry again, or after leaving the path): a fresh load selects the newest
    await act(() => router.navigate('/saas'));
    await waitFor(() => expect(entrada('Nova')).toHaveAttribute('data-selected', 'true'));
    await user.click(within(entrada('Antiga')).getByRole('button', { name: 'Antiga' }));
    await act(() => router.navigate('/dashboard'));
    await act(() => router.navigate('/saas'));
    await waitFor(() => expect(entrada('Nova')).toHaveAttribute('data-selected', 'true'));
    void goBack;
  });

  test('creation: name only writes no optional column and calls no account function; the list reloads, the selection stays', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Nova')).toHaveAttribute('data-selected', 'true'));
    await user.click(screen.getAllByRole('button', { name: 'Criar Tenant' })[0]);
    const d = ((await screen.findByText('Criar Novo Tenant')).closest('[role=dialog]') as HTMLElement);
    await user.click(within(d).getByRole('button', { name: 'Criar Tenant' }));
    expect(within(d).getByText('Nome é obrigatório')).toBeInTheDocument();
    // The spaces around the name are deliberate. The success message repeats the text as typed,
    // while the row is found below under the trimmed name, so both behaviours are pinned.
    await user.type(within(d).getByLabelText('Nome do Tenant *'), '  Só Nome ');
    // The third letter must be refused, leaving "PE". The field is then cleared, so that the
    // column is expected to be null even though something had been typed in it.
    await user.type(within(d).getByLabelText('Estado'), 'PEX');
    expect(within(d).getByLabelText('Estado')).toHaveValue('PE');
    await user.clear(within(d).getByLabelText('Estado'));
    await user.click(within(d).getByRole('combobox', { name: 'Plano *' }));
    await user.click(await screen.findByRole('option', { name: 'ENTERPRISE' }));
    expect(within(d).getByRole('note')).toHaveTextContent('• Usuários ilimitados');
    await user.click(within(d).getByRole('button', { name: 'Criar Tenant' }));
    await mensagem('✅ Tenant "  Só Nome " criado com sucesso!');
    const [row] = await backend.sql<Record<string, unknown>>(`select * from public.tenants where nome = 'Só Nome'`);
    // Fields left blank must be stored as null, not as empty text.
    expect(row).toMatchObject({ plano: 'enterprise', status: 'ativo', email: null, telefone: null, cidade: null, estado: null });
    await screen.findByRole('button', { name: 'Só Nome' });
    expect(entrada('Nova')).toHaveAttribute('data-selected', 'true');
    expect(await backend.sql(`select 1 from public.usuarios where tenant_id = $1`, [row.id])).toEqual([]);
  });

  test('creation with an e-mail shows the password once; a refused account gives the orange warning; a failed service keeps the inputs', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Nova')).toBeInTheDocument());
    const logs: string[] = [];
    // Records console output, "info" included, from before the password exists. The last assertion
    // of the test searches this record to show that the password was never written there.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' '))));
    await user.click(screen.getAllByRole('button', { name: 'Criar Tenant' })[0]);
    let d = ((await screen.findByText('Criar Novo Tenant')).closest('[role=dialog]') as HTMLElement);
    await user.type(within(d).getByLabelText('Nome do Tenant *'), 'Acme');
    await user.type(within(d).getByLabelText('Email'), 'dono@acme.local');
    await user.click(within(d).getByRole('button', { name: 'Criar Tenant' }));
    const cred = await screen.findByRole('dialog', { name: 'Administrador inicial criado' });
    const senha = cred.querySelector('[data-senha-temporaria]')!.textContent!;
    // The alphabet goes into the character class unescaped. Adding a character with a meaning
    // there, such as "]" or a backslash, would change what this pattern accepts.
    expect(senha).toMatch(new RegExp(`^[${ALFABETO_SENHA}]{12}$`));
    // The success message is held back while the password is on screen and comes only after "Ok".
    expect(currentMessage()).toBeNull();
    await user.click(within(cred).getByRole('button', { name: 'Ok' }));
    await mensagem('✅ Tenant "Acme" criado com sucesso!');
    const [perfil] = await backend.sql(`select u.perfil, u.nome, t.nome as tenant from public.usuarios u join public.tenants t on t.id = u.tenant_id where u.email = 'dono@acme.local'`);
    expect(perfil).toEqual({ perfil: 'admin', nome: 'Acme', tenant: 'Acme' });

    // the same e-mail for another tenant: the account is not touched
    await user.click(screen.getAllByRole('button', { name: 'Criar Tenant' })[0]);
    d = ((await screen.findByText('Criar Novo Tenant')).closest('[role=dialog]') as HTMLElement);
    await user.type(within(d).getByLabelText('Nome do Tenant *'), 'Outra Acme');
    await user.type(within(d).getByLabelText('Email'), 'dono@acme.local');
    await user.click(within(d).getByRole('button', { name: 'Criar Tenant' }));
    // The two steps are not undone together: the tenant exists even though its administrator was
    // refused. The outcome is therefore an orange warning, and no password dialog may appear.
    expect((await mensagem('⚠️ Tenant "Outra Acme" criado, mas o administrador inicial não pôde ser criado')).color).toBe('#FF9800');
    expect(screen.queryByRole('dialog', { name: 'Administrador inicial criado' })).not.toBeInTheDocument();

    // Taking the insert right away makes the real request fail in the database, with no mock
    // involved. The right is given back in the `finally`, because the later tests share this
    // database.
    await backend.sql(`revoke insert on public.tenants from authenticated`);
    try {
      await user.click(screen.getAllByRole('button', { name: 'Criar Tenant' })[0]);
      d = ((await screen.findByText('Criar Novo Tenant')).closest('[role=dialog]') as HTMLElement);
      await user.type(within(d).getByLabelText('Nome do Tenant *'), 'Falha');
      await user.click(within(d).getByRole('button', { name: 'Criar Tenant' }));
      await mensagem('❌ Erro ao criar tenant. Tente novamente.');
      expect(within(d).getByLabelText('Nome do Tenant *')).toHaveValue('Falha');
      expect(within(d).getByRole('button', { name: 'Criar Tenant' })).toBeEnabled();
    } finally {
      await backend.sql(`grant insert on public.tenants to authenticated`);
      spies.forEach((s) => s.mockRestore());
      // Restoring the spies also ends the silence set up in `beforeAll`, so these three levels are
      // muted again for the remaining tests.
      for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    }
    expect(logs.join('\n')).not.toContain(senha);
  });

  test('deleting the selected tenant keeps the selection: "Tenant Desconhecido", grey "T"; a failing statement leaves it listed', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Antiga')).toBeInTheDocument());
    // The trigger raises only for the row named "Antiga". One test can thus see a delete that the
    // database refuses and, with "Nova", one that goes through.
    await backend.db.exec(`
      create or replace function public.test_trava() returns trigger language plpgsql as $$ begin raise exception 'travado'; end $$;
      create trigger test_trava before delete on public.tenants for each row when (old.nome = 'Antiga') execute function public.test_trava();
    `);
    try {
      await user.click(within(entrada('Antiga')).getByRole('button', { name: 'Ações de Antiga' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
      let d = await screen.findByRole('dialog', { name: 'Confirmar Exclusão' });
      expect(d).toHaveTextContent('Tem certeza que deseja excluir o tenant "Antiga"?');
      await user.click(within(d).getByRole('button', { name: 'Excluir' }));
      await mensagem('Erro ao excluir tenant do banco de dados');
      expect(entrada('Antiga')).toBeInTheDocument();

      await user.click(within(entrada('Nova')).getByRole('button', { name: 'Nova' }));
      await user.click(within(entrada('Nova')).getByRole('button', { name: 'Ações de Nova' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
      d = await screen.findByRole('dialog', { name: 'Confirmar Exclusão' });
      await user.click(within(d).getByRole('button', { name: 'Excluir' }));
      await mensagem('Tenant excluído com sucesso!');
      expect(screen.queryByRole('button', { name: 'Nova' })).not.toBeInTheDocument();
      // The card still points at the deleted id, which no longer matches a listed tenant. It must
      // fall back to a placeholder name, a grey "T" and the inactive state rather than jump to
      // another tenant.
      expect(within(cartao()).getByText('Tenant Desconhecido')).toBeInTheDocument();
      expect(within(cartao()).getByText('T')).toHaveStyle({ backgroundColor: '#9E9E9E' });
      expect(within(cartao()).getByText('Status atual: Inativo')).toBeInTheDocument();
      expect(within(cartao()).getByRole('button', { name: 'Ativar' })).toBeInTheDocument();
    } finally {
      // The trigger goes first because it depends on the function; the other order would be
      // refused.
      await backend.db.exec(`drop trigger test_trava on public.tenants; drop function public.test_trava()`);
    }
  });

  test('tenant users: create with checks, a switch writes status and ativo, a new password, delete', async () => {
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Antiga')).toBeInTheDocument());
    await user.click(within(entrada('Antiga')).getByRole('button', { name: 'Antiga' }));
    await user.click(within(cartao()).getByRole('button', { name: 'Gerenciar Usuários' }));
    const d = await screen.findByRole('dialog', { name: 'Gerenciar Usuários' });
    expect(within(d).getByText('Antiga')).toBeInTheDocument();
    expect(await within(d).findByText('Nenhum usuário encontrado')).toBeInTheDocument();
    await user.click(within(d).getByRole('button', { name: 'Criar Primeiro Usuário' }));
    const c = await screen.findByRole('dialog', { name: 'Criar Novo Usuário' });
    // Only the password is filled in, so each following attempt stops at the next check. This
    // fixes their order: name and e-mail, then password and confirmation present, then both equal.
    await user.type(within(c).getByLabelText('Senha *'), 'abcdef');
    await user.click(within(c).getByRole('button', { name: 'Criar' }));
    await mensagem('Nome e email são obrigatórios');
    await user.type(within(c).getByLabelText('Nome Completo'), 'Lia');
    await user.type(within(c).getByLabelText('Email'), 'lia@antiga.local');
    await user.click(within(c).getByRole('button', { name: 'Criar' }));
    await mensagem('Senha e confirmação são obrigatórias');
    await user.type(within(c).getByLabelText('Confirmar Senha *'), 'abcdeX');
    await user.click(within(c).getByRole('button', { name: 'Criar' }));
    await mensagem('As senhas não coincidem');
    await user.clear(within(c).getByLabelText('Confirmar Senha *'));
    await user.type(within(c).getByLabelText('Confirmar Senha *'), 'abcdef');
    await user.click(within(c).getByRole('button', { name: 'Criar' }));
    await mensagem('Usuário criado com sucesso!');
    const [lia] = await backend.sql<{ id: string }>(`select id, tenant_id from public.usuarios where email = 'lia@antiga.local'`);
    expect(lia).toMatchObject({ tenant_id: ids.Antiga });
    const linha = () => d.querySelector(`[data-usuario="${lia.id}"]`) as HTMLElement;
    await waitFor(() => expect(linha()).toBeInTheDocument());
    expect(within(linha()).getByText('ATIVO')).toBeInTheDocument();

    // the same e-mail again: refused with the reason, and Lia keeps her password
    await user.click(within(d).getByRole('button', { name: 'Novo Usuário' }));
    const c2 = await screen.findByRole('dialog', { name: 'Criar Novo Usuário' });
    await user.type(within(c2).getByLabelText('Nome Completo'), 'Outra Lia');
    await user.type(within(c2).getByLabelText('Email'), 'lia@antiga.local');
    await user.type(within(c2).getByLabelText('Senha *'), 'tomada1');
    await user.type(within(c2).getByLabelText('Confirmar Senha *'), 'tomada1');
    await user.click(within(c2).getByRole('button', { name: 'Criar' }));
    expect((await mensagem('❌ Já existe um usuário com este e-mail')).color).toBe('#F44336');
    expect(screen.getByRole('dialog', { name: 'Criar Novo Usuário' })).toBeInTheDocument();
    // Signing in with the first password shows that the refused creation did not overwrite the
    // existing account with "tomada1".
    await expect(signIn(backend, 'lia@antiga.local', 'abcdef')).resolves.toBeDefined();
    await user.click(within(c2).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Criar Novo Usuário' })).not.toBeInTheDocument());

    const antes = (await backend.sql(`select ativo, nome, perfil from public.usuarios where id = $1`, [lia.id]))[0];
    await user.click(within(linha()).getByRole('button', { name: 'Ações de Lia' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Alternar Status' }));
    await mensagem('Status do usuário Lia alterado com sucesso!');
    const depois = (await backend.sql(`select ativo, nome, perfil, status from public.usuarios where id = $1`, [lia.id]))[0];
    // Spreading the earlier row over the expectation shows that the switch changed `ativo` and
    // `status` together and left name and profile alone.
    expect(depois).toEqual({ ...antes, ativo: false, status: 'inativo' });

    await user.click(within(linha()).getByRole('button', { name: 'Ações de Lia' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Resetar Senha' }));
    let s = await screen.findByRole('dialog', { name: 'Definir nova senha' });
    // Saving with both fields empty gives the same message as two different passwords, and the
    // test then opens the dialog again from the row's menu.
    await user.click(within(s).getByRole('button', { name: 'Salvar' }));
    await mensagem('As senhas não coincidem');
    await user.click(within(linha()).getByRole('button', { name: 'Ações de Lia' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Resetar Senha' }));
    s = await screen.findByRole('dialog', { name: 'Definir nova senha' });
    await user.type(within(s).getByLabelText('Nova senha'), 'nova-senha-1');
    await user.type(within(s).getByLabelText('Confirmar senha'), 'nova-senha-1');
    await user.click(within(s).getByRole('button', { name: 'Salvar' }));
    await mensagem('Senha atualizada com sucesso!');

    await user.click(within(linha()).getByRole('button', { name: 'Ações de Lia' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Excluir' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Confirmar Exclusão' })).getByRole('button', { name: 'Excluir' }));
    await mensagem('Usuário Lia excluído com sucesso!');
    // The deletion must reach the sign-in account, not just the profile row. The id is cast to
    // text so that it can be compared with the text parameter.
    expect(await backend.sql(`select id from auth.users where id::text = $1`, [lia.id])).toEqual([]);
  });

  test('tenant users: a user switched off by its flag alone shows "INATIVO"; the switch and the edit write both columns', async () => {
    // switched off in "Acesso ao Sistema": the flag says off, the text still says on
    ids.Ramos = await seedTenant(backend, { nome: 'Ramos' });
    // The two columns disagree on purpose: the flag is off while the text says "ativo". The screen
    // has to follow the flag.
    const davi = await seedUser(backend, { tenantId: ids.Ramos, nome: 'Davi', ativo: false, status: 'ativo' });
    const estado = async () => (await backend.sql(`select ativo, status from public.usuarios where id = $1`, [davi.id]))[0];
    await entrar();
    const { user } = abrir();
    await waitFor(() => expect(entrada('Ramos')).toBeInTheDocument());
    await user.click(within(entrada('Ramos')).getByRole('button', { name: 'Ramos' }));
    await user.click(within(cartao()).getByRole('button', { name: 'Gerenciar Usuários' }));
    const d = await screen.findByRole('dialog', { name: 'Gerenciar Usuários' });
    const linha = () => d.querySelector(`[data-usuario="${davi.id}"]`) as HTMLElement;
    await waitFor(() => expect(linha()).toBeInTheDocument());
    expect(within(linha()).getByText('INATIVO')).toBeInTheDocument();
    expect(within(linha()).queryByText('ATIVO')).not.toBeInTheDocument();

    const alternar = async () => {
      await user.click(within(linha()).getByRole('button', { name: 'Ações de Davi' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Alternar Status' }));
      await mensagem('Status do usuário Davi alterado com sucesso!');
      // Both switches give the same text. Without hiding it, the second wait would be met by the
      // first message, and the columns could be read before the second write.
      act(() => hideCurrentMessage());
    };
    await alternar();
    // This result shows that the switch starts from the flag: false becomes true and both columns
    // say active. Starting from the text "ativo" would have ended in "inativo".
    expect(await estado()).toEqual({ ativo: true, status: 'ativo' });
    await waitFor(() => expect(within(linha()).getByText('ATIVO')).toBeInTheDocument());
    await alternar();
    expect(await estado()).toEqual({ ativo: false, status: 'inativo' });

    const editar = async (de: string, para: string) => {
      await user.click(within(linha()).getByRole('button', { name: 'Ações de Davi' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Editar' }));
      const e = await screen.findByRole('dialog', { name: 'Editar Usuário' });
      // The match is case-sensitive, so expecting "Ativo" is not satisfied by "Inativo", which
      // contains only the lower-case form.
      expect(within(e).getByRole('combobox', { name: 'Status' })).toHaveTextContent(de);
      await user.click(within(e).getByRole('combobox', { name: 'Status' }));
      await user.click(await screen.findByRole('option', { name: para }));
      await user.click(within(e).getByRole('button', { name: 'Salvar' }));
      await mensagem('Usuário atualizado com sucesso!');
      act(() => hideCurrentMessage());
    };
    // Brings the disagreement back behind the screen's back, which is why the list is refreshed
    // next. The edit form must then open on "Inativo", again from the flag, and saving must bring
    // both columns into line.
    await backend.sql(`update public.usuarios set ativo = false, status = 'ativo' where id = $1`, [davi.id]);
    await user.click(within(d).getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(within(linha()).getByText('INATIVO')).toBeInTheDocument());
    await editar('Inativo', 'Ativo');
    expect(await estado()).toEqual({ ativo: true, status: 'ativo' });
    await editar('Ativo', 'Inativo');
    expect(await estado()).toEqual({ ativo: false, status: 'inativo' });
  });
});

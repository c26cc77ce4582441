// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { AuthService } from '../../services/AuthService';
import { bindRouter } from '../../flow/nav/navigation';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { ListaEleitoresWidget } from './ListaEleitoresWidget';

// The limit covers tests that type key by key into a real page backed by a test database. It
// applies to tests only; the setup hook keeps its own separate timeout.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled once in beforeAll and shared by all the tests, so the counts they expect rely on exactly
 * three seeded voters. A test that adds rows has to delete them again.
 */
let backend: TestBackend;
let tenant: string;

/**
 * Inserts one voter for the seeded tenant and returns its id. The keys go into the SQL text as
 * column names while the values travel as parameters: { nome: 'Pedro' } becomes (nome, tenant_id)
 * values ($1, $2) with ['Pedro', tenant]. Pass only real column names as keys.
 */
async function pessoa(colunas: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(colunas);
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (${keys.join(', ')}, tenant_id) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}, $${keys.length + 1}) returning id`,
    [...keys.map((k) => colunas[k]), tenant],
  );
  return row.id;
}

// while `restoSegurado` is set, the reads of the voters after the first page wait for it
let restoSegurado: Promise<void> | null = null;
/**
 * Stands in for the client's fetch and passes the calls on unchanged, at most later. The gate is
 * read at each call, so setting or clearing it between tests takes effect without starting the
 * client again.
 */
const segurado: typeof fetch = async (input, init) => {
  // fetch accepts a string, a URL or a Request; building a Request first gives one absolute URL to
  // parse in all three cases.
  const url = new URL(new Request(input, init).url);
  // Later pages are recognised by an id filter starting with "gt.", which the first page does not
  // carry, so that one gets through while the gate is closed. A held read is delayed, not failed.
  if (restoSegurado && url.pathname.endsWith('/pessoas') && url.searchParams.getAll('id').some((f) => f.startsWith('gt.'))) await restoSegurado;
  return fetch(input, init);
};

// The order matters: the sizes must exist before a render, the rows before the page reads them,
// and the client must be started before the login can use it. The login happens once and serves
// every test here.
beforeAll(async () => {
  // jsdom lays nothing out: give the scrolling list a size so the visible cards are drawn
  for (const [prop, value] of [['clientHeight', 800], ['clientWidth', 1000]] as const) {
    // The getters sit on the prototype, so each HTML element reports these sizes, including the
    // list's scroll box that the virtualizer measures. With jsdom's own 0 the visible range would
    // have no height.
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  const tag = async (nome: string, cor: string | null) =>
    (await backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, cor, tenant]))[0].id;
  const prioridade = await tag('Prioridade', '#EF4444');
  // A tag with no colour makes the card take the null path of the colour helper.
  const semCor = await tag('Sem cor', null);
  // The lower-case initial is deliberate test data: the avatar must show "M" while the card's
  // label keeps the name as stored. The age is its own stored text, which the card prints as it
  // is, so "22 anos" does not depend on today's date.
  const maria = await pessoa({
    nome: 'maria Souza', data_nascimento: '2004-01-20', idade: '22', genero: 'Feminino', telefone: '(81) 98888-7777',
    email: 'maria@exemplo.com.br', bairro: 'Boa Vista', observacoes: 'Ligar à tarde', apoiador: true,
  });
  // Only a name: the other fields the card shows stay empty and exercise its fallbacks.
  await pessoa({ nome: 'Pedro' });
  await pessoa({ nome: 'Ana Lima', data_nascimento: '12/08/1975', genero: 'Feminino', bairro: 'Pina' });
  // link order, not tag order, sets the chips' order
  for (const t of [semCor, prioridade]) {
    // Each insert is awaited, so "Sem cor" is linked before "Prioridade" although the tags
    // themselves were created the other way round.
    await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [maria, t]);
  }
  await startClient(backend, { storage: new MemoryStorage(), fetch: segurado });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  // If the setup failed before the backend was assigned, the optional call keeps this hook from
  // adding a second error on top of the first.
  await backend?.close();
});

// The message is held outside the rendered tree, so unmounting alone would not remove it. The
// width goes back to 1024, jsdom's default, so a narrow test does not leak into the next one.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true, writable: true });
});

/**
 * Opens the page at a given width and returns once it has settled. The width must be set before
 * the render, because the page picks its layout while rendering: 1280 gives the wide one and 390
 * the narrow one, with the border at 768.
 */
async function abrir(largura: number) {
  Object.defineProperty(window, 'innerWidth', { value: largura, configurable: true, writable: true });
  const router = createMemoryRouter(
    [
      { path: '/listaEleitores', element: <ListaEleitoresWidget /> },
      { path: '/cadastroPessoas', element: <p>Cadastro</p> },
    ],
    { initialEntries: ['/listaEleitores'] },
  );
  // Navigation is called as a plain function outside React, so it has to be told which router this
  // test uses.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('contagem')).toHaveTextContent('3 eleitores encontrados'));
  // the tag chips come with the last of the three loads
  await screen.findByText('Prioridade', { selector: 'span' });
  return { router, user: userEvent.setup() };
}

/**
 * Finds a card by its exact label. The list draws only the cards near the visible area, so a voter
 * far down would not be found; throwing with the name reads better than a later null error.
 */
function card(nome: string): HTMLElement {
  const c = screen.getAllByTestId('eleitor-card').find((e) => e.getAttribute('aria-label') === nome);
  if (!c) throw new Error(`no card for ${nome}`);
  return c;
}

describe('wide', () => {
  test('cards: missing values, tag chips in link order, and the eight actions in order', async () => {
    await abrir(1280);
    const pedro = within(card('Pedro'));
    // Age and gender fall back separately, each with its own text.
    expect(pedro.getByText('N/A anos • Não informado')).toBeInTheDocument();
    // The three are the phone, e-mail and neighbourhood chips. A string query matches the whole
    // text of an element, so the "N/A anos • Não informado" line is not counted.
    expect(pedro.getAllByText('Não informado')).toHaveLength(3);
    expect(pedro.getByText('P')).toBeInTheDocument();

    const maria = card('maria Souza');
    expect(within(maria).getByText('M')).toBeInTheDocument();
    expect(within(maria).getByText('22 anos • Feminino')).toBeInTheDocument();
    // The contact chips also use spans, so the list is cut down to the two tag names;
    // querySelectorAll keeps document order, which is what the test compares.
    const chips = [...maria.querySelectorAll('span')].map((s) => s.textContent).filter((t) => t === 'Sem cor' || t === 'Prioridade');
    expect(chips).toEqual(['Sem cor', 'Prioridade']);
    expect(within(maria).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Visualizar', 'Editar', 'Enviar Mensagem', 'Fazer Ligação', 'Histórico', 'Remover Apoiador', 'Gerenciar Etiquetas', 'Excluir',
    ]);
    expect(within(card('Pedro')).getByRole('button', { name: 'Marcar como Apoiador' })).toBeInTheDocument();
  });

  test('details: the observations section only when there are observations, with a bare ":" label', async () => {
    const { user } = await abrir(1280);
    await user.click(within(card('maria Souza')).getByRole('button', { name: 'Visualizar' }));
    const dialogo = await screen.findByRole('dialog');
    await within(dialogo).findByText('Observações');
    // A plain string would match any label containing a colon; the anchored pattern demands the
    // colon alone.
    expect(within(dialogo).getByText('Ligar à tarde').previousSibling).toHaveTextContent(/^:$/);
    expect(within(dialogo).getByText('Apoiador:').nextSibling).toHaveTextContent('Sim');
    expect(within(dialogo).getByText('Data de Nascimento:').nextSibling).toHaveTextContent('2004-01-20');
    await user.click(within(dialogo).getByRole('button', { name: 'Fechar' }));
    // The dialog has to be gone before the next one opens, or the next query could pick up the old
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(within(card('Pedro')).getByRole('button', { name: 'Visualizar' }));
    const outro = await screen.findByRole('dialog');
    // This section appears for a voter without observations, so waiting for it proves the content
    // is in before the absence is checked.
    await within(outro).findByText('Informações Eleitorais');
    expect(within(outro).queryByText('Observações')).toBeNull();
    expect(within(outro).getByText('Idade:').nextSibling).toHaveTextContent('N/A anos');
  });

  test('filters that hide everybody show the total; "Limpar" brings every voter back', async () => {
    const { user } = await abrir(1280);
    await user.type(screen.getByLabelText('Bairro'), 'vista');
    // Checked without waiting, since the filter runs at once over voters already read. "vista"
    // matches "Boa Vista" regardless of case, which leaves one voter.
    expect(screen.getByTestId('contagem')).toHaveTextContent('1 eleitores encontrados');
    await user.click(screen.getByRole('combobox', { name: 'Status Apoiador' }));
    // The one voter left is a supporter, so the two filters together match nobody, while the total
    // below still counts all three.
    await user.click(screen.getByRole('option', { name: 'Não Apoiadores' }));
    expect(screen.getByText('Nenhum eleitor encontrado')).toBeInTheDocument();
    expect(screen.getByText('Total de eleitores na base: 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(screen.getByTestId('contagem')).toHaveTextContent('3 eleitores encontrados');
    expect(screen.getByLabelText('Bairro')).toHaveValue('');
  });
});

describe('while the rest of the list is read', () => {
  test('a count over the first voters says the rest is coming, and no "Nenhum eleitor encontrado" shows before it is in', async () => {
    // ids after every uuid: the first page holds the three voters above and 57 of these; the ten "Zé Tardio" come after it
    await backend.sql(
      `insert into public.pessoas (id, nome, tenant_id)
       select 'z' || lpad(g::text, 3, '0'), case when g > 90 then 'Zé Tardio ' || g else 'Eleitor ' || g end, $1 from generate_series(1, 100) g`,
      [tenant],
    );
    // The placeholder gives the finally block something to call. The promise's executor runs
    // immediately, so the real resolver is in place before the next statement.
    let soltar = () => {};
    restoSegurado = new Promise<void>((r) => (soltar = r));
    try {
      Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true, writable: true });
      const router = createMemoryRouter([{ path: '/listaEleitores', element: <ListaEleitoresWidget /> }], { initialEntries: ['/listaEleitores'] });
      bindRouter(router as never);
      render(<RouterProvider router={router} />);
      const user = userEvent.setup();
      // unfiltered, the count is the database's: no notice
      await waitFor(() => expect(screen.getByTestId('contagem')).toHaveTextContent('103 eleitores encontrados'));
      expect(screen.queryByRole('status')).toBeNull();

      // The first page holds 60 voters: three seeded and 57 named "Eleitor n". The other 43 are
      // still held back, so 57 is only a partial count.
      await user.type(screen.getByLabelText('Nome'), 'eleitor');
      expect(screen.getByTestId('contagem')).toHaveTextContent('57 eleitores encontrados');
      expect(screen.getByRole('status')).toHaveTextContent('Carregando eleitores...');

      await user.clear(screen.getByLabelText('Nome'));
      // Typed without the accent, it still has to match "Zé Tardio". None of the first 60 matches,
      // which gives an empty result that is not final yet.
      await user.type(screen.getByLabelText('Nome'), 'ze tardio');
      expect(screen.getByRole('status')).toHaveTextContent('Carregando eleitores...');
      expect(screen.queryByText('Nenhum eleitor encontrado')).toBeNull();
      expect(screen.getByLabelText('Carregando eleitores')).toBeInTheDocument();

      soltar();
      await waitFor(() => expect(screen.getByTestId('contagem')).toHaveTextContent('10 eleitores encontrados'));
      expect(screen.queryByRole('status')).toBeNull();
      // Rows 91 to 100 carry this name. Plain text order would put "Zé Tardio 100" first, so 91 at
      // the top shows the order is not that one.
      expect(screen.getAllByTestId('eleitor-card')[0]).toHaveAttribute('aria-label', 'Zé Tardio 91');
    } finally {
      // Resolving twice does nothing, and after a failed assertion this frees the reads still
      // waiting. Clearing the gate and deleting the added rows gives later tests their three
      // voters back.
      soltar();
      restoSegurado = null;
      await backend.sql("delete from public.pessoas where id like 'z%'");
    }
  });
});

describe('narrow', () => {
  test('chips of the active filters; closing one puts its dropdown back and filters again', async () => {
    const { user } = await abrir(390);
    expect(screen.queryByRole('combobox', { name: 'Faixa Etária' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Mais filtros' }));
    await user.click(screen.getByRole('combobox', { name: 'Faixa Etária' }));
    await user.click(screen.getByRole('option', { name: '18-25' }));
    await user.type(screen.getByLabelText('Nome'), 'a');
    expect(screen.getByText('Nome: a')).toBeInTheDocument();
    expect(screen.getByText('Idade: 18-25')).toBeInTheDocument();
    // "a" matches maria Souza and Ana Lima but not Pedro; the 18-25 range then keeps only maria,
    // aged 22. Closing the age chip therefore brings the count to 2, not 3.
    expect(screen.getByTestId('contagem')).toHaveTextContent('1 eleitores encontrados');
    // The text sits in a label inside the chip, so the search climbs to the chip's root and then
    // down to its delete icon.
    const chip = screen.getByText('Idade: 18-25').closest('.MuiChip-root') as HTMLElement;
    await user.click(chip.querySelector('.MuiChip-deleteIcon') as Element);
    expect(screen.queryByText('Idade: 18-25')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Faixa Etária' })).toHaveTextContent('Todas');
    expect(screen.getByTestId('contagem')).toHaveTextContent('2 eleitores encontrados');
  });

  test('"Ações" opens the sheet with its entries in order; a tap closes it before the action', async () => {
    const { user } = await abrir(390);
    expect(within(card('Pedro')).queryByRole('button', { name: 'Excluir' })).toBeNull();
    await user.click(within(card('maria Souza')).getByRole('button', { name: 'Ações' }));
    const lista = await screen.findByRole('list', { name: 'Ações de maria Souza' });
    expect(within(lista).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Editar', 'Enviar mensagem', 'Fazer ligação', 'Histórico', 'Etiquetas', 'Remover apoiador', 'Excluir',
    ]);
    await user.click(within(lista).getByRole('button', { name: 'Excluir' }));
    const dialogo = await screen.findByRole('dialog', { name: /Confirmar Exclusão/ });
    // The sheet leaves the page with a transition, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Ações de maria Souza' })).toBeNull());
    // The phone number shows that the action received the voter whose sheet was open.
    expect(within(dialogo).getByText('(81) 98888-7777')).toBeInTheDocument();
  });
});

// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { startFakeViaCep, type FakeViaCep } from '../../../test/fakes/viacep';
import { startFakeNominatim, type FakeNominatim } from '../../../test/fakes/nominatim';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import { resetEndpoints, setEndpoints } from '../../services/endpoints';
import { bindRouter } from '../../flow/nav/navigation';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { CadastroPessoasWidget } from './CadastroPessoasWidget';
import type { CadastroPessoasDeps } from './CadastroPessoasModel';

// a form of thirty fields typed into key by key is slow under jsdom
vi.setConfig({ testTimeout: 60_000 });

/**
 * These are filled once in beforeAll and shared by every test, so a row written by one test is
 * still there for the next. Tests that write a voter therefore each use a CPF of their own.
 */
let backend: TestBackend;
let viacep: FakeViaCep;
let nominatim: FakeNominatim;
let tenant: string;
let usuario: SeededUser;
let tagIds: Record<string, string>;

beforeAll(async () => {
  // The coordinates are registered under CEP digits, city and state, "50030230, Recife, PE". The
  // saving test gets them only if the CEP lookup has already put Recife and PE into the form.
  [backend, viacep, nominatim] = await Promise.all([
    startTestBackend(),
    startFakeViaCep([{ cep: '50030-230', logradouro: 'Rua da Aurora', bairro: 'Boa Vista', localidade: 'Recife', uf: 'PE' }]),
    startFakeNominatim([{ query: '50030230, Recife, PE', lat: '-8.0631', lon: '-34.8711' }]),
  ]);
  // Both lookups have to point at the local servers before a page is opened, or typing a CEP would
  // call the configured services.
  setEndpoints({ viaCep: viacep.url, nominatim: nominatim.url });
  tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  tagIds = {};
  // Apoiador is inserted before Prioridade, which lets the tag test tell the order of choosing
  // from the order of insertion.
  for (const [nome, cor] of [['Apoiador', '#10B981'], ['Prioridade', '#EF4444']]) {
    const [row] = await backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, cor, tenant]);
    tagIds[nome] = row.id;
  }
  // The login comes last because it needs the started client as well as the e-mail and password of
  // the seeded user.
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
});

// The optional calls matter when setup fails: the three servers are assigned together after
// Promise.all, so one failed start leaves all three undefined.
afterAll(async () => {
  resetEndpoints();
  resetClientSingletons();
  await Promise.all([backend?.close(), viacep?.close(), nominatim?.close()]);
});

afterEach(() => {
  cleanup();
  // The current message belongs to no rendered tree, so unmounting does not remove it. Left in
  // place, it could show up as an alert in the next test, and the empty-form test expects none.
  act(() => hideCurrentMessage());
  vi.restoreAllMocks();
});

/**
 * Mounts the page at its own route with optional route state and replaced dependencies, and
 * returns the router so that a test can read the location. The list route exists only as the
 * target of the return after an edit. MessageBarHost sits beside the router, not inside it, so a
 * message stays visible when the route changes.
 */
function abrir(state?: unknown, deps?: Partial<CadastroPessoasDeps>) {
  const router = createMemoryRouter(
    [
      { path: '/cadastroPessoas', element: <CadastroPessoasWidget deps={deps} /> },
      { path: '/listaEleitores', element: <p>Lista de eleitores</p> },
    ],
    { initialEntries: [{ pathname: '/cadastroPessoas', state }] },
  );
  // The page navigates through navigateTo, which receives only a path. The router of this test
  // must be bound before rendering so that such a call moves this one and not the router of an
  // earlier test.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { router, user: userEvent.setup() };
}

/**
 * The exact match is needed because several labels contain others: "Endereço" is also the start of
 * "Endereço de Votação", and "Bairro" of "Bairro de Votação". The cast is for typing only, since
 * the gender and ethnicity fields are select elements.
 */
const campo = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

describe('the form', () => {
  test('marks the page, offers the tags and shows every field', async () => {
    abrir();
    expect(screen.getByRole('heading', { name: 'Eleitores' })).toBeInTheDocument();
    // The tags come from the backend after the first draw, so the test waits for one before
    // checking the rest.
    await screen.findByRole('checkbox', { name: 'Apoiador' });
    expect(FFAppState.instance.activePage).toBe('Eleitores');
    // getByLabelText throws on no match and on several, so each label must belong to exactly one
    // control.
    for (const label of [
      'Nome Completo', 'CPF', 'RG', 'CNH', 'SUS', 'Nome do Pai', 'Nome da Mãe', 'Data de Nascimento', 'Idade',
      'Gênero', 'Etnia', 'WhatsApp', 'E-mail', 'CEP', 'Endereço', 'Número', 'Complemento', 'Bairro', 'Cidade',
      'Estado', 'Ponto de Referência', 'Observações', 'Situação Eleitoral', 'Local de Votação', 'Endereço de Votação',
      'Município de Votação', 'Bairro de Votação', 'Zona Eleitoral', 'Seção Eleitoral', 'Título Eleitoral',
    ]) {
      expect(campo(label)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('É apoiador?')).not.toBeChecked();
    expect(screen.getByText('Informações Eleitorais')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeInTheDocument();
  });

  test('capitalises names while typing, keeping the blanks, with the cursor at the end', async () => {
    const { user } = abrir();
    const nome = campo('Nome Completo');
    // Two blanks are typed on purpose: "ANA  souza" must become "Ana  Souza", ten characters, with
    // the tail lowered and both blanks kept. Rewriting a value can throw the cursor elsewhere,
    // hence the check on its position.
    await user.type(nome, 'ANA  souza');
    expect(nome).toHaveValue('Ana  Souza');
    expect(nome.selectionStart).toBe('Ana  Souza'.length);
    // The state field asks for capitals only through autoCapitalize, a hint to on-screen
    // keyboards, so "pe" typed here stays as it is.
    await user.type(campo('Estado'), 'pe');
    expect(campo('Estado')).toHaveValue('pe');
  });

  test('masks CPF, date, telephone and CEP, computes the age and fills the address from the CEP', async () => {
    const { user } = abrir();
    await user.type(campo('CPF'), '12345678909');
    expect(campo('CPF')).toHaveValue('123.456.789-09');
    await user.type(campo('Data de Nascimento'), '01011990');
    expect(campo('Data de Nascimento')).toHaveValue('01/01/1990');
    // A birthday on 1 January has been reached on every day of the year, so the plain difference
    // of years is the right age whenever the test runs.
    expect(campo('Idade')).toHaveValue(String(new Date().getFullYear() - 1990));
    await user.type(campo('WhatsApp'), '81988887777');
    expect(campo('WhatsApp')).toHaveValue('(81) 98888-7777');
    await user.type(campo('CEP'), '50030230');
    expect(campo('CEP')).toHaveValue('50030-230');
    // The lookup answers later, so the city is awaited. The other address fields are read straight
    // afterwards without waiting and must have been filled by then.
    await waitFor(() => expect(campo('Cidade')).toHaveValue('Recife'));
    expect(campo('Endereço')).toHaveValue('Rua da Aurora');
    expect(campo('Bairro')).toHaveValue('Boa Vista');
    expect(campo('Estado')).toHaveValue('PE');
  });

  test('"Salvar" on an empty form shows "Obrigatório" under name, CPF and CEP', async () => {
    const { user } = abrir();
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    // Exactly three errors are expected, and no alert: a save refused for missing fields reports
    // under the fields and not in the message bar.
    expect(await screen.findAllByText('Obrigatório')).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row holds a case name, the field expected to get the focus, its error and the texts to
  // type. Filling one more field moves the first error along: nothing typed stops at the name, a
  // name alone at the CPF, name and CPF at the CEP.
  test.each([
    ['an empty form', 'Nome Completo', 'Obrigatório', {}],
    ['a name only', 'CPF', 'Obrigatório', { 'Nome Completo': 'ana' }],
    ['a CPF already registered', 'CPF', 'CPF já cadastrado!', { 'Nome Completo': 'ana', CPF: '86288366757', CEP: '50030230' }],
    ['no CEP', 'CEP', 'Obrigatório', { 'Nome Completo': 'ana', CPF: '12345678909' }],
  ])('a refused "Salvar" with %s scrolls to and focuses %s, whose error reads %s', async (_caso, primeiro, erro, campos: Record<string, string>) => {
    // The body runs once per row against the same database, so the insert is skipped when the
    // voter exists. The CPF is stored with its mask, and the typed 86288366757 has to match it as
    // 862.883.667-57.
    await backend.sql(
      `insert into public.pessoas (nome, cpf, tenant_id) select 'Já Cadastrada', '862.883.667-57', $1
       where not exists (select 1 from public.pessoas where cpf = '862.883.667-57')`,
      [tenant],
    );
    // jsdom draws nothing, so it has no scrolling of its own
    const rolados: Element[] = [];
    // A spy needs an existing method to wrap, so the function is assigned directly.
    // restoreAllMocks knows nothing of such an assignment, which is why the test puts the old
    // value back itself.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      rolados.push(this);
    };
    onTestFinished(() => {
      Element.prototype.scrollIntoView = original;
    });
    const { user } = abrir();
    await screen.findByRole('checkbox', { name: 'Apoiador' });
    for (const [label, texto] of Object.entries(campos)) await user.type(campo(label), texto);
    // The duplicate check runs while the CPF is typed and answers later. Waiting for its text
    // makes sure the save meets a known duplicate.
    if (erro === 'CPF já cadastrado!') await screen.findByText(erro);
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(campo(primeiro)).toHaveFocus());
    // The whole list is compared, so a second scroll or a scroll to another field fails too.
    expect(rolados).toEqual([campo(primeiro)]);
    expect(campo(primeiro)).toHaveAccessibleDescription(erro);
    // The last row types this CPF and is refused for its missing CEP, so nothing may have been
    // written.
    expect(await backend.sql(`select 1 from public.pessoas where cpf = '123.456.789-09'`)).toEqual([]);
  });

  test('tags toggle and are listed in the order chosen', async () => {
    const { user } = abrir();
    const prioridade = await screen.findByRole('checkbox', { name: 'Prioridade' });
    // Prioridade is clicked first although it was inserted second, so the text "Prioridade,
    // Apoiador" proves the order of choosing.
    await user.click(prioridade);
    await user.click(screen.getByRole('checkbox', { name: 'Apoiador' }));
    expect(prioridade).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Etiquetas selecionadas: Prioridade, Apoiador')).toBeInTheDocument();
    await user.click(prioridade);
    expect(screen.getByText('Etiquetas selecionadas: Apoiador')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Apoiador' }));
    // With no tag left the whole line goes, not just the names after the colon.
    expect(screen.queryByText(/Etiquetas selecionadas/)).toBeNull();
  });

  test('the action key moves along the fields and stops at the birth date', async () => {
    const { user } = abrir();
    await user.click(campo('Nome Completo'));
    await user.keyboard('{Enter}');
    expect(campo('CPF')).toHaveFocus();
    await user.click(campo('Nome da Mãe'));
    await user.keyboard('{Enter}');
    expect(campo('Data de Nascimento')).toHaveFocus();
    // The birth date ends its chain, so the field loses the focus and the document body becomes
    // the active element.
    await user.keyboard('{Enter}');
    expect(document.body).toHaveFocus();
    await user.click(campo('Estado'));
    await user.keyboard('{Enter}');
    expect(campo('Ponto de Referência')).toHaveFocus();
  });

  test('choosing a gender moves to Etnia, and an ethnicity to WhatsApp', async () => {
    const { user } = abrir();
    await user.selectOptions(campo('Gênero'), 'Feminino');
    // The focus moves on a short timer after the choice, so it has to be awaited.
    await waitFor(() => expect(campo('Etnia')).toHaveFocus());
    // "Não informado" is a real answer and moves the focus on, unlike going back to "Selecione".
    await user.selectOptions(campo('Etnia'), 'Não informado');
    await waitFor(() => expect(campo('WhatsApp')).toHaveFocus());
  });
});

describe('voter-data buttons', () => {
  test('the lookup asks for CPF, birth date and mother first', async () => {
    const { user } = abrir();
    await user.click(screen.getByRole('button', { name: /Consultar dados por API/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('❌ Preencha CPF, Data de Nascimento e Nome da Mãe primeiro!');
  });

  test('while the lookup runs its button reads "Consultando..." and is disabled; a result fills the fields', async () => {
    // The promise stays open until the test calls responder, which holds the page in its busy
    // state long enough to inspect the button.
    let responder!: (v: Record<string, unknown> | null) => void;
    const { user } = abrir(undefined, {
      consultarTSE: () => new Promise((r) => (responder = r)),
    });
    await user.type(campo('CPF'), '12345678909');
    await user.type(campo('Data de Nascimento'), '01011990');
    await user.type(campo('Nome da Mãe'), 'ana');
    await user.click(screen.getByRole('button', { name: /Consultar dados por API/ }));
    const ocupado = screen.getByRole('button', { name: 'Consultando...' });
    expect(ocupado).toBeDisabled();
    // The asynchronous act lets the code waiting on the promise finish and redraw, so the fields
    // can be read at once. Section "0034" must keep its leading zeros, as it is text.
    await act(async () => responder({ zonaEleitoral: '12', secao: '0034', localVotacao: 'Escola X', situacaoEleitoral: 'Regular' }));
    expect(campo('Zona Eleitoral')).toHaveValue('12');
    expect(campo('Seção Eleitoral')).toHaveValue('0034');
    expect(campo('Local de Votação')).toHaveValue('Escola X');
    expect(screen.getByRole('alert')).toHaveTextContent('✅ Dados eleitorais preenchidos automaticamente!');
    expect(screen.getByRole('button', { name: /Consultar dados por API/ })).toBeEnabled();
  });

  test('the manual lookup opens the where-to-vote page in a new tab', async () => {
    // The page only has to clear opener on the tab it gets, so a plain object with that property
    // is enough.
    const aba = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(aba);
    const { user } = abrir();
    await user.click(screen.getByRole('button', { name: /Consultar dados manualmente/ }));
    expect(open).toHaveBeenCalledWith(
      'https://www.tse.jus.br/servicos-eleitorais/autoatendimento-eleitoral#/atendimento-eleitor/onde-votar',
      '_blank',
    );
    // With opener cleared, the opened page has no handle on the window of the application.
    expect(aba.opener).toBeNull();
    // the blue message is seen for its second before the outcome replaces it
    expect(screen.getByRole('alert')).toHaveTextContent('🌐 Abrindo consulta manual do TSE...');
    expect(screen.getByRole('alert')).toHaveAttribute('data-kind', 'info');
    // The first message stays for about a second, which is also the default limit of waitFor, so a
    // longer timeout is given.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('✅ Consulta manual do TSE aberta com sucesso!'), {
      timeout: 3000,
    });
    expect(screen.getByRole('alert')).toHaveAttribute('data-kind', 'success');
  });

  test('a blocked tab shows the reason with "Tentar Novamente", which tries again', async () => {
    // window.open returns null when the browser blocks the tab.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = abrir();
    await user.click(screen.getByRole('button', { name: /Consultar dados manualmente/ }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('❌ Erro ao abrir consulta manual do TSE'), {
      timeout: 3000,
    });
    const alerta = screen.getByRole('alert');
    expect(alerta).toHaveAttribute('data-kind', 'error');
    await user.click(within(alerta).getByRole('button', { name: 'Tentar Novamente' }));
    // One call comes from the button and one from the retry, after which the sequence starts again
    // with the blue message.
    expect(open).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('🌐 Abrindo consulta manual do TSE...'));
  });
});

describe('saving', () => {
  test('a registration through the screen shows the message and clears the form', async () => {
    const { user } = abrir();
    await user.type(campo('Nome Completo'), 'carlos lima');
    await user.type(campo('CPF'), '98765432100');
    await user.type(campo('CEP'), '50030230');
    // Saving builds the coordinates query from the address, so the city must have arrived before
    // "Salvar" is pressed.
    await waitFor(() => expect(campo('Cidade')).toHaveValue('Recife'));
    await user.click(await screen.findByRole('checkbox', { name: 'Apoiador' }));
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Eleitor cadastrado com sucesso!');
    expect(campo('Nome Completo')).toHaveValue('');
    expect(campo('CPF')).toHaveValue('');
    // An empty select value stands for no choice; "Não informado" would show its own token here.
    expect(campo('Gênero')).toHaveValue('');
    const rows = await backend.sql<Record<string, unknown>>('select * from public.pessoas where cpf = $1', ['987.654.321-00']);
    // The row shows what saving derives: the capitalised name, the tag as its name, and the
    // coordinates as one text with six decimals, "-8.0631" becoming "-8.063100".
    expect(rows[0]).toMatchObject({ nome: 'Carlos Lima', cidade: 'Recife', etiquetas: 'Apoiador', latilonge: '-8.063100,-34.871100' });
  });

  test('an edit opened from the list shows the voter and goes back to the list after saving', async () => {
    // The date is stored as 1975-07-20 and must be shown as 20/07/1975. The age is expected as the
    // stored 49 whatever the current year.
    const [row] = await backend.sql<Record<string, unknown>>(
      `insert into public.pessoas (nome, cpf, telefone, data_nascimento, idade, cep, cidade, estado, genero, tenant_id)
       values ('Rita Alves', '111.222.333-44', '(81) 91234-5678', '1975-07-20', '49', '50030-230', 'Recife', 'PE', 'Feminino', $1)
       returning *`,
      [tenant],
    );
    // Browsers keep history state as a structured clone, which drops class prototypes. Cloning
    // here does the same, so the page has to accept a voter that is no longer a PessoasRow
    // instance.
    const { user, router } = abrir(structuredClone({ extra: { eleitor: new PessoasRow(row), modo: 'editar' } }));
    await waitFor(() => expect(campo('Nome Completo')).toHaveValue('Rita Alves'), { timeout: 10_000 });
    expect(campo('Data de Nascimento')).toHaveValue('20/07/1975');
    expect(campo('Idade')).toHaveValue('49');
    await waitFor(() => expect(campo('Gênero')).toHaveValue('Feminino'), { timeout: 10_000 });
    expect(campo('WhatsApp')).toHaveValue('(81) 91234-5678');
    await user.type(campo('Número'), '12');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    // The list is reached only after the update, so the message and the stored number can be
    // checked from here on.
    await waitFor(() => expect(router.state.location.pathname).toBe('/listaEleitores'));
    expect(screen.getByRole('alert')).toHaveTextContent('Eleitor atualizado com sucesso!');
    const [depois] = await backend.sql<Record<string, unknown>>('select numero from public.pessoas where id = $1', [row.id]);
    expect(depois.numero).toBe('12');
  });
});

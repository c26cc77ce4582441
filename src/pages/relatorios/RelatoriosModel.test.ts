/*
 * Runs the reports model against a test backend that caps answers at five rows, so a load takes
 * several requests and its stages can be observed. The data is seeded once and shared; each test
 * that loads a model starts a fresh service client and logs in first, since the load depends on
 * the session's tenant. Most loads go through `abrir`, which listens to the model while `iniciar`
 * runs and keeps copies of what it offers before the list is complete. The tests then compare
 * those partial views, the messages and the requests recorded in `faults.seen` with the final
 * state. The last group checks the pure rules without any backend.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { startServiceClient, type BackendFaults } from '../../../test/support/services';
import { resetClientSingletons } from '../../../test/support/client';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import { clearQueuedMessages, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { RelatoriosModel } from './RelatoriosModel';
import { RelatoriosExportacao, type Plataforma } from './relatorios_exportacao';
import { prefetch } from './first_read';
import { readPdf } from '../../../test/support/pdf_text';
import { contarPorCampo, extrairOpcoes, filtrarEleitores, temNomeValido, type Linha } from './relatorios_rules';

// a row cap far below the tenant's size: every read must page
const MAX_ROWS = 5;

/**
 * Filled once in `beforeAll` and shared by the tests below, which read the seeded people, tags and
 * links but do not change them; a test that wrote to them would upset the fixed totals of the
 * others.
 */
let backend: TestBackend;
/**
 * Replaced whenever a test starts a service client, so `faults.seen` and the failures set on it
 * belong to the latest client. Helpers must read this variable when called, not keep an earlier
 * object.
 */
let faults: BackendFaults;
let tenant: string;
let vazio: string;
/**
 * Belongs to the tenant with data; `usuarioVazio` belongs to one without people, tags or links.
 */
let usuario: SeededUser;
let usuarioVazio: SeededUser;

// Three tenants are needed: one with data, one empty, and `outro`, whose person p99 and tag t9
// would show up in names, totals or options if a read were not limited to the tenant.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: MAX_ROWS });
  tenant = await seedTenant(backend);
  vazio = await seedTenant(backend);
  const outro = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  usuarioVazio = await seedUser(backend, { tenantId: vazio });
  // Each odd row serves an assertion: p04 and p05 have unusable names and must be left out, p03
  // has "EMPTY" and null values to be cleaned, and p06 has a district that becomes the empty text.
  // Six rows here and seven from the loop make 13 people, of whom 11 are reportable.
  await backend.sql(
    `insert into public.pessoas (id, nome, bairro, cidade, genero, idade, zona_eleitoral, secao_eleitoral, tenant_id) values
       ('p01', 'Ana', 'Centro', 'Recife', 'Feminino', '30', '10', '100', $1),
       ('p02', 'Bruno', 'Boa Vista', 'Recife', 'Masculino', '41', '10', '101', $1),
       ('p03', 'Carla', 'Centro', 'Olinda', 'Outro', 'EMPTY', null, null, $1),
       ('p04', '', 'Centro', 'Recife', 'Feminino', '1', '99', '999', $1),
       ('p05', 'EMPTY', 'Centro', 'Recife', 'Feminino', '1', '99', '999', $1),
       ('p06', 'Davi', 'EMPTY', 'Recife', 'Masculino', '22', '11', '102', $1),
       ('p99', 'Estranho', 'Centro', 'Recife', 'Feminino', '50', '10', '100', $2)`,
    [tenant, outro],
  );
  // a tenant wider than the row cap: 7 more people with two links each
  for (let i = 0; i < 7; i++) {
    await backend.sql(`insert into public.pessoas (id, nome, bairro, cidade, genero, tenant_id) values ($1, $2, 'Várzea', 'Recife', 'Masculino', $3)`, [
      `q${i}`,
      `Pessoa ${i}`,
      tenant,
    ]);
  }
  // The tags are inserted in an order that differs from the one the options are expected in, so
  // the insertion order cannot pass for the right one.
  await backend.sql(
    `insert into public.etiquetas (id, nome, tenant_id) values ('t1', 'Apoiador Forte', $1), ('t2', 'Jovem Liderança', $1), ('t3', 'Bairro', $1), ('t9', 'Alheia', $2)`,
    [tenant, outro],
  );
  // Ana's links are inserted newest first: t2 is dated 2 January and t1 the day before. Her text
  // must therefore start with t1's name, which shows that the creation date decides and not the
  // order of insertion.
  await backend.sql(
    `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id, created_at) values
       ('p01', 't2', $1, '2024-01-02'), ('p01', 't1', $1, '2024-01-01'), ('p02', 't3', $1, '2024-01-01')`,
    [tenant],
  );
  // Two links for each of seven people make 14, beyond the cap of five, so a capped read of the
  // links alone would lose some.
  for (let i = 0; i < 7; i++) {
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id, created_at) values ($1, 't1', $2, '2024-02-01'), ($1, 't3', $2, '2024-02-02')`,
      [`q${i}`, tenant],
    );
  }
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The optional call on `backend` covers a setup that failed before assigning it; without it the
// teardown would throw as well and hide the first error.
afterAll(async () => {
  vi.restoreAllMocks();
  resetClientSingletons();
  await backend?.close();
});
// The message bar outlives a single test. The queue is emptied before the current message is
// hidden, because hiding one brings up the next in the queue.
afterEach(() => {
  clearQueuedMessages();
  hideCurrentMessage();
});

/**
 * A snapshot of the partial state: the counts are held as entry lists rather than maps, so a
 * comparison also checks the order of the categories.
 */
interface VistaInicial {
  total: number;
  primeiras: Linha[];
  contagens: [string, [string, number][]][];
  opcoes: { bairro: string[]; cidade: string[]; genero: string[] };
  filtrosAtivos: boolean;
}

/**
 * Logs in, builds a model and waits for its whole load. `preparar` runs after the login and before
 * the model exists, which suits failures and a prefetch that needs the session; `antes` runs once
 * the model has its listener but before `iniciar`, for tests that must act during the load.
 * Messages are collected instead of going to the message bar.
 */
async function abrir(quem: SeededUser, preparar?: (f: BackendFaults) => void, antes?: (model: RelatoriosModel) => void) {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(quem.email, quem.password);
  preparar?.(faults);
  const mensagens: { texto: string; cor?: string; fila?: boolean }[] = [];
  const model = new RelatoriosModel({ mensagem: (texto, o) => mensagens.push({ texto, cor: o.color, fila: o.queue }) });
  model.init();
  // what the screen would draw while the rest of the list loads, copied at the time
  let inicial: VistaInicial | null = null;
  // Kept apart from `inicial` because the rows can be shown before the counts. Comparing the two
  // later shows that the arriving counts changed neither the rows nor the total.
  let linhasIniciais: { total: number; primeiras: Linha[] } | null = null;
  model.changes.addListener(() => {
    // The first view exists only between two moments: `isLoading` has gone false, so there is
    // something to draw, and `carregandoLista` is still true, so the rest is on its way. Changes
    // outside that window are ignored.
    if (!model.carregandoLista || model.isLoading) return;
    const { linhas, total, contar } = model.linhasEleitores();
    // the rows and the total come first, the counts after them
    if (!linhasIniciais) linhasIniciais = { total, primeiras: structuredClone(linhas) };
    // A null from `contar` means that column's count has not come yet. The snapshot waits for the
    // four columns and is taken once; later changes leave it alone.
    if (inicial || ['genero', 'bairro', 'cidade', 'etiquetas'].some((c) => contar(c) === null)) return;
    inicial = {
      total,
      primeiras: structuredClone(linhas),
      contagens: ['genero', 'bairro', 'cidade', 'etiquetas'].map((c) => [c, [...(contar(c) ?? [])]]),
      opcoes: { bairro: model.opcoes.bairro, cidade: model.opcoes.cidade, genero: model.opcoes.genero },
      filtrosAtivos: !model.carregandoLista,
    };
  });
  antes?.(model);
  await model.iniciar();
  // The variables are assigned inside the listener, which the type checker does not follow: it
  // still takes them for null here, hence the casts.
  return { model, mensagens, inicial: inicial as VistaInicial | null, linhasIniciais: linhasIniciais as { total: number; primeiras: Linha[] } | null };
}

/**
 * Keeps the order of the rows, so assertions on it check order as well unless they sort first.
 */
const nomes = (linhas: Linha[]) => linhas.map((l) => l.nome);

test('loads the whole tenant past the row cap, without unusable names, with tags in link order and clean values', async () => {
  const { model, mensagens } = await abrir(usuario);
  expect(FFAppState.instance.activePage).toBe('Relatórios');
  expect(model.isLoading).toBe(false);
  expect(mensagens).toEqual([]);
  const todos = model.getDadosFiltrados();
  // 13 seeded people less the empty name and the "EMPTY" name. With five rows to an answer, a read
  // that stopped at the first page could not reach 11.
  expect(todos).toHaveLength(11);
  expect(nomes(todos)).not.toContain('');
  expect(nomes(todos)).not.toContain('EMPTY');
  expect(nomes(todos)).not.toContain('Estranho');
  const porNome = new Map(todos.map((l) => [l.nome, l]));
  // Both names come from links inserted in the opposite order; see the dates in the seed.
  expect(porNome.get('Ana')!.etiquetas).toBe('Apoiador Forte, Jovem Liderança');
  expect(porNome.get('Carla')!.etiquetas).toBe('Sem etiquetas');
  expect(porNome.get('Pessoa 6')!.etiquetas).toBe('Apoiador Forte, Bairro');
  // "EMPTY" and null are cleaned to the empty text, also in the electoral columns
  expect(porNome.get('Carla')!.idade).toBe('');
  expect(porNome.get('Carla')!.zona_eleitoral).toBe('');
  expect(porNome.get('Davi')!.bairro).toBe('');
  expect(model.contarPorCampo(todos, 'bairro').get('Várzea')).toBe(7);
  // The one empty district is Davi's, cleaned from "EMPTY": cleaned values stay in the counts as a
  // category of their own.
  expect(model.contarPorCampo(todos, 'bairro').get('')).toBe(1);

  // options: sorted by code units with "Todos" at its place; tags as the backend ordered them
  expect(model.opcoes.genero).toEqual(['Feminino', 'Masculino', 'Outro', 'Todos']);
  expect(model.opcoes.bairro).toEqual(['Boa Vista', 'Centro', 'Todos', 'Várzea']);
  // The two fixed choices come first, then the tenant's tags in descending order of name.
  // "Alheia", the other tenant's tag, must be absent.
  expect(model.opcoesEtiqueta).toEqual(['Todos', 'Sem etiquetas', 'Jovem Liderança', 'Bairro', 'Apoiador Forte']);

  // tag names come embedded in the people read: no reads of the links of their own
  expect(faults.seen.filter((s) => s === 'GET /rest/v1/eleitores_etiquetas')).toEqual([]);
});

test('the first view (database counts, total, first rows, options) is the matching part of the final view', async () => {
  const { model, inicial, linhasIniciais } = await abrir(usuario);
  // the tenant is wider than a page, so a first view was drawn before the rest came in
  expect(inicial).not.toBeNull();
  expect(linhasIniciais).toEqual({ total: inicial!.total, primeiras: inicial!.primeiras });
  const v = inicial!;
  const todos = model.getDadosFiltrados();
  // The total shown early comes from the database while the final one is the length of the
  // filtered list, so both must leave out the same unusable names.
  expect(v.total).toBe(todos.length);
  expect(v.primeiras.length).toBeGreaterThan(0);
  expect(v.primeiras.length).toBeLessThan(todos.length);
  // The early rows must be a prefix of the final list, so that nothing already on screen moves
  // when the rest arrives.
  expect(v.primeiras).toEqual(todos.slice(0, v.primeiras.length));
  for (const [coluna, contagem] of v.contagens) {
    // same categories, same numbers, same order of first occurrence
    expect(contagem, coluna).toEqual([...contarPorCampo(todos, coluna)]);
  }
  // Options in the first view cannot come from rows not yet read, so they are checked against
  // those worked out from the complete list. The tags are left out, as the view does not hold
  // them.
  const final = extrairOpcoes(todos);
  expect(v.opcoes).toEqual({ bairro: final.bairro, cidade: final.cidade, genero: final.genero });
  expect(model.carregandoLista).toBe(false);
  expect(model.visaoInicial).toBeNull();
});

test('the first rows are drawn before any count is asked for, and each pie as its own count comes', async () => {
  // what went to the backend and came back, in order; the tags' counts held until let go
  const passos: string[] = [];
  // A promise's executor runs at once, so `soltar` is already the real release function by the
  // next line; the empty function only satisfies the type until then.
  let soltar = () => {};
  const soltas = new Promise<void>((r) => (soltar = r));
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // `fetch` accepts a string, a URL or a request; building a `Request` gives one form to read
    // the address from.
    const url = new URL(new Request(input, init).url);
    const nome = url.pathname === '/rest/v1/pessoas' ? 'pessoas' : url.pathname === '/rest/v1/pessoas_relatorio_contagem' ? 'contagens' : null;
    if (!nome) return real(input, init);
    passos.push(`pede ${nome}`);
    const resposta = await real(input, init);
    // The backend has already answered here; only the delivery to the model is held. Genre,
    // district and city go through, so the test can observe a state in which the tags' count alone
    // is missing. Were the tags asked for together with genre, the wait below would time out.
    if (nome === 'contagens' && /etiquetas/.test(url.searchParams.get('coluna') ?? '')) await soltas;
    passos.push(`recebe ${nome}`);
    return resposta;
  });
  try {
    faults = await startServiceClient(backend);
    await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
    const model = new RelatoriosModel({ mensagem: () => {} });
    model.init();
    const carga = model.iniciar();
    // The load is not awaited yet, because the state of interest lies in the middle of it; the
    // condition is polled until genre's count is in.
    await vi.waitFor(() => expect(model.visaoInicial?.contagens.has('genero')).toBe(true), { timeout: 10_000 });
    const { linhas, total, contar } = model.linhasEleitores();
    expect(model.isLoading).toBe(false);
    expect(linhas.length).toBeGreaterThan(0);
    expect(total).toBe(11);
    expect(['bairro', 'cidade'].map((c) => contar(c) !== null)).toEqual([true, true]);
    expect(contar('etiquetas')).toBeNull();
    // no count went out before the first page was answered
    expect(passos.slice(0, 2)).toEqual(['pede pessoas', 'recebe pessoas']);
    soltar();
    await carga;
    expect(model.getDadosFiltrados()).toHaveLength(11);
  } finally {
    // Repeated for the case where an assertion fails before the first release: the held answer
    // would otherwise stay pending. Resolving a promise twice has no effect.
    soltar();
    vi.mocked(globalThis.fetch).mockRestore();
  }
});

test("the counts view shows a tenant's figures to its own members only", async () => {
  const ler = async (quem: SeededUser | null) => {
    const c = backend.client();
    if (quem) await c.auth.signInWithPassword({ email: quem.email, password: quem.password });
    return c.from('pessoas_relatorio_contagem').select('coluna,quantidade').eq('tenant_id', tenant);
  };
  const proprio = await ler(usuario);
  expect(proprio.error).toBeNull();
  // Genre has one row per value, so the sum covers every reportable person: Feminino 1 (Ana),
  // Masculino 9 (Bruno, Davi and the seven), Outro 1 (Carla), 11 in all. p04 and p05 would make it
  // 13. `Number` accepts the quantity as a number or as text.
  expect(proprio.data!.filter((l) => l.coluna === 'genero').reduce((s, l) => s + Number(l.quantidade), 0)).toBe(11);
  // A member of another tenant gets an empty answer rather than an error: the rows are filtered
  // out, not refused.
  const alheio = await ler(usuarioVazio);
  expect(alheio.error).toBeNull();
  expect(alheio.data).toEqual([]);
  // Without a session either outcome passes, an error with null data or an empty list, as long as
  // no figures come back.
  const anonimo = await ler(null);
  expect(anonimo.data ?? []).toEqual([]);
});

test('a PDF asked for while the rest of the list loads reports every person', async () => {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  const model = new RelatoriosModel({ mensagem: () => {} });
  model.init();
  const baixados: Uint8Array[] = [];
  const plataforma: Plataforma = { larguraTela: () => 1280, compartilhar: async () => false, baixar: (b) => baixados.push(b), imprimir: async () => {} };
  const exportacao = new RelatoriosExportacao(model, plataforma);
  let pedido: Promise<void> | null = null;
  // Asks for the file at the first change in which rows are on screen but the list is incomplete.
  // The check on `pedido` keeps later changes from asking again.
  model.changes.addListener(() => {
    if (!pedido && model.carregandoLista && !model.isLoading) pedido = exportacao.salvar('eleitores');
  });
  await model.iniciar();
  // Guards the test itself: had the load finished without such a moment, nothing would have been
  // asked for during it and the total below would prove nothing.
  expect(pedido).not.toBeNull();
  await pedido;
  const paginas = await readPdf(baixados[0]);
  expect(paginas[0].items.join('|')).toContain('Total de Registros: 11');
});

describe('a list that fails to load gives no report', () => {
  type Botao = 'imprimir' | 'salvar' | 'compartilhar';
  const vermelhas: Record<Botao, string> = {
    imprimir: 'Erro ao gerar relatório: ',
    salvar: 'Erro ao gerar PDF: ',
    compartilhar: 'Erro ao compartilhar PDF: ',
  };
  const vermelho = '#F44336';

  // Each button is pressed twice. During the load the failure is already reported by the load, so
  // the button adds no second message; afterwards it must answer for itself with its own prefix,
  // for "salvar" "Erro ao gerar PDF: falha simulada do servidor".
  test.each<Botao>(['imprimir', 'salvar', 'compartilhar'])('"%s" pressed while the list loads: the load\'s error stands, no file; pressed after it: its own red text, no file', async (botao) => {
    // Collects both downloads and prints, so one empty list rules out either kind of output.
    const entregues: string[] = [];
    const plataforma: Plataforma = {
      larguraTela: () => 1280,
      compartilhar: async () => false,
      baixar: (_b, nome) => entregues.push(nome),
      imprimir: async () => void entregues.push('impressão'),
    };
    let exportacao: RelatoriosExportacao | null = null;
    let pedido: Promise<void> | null = null;
    const { model, mensagens } = await abrir(usuario, (f) => {
      // the first page comes (the first view is drawn), a range of the rest fails; the
      // counts fail too, so that only the people's reads pass the first rule below
      f.fail('GET', '/rest/v1/pessoas_relatorio_contagem');
      // Lets one people read through and fails the following ones, which puts the failure after
      // the first view has been drawn.
      f.failAfter('GET', '/rest/v1/pessoas', 1);
    }, (m) => {
      // Built in this callback because it needs the model, which `abrir` creates, and must exist
      // before the load starts.
      exportacao = new RelatoriosExportacao(m, plataforma);
      m.changes.addListener(() => {
        if (!pedido && m.carregandoLista && !m.isLoading) pedido = exportacao![botao]('eleitores');
      });
    });
    expect(pedido).not.toBeNull();
    // Also checks that the press settles normally: a rejection would fail the test here.
    await pedido;
    expect(entregues).toEqual([]);
    expect(mensagens).toEqual([{ texto: 'Erro ao carregar dados: falha simulada do servidor', cor: vermelho, fila: undefined }]);
    expect(model.dadosEleitores).toEqual([]);

    await exportacao![botao]('eleitores');
    expect(entregues).toEqual([]);
    // The slice skips the load's own message, leaving exactly what the second press added.
    expect(mensagens.slice(1)).toEqual([{ texto: `${vermelhas[botao]}falha simulada do servidor`, cor: vermelho, fila: undefined }]);
  });
});

test('a first read started with the route is taken by the model, not read again', async () => {
  // Sorted because reads sent side by side may be recorded in varying order. The prefix also
  // matches the counts view, so a repeated count would show up too.
  const leituras = () => faults.seen.filter((s) => s.startsWith('GET /rest/v1/pessoas')).sort();
  await abrir(usuario);
  const semPrefetch = leituras();
  // The prefetch runs after the login and before the model is built. If the model did not take
  // over its result, the second list would hold an extra people read.
  await abrir(usuario, () => prefetch());
  expect(leituras()).toEqual(semPrefetch);
});

test('filters act on their own tab; "Todos" clears; the tag filter matches "Sem etiquetas" and substrings', async () => {
  const { model } = await abrir(usuario);
  model.setFiltroEleitores('bairro', 'Centro');
  expect(nomes(model.getDadosFiltrados())).toEqual(['Ana', 'Carla']);
  // The electoral tab keeps its 11 rows, so the district filter did not leak into it.
  expect(model.getDadosEleitoraisFiltrados()).toHaveLength(11);
  model.setFiltroEleitores('bairro', 'Todos');
  expect(model.filtrosEleitores.bairro).toBeNull();

  model.setFiltroEleitorais('zona', '10');
  expect(nomes(model.getDadosEleitoraisFiltrados())).toEqual(['Ana', 'Bruno']);
  expect(model.getDadosFiltrados()).toHaveLength(11);

  // "Jovem" matches inside Ana's "Jovem Liderança", and "Sem etiquetas" finds the two people
  // without links.
  const casos: [string, string[]][] = [
    ['Sem etiquetas', ['Carla', 'Davi']],
    ['Jovem', ['Ana']],
    ['Bairro', ['Bruno', ...Array.from({ length: 7 }, (_, i) => `Pessoa ${i}`)]],
  ];
  for (const [tag, esperado] of casos) {
    model.setFiltroEleitores('etiqueta', tag);
    // Sorted on both sides: these cases are about who matches, not about order.
    expect(nomes(model.getDadosFiltrados()).sort()).toEqual(esperado.sort());
  }
  model.limparFiltrosEleitores();
  expect(model.filtrosEleitores).toEqual({ bairro: null, cidade: null, genero: null, etiqueta: null });
  // Clearing one tab leaves the zone chosen earlier on the other.
  expect(model.filtrosEleitorais.zona).toBe('10');
});

test('an empty tenant shows the two orange messages one after the other', async () => {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(usuarioVazio.email, usuarioVazio.password);
  // Built without a message callback, so its messages reach the real message bar and the queue
  // itself is tested.
  const model = new RelatoriosModel();
  model.init();
  await model.iniciar();
  expect(currentMessage()).toMatchObject({ text: 'Nenhum eleitor cadastrado encontrado.', color: '#FF9800' });
  hideCurrentMessage();
  // This message appears only after the first is hidden, so it waited in the queue instead of
  // replacing it.
  expect(currentMessage()).toMatchObject({ text: 'Nenhum dado eleitoral encontrado.', color: '#FF9800' });
  hideCurrentMessage();
  expect(currentMessage()).toBeNull();
  expect(model.opcoesEtiqueta).toEqual(['Todos', 'Sem etiquetas']);
  // a first page that holds the whole list asks for no counts
  await new Promise((r) => setTimeout(r, 50));
  // An absence can be asserted too early; the pause gives a request sent after the load ended time
  // to be recorded.
  expect(faults.seen.filter((s) => s.includes('pessoas_relatorio_contagem'))).toEqual([]);
});

// Two of the failures are fatal to the load and two are not. The test picks its expectations by
// the label's text, so a renamed label must be changed in the conditions as well.
test.each<[string, (f: BackendFaults) => void]>([
  ['the people read', (f) => f.fail('GET', '/rest/v1/pessoas')],
  ['a later range of people', (f) => f.failAfter('GET', '/rest/v1/pessoas', 1)],
  ['the counts read', (f) => f.fail('GET', '/rest/v1/pessoas_relatorio_contagem')],
  ['the tag options read', (f) => f.fail('GET', '/rest/v1/etiquetas')],
])('%s answering 500', async (caso, falhar) => {
  const { model, mensagens, inicial } = await abrir(usuario, falhar);
  expect(model.isLoading).toBe(false);
  expect(model.carregandoLista).toBe(false);
  if (caso === 'the counts read') {
    // no pies before the whole list, which comes as always
    expect(inicial).toBeNull();
    expect(mensagens).toEqual([]);
    expect(model.getDadosFiltrados()).toHaveLength(11);
  } else if (caso !== 'the tag options read') {
    // the load fails as a whole: nobody is shown with tags missing or as part of the list
    expect(mensagens).toEqual([{ texto: 'Erro ao carregar dados: falha simulada do servidor', cor: '#F44336', fila: undefined }]);
    // Rows of a first page that did arrive are dropped too when a later range fails.
    expect(model.dadosEleitores).toEqual([]);
    expect(model.linhasEleitores().linhas).toEqual([]);
    expect(model.linhasEleitores().total).toBe(0);
  } else {
    // no invented tags: only the two fixed choices
    expect(model.opcoesEtiqueta).toEqual(['Todos', 'Sem etiquetas']);
    // The people come complete even so, since their tag names travel with them and not with the
    // options read.
    expect(model.getDadosFiltrados()).toHaveLength(11);
  }
});

test('without a tenant nothing is read and nothing is shown', async () => {
  const semTenant = await seedUser(backend, { tenantId: null });
  const { model, mensagens } = await abrir(semTenant);
  expect(faults.seen.filter((s) => s.startsWith('GET /rest/v1/pessoas'))).toEqual([]);
  expect(model.isLoading).toBe(false);
  expect(mensagens).toEqual([]);
  expect(model.opcoesEtiqueta).toEqual(['Todos']);
});

test('a closed screen takes no message from a load that ends late', async () => {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(usuarioVazio.email, usuarioVazio.password);
  const mensagens: string[] = [];
  const model = new RelatoriosModel({ mensagem: (t) => mensagens.push(t) });
  model.init();
  const carga = model.iniciar();
  // Closes the screen while the load is still under way. The empty tenant is used because its load
  // would otherwise give two messages.
  model.dispose();
  await carga;
  expect(mensagens).toEqual([]);
});

describe('rules', () => {
  // Only a missing name, the empty text and the exact word "EMPTY" are unusable: case matters,
  // blanks are not trimmed and a zero counts as a value.
  test.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['EMPTY', false],
    ['empty', true],
    [' ', true],
    [0, true],
  ])('name %j usable: %s', (nome, esperado) => {
    expect(temNomeValido({ nome })).toBe(esperado);
  });

  test('counts keep first occurrence; a value still null counts as "Não informado"', () => {
    const linhas = [{ genero: 'Masculino' }, { genero: 'Feminino' }, { genero: null }, { genero: '' }, { genero: 'Feminino' }];
    // Spreading the map into entries makes the order part of the check: Feminino stays second
    // although its count grows at the last row.
    expect([...contarPorCampo(linhas, 'genero')]).toEqual([
      ['Masculino', 1],
      ['Feminino', 2],
      ['Não informado', 1],
      ['', 1],
    ]);
  });

  test('options sort by code units: upper before lower, accents after z', () => {
    const o = extrairOpcoes([{ cidade: 'recife' }, { cidade: 'Zé' }, { cidade: 'Água' }, { cidade: 'zona' }, { cidade: '' }, { cidade: null }]);
    expect(o.cidade).toEqual(['Todos', 'Zé', 'recife', 'zona', 'Água']);
  });

  test('the voter filter keeps only the current tenant', () => {
    const linhas = [
      { tenant_id: 'a', nome: 'x' },
      { tenant_id: 'b', nome: 'y' },
    ];
    // With the four filters null, only the tenant can remove a row.
    expect(filtrarEleitores(linhas, 'a', { bairro: null, cidade: null, genero: null, etiqueta: null })).toEqual([linhas[0]]);
  });
});

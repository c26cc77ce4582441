/*
 * Runs the dialog's state and the predefined-message editor against a test backend and a fake
 * gateway, so the queries, the tenant limits and the stored rows are exercised rather than mocked.
 * The backend, the tenants and the users are made once and shared; the templates, the gateway's
 * record and the service client are renewed before each test. Most tests sign in, wait for the
 * opening reads, act on the state and then check its fields, the message bar, the gateway's record
 * or the table itself. Signing in has to come before the reads, because they take the tenant from
 * the signed-in user.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../../test/fakes/evolution';
import { captureLogs, seedTenant, seedUser } from '../../../test/support/client';
import { currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { setClock } from '../../services/clock';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { MensagensPredefinidasEditorState } from './MensagensPredefinidasEditorState';
import { WhatsAppMessageDialogState } from './WhatsAppMessageDialogState';
import { MENSAGENS_PADRAO } from './mensagens_predefinidas';

/**
 * The fake gateway and the stored configuration must hold the same key, so both take it from here.
 */
const KEY = 'evo-chave-dialogo';
let backend: TestBackend;
let gateway: FakeEvolution;
let tenant: string;
let outro: string;
let vazio: string;
let user: { id: string; email: string };
let userVazio: { id: string; email: string };
let semTenant: { id: string; email: string };
let faults: BackendFaults;

// Only the first tenant gets a gateway configuration. Its instances are two connected and one
// disconnected, and 'omega' is connected but belongs to the other tenant, so a read that drops
// either filter returns a name the tests don't expect.
beforeAll(async () => {
  backend = await startTestBackend();
  gateway = await startFakeEvolution({ apiKey: KEY, instances: { alfa: 'open', zeta: 'open' } });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  vazio = await seedTenant(backend);
  user = await seedUser(backend, { tenant_id: tenant });
  userVazio = await seedUser(backend, { tenant_id: vazio });
  semTenant = await seedUser(backend, { tenant_id: null });
  await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)`, [tenant, gateway.url, KEY]);
  await backend.sql(
    `insert into public.evolution_instances (nome, status, tenant_id) values ('alfa', 'Conectado', $1), ('zeta', 'Conectado', $1),
       ('parada', 'Desconectado', $1), ('omega', 'Conectado', $2)`,
    [tenant, outro],
  );
});
afterAll(async () => {
  resetServices();
  // The optional calls keep a start that failed in beforeAll from causing a second error here.
  await gateway?.close();
  await backend?.close();
});
// Templates are deleted and inserted again because the editor tests change them. The four rows
// cover the cases of the read: two active ones, an inactive one and one of another tenant.
beforeEach(async () => {
  faults = await startServiceClient(backend);
  gateway.reset();
  // Emptied in place, so the gateway keeps writing to the same array that the tests read.
  gateway.sent.length = 0;
  hideCurrentMessage();
  await backend.sql('delete from public.mensagens_predefinidas');
  await backend.sql(
    `insert into public.mensagens_predefinidas (id, titulo, conteudo, categoria, ativo, tenant_id) values
       ('m-conv', 'Convite', 'Olá {nome}, venha!', 'eventos', true, $1), ('m-agr', 'Agradecimento', 'Obrigado, {nome}', null, true, $1),
       ('m-ina', 'Inativa', 'x', null, false, $1), ('m-out', 'Outra', 'y', null, true, $2)`,
    [tenant, outro],
  );
});
afterEach(() => resetServices());

/**
 * The two phone forms differ on purpose: a test can tell whether the stored form went into the
 * text and the digits-only form went to the gateway.
 */
const destino = { nome: 'Ana Souza', telefone: '(81) 99876-5432', telefoneFormatado: '5581998765432' };

/**
 * Holds back the logs the state writes while fn runs. The await inside the try matters: without it
 * the logs would be restored as soon as fn returned its promise, before the work had finished.
 */
async function quieto<T>(fn: () => Promise<T> | T): Promise<T> {
  const logs = captureLogs();
  try {
    return await fn();
  } finally {
    logs.restore();
  }
}

/**
 * Does the same three loads as abrir(), but waits for them. abrir() returns at once, so a test
 * using it could not know when the lists are ready.
 */
async function aberto(who = user, fechar?: (r?: boolean) => void) {
  await signIn(who);
  const state = new WhatsAppMessageDialogState(destino, fechar);
  await quieto(async () => {
    await Promise.all([state.carregarMensagensPredefinidas(), state.carregarInstancias(), EvolutionApiService.instance.testConfiguration()]);
  });
  return state;
}

describe('reads when the dialog opens', () => {
  test("the tenant's active templates and connected instances, names descending, the first one chosen", async () => {
    const state = await aberto();
    expect(state.carregandoMensagens).toBe(false);
    // 'Inativa' is switched off and 'Outra' belongs to the other tenant, so two of the four rows
    // remain, from C down to A.
    expect(state.mensagensPredefinidas.map((m) => m.titulo)).toEqual(['Convite', 'Agradecimento']);
    expect(state.carregandoInstancias).toBe(false);
    expect(state.instancias.map((i) => i.nome)).toEqual(['zeta', 'alfa']);
    // Nothing was chosen before the read, so the first row of the descending order is taken:
    // 'zeta' before 'alfa'.
    expect(state.instanciaSelecionada).toBe('zeta');
    expect(state.isEvolutionConfigured).toBe(true);
  });

  test('without a tenant: no instances at all and no templates', async () => {
    const state = await aberto(semTenant);
    expect(state.instancias).toEqual([]);
    expect(state.instanciaSelecionada).toBeNull();
    expect(state.mensagensPredefinidas).toEqual([]);
    expect(state.carregandoMensagens).toBe(false);
    expect(state.isEvolutionConfigured).toBe(false);
  });

  // An empty result is not a failure: the built-in messages must not appear here, as they do when
  // the read fails.
  test('a tenant without templates ends loading with an empty list', async () => {
    const state = await aberto(userVazio);
    expect(state.carregandoMensagens).toBe(false);
    expect(state.mensagensPredefinidas).toEqual([]);
  });

  test('unreadable templates fall back to the built-in ones; unreadable instances leave none', async () => {
    await signIn(user);
    // Both faults are set after the sign-in and before the reads, so only the two table reads meet
    // them.
    faults.fail('GET', '/rest/v1/mensagens_predefinidas');
    faults.fail('GET', '/rest/v1/evolution_instances');
    const state = new WhatsAppMessageDialogState(destino);
    await quieto(() => Promise.all([state.carregarMensagensPredefinidas(), state.carregarInstancias()]));
    // Templates have a built-in replacement, while instances have none: their list stays at its
    // initial empty value.
    expect(state.mensagensPredefinidas).toEqual(MENSAGENS_PADRAO);
    expect(state.instancias).toEqual([]);
    expect(state.carregandoInstancias).toBe(false);
  });
});

describe('past the row cap', () => {
  // This block needs a backend with its own row limit, so it starts and closes one apart from the
  // shared one.
  let pequeno: TestBackend;
  afterAll(async () => pequeno?.close());

  test('every template and every connected instance is read', async () => {
    // With at most 3 rows per response, one request could bring back only 3 of the 8 templates and
    // 3 of the 7 instances. Full lists therefore prove that the reads go on page by page.
    pequeno = await startTestBackend({ maxRows: 3 });
    const t = await seedTenant(pequeno);
    const u = await seedUser(pequeno, { tenant_id: t });
    await pequeno.sql(
      `insert into public.mensagens_predefinidas (titulo, conteudo, ativo, tenant_id)
       select 'Modelo ' || i, 'Oi {nome}', true, $1 from generate_series(1, 8) i`,
      [t],
    );
    await pequeno.sql(`insert into public.evolution_instances (nome, status, tenant_id) select 'inst' || i, 'Conectado', $1 from generate_series(1, 7) i`, [t]);
    // beforeEach has already tied the services to the shared backend; this ties them to the small
    // one before the sign-in.
    await startServiceClient(pequeno);
    await signIn(u);
    const state = new WhatsAppMessageDialogState(destino);
    await quieto(() => Promise.all([state.carregarMensagensPredefinidas(), state.carregarInstancias()]));
    // The numbers stay in single digits, so the descending text order is also the numeric one;
    // 'Modelo 10' would sort below 'Modelo 2'.
    expect(state.mensagensPredefinidas.map((m) => m.titulo)).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((i) => 'Modelo ' + i));
    expect(state.instancias.map((i) => i.nome)).toEqual([7, 6, 5, 4, 3, 2, 1].map((i) => 'inst' + i));
    expect(state.instanciaSelecionada).toBe('inst7');
  });
});

describe('text and placeholders', () => {
  test('choosing a template replaces the typed text; placeholders are filled only at sending', async () => {
    const state = await aberto();
    state.alterarMensagem('rascunho');
    state.selecionarMensagemPredefinida('Convite');
    expect(state.mensagem).toBe('Olá {nome}, venha!');
    expect(state.mensagemSelecionada).toBe('Convite');
    // Known placeholders without a value become empty, so the two between the brackets and
    // '{Nome}' leave just their three surrounding spaces. '{Nome}' stays because the match is
    // case-sensitive.
    expect(state.personalizarMensagem('{nome} {telefone} [{zona_eleitoral}] {bairro_votacao} {bairro} {Nome}')).toBe(
      'Ana Souza (81) 99876-5432 []   {Nome}',
    );
  });
});

describe('sending', () => {
  test('trimmed and filled, to the prepared number through the chosen instance; closes with true', async () => {
    const fechar = vi.fn();
    const state = await aberto(user, fechar);
    state.escolherInstancia('alfa');
    state.alterarMensagem('  Olá {nome}! Seu número: {telefone}. {zona_eleitoral}  ');
    expect(await quieto(() => state.enviarMensagem())).toBe(true);
    // The text is trimmed before it is filled. The outer spaces are gone, but the space before
    // {zona_eleitoral} remains at the end once that placeholder turns empty.
    expect(gateway.sent).toEqual([{ instance: 'alfa', number: '5581998765432', text: 'Olá Ana Souza! Seu número: (81) 99876-5432. ' }]);
    expect(currentMessage()).toMatchObject({ kind: 'success', text: 'Mensagem enviada com sucesso via instância alfa!' });
    expect(fechar).toHaveBeenCalledWith(true);
    expect(state.enviando).toBe(false);
  });

  test.each([
    ['   ', 'zeta', 'Digite uma mensagem antes de enviar'],
    ['Oi', null, 'Selecione uma instância para enviar a mensagem'],
  ])('%j via %s is refused: %s', async (texto, instancia, aviso) => {
    const state = await aberto();
    state.alterarMensagem(texto);
    // Set directly because escolherInstancia takes only a string, and opening the dialog has
    // already chosen 'zeta'.
    state.instanciaSelecionada = instancia;
    expect(await quieto(() => state.enviarMensagem())).toBe(false);
    expect(currentMessage()).toMatchObject({ kind: 'warning', text: aviso });
    // Both refusals return before the configuration test and the send, so nothing may reach the
    // gateway.
    expect(gateway.requests).toHaveLength(0);
  });

  test('a rejected send keeps the dialog open with the text and says so for five seconds', async () => {
    const fechar = vi.fn();
    const state = await aberto(user, fechar);
    // 'zeta' is the default choice, so closing it in the gateway makes this send fail without
    // choosing an instance.
    gateway.setState('zeta', 'close');
    state.alterarMensagem('Oi');
    expect(await quieto(() => state.enviarMensagem())).toBe(false);
    // Opened again before the checks, so a failed expectation can't leave the shared gateway with
    // a closed instance.
    gateway.setState('zeta', 'open');
    expect(currentMessage()).toMatchObject({
      kind: 'error',
      durationMs: 5000,
      text: 'Erro ao enviar mensagem. A instância zeta pode não estar conectada ao WhatsApp. Verifique no módulo Evolution API.',
    });
    expect(state.mensagem).toBe('Oi');
    expect(fechar).not.toHaveBeenCalled();
  });
});

describe('the predefined-message editor', () => {
  // Reads the table by SQL instead of through the state, so switched-off rows show up too.
  const stored = () =>
    backend.sql<{ id: string; titulo: string; conteudo: string; categoria: string | null; ativo: boolean; tenant_id: string }>(
      'select id, titulo, conteudo, categoria, ativo, tenant_id from public.mensagens_predefinidas where tenant_id = $1 order by titulo',
      [tenant],
    );

  test("stores edits, additions and removals for the tenant, then hands the list back and says it's saved", async () => {
    const state = await aberto();
    // Months count from zero, so the clock stands at 10 May 2024, 15:30 local time.
    setClock({ now: () => new Date(2024, 4, 10, 15, 30) });
    const onSave = vi.fn();
    const fechar = vi.fn();
    const editor = new MensagensPredefinidasEditorState(state.mensagensPredefinidas, onSave, fechar);
    // The list opens as Convite, Agradecimento. Entry 0 is renamed, entry 1 is removed and a new
    // entry joins the end, so one save has to update, switch off and insert.
    editor.alterar(0, 'titulo', 'Convite Especial');
    editor.removerMensagem(1);
    editor.adicionarMensagem();
    // The editor works on its own copies: the dialog's list keeps the old title while the edit is
    // unsaved.
    expect(state.mensagensPredefinidas[0].titulo).toBe('Convite');
    expect(await quieto(() => editor.salvar())).toBe(true);
    expect(fechar).toHaveBeenCalled();
    expect(currentMessage()).toMatchObject({ kind: 'success', text: 'Mensagens predefinidas salvas com sucesso!' });
    const lista = onSave.mock.calls[0][0];
    expect(lista.map((m: { titulo: string }) => m.titulo)).toEqual(['Convite Especial', 'Nova Mensagem']);
    // The removed entry is still stored with ativo false, and its text is intact. 'Inativa' was
    // never loaded into the editor and must come through the save unchanged.
    expect(await stored()).toEqual([
      { id: 'm-agr', titulo: 'Agradecimento', conteudo: 'Obrigado, {nome}', categoria: null, ativo: false, tenant_id: tenant },
      { id: 'm-conv', titulo: 'Convite Especial', conteudo: 'Olá {nome}, venha!', categoria: 'eventos', ativo: true, tenant_id: tenant },
      { id: 'm-ina', titulo: 'Inativa', conteudo: 'x', categoria: null, ativo: false, tenant_id: tenant },
      { id: lista[1].id, titulo: 'Nova Mensagem', conteudo: 'Digite o conteúdo da mensagem aqui...', categoria: null, ativo: true, tenant_id: tenant },
    ]);
    // the next opening offers what was saved
    const depois = await aberto();
    expect(depois.mensagensPredefinidas.map((m) => m.titulo)).toEqual(['Nova Mensagem', 'Convite Especial']);
  });

  test('an empty field stops the save with its message under it, and nothing is stored', async () => {
    const state = await aberto();
    const onSave = vi.fn();
    const editor = new MensagensPredefinidasEditorState(state.mensagensPredefinidas, onSave);
    editor.alterar(1, 'conteudo', '   ');
    // A valid edit beside the invalid one shows that the save is all or nothing: 'Convite' must
    // keep its stored title.
    editor.alterar(0, 'titulo', 'Mudou');
    expect(await quieto(() => editor.salvar())).toBe(false);
    // There is one error entry per message, in list order, so the empty object belongs to the
    // valid first message.
    expect(editor.erros).toEqual([{}, { conteudo: 'Digite o conteúdo da mensagem' }].map((e) => ({ titulo: undefined, conteudo: undefined, ...e })));
    expect(onSave).not.toHaveBeenCalled();
    expect((await stored()).map((m) => m.titulo)).toEqual(['Agradecimento', 'Convite', 'Inativa']);
  });

  test('a failing store says so, keeps the editor open and hands nothing back', async () => {
    const state = await aberto();
    // The upsert goes out as a POST, so this fault hits the save and leaves reads working.
    faults.fail('POST', '/rest/v1/mensagens_predefinidas');
    const onSave = vi.fn();
    const fechar = vi.fn();
    const editor = new MensagensPredefinidasEditorState(state.mensagensPredefinidas, onSave, fechar);
    editor.adicionarMensagem();
    expect(await quieto(() => editor.salvar())).toBe(false);
    expect(currentMessage()).toMatchObject({ kind: 'error' });
    expect(currentMessage()!.text).toMatch(/^Erro ao salvar mensagens predefinidas: /);
    expect(onSave).not.toHaveBeenCalled();
    expect(fechar).not.toHaveBeenCalled();
    // The three rows are the tenant's seeded ones, the inactive one included; the added message
    // must not be among them.
    expect(await stored()).toHaveLength(3);
  });

  test("cannot touch another tenant's rows", async () => {
    await signIn(user);
    // The other tenant's row is handed in as though it had been loaded, so the editor starts out
    // with a real id that this user doesn't own.
    const editor = new MensagensPredefinidasEditorState([{ id: 'm-out', titulo: 'Outra', conteudo: 'y' }], vi.fn());
    editor.alterar(0, 'titulo', 'Roubada');
    expect(await quieto(() => editor.salvar())).toBe(false);
    // Read by SQL because the signed-in user's own reads are limited to their tenant. The title
    // and the owner must both be unchanged.
    const [row] = await backend.sql<{ titulo: string; tenant_id: string }>(`select titulo, tenant_id from public.mensagens_predefinidas where id = 'm-out'`);
    expect(row).toEqual({ titulo: 'Outra', tenant_id: outro });
  });
});

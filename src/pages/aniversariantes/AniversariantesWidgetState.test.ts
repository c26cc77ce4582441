/*
 * Drives the birthday screen's state and its template model against a test backend with SQL access
 * and a fake message gateway. The people, tags, instances and templates are seeded once and shared
 * by the tests, while the clock, the sent list, the message bar and the greeting records are set
 * afresh before each test. A typical test signs in and loads through carregado, acts through the
 * state's public methods, then compares the state with the message bar, the gateway's sent list
 * and the stored rows. The last group starts a second backend with a low row cap to exercise
 * paging.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../../test/fakes/evolution';
import { captureLogs, seedTenant, seedUser } from '../../../test/support/client';
import { currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { setClock } from '../../services/clock';
import { parseIsoDateTime } from '../../backend/supabase/database/date_time';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { AniversariantesModel } from './AniversariantesModel';
import { AniversariantesWidgetState } from './AniversariantesWidgetState';

/**
 * The fake gateway and the tenant's evolution_api_config row both get this key, so the two must
 * stay equal for sends to go through.
 */
const KEY = 'evo-chave-aniv';
// 5 March 2024, 10:00 in São Paulo
const HOJE = new Date(2024, 2, 5, 10, 0, 0);

let backend: TestBackend;
let gateway: FakeEvolution;
let tenant: string;
let outro: string;
let user: { id: string; email: string };
let semTenant: { id: string; email: string };
/**
 * Row ids by person name, filled by pessoa. Names have to stay unique in the seed, because a
 * second person of the same name would overwrite the first id.
 */
const id: Record<string, string> = {};
let faults: BackendFaults;

/**
 * The birth date goes in as raw text, so the seed can hold several notations and broken values.
 * The default for t is evaluated at call time, which is why both tenants must be seeded before the
 * first call.
 */
async function pessoa(nome: string, nascimento: string | null, extra: { telefone?: string; apoiador?: boolean } = {}, t = tenant) {
  const [row] = await backend.sql<{ id: string }>(
    'insert into public.pessoas (nome, data_nascimento, telefone, apoiador, tenant_id) values ($1, $2, $3, $4, $5) returning id',
    [nome, nascimento, extra.telefone ?? null, extra.apoiador ?? null, t],
  );
  return (id[nome] = row.id);
}
/**
 * Inserts a greeting record directly, without the gateway, so a test can choose the exact sending
 * time.
 */
async function enviada(pessoaId: string, quando: string) {
  await backend.sql(
    `insert into public.mensagens_enviadas (pessoa_id, tipo, mensagem, enviado, data_envio) values ($1, 'aniversario', 'Parabéns', true, $2)`,
    [pessoaId, quando],
  );
}
/**
 * Formatting the timestamp in SQL gives fixed text with milliseconds, so the comparisons don't
 * depend on how a driver turns timestamps into dates.
 */
const enviadasDe = (pessoaId: string) =>
  backend.sql<{ data_envio: string; tenant_id: string; telefone: string; mensagem: string }>(
    `select to_char(data_envio, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as data_envio, tenant_id, telefone, mensagem
     from public.mensagens_enviadas where pessoa_id = $1 order by data_envio`,
    [pessoaId],
  );

beforeAll(async () => {
  backend = await startTestBackend();
  // The instance 'parada' is closed at the gateway, which gives the rejected-send test its
  // failure.
  gateway = await startFakeEvolution({ apiKey: KEY, instances: { alfa: 'open', zeta: 'open', parada: 'close' } });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  user = await seedUser(backend, { tenant_id: tenant });
  semTenant = await seedUser(backend, { tenant_id: null });
  await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key, instance_name) values ($1, $2, $3, 'alfa')`, [tenant, gateway.url, KEY]);
  // Only alfa and zeta should be offered to the tenant: parada is disconnected, one row has an
  // empty name and alheia belongs to the other tenant.
  await backend.sql(
    `insert into public.evolution_instances (nome, status, tenant_id) values ('alfa', 'Conectado', $1), ('zeta', 'Conectado', $1),
       ('parada', 'Desconectado', $1), ('', 'Conectado', $1), ('alheia', 'Conectado', $2)`,
    [tenant, outro],
  );
  // This number already carries the country code; Bia's below does not.
  await pessoa('Ana Iso', '1990-03-05', { telefone: '+55 (81) 99876-5432', apoiador: true });
  await pessoa('Bia Barra', '5/3/1990', { telefone: '81 3222-1100' });
  // The area code here equals the country code 55, so a check of the leading digits alone would
  // take the number for an international one. The birth date also has a time part.
  await pessoa('Zélia', '1980-03-05T08:00:00', { telefone: '(55) 99999-8888' });
  // A date without a year: the person is expected neither in the list nor in the error log.
  await pessoa('Caio Duas Partes', '05/03');
  await pessoa('Dani Traço', '05-03-1990');
  // Day 31 does not exist in February; the rollover test relies on this row.
  await pessoa('Eva Rolagem', '31/02/1990');
  await pessoa('Sem Telefone', '2000-03-05');
  await pessoa('Amanhã', '1990-03-06');
  await pessoa('Sem Data', null);
  await pessoa('Vazia', '');
  await pessoa('De Outra Campanha', '1990-03-05', {}, outro);
  const tags: string[] = [];
  // Two tags share the name Líder but have different ids, the case behind the "once per name"
  // test. The empty name and the other tenant's tag must not become choices.
  for (const [nome, t] of [['Líder', tenant], ['Líder', tenant], ['Apoio', tenant], ['', tenant], ['Alheia', outro]] as const) {
    const [row] = await backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, '#10B981', t]);
    tags.push(row.id);
  }
  const [lider1, lider2, apoio] = tags;
  // Ana gets Apoio a day before the first Líder, and the load orders links by created_at, hence
  // the expected ['Apoio', 'Líder']. Bia gets the second Líder, so filtering by that name has to
  // match across two tag ids.
  await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, created_at) values ($1, $2, $4), ($1, $3, $5), ($6, $7, $4)', [
    id['Ana Iso'], apoio, lider1, '2024-01-01 10:00', '2024-01-02 10:00', id['Bia Barra'], lider2,
  ]);
  await backend.sql(
    `insert into public.mensagens_predefinidas (titulo, conteudo, ativo, tenant_id) values
       ('Aniversário', 'Feliz aniversário, {nome}! {idade} anos!', true, $1), ('Zebra', 'z', true, $1),
       ('Inativa', 'x', false, $1), ('Alheia', 'y', true, $2)`,
    [tenant, outro],
  );
});
afterAll(async () => {
  resetServices();
  // Optional calls, because a failed beforeAll can leave these variables unassigned.
  await gateway?.close();
  await backend?.close();
});
beforeEach(async () => {
  faults = await startServiceClient(backend);
  // Hands out a copy on each call, so code that changes the returned date cannot shift HOJE for
  // later tests.
  setClock({ now: () => new Date(HOJE) });
  gateway.reset();
  gateway.sent.length = 0;
  hideCurrentMessage();
  // The seeded people are shared, so a greeting left by one test would make the next one see them
  // as already sent.
  await backend.sql(`delete from public.mensagens_enviadas`);
});
afterEach(() => resetServices());

/**
 * Loads the list only. It calls neither initState nor aoAbrir, so templates and tag choices stay
 * unloaded unless a test asks for them. The captured log lines are returned, and the finally
 * restores logging even when the load throws.
 */
async function carregado(who = user) {
  await signIn(who);
  const state = new AniversariantesWidgetState();
  const logs = captureLogs();
  try {
    await state.carregarAniversariantes();
  } finally {
    logs.restore();
  }
  return { state, lines: logs.lines };
}
/**
 * Returns the very object held in the state's list, so later changes to isEnviado show up through
 * the same reference. For a name that isn't listed the result is undefined despite the assertion.
 */
const registro = (state: AniversariantesWidgetState, nome: string) => state.aniversariantes.find((r) => r.nome === nome)!;
async function quieto<T>(fn: () => Promise<T>): Promise<T> {
  const logs = captureLogs();
  try {
    return await fn();
  } finally {
    logs.restore();
  }
}

describe("today's birthdays", () => {
  test('found in every date form, named descending, with age, tags and phone as stored', async () => {
    const { state, lines } = await carregado();
    expect(state.isLoading).toBe(false);
    expect(state.aniversariantes.map((r) => r.nome)).toEqual(['Zélia', 'Sem Telefone', 'Bia Barra', 'Ana Iso']);
    // toBe checks for the same array, not just equal contents: a fresh load shows the unfiltered
    // list itself.
    expect(state.aniversariantesFiltrados).toBe(state.aniversariantes);
    // The age is the difference of the years, 2024 - 1990 = 34, and the telephone keeps its stored
    // formatting.
    expect(registro(state, 'Ana Iso')).toEqual({
      id: id['Ana Iso'], nome: 'Ana Iso', dataNascimento: '05/03', idade: 34, telefone: '+55 (81) 99876-5432',
      apoiador: true, isEnviado: false, dataEnvio: null, etiquetas: ['Apoio', 'Líder'],
    });
    expect(registro(state, 'Bia Barra').etiquetas).toEqual(['Líder']);
    expect(registro(state, 'Zélia').idade).toBe(44);
    // Of the seeded notations only the one with dashes is logged as unreadable, and that must not
    // stop the others from loading.
    expect(lines.filter((l) => l.startsWith('❌ Erro ao converter data de nascimento: '))).toEqual([
      expect.stringMatching(/^❌ Erro ao converter data de nascimento: 05-03-1990 - /),
    ]);
  });

  test('31/02 rolls over to 3 March', async () => {
    // February 1990 had 28 days, so day 31 lands 3 days into March. With the clock on 3 March, Eva
    // is the only match.
    setClock({ now: () => new Date(2024, 2, 3, 9) });
    const { state } = await carregado();
    expect(state.aniversariantes.map((r) => r.nome)).toEqual(['Eva Rolagem']);
  });

  // The day is a half-open range: midnight at its start counts, midnight of the next day does not.
  // The last row has the right day and month but the wrong year.
  test.each([
    ['2024-03-05T00:00:00.000', true],
    ['2024-03-05T23:59:59.500', true],
    ['2024-03-04T23:59:59.999', false],
    ['2024-03-06T00:00:00.000', false],
    ['2023-03-05T12:00:00.000', false],
  ])('a greeting sent at %s counts today: %s', async (quando, conta) => {
    await enviada(id['Zélia'], quando);
    const { state } = await carregado();
    expect(registro(state, 'Zélia').isEnviado).toBe(conta);
    const dataEnvio = registro(state, 'Zélia').dataEnvio;
    // Compares instants rather than text, since the backend may write the same time with different
    // fractional digits.
    expect(dataEnvio === null ? null : parseIsoDateTime(dataEnvio)!.date.getTime()).toBe(conta ? parseIsoDateTime(quando)!.date.getTime() : null);
  });

  test('without a tenant: an empty list and only "Todas"', async () => {
    const { state, lines } = await carregado(semTenant);
    await quieto(() => state.carregarEtiquetas());
    expect(lines).toContain('❌ Tenant ID não encontrado');
    expect(state.aniversariantes).toEqual([]);
    expect(state.etiquetasDisponiveis).toEqual(['Todas']);
  });

  test('a failing read leaves the list as it was', async () => {
    const { state } = await carregado();
    // The fault is set after a good first load, so the second load breaks at the greeting read and
    // the four people already listed must remain.
    faults.fail('GET', '/rest/v1/mensagens_enviadas');
    await quieto(() => state.carregarAniversariantes());
    expect(state.isLoading).toBe(false);
    expect(state.aniversariantes).toHaveLength(4);
  });

  test('tag choices once per name; choosing one keeps the people with either tag of that name', async () => {
    const { state } = await carregado();
    await quieto(() => state.carregarEtiquetas());
    expect([...state.etiquetasDisponiveis].sort()).toEqual(['Apoio', 'Líder', 'Todas']);
    expect(state.etiquetasDisponiveis[0]).toBe('Todas');
    state.escolherFiltro('etiqueta', 'Líder');
    expect(state.aniversariantesFiltrados.map((r) => r.nome)).toEqual(['Bia Barra', 'Ana Iso']);
  });
});

describe('greeting', () => {
  test("goes through the tenant's first connected instance and is recorded in the tenant", async () => {
    const { state } = await carregado();
    // Chosen before sending, so the test can see whether the filtered list is rebuilt once Ana is
    // marked as sent.
    state.escolherFiltro('status', 'Pendentes');
    const ana = registro(state, 'Ana Iso');
    await quieto(() => state.enviarMensagemParabens(ana));
    // Names come in descending order, so zeta is first and preselected.
    expect(state.dialogo).toMatchObject({ instancias: ['zeta', 'alfa'], instancia: 'zeta', texto: 'Parabéns, Ana Iso! Hoje é seu aniversário!' });
    // The placeholder is left in on purpose: the edited text must reach the gateway and the record
    // unchanged.
    state.alterarDialogo({ texto: 'Feliz aniversário, Ana Iso! {idade}' });
    await quieto(() => state.enviarDoDialogo());
    expect(state.dialogo).toBeNull();
    expect(gateway.sent).toEqual([{ instance: 'zeta', number: '5581998765432', text: 'Feliz aniversário, Ana Iso! {idade}' }]);
    // The record keeps the telephone as stored, while the gateway received digits only.
    expect(await enviadasDe(ana.id)).toEqual([
      { data_envio: '2024-03-05T10:00:00.000', tenant_id: tenant, telefone: '+55 (81) 99876-5432', mensagem: 'Feliz aniversário, Ana Iso! {idade}' },
    ]);
    expect(currentMessage()).toMatchObject({ kind: 'success', text: '✅ Mensagem enviada com sucesso para Ana Iso via zeta!' });
    // the card stays under "Pendentes" until a filter is chosen again
    expect(state.aniversariantesFiltrados).toContain(ana);
    expect(ana.isEnviado).toBe(true);
    expect(state.aniversariantesFiltrados.filter((r) => r.isEnviado)).toHaveLength(1);
    // a new load finds it sent
    const { state: depois } = await carregado();
    expect(registro(depois, 'Ana Iso').isEnviado).toBe(true);
  });

  test('a national number whose area code is 55 still gets the country code', async () => {
    const { state } = await carregado();
    await quieto(() => state.enviarMensagemFinal(registro(state, 'Zélia'), 'Oi', 'alfa'));
    // '(55) 99999-8888' has 11 digits, a complete national number, so 55 is put in front although
    // the number already begins with 55.
    expect(gateway.sent.map((s) => s.number)).toEqual(['5555999998888']);
  });

  test('a rejected send shows the error and records nothing', async () => {
    const { state } = await carregado();
    await quieto(() => state.enviarMensagemFinal(registro(state, 'Bia Barra'), 'Oi', 'parada'));
    expect(gateway.sent).toEqual([]);
    expect(currentMessage()).toMatchObject({ kind: 'error', text: '❌ Erro ao enviar mensagem: Exception: Falha no envio da mensagem' });
    expect(await enviadasDe(id['Bia Barra'])).toEqual([]);
    expect(registro(state, 'Bia Barra').isEnviado).toBe(false);
  });

  test('a greeting that went out but could not be recorded says so', async () => {
    const { state } = await carregado();
    // Only the insert fails. The gateway is unaffected, so the message does go out and a plain
    // error would mislead the user into sending it twice.
    faults.fail('POST', '/rest/v1/mensagens_enviadas');
    await quieto(() => state.enviarMensagemFinal(registro(state, 'Bia Barra'), 'Oi', 'alfa'));
    expect(gateway.sent).toHaveLength(1);
    expect(currentMessage()).toMatchObject({ kind: 'warning' });
    expect(currentMessage()!.text).toMatch(/^⚠️ Mensagem enviada para Bia Barra via alfa, mas não foi possível registrar o envio: /);
    expect(registro(state, 'Bia Barra').isEnviado).toBe(false);
  });

  test('a person without a telephone is refused before any dialog', async () => {
    const { state } = await carregado();
    await quieto(() => state.enviarMensagemParabens(registro(state, 'Sem Telefone')));
    expect(state.dialogo).toBeNull();
    expect(currentMessage()).toMatchObject({ kind: 'warning', text: '❌ Telefone não informado para Sem Telefone' });
  });

  test('without a tenant no instance is offered', async () => {
    await signIn(semTenant);
    const state = new AniversariantesWidgetState();
    expect(await quieto(() => state.carregarInstancias())).toEqual([]);
  });
});

describe('taking back the sent state', () => {
  test("removes only today's record of the person", async () => {
    // Three records differ in one respect each: Bia last year, Bia today and Ana today. Only the
    // second may disappear.
    await enviada(id['Bia Barra'], '2023-03-05T09:00:00');
    await enviada(id['Bia Barra'], '2024-03-05T09:00:00');
    await enviada(id['Ana Iso'], '2024-03-05T09:30:00');
    const { state } = await carregado();
    const bia = registro(state, 'Bia Barra');
    expect(bia.isEnviado).toBe(true);
    await quieto(() => state.marcarComoNaoEnviado(bia));
    expect(bia).toMatchObject({ isEnviado: false, dataEnvio: null });
    expect(currentMessage()).toMatchObject({ kind: 'info', text: '✅ Aniversariante marcado como não enviado' });
    expect((await enviadasDe(bia.id)).map((r) => r.data_envio)).toEqual(['2023-03-05T09:00:00.000']);
    expect(await enviadasDe(id['Ana Iso'])).toHaveLength(1);
  });

  test('a failing delete says so and keeps the state', async () => {
    await enviada(id['Bia Barra'], '2024-03-05T09:00:00');
    const { state } = await carregado();
    // The state must change only after the delete succeeds, so the card still counts as sent.
    faults.fail('DELETE', '/rest/v1/mensagens_enviadas');
    await quieto(() => state.marcarComoNaoEnviado(registro(state, 'Bia Barra')));
    expect(registro(state, 'Bia Barra').isEnviado).toBe(true);
    expect(currentMessage()!.text).toMatch(/^❌ Erro ao marcar como não enviado: /);
  });
});

describe('templates', () => {
  test("the tenant's active predefined messages, titles descending", async () => {
    await signIn(user);
    const model = new AniversariantesModel();
    await quieto(() => model.carregarTemplates());
    expect(model.isLoading).toBe(false);
    expect(model.templates.map((t) => t.titulo)).toEqual(['Zebra', 'Aniversário']);
  });

  // The second case signs nobody in; the service reset after the preceding test leaves no session
  // behind.
  test.each([
    ['a user without a tenant', () => signIn(semTenant), []],
    ['nobody signed in', async () => undefined, []],
  ])('%s gets none', async (_caso, entrar, titulos) => {
    await entrar();
    const model = new AniversariantesModel();
    await quieto(() => model.carregarTemplates());
    expect(model.templates.map((t) => t.titulo)).toEqual(titulos);
    expect(model.isLoading).toBe(false);
  });
});

describe('past the row cap', () => {
  let pequeno: TestBackend;
  afterAll(async () => pequeno?.close());

  test('every template and every connected instance is offered', async () => {
    // With at most 3 rows per response, 8 templates and 7 instances cannot arrive in a single
    // read.
    pequeno = await startTestBackend({ maxRows: 3 });
    const t = await seedTenant(pequeno);
    const u = await seedUser(pequeno, { tenant_id: t });
    await pequeno.sql(
      `insert into public.mensagens_predefinidas (titulo, conteudo, ativo, tenant_id)
       select 'Modelo ' || i, 'Parabéns, {nome}', true, $1 from generate_series(1, 8) i`,
      [t],
    );
    await pequeno.sql(`insert into public.evolution_instances (nome, status, tenant_id) select 'inst' || i, 'Conectado', $1 from generate_series(1, 7) i`, [t]);
    // Replaces the client that beforeEach tied to the shared backend, so it has to come before
    // signIn and the loads.
    await startServiceClient(pequeno);
    await signIn(u);
    const model = new AniversariantesModel();
    await quieto(() => model.carregarTemplates());
    // The order is by text, which equals numeric order here only because the numbers have one
    // digit; 'Modelo 10' would sort next to 'Modelo 1'.
    expect(model.templates.map((m) => m.titulo)).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((i) => 'Modelo ' + i));
    expect(await quieto(() => new AniversariantesWidgetState().carregarInstancias())).toEqual([7, 6, 5, 4, 3, 2, 1].map((i) => 'inst' + i));
  });
});

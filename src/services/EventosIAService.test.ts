/*
 * Checks the event assistant from the message a user sends to the prompt that reaches the model
 * and the reply that comes back, and then the summary it draws from a tenant's rows. One backend,
 * one fake OpenAI server and one signed-in user with a configuration row are set up once and
 * shared. A test calls `processarMensagem` and then looks at what the fake recorded, so the prompt
 * is checked as it was sent. The fake and the console capture start anew for each test, but
 * database rows stay, so the summary tests add to a tenant that later tests see filled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SupaFlow } from '../backend/supabase/supabase';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../../test/support/backend';
import { seedTenant, seedUser } from '../../test/support/seed';
import { startFakeOpenAI, type FakeOpenAI } from '../../test/fakes/openai';
import { AuthService } from './AuthService';
import { resetEndpoints, setEndpoints } from './endpoints';
import { EventoMessage, EventoPlanejamento, EventosIAService, textoSimples, type DadosTenant } from './EventosIAService';

/**
 * Holds the client's session in memory. The methods are arrow properties, so they keep their
 * `this` even when passed on without the object, and a missing key gives null as in a browser's
 * storage.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/**
 * Replaces the three console methods until `restore` is called. Arguments are turned into strings
 * and joined by a space, so an expected line has to be written in that form; a plain object would
 * appear only as its default string.
 */
function captureLogs() {
  const lines: string[] = [];
  const originals = { log: console.log, error: console.error, warn: console.warn };
  for (const level of ['log', 'error', 'warn'] as const) console[level] = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  return { lines, restore: () => Object.assign(console, originals) };
}

/**
 * Used both for the fake and for the tenant's `ia_configuracoes` row; the two have to agree.
 */
const KEY = 'sk-test-key';
/**
 * The same list is expected with a normal answer and with an empty one, so it does not depend on
 * the model's text. Only a failed call gives no suggestions.
 */
const SUGESTOES = ['Definir objetivo do evento', 'Escolher local e data', 'Planejar logística', 'Criar estratégia de divulgação'];
const usuario = (text: string) => new EventoMessage({ text, isUser: true });
const ia = (text: string) => new EventoMessage({ text, isUser: false });

describe('plan type', () => {
  // The key order is checked because the plan is written into the prompt as text in this order; a
  // later test compares that whole line.
  test('a new plan has the nine keys in order, with an empty list and two empty maps', () => {
    const plano = new EventoPlanejamento({ tipoEvento: 'Visita', dataSugerida: new Date(2026, 0, 1) });
    expect(Object.keys(plano.toJson())).toEqual([
      'tipoEvento',
      'objetivo',
      'publicoAlvo',
      'localSugerido',
      'dataSugerida',
      'recursosNecessarios',
      'estrategiaDivulgacao',
      'analiseDados',
      'recomendacoes',
    ]);
    expect(plano.toJson()).toMatchObject({ dataSugerida: null, recursosNecessarios: [], analiseDados: {}, recomendacoes: {} });
  });

  // Unlike JSON, keys and strings carry no quotes and a space follows each colon and comma. This
  // is the form in which a plan appears in the prompt.
  test('plain text form of nested values', () => {
    expect(textoSimples({ a: null, b: ['x', 2], c: { d: true }, e: {} })).toBe('{a: null, b: [x, 2], c: {d: true}, e: {}}');
  });
});

describe('assistant against the backend and the OpenAI fake', () => {
  let backend: TestBackend;
  let openai: FakeOpenAI;
  let tenantId: string;
  let logs: ReturnType<typeof captureLogs>;
  // Taken while the tests are collected, before `beforeAll` has created the client or set the
  // endpoint. It works only as long as the service looks both up when it is called.
  const service = EventosIAService.instance;

  beforeAll(async () => {
    backend = await startTestBackend();
    openai = await startFakeOpenAI({ apiKeys: [KEY], reply: () => 'Vamos planejar!' });
    // The fake's address is known only once it has started, so the endpoint is set afterwards.
    setEndpoints({ openai: openai.url });
    // `AuthService` keeps the client it was constructed with. Both singletons are dropped
    // together, and the service is first asked for after `initialize`, so it cannot hold on to an
    // earlier client.
    AuthService.resetForTests();
    SupaFlow.resetForTests();
    await SupaFlow.initialize({ url: backend.url, anonKey: backend.keys.anonKey, storage: new MemoryStorage(), ...nodeClientOptions });
    tenantId = await seedTenant(backend);
    const user = await seedUser(backend, { tenantId });
    // Gives the tenant its own system prompt, which the first test expects to find as the first
    // message sent to the model.
    await backend.sql(
      `insert into public.ia_configuracoes (tenant_id, usuario_id, api_key, system_prompt) values ($1, $2, $3, 'Prompt do tenant')`,
      [tenantId, user.id, KEY],
    );
    // Comes last because the sign-in needs the seeded user and an initialised client. It also sets
    // the active tenant and the session that the service's reads run under.
    await AuthService.instance.loginWithProfile(user.email, user.password);
  });
  afterAll(async () => {
    SupaFlow.resetForTests();
    resetEndpoints();
    // The optional calls cover a setup that failed halfway, when one of the two servers was never
    // started.
    await openai?.close();
    await backend?.close();
  });
  beforeEach(() => {
    // Clears the recorded calls, so `completions()[0]` is the first call of the running test.
    openai.reset();
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  // The assembled prompt is the last message of a call, after the system prompt and the chat
  // turns. When no call was made this throws, which fails the test at the right place.
  function ultimoPrompt(): string {
    const body = openai.completions().at(-1)!;
    return body.messages.at(-1)!.content;
  }

  test('the first turn: the whole prompt, the chat turns and the success reply', async () => {
    const msg = 'Quero organizar um COMÍCIO no sábado';
    // The caller has already put the new message into the history. It therefore appears in the
    // prompt twice, under the conversation and as the current message, and once more as a chat
    // turn of its own.
    const reply = await service.processarMensagem(msg, [usuario(msg)], null, null);
    // Compared as a whole, with its indentation and trailing spaces, so a change to the template's
    // white space fails here too. The zero counts come from the null tenant data passed in, not
    // from a read.
    expect(ultimoPrompt()).toBe(
      [
        '    Você é um assistente IA especializado em planejamento de eventos políticos. ',
        '    Analise a mensagem do usuário e forneça orientações personalizadas.',
        '',
        '    DADOS DO TENANT:',
        '    - Total de eleitores: 0',
        '    - Eventos anteriores: 0',
        '    - Voluntários ativos: 0',
        '    - Demandas registradas: 0',
        '',
        '    HISTÓRICO DA CONVERSA:',
        '    Usuário: Quero organizar um COMÍCIO no sábado',
        '',
        '    PLANEJAMENTO ATUAL:',
        '    Nenhum planejamento em andamento',
        '',
        '    MENSAGEM ATUAL DO USUÁRIO:',
        '    Quero organizar um COMÍCIO no sábado',
        '',
        '    INSTRUÇÕES:',
        '    1. Analise o contexto e dados disponíveis',
        '    2. Forneça sugestões práticas e específicas',
        '    3. Seja conversacional e amigável',
        '    4. Faça perguntas para coletar mais informações quando necessário',
        '    5. Sugira próximos passos baseados no que já foi discutido',
        '    6. Considere as limitações e recursos disponíveis do tenant',
        '',
        '    Responda de forma natural e útil, como um consultor especializado em campanhas políticas.',
        '    ',
      ].join('\n'),
    );
    // The system prompt, the one turn of the history, and the assembled prompt, which is also sent
    // as a user message.
    expect(openai.completions()[0].messages.map((m) => m.role)).toEqual(['system', 'user', 'user']);
    expect(openai.completions()[0].messages[0].content).toBe('Prompt do tenant');
    expect(reply.message).toBe('Vamos planejar!');
    expect(reply.suggestions).toEqual(SUGESTOES);
    expect(reply.data).toEqual({ tipoEvento: 'Comício', tenantData: null });
    expect(reply.planejamento?.toJson()).toEqual({
      tipoEvento: 'Comício',
      objetivo: null,
      publicoAlvo: null,
      localSugerido: null,
      dataSugerida: null,
      recursosNecessarios: [],
      estrategiaDivulgacao: null,
      analiseDados: {},
      recomendacoes: {},
    });
  });

  test('a later turn carries the tenant counts, the whole conversation and the plan', async () => {
    const dados: DadosTenant = { totalEleitores: 1500, eventosAnteriores: 3, voluntariosAtivos: 2, totalDemandas: 7 };
    const plano = new EventoPlanejamento({ tipoEvento: 'Visita' });
    const historico = [usuario('Quero fazer uma visita'), ia('Ótimo! Onde?'), usuario('No Centro')];
    const reply = await service.processarMensagem('No Centro', historico, dados, plano);
    const linhas = ultimoPrompt().split('\n');
    expect(linhas.slice(4, 8)).toEqual([
      '    - Total de eleitores: 1500',
      '    - Eventos anteriores: 3',
      '    - Voluntários ativos: 2',
      '    - Demandas registradas: 7',
    ]);
    // Only the first turn has the template's four spaces; the turns are joined by plain line
    // breaks, so the later ones start at the margin. Three turns fill indexes 10 to 12, then come
    // a blank line and the heading, which puts the plan at index 15.
    expect(linhas.slice(10, 13)).toEqual(['    Usuário: Quero fazer uma visita', 'IA: Ótimo! Onde?', 'Usuário: No Centro']);
    expect(linhas[15]).toBe(
      '    {tipoEvento: Visita, objetivo: null, publicoAlvo: null, localSugerido: null, dataSugerida: null, recursosNecessarios: [], estrategiaDivulgacao: null, analiseDados: {}, recomendacoes: {}}',
    );
    // Three turns between the system prompt and the assembled prompt make five messages, with the
    // assistant's own turn sent under its own role.
    expect(openai.completions()[0].messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'user']);
    // The type is looked for in the current message only: "visita" stands in the history, but "No
    // Centro" names none, so the result is null.
    expect(reply.data).toEqual({ tipoEvento: null, tenantData: dados });
    // The plan handed in comes back as the same object, so a caller holding it keeps a valid
    // reference.
    expect(reply.planejamento).toBe(plano);
  });

  // The columns are the message, the type of the plan so far, the type detected and the type of
  // the resulting plan. Case does not matter, and "comicio", "reuniao" and "acao social" are found
  // without their accents. "Uma ação no bairro" gives nothing, as "ação" alone is not enough.
  test.each([
    ['Quero organizar um COMÍCIO', null, 'Comício', 'Comício'],
    ['um comicio na praça', null, 'Comício', 'Comício'],
    ['Uma reunião e depois uma visita', null, 'Reunião', 'Reunião'],
    ['marcar reuniao', null, 'Reunião', 'Reunião'],
    ['Vamos fazer uma acao social', null, 'Ação Social', 'Ação Social'],
    ['Uma AÇÃO SOCIAL no bairro', null, 'Ação Social', 'Ação Social'],
    ['Uma ação no bairro', null, null, null],
    ['Visita às famílias', null, 'Visita', 'Visita'],
    ['encontro de lideranças', null, 'Encontro', 'Encontro'],
    ['Olá!', null, null, null],
    // a plan keeps its first type
    ['Agora um comício', 'Visita', 'Comício', 'Visita'],
    ['Olá!', 'Visita', null, 'Visita'],
  ])('"%s" with a plan of type %s: detected %s, plan %s', async (msg, tipoAtual, detectado, tipoPlano) => {
    const atual = tipoAtual ? new EventoPlanejamento({ tipoEvento: tipoAtual }) : null;
    const reply = await service.processarMensagem(msg, [usuario(msg)], null, atual);
    expect(reply.data.tipoEvento).toBe(detectado);
    // With neither a detected type nor an earlier plan there may be no plan to read from, so a
    // missing one is compared as null.
    expect(reply.planejamento?.tipoEvento ?? null).toBe(tipoPlano);
    if (atual) expect(reply.planejamento).toBe(atual);
  });

  // An answer without text is not an error: the reply takes the normal path, suggestions included,
  // and only the message is empty.
  test('an answer without content gives an empty message', async () => {
    openai.script('POST', '/v1/chat/completions', { status: 200, body: { choices: [{ message: { content: null } }] } });
    const reply = await service.processarMensagem('Oi', [usuario('Oi')], null, null);
    expect(reply.message).toBe('');
    expect(reply.suggestions).toEqual(SUGESTOES);
  });

  test('a failed completion: the apology, no suggestions, empty data and no plan key', async () => {
    openai.script('POST', '/v1/chat/completions', { status: 500, body: { error: { message: 'Servidor indisponível' } } });
    // The message names a type and a plan is passed in, yet neither may appear in the reply once
    // the call has failed.
    const reply = await service.processarMensagem('Um comício', [usuario('Um comício')], {}, new EventoPlanejamento({ tipoEvento: 'Visita' }));
    expect(reply).toEqual({
      message: 'Desculpe, ocorreu um erro ao processar sua mensagem. Tente novamente.',
      suggestions: [],
      data: {},
    });
    // Needed besides the comparison above, because `toEqual` treats a key set to undefined like a
    // missing one. A caller can thus tell "no word about the plan" from "no plan".
    expect('planejamento' in reply).toBe(false);
    expect(logs.lines).toContain('Erro ao processar mensagem: Exception: Servidor indisponível');
  });

  describe('tenant summary', () => {
    test('counts, districts and every row of events, demands and volunteers, past the row cap', async () => {
      const outro = await seedTenant(backend);
      await backend.sql(
        `insert into public.pessoas (nome, bairro, tenant_id)
         values ('A', 'Centro', $1), ('B', 'Centro', $1), ('C', null, $1), ('D', '', $1), ('X', 'Centro', $2)`,
        [tenantId, outro],
      );
      // Together with the four people above this makes 1204 for the tenant; the fifth, "X",
      // belongs to the other tenant and must not be counted.
      await backend.sql(
        `insert into public.pessoas (nome, bairro, tenant_id) select 'V' || g, 'Vila', $1 from generate_series(1, 1200) g`,
        [tenantId],
      );
      await backend.sql(
        `insert into public.eventos (titulo, tenant_id) select 'Evento ' || g, $1 from generate_series(1, 1003) g`,
        [tenantId],
      );
      await backend.sql(`insert into public.eventos (titulo, tenant_id) values ('Alheio', $1)`, [outro]);
      await backend.sql(`insert into public.demandas (titulo, tenant_id) values ('D1', $1), ('D2', $1)`, [tenantId]);
      await backend.sql(
        `insert into public.voluntarios (nome, ativo, tenant_id) values ('V1', true, $1), ('V2', false, $1), ('V3', true, $1), ('V4', true, $2)`,
        [tenantId, outro],
      );
      const dados = await service.analisarDadosTenant(tenantId);
      expect(Object.keys(dados)).toEqual([
        'totalEleitores',
        'eleitoresPorBairro',
        'eventosAnteriores',
        'totalDemandas',
        'voluntariosAtivos',
        'demandas',
        'eventos',
        'voluntarios',
      ]);
      expect(dados.totalEleitores).toBe(1204);
      // "Centro" is 2 and not 3, because "X" is left out. A null district is grouped under "Sem
      // bairro", while an empty string stays a group of its own.
      expect(dados.eleitoresPorBairro).toEqual({ Centro: 2, 'Sem bairro': 1, '': 1, Vila: 1200 });
      expect(dados.eventosAnteriores).toBe(1003);
      // The distinct ids show that reading in pages repeats no row: with 1003 entries, one row
      // read twice in place of another would leave only 1002.
      expect(new Set(dados.eventos!.map((e) => e.id)).size).toBe(1003);
      expect(dados.totalDemandas).toBe(2);
      expect(dados.demandas!.map((d) => d.titulo).sort()).toEqual(['D1', 'D2']);
      // Only "V1" and "V3" are active, while the list below holds all three of the tenant's
      // volunteers, the inactive one included.
      expect(dados.voluntariosAtivos).toBe(2);
      expect(dados.voluntarios).toHaveLength(3);
      expect(dados.voluntarios![0]).toHaveProperty('nome');
    });

    test('a failed read gives an empty map, which the prompt shows as zero counts', async () => {
      // Takes away one of the tables the summary reads. The expected result is an empty map and
      // not a partial one, so one failed read discards the others too.
      await backend.sql('revoke select on public.voluntarios from authenticated');
      try {
        expect(await service.analisarDadosTenant(tenantId)).toEqual({});
        expect(logs.lines.some((l) => l.startsWith('Erro ao analisar dados do tenant: '))).toBe(true);
      } finally {
        // The backend is shared, so the right is given back even when an expectation fails.
        await backend.sql('grant select on public.voluntarios to authenticated');
      }
      // An empty map has no counts at all, and the prompt shows zeros for it just as it does for
      // null, although the tenant has rows from the test before.
      await service.processarMensagem('Oi', [usuario('Oi')], {}, null);
      expect(ultimoPrompt()).toContain('    - Total de eleitores: 0\n    - Eventos anteriores: 0');
    });
  });
});

/*
 * Runs IASimuladorService against a test database backend and a fake OpenAI server, and compares
 * whole plans, requests and log lines with fixed texts. The servers start once for the action plan
 * tests, while each test gets its own tenant, user, login, clock and log capture. The cases follow
 * the chain of fallbacks: the model's answer, then the rule-based plan, then the standard plan
 * when the tenant data cannot be analysed either. The last group covers writing a plan back into a
 * stored simulation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SupaFlow } from '../backend/supabase/supabase';
import { SimuladorVotacaoRow } from '../backend/supabase/database/tables/simulador_votacao';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../../test/support/backend';
import { seedTenant, seedUser } from '../../test/support/seed';
import { startFakeOpenAI, type FakeOpenAI } from '../../test/fakes/openai';
import { AuthService } from './AuthService';
import { setClock } from './clock';
import { resetEndpoints, setEndpoints } from './endpoints';
import { formatarReal, IASimuladorService } from './IASimuladorService';

/**
 * Stands in for browser storage when the client is created. A new one per test means that no
 * session is carried over from the test before.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  /**
   * Map.get gives undefined for a missing key, while the Web Storage convention is null.
   */
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/**
 * Replaces the three console methods until restore() is called. Each call becomes one entry in
 * call order, its arguments joined with spaces, so tests can match whole lines or their
 * beginnings.
 */
function captureLogs() {
  const lines: string[] = [];
  // The original functions are kept before the loop overwrites them; restore() copies them back
  // onto console.
  const originals = { log: console.log, error: console.error, warn: console.warn };
  for (const level of ['log', 'error', 'warn'] as const) console[level] = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  return { lines, restore: () => Object.assign(console, originals) };
}

/**
 * The key the fake server is started with, so requests that carry it are accepted.
 */
const KEY = 'sk-test-key';

/** 1000 voters at 12.5 % give 125 estimated votes of a 500 target; no election date, so no days left. */
function simulacao(over: Record<string, unknown> = {}): SimuladorVotacaoRow {
  // `over` is spread last, so a test changes single columns and keeps the other defaults.
  return new SimuladorVotacaoRow({
    id: 'sim-1',
    nome_simulacao: 'Campanha Centro',
    meta_votos: 500,
    total_eleitores_atual: 1000,
    taxa_conversao: 12.5,
    data_eleicao: null,
    regioes_prioritarias: [],
    ...over,
  });
}

/**
 * Closing steps of the rule-based plan. They are spread into the expected text below and do not
 * depend on the simulation's figures.
 */
const PROXIMOS_PASSOS = [
  '**🚀 PRÓXIMOS PASSOS:**',
  '',
  '1. **Imediato (Próximas 24h):**',
  '   • Revisar estratégia de cadastros',
  '   • Mobilizar equipe para ações intensivas',
  '   • Definir metas diárias por região',
  '',
  '2. **Curto Prazo (Próxima Semana):**',
  '   • Implementar campanha digital',
  '   • Organizar eventos de mobilização',
  '   • Monitorar progresso diariamente',
  '',
  '3. **Médio Prazo (Próximo Mês):**',
  '   • Avaliar e ajustar estratégias',
  '   • Expandir para novas regiões',
  '   • Fortalecer base de apoiadores',
];

/** The rule-based plan of `simulacao()` for a tenant without people, written at 09:05 on 3 March 2026. */
const PLANO_DINAMICO_VAZIO =
  [
    '**🎯 PLANO DE AÇÃO DINÂMICO - CAMPANHA CENTRO**',
    '',
    '🔥 URGENTE! É hora de ação decisiva. Com determinação e estratégia, você pode transformar essa situação!',
    '',
    '---',
    '',
    '**📊 DIAGNÓSTICO DA CAMPANHA:**',
    '',
    '**Situação Atual:**',
    '• Meta: 500 votos',
    '• Votos estimados: 125 votos',
    '• Déficit: 375 votos',
    '• Dias restantes: 0',
    '• Percentual alcançado: 25.0%',
    '',
    '**Análise de Performance:**',
    '• Status: 🔥 CRITICO',
    '• Probabilidade de sucesso: 0.0%',
    '• Está no ritmo: ✅ SIM',
    '• Velocidade atual: 0.0 cadastros/dia',
    '• Velocidade necessária: 0 cadastros/dia',
    '',
    '**Pontos Fortes Identificados:**',
    '• Base sólida de eleitores para trabalhar',
    '',
    '**Oportunidades de Melhoria:**',
    '• Diversificar etiquetas para melhor segmentação',
    '• Melhorar organização: apenas 0.0% dos eleitores possuem etiquetas',
    '',
    '---',
    '',
    '**🎯 META DIÁRIA DE CADASTROS:**',
    '',
    '**Metas Específicas:**',
    '• Meta diária: 0 eleitores',
    '• Meta semanal: 0 eleitores',
    '• Melhoria necessária: 1.0x',
    '',
    '**Estratégias para Atingir a Meta:**',
    '• 🔴 URGENTE: Intensificar ações nas próximas 48 horas',
    '• 📱 Implementar campanha digital para ampliar alcance',
    '• 🤝 Mobilizar voluntários para ações de rua',
    '',
    '---',
    '',
    '**🗺️ RECOMENDAÇÕES REGIONAIS:**',
    '',
    '**Melhores Regiões:**',
    '• Nenhuma região prioritária definida',
    '',
    '**Regiões com Potencial:**',
    '• Focar em todas as regiões prioritárias',
    '',
    '---',
    '',
    '**📈 ANÁLISE DE TENDÊNCIAS:**',
    '',
    '**Últimos 30 dias:**',
    '• Eleitores cadastrados: 0',
    '• Média diária: 0.0 cadastros/dia',
    '',
    '**Últimos 7 dias:**',
    '• Eleitores cadastrados: 0',
    '• Média diária: 0.0 cadastros/dia',
    '• Tendência: 📉 DECLINIO',
    '• Variação: 0.0%',
    '',
    '---',
    '',
    '**⚠️ ALERTAS E RECOMENDAÇÕES:**',
    '',
    '• ⚠️ Menos de 30 dias para a eleição - Ação urgente necessária',
    '• ⚠️ Menos de 30% da meta atingida - Considerar mudanças na abordagem',
    '• 📉 Tendência de queda nos cadastros - Investigar causas',
    '',
    '---',
    '',
    ...PROXIMOS_PASSOS,
    '',
    '---',
    '',
    '**💡 DICA DA IA:**',
    'Ação urgente necessária! Reúna sua equipe hoje mesmo e defina um plano de ação intensivo.',
    '',
    '*Plano gerado em 3/3/2026 às 9:05*',
  ].join('\n') + '\n';

/** The standard plan of `simulacao()`. */
const PLANO_PADRAO =
  [
    '**PLANO DE AÇÃO PADRÃO - SIMULAÇÃO: Campanha Centro**',
    '',
    '**DIAGNÓSTICO DA CAMPANHA:**',
    '- Meta: 500 votos',
    '- Atual: 125 votos estimados',
    '- Déficit: 375 votos',
    '- Dias restantes: 0',
    '- Percentual alcançado: 25.0%',
    '',
    '**META DIÁRIA:**',
    '- Cadastros necessários por dia: 0',
    '- Foco em conversão de 12.5%',
    '',
    '**RECOMENDAÇÕES:**',
    '1. Intensificar cadastros nas regiões: ',
    '2. Monitorar diariamente o progresso',
    '3. Ajustar estratégias conforme necessário',
    '',
    '**PRÓXIMOS PASSOS:**',
    '- Reunir equipe para definir ações específicas',
    '- Estabelecer metas diárias por região',
    '- Implementar sistema de acompanhamento',
  ].join('\n') + '\n';

/** The user prompt of `simulacao({regioes: Centro, Boa Vista})` for a tenant without people. */
const PROMPT_VAZIO =
  [
    'Analise os seguintes dados reais da campanha eleitoral e forneça um plano de ação estratégico motivacional:',
    '',
    '**DADOS DA SIMULAÇÃO:**',
    '- Meta de votos: 500',
    '- Votos estimados atuais: 125',
    '- Déficit de votos: 375',
    '- Dias restantes até a eleição: 0',
    '- Taxa de conversão: 12.5%',
    '- Cadastros necessários por dia: 0',
    '- Regiões prioritárias: Centro, Boa Vista',
    '- Percentual alcançado: 25.0%',
    '',
    '**ANÁLISE REAL DOS DADOS:**',
    '- Total de eleitores cadastrados: 0',
    '- Apoiadores confirmados: 0',
    '- Taxa de conversão real: 0.0%',
    '- Eleitores cadastrados nos últimos 7 dias: 0',
    '- Velocidade atual de cadastros: 0.0/dia',
    '- Tendência: declinio (0.0%)',
    '- Status da campanha: critico',
    '- Probabilidade de sucesso: 0.0%',
    '',
    '**MELHORES REGIÕES:**',
    'Centro, Boa Vista',
    '',
    '**PONTOS FORTES IDENTIFICADOS:**',
    'Regiões com boa performance: Centro, Boa Vista',
    '',
    '**OPORTUNIDADES:**',
    'Diversificar etiquetas para melhor segmentação, Melhorar organização: apenas 0.0% dos eleitores possuem etiquetas',
    '',
    '**ALERTAS:**',
    '⚠️ Menos de 30 dias para a eleição - Ação urgente necessária, ⚠️ Menos de 30% da meta atingida - Considerar mudanças na abordagem, 📉 Tendência de queda nos cadastros - Investigar causas',
    '',
    '**ANÁLISE DAS ETIQUETAS (DADOS REAIS):**',
    '- Eleitores com etiquetas: 0 (0.0%)',
    '- Eleitores sem etiquetas: 0',
    '- Total de etiquetas únicas: 0',
    '- Etiquetas mais comuns: ',
    '',
    '**INSIGHTS DAS ETIQUETAS:**',
    'Nenhum eleitor cadastrado para análise de etiquetas.',
    '',
    '**SOLICITAÇÃO:**',
    'Com base nesses dados REAIS e dinâmicos, forneça um plano de ação detalhado e motivacional incluindo:',
    '',
    '1. **MENSAGEM MOTIVACIONAL PERSONALIZADA** baseada no status atual',
    '2. **DIAGNÓSTICO PRECISO** da situação real da campanha',
    '3. **METAS ESPECÍFICAS E REALISTAS** baseadas nos dados',
    '4. **ESTRATÉGIAS CONCRETAS** para cada região prioritária',
    '5. **AÇÕES IMEDIATAS** para os próximos dias',
    '6. **INDICADORES DE SUCESSO** para monitorar',
    '7. **DICAS PERSONALIZADAS** baseadas na análise',
    '8. **ESTRATÉGIAS BASEADAS NAS ETIQUETAS** - como usar a segmentação existente',
    '9. **RECOMENDAÇÕES DE ORGANIZAÇÃO** - melhorar o uso das etiquetas',
    '',
    'Seja específico, prático, motivacional e baseado nos dados reais fornecidos. Use números concretos e forneça orientações acionáveis. Destaque como as etiquetas podem ser usadas estrategicamente na campanha.',
  ].join('\n') + '\n';

// Whole numbers get one decimal (35 becomes "35.0") and null is written like zero. Other values
// keep all their digits: 0.1 + 0.2 is not rounded to 0.3.
test.each([
  [35, '35.0'],
  [12.5, '12.5'],
  [0, '0.0'],
  [null, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
])('the stored rate %s is written as %s', (value, text) => {
  expect(formatarReal(value)).toBe(text);
});

// The variables below are filled by the hooks, so helpers that use them work only inside a running
// test, not while the tests are being collected.
describe('action plan', () => {
  let backend: TestBackend;
  let openai: FakeOpenAI;
  let tenantId: string;
  let userId: string;
  let logs: ReturnType<typeof captureLogs>;

  // Stores a key for the current test's tenant and user. Since beforeEach seeds a new tenant, the
  // row from one test is not found by the next.
  async function guardarChave(key: string | null): Promise<void> {
    await backend.sql(
      `insert into public.ia_configuracoes (tenant_id, usuario_id, api_key) values ($1, $2, $3)`,
      [tenantId, userId, key],
    );
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    // This reply holds for requests without a scripted response; tests of failures queue their own
    // with openai.script.
    openai = await startFakeOpenAI({ apiKeys: [KEY], reply: () => '# Plano da IA' });
  });
  afterAll(async () => {
    // The client is dropped before the backend it talks to is closed.
    SupaFlow.resetForTests();
    resetEndpoints();
    // The optional calls matter when beforeAll failed halfway: a server that never started is
    // skipped, and the other one is still closed.
    await openai?.close();
    await backend?.close();
  });
  beforeEach(async () => {
    // Set again for each test, because the unreachable-service test points the endpoint at a
    // closed server.
    setEndpoints({ openai: openai.url });
    // Several tests expect zero requests, which only holds if those of earlier tests are gone.
    openai.reset();
    // Months count from 0, so 2 is March. The plan's last line prints this local time without
    // padding or seconds, as "3/3/2026 às 9:05".
    setClock({ now: () => new Date(2026, 2, 3, 9, 5, 30) });
    // Both services keep shared state, so they are reset before the client is initialised for this
    // test.
    AuthService.resetForTests();
    SupaFlow.resetForTests();
    await SupaFlow.initialize({ url: backend.url, anonKey: backend.keys.anonKey, storage: new MemoryStorage(), ...nodeClientOptions });
    // The order is fixed: the user needs the tenant, and the login needs the user. The login also
    // provides the profile, without which the tenant's data cannot be analysed.
    tenantId = await seedTenant(backend);
    const user = await seedUser(backend, { tenantId });
    userId = user.id;
    await AuthService.instance.loginWithProfile(user.email, user.password);
    // Capturing starts last, so `lines` holds output of the test itself and not of the setup.
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    setClock(null);
  });

  // A tenant without a key row still gets a full plan. The comparison covers the whole text, so a
  // changed space or line break fails too.
  test('without a key: the rule-based plan, and no request is sent', async () => {
    const plano = await IASimuladorService.gerarPlanoAcao(simulacao());
    expect(plano).toBe(PLANO_DINAMICO_VAZIO);
    expect(logs.lines).toContain('❌ API key não encontrada no Supabase');
    expect(openai.requests).toHaveLength(0);
  });

  test('an empty stored key counts as none', async () => {
    await guardarChave('');
    expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe(PLANO_DINAMICO_VAZIO);
    expect(openai.requests).toHaveLength(0);
  });

  test('with a key: one completion with the fixed settings, the stored system prompt and the analysis prompt', async () => {
    await guardarChave(KEY);
    const plano = await IASimuladorService.gerarPlanoAcao(simulacao({ regioes_prioritarias: ['Centro', 'Boa Vista'] }));
    expect(plano).toBe('# Plano da IA');
    // Takes the first matching request. If none was sent, `req` is undefined and the next line
    // fails.
    const [req] = openai.requestsTo('POST', '/v1/chat/completions');
    expect(req.headers['authorization']).toBe('Bearer ' + KEY);
    expect(req.headers['content-type']).toContain('application/json');
    // The expected system prompt is read from the database instead of copied here, so a new
    // wording of the stored prompt does not break the test.
    const [stored] = await backend.sql<{ prompt: string }>(
      `select prompt from public.ia_prompts_sistema where tipo = 'simulador' and ativo`,
    );
    // Checks the complete body: an extra or missing setting fails as well as a wrong one.
    expect(req.json).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: stored.prompt },
        { role: 'user', content: PROMPT_VAZIO },
      ],
      temperature: 0.7,
      max_tokens: 2048,
    });
    // toEqual ignores the order of keys, so the order in which the fields were sent needs this
    // separate check.
    expect(Object.keys(req.json as object)).toEqual(['model', 'messages', 'temperature', 'max_tokens']);
    expect(logs.lines).toContain('✅ API key encontrada no Supabase');
    // The logged length counts the whole prompt, including the line break at its end.
    expect(logs.lines).toContain(`📝 Prompt criado: ${PROMPT_VAZIO.length} caracteres`);
    expect(logs.lines).toContain('✅ Plano de ação gerado com sucesso');
  });

  test('a refused key: the rule-based plan, and the error line names the status and body but no part of the key', async () => {
    // Differs from the key the tests otherwise use, and its last digits come back in the scripted
    // answer, so a leaked fragment can be recognised.
    const wrong = 'sk-proj-wrongkey987654321';
    await guardarChave(wrong);
    // The scripted error repeats a masked form of the key. Logging the body unchanged would
    // therefore put its prefix and last digits into the log.
    openai.script('POST', '/v1/chat/completions', {
      status: 401,
      body: { error: { message: 'Incorrect API key provided: sk-proj-****4321.', code: 'invalid_api_key' } },
    });
    const plano = await IASimuladorService.gerarPlanoAcao(simulacao());
    expect(plano).toBe(PLANO_DINAMICO_VAZIO);
    // If no such line was logged, find gives undefined and the toContain check below fails.
    const line = logs.lines.find((l) => l.startsWith('❌ Erro na API OpenAI: 401 - '));
    expect(line).toContain('Incorrect API key provided');
    // Neither the prefix nor the last digits may remain, although the rest of the message does.
    expect(line).not.toMatch(/sk-proj|4321/);
    // Looks through every captured line, not just the error line, for the full key.
    expect(logs.lines.join('\n')).not.toContain(wrong);
  });

  // The third column separates two paths. A bad status is logged as an API error with its number,
  // while a 200 answer that cannot be used is logged as a failure to generate the plan. Both end
  // in the same rule-based text.
  test.each([
    ['a server error', { status: 500, body: { error: { message: 'boom' } } }, '❌ Erro na API OpenAI: 500 - '],
    ['an answer without content', { status: 200, body: { choices: [{ message: { content: null } }] } }, '❌ Erro ao gerar plano de ação: '],
    ['an answer that is not JSON', { status: 200, rawBody: '<html>' }, '❌ Erro ao gerar plano de ação: '],
  ])('%s gives the rule-based plan', async (_name, response, logStart) => {
    await guardarChave(KEY);
    openai.script('POST', '/v1/chat/completions', response);
    expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe(PLANO_DINAMICO_VAZIO);
    expect(logs.lines.some((l) => l.startsWith(logStart))).toBe(true);
  });

  test('an unreachable service gives the rule-based plan', async () => {
    await guardarChave(KEY);
    // Starting a second server and closing it yields a well-formed address where nothing listens
    // any more, so the connection itself fails instead of returning a status.
    const gone = await startFakeOpenAI();
    const url = gone.url;
    await gone.close();
    setEndpoints({ openai: url });
    expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe(PLANO_DINAMICO_VAZIO);
    expect(logs.lines.some((l) => l.startsWith('❌ Erro ao gerar plano de ação: '))).toBe(true);
  });

  test('an answer that does not come within the time limit gives the rule-based plan', async () => {
    await guardarChave(KEY);
    // The answer would be valid but arrives after 5000 ms, far beyond the 200 ms limit set below.
    // If the limit were ignored, the plan would be 'tarde'.
    openai.script('POST', '/v1/chat/completions', { status: 200, body: { choices: [{ message: { content: 'tarde' } }] }, delayMs: 5000 });
    // The limit lives in a static object shared by all tests in this file, so the old value is
    // kept and put back in the finally block even when the expectation fails.
    const limite = IASimuladorService.timeouts.chatMs;
    IASimuladorService.timeouts.chatMs = 200;
    try {
      expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe(PLANO_DINAMICO_VAZIO);
    } finally {
      IASimuladorService.timeouts.chatMs = limite;
    }
    expect(logs.lines.some((l) => l.startsWith('❌ Erro ao gerar plano de ação: Tempo limite excedido'))).toBe(true);
  });

  // Only missing content leads to the rule-based plan, as with the null content in the table
  // above; a string of length zero is still an answer.
  test('an empty answer is returned as it is', async () => {
    await guardarChave(KEY);
    openai.script('POST', '/v1/chat/completions', { status: 200, body: { choices: [{ message: { content: '' } }] } });
    expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe('');
  });

  test('without a loaded profile the analysis cannot feed prompt or rules: the standard plan, no request', async () => {
    await guardarChave(KEY);
    // The login stays, but the profile is gone. Both the prompt and the rule-based plan depend on
    // the analysis, so both attempts fail.
    AuthService.instance.userProfile = null;
    expect(await IASimuladorService.gerarPlanoAcao(simulacao())).toBe(PLANO_PADRAO);
    expect(openai.requests).toHaveLength(0);
    // The two log lines show the chain: first the attempt with the model fails, then the
    // rule-based one, and only then is the standard plan used.
    expect(logs.lines.some((l) => l.startsWith('❌ Erro ao gerar plano de ação: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('❌ Erro ao gerar plano dinâmico: '))).toBe(true);
  });

  test('the rule-based plan lists regions, marks and the tip of the status', async () => {
    // Sixty supporters in Centro, all created an hour ago. They count as recent registrations,
    // which turns the trend to growth, in contrast to the empty tenant's decline.
    await backend.sql(
      `insert into public.pessoas (nome, bairro, apoiador, tenant_id, created_at)
       select 'P' || g, 'Centro', true, $1, now() - interval '1 hour' from generate_series(1, 60) g`,
      [tenantId],
    );
    // The rows carry the database's real time, so the service must use the real clock too; with
    // the fixed date they would not fall into its recent days.
    setClock(null);
    // 86,400,000 ms is one day, so the election lies 90 days ahead whenever the test runs.
    const eleicao = new Date(Date.now() + 90 * 86_400_000);
    // Built from local date parts, because toISOString would give the UTC date, which can be a day
    // off. The month is counted from 0, hence the + 1.
    const data = `${eleicao.getFullYear()}-${String(eleicao.getMonth() + 1).padStart(2, '0')}-${String(eleicao.getDate()).padStart(2, '0')}`;
    // 1000 × 41 % = 410 of 500 votes (82 %), a gap of 90 votes over about 89 days
    const sim = simulacao({ taxa_conversao: 41, data_eleicao: data, regioes_prioritarias: ['Centro', 'Norte'] });
    const linhas = (await IASimuladorService.gerarPlanoAcao(sim)).split('\n');
    expect(linhas).toContain('• Status: 🎉 EXCELENTE');
    expect(linhas).toContain('• Está no ritmo: ✅ SIM');
    expect(linhas).toContain('• Tendência: 📈 CRESCIMENTO');
    expect(linhas).toContain('Mantenha o ritmo! Sua estratégia está funcionando perfeitamente. Continue focado e não relaxe.');
    // "• Centro" appears in both region lists, so toContain could not tell them apart. The five
    // lines after the heading are compared instead: both regions, a blank line, the next heading
    // and its first entry.
    const regioes = linhas.indexOf('**Melhores Regiões:**');
    expect(linhas.slice(regioes + 1, regioes + 6)).toEqual(['• Centro', '• Norte', '', '**Regiões com Potencial:**', '• Centro']);
    // Stands in the place of the three alerts that the empty tenant's plan shows.
    expect(linhas).toContain('• Nenhum alerta crítico no momento');
  });

  describe('storing a plan', () => {
    // Inserts directly through SQL with the plan 'antigo', so a test can tell an untouched row
    // from an updated one.
    async function simulacaoGuardada(tenant: string): Promise<string> {
      const [row] = await backend.sql<{ id: string }>(
        `insert into public.simulador_votacao (usuario_id, tenant_id, nome_simulacao, meta_votos, plano_ia)
         values ($1, $2, 'S', 100, 'antigo') returning id`,
        // a simulation names a user of its own tenant only
        [tenant === tenantId ? userId : null, tenant],
      );
      return row.id;
    }
    // Reads the column from the database itself, so the check does not rely on what the service
    // reports. An id without a row gives undefined.
    const planoDe = async (id: string) =>
      (await backend.sql<{ plano_ia: string }>('select plano_ia from public.simulador_votacao where id = $1', [id]))[0]?.plano_ia;

    test('stores the text in the simulation', async () => {
      const id = await simulacaoGuardada(tenantId);
      expect(await IASimuladorService.atualizarPlanoSimulacao(id, 'novo plano')).toBe(true);
      expect(await planoDe(id)).toBe('novo plano');
      expect(logs.lines).toContain('✅ Plano de IA atualizado na simulação');
    });

    // The second column holds functions because the table is built while tests are collected,
    // before beforeAll has started the backend; each id is made inside the test.
    test.each([
      ['an unknown simulation', async () => 'nao-existe'],
      ['another tenant’s simulation', async () => simulacaoGuardada(await seedTenant(backend))],
    ])('%s is reported as not stored', async (_name, make) => {
      const id = await make();
      expect(await IASimuladorService.atualizarPlanoSimulacao(id, 'novo plano')).toBe(false);
      expect(logs.lines.some((l) => l.startsWith('❌ Erro ao atualizar plano de IA: '))).toBe(true);
      // Returning false is not enough for another tenant's row: its plan must also still be
      // 'antigo'. The unknown id has no row to look at.
      if (id !== 'nao-existe') expect(await planoDe(id)).toBe('antigo');
    });
  });
});

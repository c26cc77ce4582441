/*
 * Checks the campaign analysis in three settings: its rules called directly on plain figures,
 * whole analyses against a test backend with seeded people, regions and tags, and one more against
 * a backend that returns at most 250 rows per answer. The backend tests sign a user in first,
 * because the analysis works on the tenant of the signed-in profile. Expected values are worked
 * out by hand for the small sets and mostly computed in SQL for the 25,000-person set. Console
 * output is swapped for an array while an analysis runs, so the tests can check log lines and have
 * to put the real console back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SupaFlow } from '../backend/supabase/supabase';
import { SimuladorVotacaoRow } from '../backend/supabase/database/tables/simulador_votacao';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../../test/support/backend';
import { seedTenant, seedUser } from '../../test/support/seed';
import {
  AnaliseDadosCampanhaService,
  type AnaliseCompleta,
  type AnalisePadrao,
  type SimulacaoAnalisada,
} from './AnaliseDadosCampanhaService';
import { AuthService } from './AuthService';

/**
 * A short name for the class. The bracket form used on it below, as in
 * Service['gerarAnalisePadrao'], compiles even for members declared private.
 */
const Service = AnaliseDadosCampanhaService;

/**
 * A plain simulation halfway to its goal with 60 days left. Overrides are spread last and win, so
 * a test names just the figures it is about.
 */
function simulacao(over: Partial<SimulacaoAnalisada> = {}): SimulacaoAnalisada {
  return {
    regioesPrioritarias: [],
    percentualAlcancado: 50,
    diasRestantes: 60,
    cadastrosPorDia: 10,
    totalEleitoresAtual: 0,
    taxaConversao: null,
    ...over,
  };
}

/**
 * Holds a client's storage in memory. A new instance goes with each sign-in, so no session is
 * carried over. getItem answers null for a missing key, as browser storage does, and the arrow
 * functions keep `this` when a method is passed on alone.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/**
 * Replaces the three console methods and collects each call as one line, its arguments joined by
 * blanks. Call restore before capturing again: a second capture would otherwise take the first
 * one's collectors for the originals.
 */
function captureLogs() {
  const lines: string[] = [];
  const originals = { log: console.log, error: console.error, warn: console.warn };
  for (const level of ['log', 'error', 'warn'] as const) console[level] = (...a: unknown[]) => void lines.push(a.map(String).join(' '));
  return { lines, restore: () => Object.assign(console, originals) };
}

describe('rules on the figures alone', () => {
  // The arguments are the percentage reached, the days left, the registrations needed per day and
  // the current pace per day.
  const prob = (p: number, d: number, c: number, v: number) => Service['calcularProbabilidadeSucesso'](p, d, c, v);

  // The order of the rules shows where cases overlap: with the deadline passed the result is 0
  // even at 150% of the goal. The percentage matters to the pace as well: 5 a day against 10 is
  // enough at 50%, while at 0% it gives 5 / 10 = 0.5. A pace of 9.9 would give 0.99 and is held at
  // 0.8.
  test.each([
    ['no days left', 50, 0, 10, 5, 0],
    ['days already passed', 150, -3, 0, 5, 0],
    ['goal reached', 100, 10, 0, 0, 1],
    ['no registrations needed', 40, 10, 0, 0, 0.9],
    ['pace covers the need', 50, 10, 10, 5, 0.9],
    ['pace covers part of the need', 0, 10, 10, 5, 0.5],
    ['capped at 0.8', 0, 10, 10, 9.9, 0.8],
    ['no pace at all', 0, 10, 10, 0, 0],
  ])('probability: %s', (_name, p, d, c, v, expected) => {
    expect(prob(p, d, c, v)).toBeCloseTo(expected, 10);
  });

  // Passes just the recent count, cast to fit the parameter. The pace is that count over seven
  // days, so 35 recent people mean 5 a day.
  const perf = (sim: SimulacaoAnalisada, recentes: number) =>
    Service['analisarPerformance'](sim, { eleitoresRecentes: recentes } as never);

  // Status and risks are separate results: 85% with 20 days left is "excelente" and still carries
  // "Prazo curto". The pace risk appears at 14 / 7 = 2 a day against a need of 10, and at 20% the
  // progress risk appears although the pace of 10 meets the need.
  test.each([
    // p, d, c, recent people in 7 days, status, risks
    [90, 60, 1, 70, 'excelente', []],
    [70, 60, 10, 35, 'bom', []],
    [40, 60, 10, 14, 'atencao', ['Ritmo muito baixo']],
    [20, 60, 10, 70, 'critico', ['Progresso insuficiente']],
    [50, 0, 10, 70, 'critico', ['Prazo curto']],
    [85, 20, 1, 70, 'excelente', ['Prazo curto']],
  ])('performance p=%d d=%d c=%d recent=%d gives %s', (p, d, c, recentes, status, riscos) => {
    const r = perf(simulacao({ percentualAlcancado: p, diasRestantes: d, cadastrosPorDia: c }), recentes);
    expect(r.status).toBe(status);
    expect(r.riscos).toEqual(riscos);
    expect(r.velocidadeAtual).toBeCloseTo(recentes / 7, 10);
  });

  // Nobody registered recently, yet zero a day meets a need of zero, so the campaign counts as on
  // pace.
  test('a simulation needing no registrations per day is on pace with probability 0.9', () => {
    const r = perf(simulacao({ percentualAlcancado: 40, diasRestantes: 30, cadastrosPorDia: 0 }), 0);
    expect(r).toMatchObject({ estaNoRitmo: true, probabilidadeSucesso: 0.9, cadastrosPorDia: 0 });
  });

  test('the default analysis takes the simulation alone, rounding supporters half away from zero', () => {
    // Half of 3 people is 1.5, rounded to 2 supporters. The percentage uses the rounded count: 2
    // of 10 votes is 20, where 1.5 would give 15.
    const row = new SimuladorVotacaoRow({ total_eleitores_atual: 3, taxa_conversao: 50, meta_votos: 10 });
    const padrao = Service['gerarAnalisePadrao'](row);
    expect(padrao.analiseEleitores).toEqual({ totalEleitores: 3, apoiadores: 2, taxaConversao: 50 });
    expect(padrao.analisePerformance).toEqual({ percentualAlcancado: 20, diasRestantes: 0, status: 'atencao' });
    expect(padrao.insights.metasEspecificas).toEqual({ metaDiaria: 0, diasParaMeta: 0 });
    // Without a conversion rate there are 0 supporters and the rate itself stays null, so an
    // unknown rate can be told from a rate of 0.
    const semTaxa = Service['gerarAnalisePadrao'](new SimuladorVotacaoRow({ total_eleitores_atual: 40 }));
    expect(semTaxa.analiseEleitores).toEqual({ totalEleitores: 40, apoiadores: 0, taxaConversao: null });
  });
});

describe('analysis against the backend', () => {
  let backend: TestBackend;
  let tenantId: string;
  let otherTenant: string;
  let logs: ReturnType<typeof captureLogs>;

  // Builds a signed-in client from nothing. Both singletons are dropped before the new client is
  // set up, so neither the profile nor the connection of an earlier test is reused. Passing null
  // gives a profile without a tenant.
  async function signInAs(tenant: string | null): Promise<void> {
    AuthService.resetForTests();
    SupaFlow.resetForTests();
    await SupaFlow.initialize({ url: backend.url, anonKey: backend.keys.anonKey, storage: new MemoryStorage(), ...nodeClientOptions });
    const user = await seedUser(backend, { tenantId: tenant });
    await AuthService.instance.loginWithProfile(user.email, user.password);
  }

  // Inserts people from the text of a VALUES list; each row must give the seven columns in the
  // order named after `v`. At least one row needs a real boolean for `apoiador`, because
  // PostgreSQL types a column of bare nulls as text.
  async function pessoas(tenant: string, values: string): Promise<void> {
    await backend.sql(
      `insert into public.pessoas (nome, bairro, cidade, apoiador, genero, idade, created_at, tenant_id)
       select nome, bairro, cidade, apoiador, genero, idade, created_at, $1 from (values ${values})
         as v(nome, bairro, cidade, apoiador, genero, idade, created_at)`,
      [tenant],
    );
  }

  async function analisar(sim: Partial<SimulacaoAnalisada> = {}): Promise<AnaliseCompleta> {
    const a = await Service.analisarDadosCampanha(simulacao(sim));
    // The service answers a failure with the shorter default analysis instead of throwing. Regions
    // exist only in the computed one, so this check stops a test at the cause and makes the cast
    // below hold.
    expect(a.analiseRegioes, 'expected the computed analysis').toBeDefined();
    return a as AnaliseCompleta;
  }

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    SupaFlow.resetForTests();
    await backend?.close();
  });
  // New tenants for each test keep the counts independent, although the backend is shared. Logs
  // are captured after the sign-in, so its output is not among the collected lines.
  beforeEach(async () => {
    tenantId = await seedTenant(backend);
    otherTenant = await seedTenant(backend);
    await signInAs(tenantId);
    logs = captureLogs();
  });
  // Runs after failed tests as well, so a broken check does not leave the console replaced.
  afterEach(() => logs.restore());

  test('a tenant without people and a simulation without regions', async () => {
    // Five registrations a day lead to the goals checked below: 5 × 7 = 35 a week and 5 × 30 = 150
    // a month.
    const a = await analisar({ cadastrosPorDia: 5 });
    expect(a.analiseEleitores).toEqual({
      totalEleitores: 0,
      apoiadores: 0,
      naoApoiadores: 0,
      taxaConversao: 0,
      distribuicaoGenero: { homens: 0, mulheres: 0, outros: 0 },
      mediaIdade: 0,
      eleitoresRecentes: 0,
      percentualRecentes: 0,
    });
    expect(a.analiseRegioes).toEqual({ analiseDetalhada: {}, melhoresRegioes: [], regioesComPotencial: [] });
    // No registrations in either window still reads as a decline here; "estavel" is what a profile
    // without a tenant gets in a later test.
    expect(a.analiseTendencias.tendencia).toBe('declinio');
    expect(a.analiseEtiquetas).toMatchObject({
      insights: 'Nenhum eleitor cadastrado para análise de etiquetas.',
      percentualComEtiquetas: '0.0',
    });
    expect(a.insights.pontosFortes).toEqual(['Base sólida de eleitores para trabalhar']);
    expect(a.insights.oportunidades).toEqual([
      'Acelerar cadastros diários para atingir a meta',
      'Diversificar etiquetas para melhor segmentação',
      'Melhorar organização: apenas 0.0% dos eleitores possuem etiquetas',
    ]);
    // Checks the last alert alone, so other alerts may come before it.
    expect(a.insights.alertas.at(-1)).toBe('📉 Tendência de queda nos cadastros - Investigar causas');
    expect(a.insights.acoesPrioritarias).toEqual([
      '📈 Aumentar cadastros diários para 5 eleitores/dia',
      '📱 Implementar campanha digital para ampliar alcance',
      '🤝 Mobilizar voluntários para ações de rua',
    ]);
    expect(a.insights.metasEspecificas).toEqual({
      metaDiaria: 5,
      metaSemanal: 35,
      metaMensal: 150,
      melhoriaNecessaria: 1.0,
      diasParaMeta: 60,
    });
    expect(logs.lines).toContain('🔍 Iniciando análise de dados da campanha...');
  });

  test('voter figures: supporters, genders, mean age and the 7-day window', async () => {
    // The ages and dates sit on the edges of the rules: B is 7 days and 23 hours old, C just over
    // 8 days, "abc" is no number, and E has no supporter flag.
    await pessoas(
      tenantId,
      `('A', null, null, true, 'Masculino', '30', now() - interval '1 day'),
       ('B', null, null, true, 'Feminino', '41', now() - interval '7 days 23 hours'),
       ('C', null, null, false, 'Masculino', 'abc', now() - interval '8 days 1 hour'),
       ('D', null, null, false, 'Outro', null, now() - interval '40 days'),
       ('E', null, null, null, null, '20', now() - interval '2 days')`,
    );
    // A supporter in another tenant, aged 99; counting this person would change the totals, the
    // gender figures and the mean age.
    await pessoas(otherTenant, `('X', null, null, true, 'Feminino', '99', now())`);
    const a = await analisar();
    // E's null flag counts as not supporting, so 2 of 5 are supporters, which is 40%. D with
    // "Outro" and E with a null gender make up the 2 others. A, B and E are recent: 3 of 5 is 60%.
    expect(a.analiseEleitores).toMatchObject({
      totalEleitores: 5,
      apoiadores: 2,
      naoApoiadores: 3,
      taxaConversao: 40,
      distribuicaoGenero: { homens: 2, mulheres: 1, outros: 2 },
      // 30, 41, "abc" read as 0, 20; the null age is left out
      mediaIdade: 91 / 4,
      eleitoresRecentes: 3,
      percentualRecentes: 60,
    });
    // 7 days and 23 hours old: recent (whole days cut to 7) but outside the 7 × 24 h window
    expect(a.analiseTendencias).toMatchObject({ eleitores7Dias: 2, eleitores30Dias: 4 });
    // A and E fall inside 7 days; B and C join them inside 30. That makes about 0.286 a day
    // against 0.133, a rise of roughly 114%, hence "crescimento".
    expect(a.analiseTendencias.mediaDiaria7Dias).toBeCloseTo(2 / 7, 12);
    expect(a.analiseTendencias.mediaDiaria30Dias).toBeCloseTo(4 / 30, 12);
    expect(a.analiseTendencias.tendencia).toBe('crescimento');
    expect(a.analiseTendencias.percentualTendencia).toBeCloseTo(((2 / 7 - 4 / 30) / (4 / 30)) * 100, 10);
    expect(a.insights.pontosFortes).toContain('Cadastros recentes ativos (3 novos eleitores)');
    expect(a.insights.pontosFortes).toContain('Tendência de crescimento nos cadastros');
    expect(a.insights.oportunidades).toContain('Expandir base de eleitoras mulheres');
    expect(logs.lines).toContain('   - Taxa de conversão: 40.0%');
  });

  test('regions: case-sensitive substring of district or city, ordered by potential', async () => {
    await pessoas(
      tenantId,
      `('A', 'Centro', 'Recife', true, null, null, now()),
       ('B', 'Centro Histórico', 'Olinda', true, null, null, now()),
       ('C', 'centro', 'Recife', false, null, null, now()),
       ('D', null, 'Centro', false, null, null, now()),
       ('E', 'Boa Vista', 'Recife', true, null, null, now())`,
    );
    // "Centro" is listed twice but yields one entry, and "centro" is a region of its own. "Centro"
    // takes A and B by district and D by city, so 3 people with 2 supporters; "centro" takes C
    // alone.
    const a = await analisar({ regioesPrioritarias: ['Norte', 'centro', 'Centro', 'Recife', 'Centro'] });
    expect(a.analiseRegioes.analiseDetalhada).toEqual({
      Norte: { totalEleitores: 0, apoiadores: 0, taxaConversao: 0, potencial: 0 },
      centro: { totalEleitores: 1, apoiadores: 0, taxaConversao: 0, potencial: 0 },
      Centro: { totalEleitores: 3, apoiadores: 2, taxaConversao: (2 / 3) * 100, potencial: (3 * ((2 / 3) * 100)) / 10000 },
      Recife: { totalEleitores: 3, apoiadores: 2, taxaConversao: (2 / 3) * 100, potencial: (3 * ((2 / 3) * 100)) / 10000 },
    });
    // equal potentials keep the list's order; zeros keep theirs too
    expect(a.analiseRegioes.melhoresRegioes).toEqual(['Centro', 'Recife', 'Norte']);
    // A potential of 0.02 is too small for this list; the next test shows where people and
    // supporters are enough.
    expect(a.analiseRegioes.regioesComPotencial).toEqual([]);
    expect(a.insights.pontosFortes).toContain('Regiões com boa performance: Centro, Recife, Norte');
    expect(a.insights.acoesPrioritarias).toContain('🎯 Focar nas regiões de melhor performance: Centro, Recife, Norte');
  });

  // Potential is people times conversion rate over 10,000: 100 × 60 / 10,000 = 0.6 is listed,
  // while 100 × 50 / 10,000 = 0.5 is not.
  test.each([
    [60, true],
    [50, false],
  ])('a region of 100 people with %d supporters is listed with potential: %s', async (apoiadores, listada) => {
    await backend.sql(
      `insert into public.pessoas (nome, bairro, apoiador, tenant_id)
       select 'P' || g, 'Vila Nova', g <= $2, $1 from generate_series(1, 100) g`,
      [tenantId, apoiadores],
    );
    // "Vila" is just part of the district "Vila Nova", and the match still takes all 100 people.
    const a = await analisar({ regioesPrioritarias: ['Vila'] });
    expect(a.analiseRegioes.analiseDetalhada.Vila.potencial).toBeCloseTo(apoiadores / 100, 12);
    expect(a.analiseRegioes.regioesComPotencial).toEqual(listada ? ['Vila'] : []);
    expect(a.insights.oportunidades.includes('Focar em regiões com potencial: Vila')).toBe(listada);
  });

  // Creates a tag and returns its id for linking. The colour may be null, to test the colour used
  // in its place.
  async function etiqueta(tenant: string, nome: string, cor: string | null): Promise<string> {
    const [row] = await backend.sql<{ id: string }>(
      'insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id',
      [nome, cor, tenant],
    );
    return row.id;
  }

  // links made one after another get times one second apart: the clock can give two quick inserts the same time
  let feitos = 0;
  // Links people by name within the current test's tenant, so names must be unique there or
  // several people get the tag. The counter runs on across tests, which does no harm because only
  // the order of the times matters.
  async function ligar(pessoa: string, etiquetaId: string): Promise<void> {
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, created_at)
       select id, $2, now() + $4::int * interval '1 second' from public.pessoas where nome = $1 and tenant_id = $3`,
      [pessoa, etiquetaId, tenantId, ++feitos],
    );
  }

  test('tags: a person with two tags counts once as tagged and once under each tag', async () => {
    // C gets no tag, so there is one untagged person to count.
    await pessoas(tenantId, `('A', null, null, true, null, null, now()), ('B', null, null, true, null, null, now()), ('C', null, null, true, null, null, now())`);
    const lider = await etiqueta(tenantId, 'Liderança', '#FF0000');
    const jovem = await etiqueta(tenantId, 'Jovem', null);
    await ligar('A', lider);
    await ligar('A', jovem);
    await ligar('B', jovem);
    const a = await analisar();
    // A carries both tags and B one: "Jovem" counts 2 and "Liderança" 1, yet just 2 people are
    // tagged. 2 of 3 people is 66.7%. "Jovem" was stored without a colour and comes back as black.
    expect(a.analiseEtiquetas).toEqual({
      totalEtiquetas: 2,
      etiquetasMaisComuns: [
        { nome: 'Jovem', quantidade: 2, cor: '#000000', percentual: '66.7' },
        { nome: 'Liderança', quantidade: 1, cor: '#FF0000', percentual: '33.3' },
      ],
      eleitoresComEtiquetas: 2,
      eleitoresSemEtiquetas: 1,
      distribuicaoEtiquetas: { Liderança: 1, Jovem: 2 },
      insights: [
        '✅ 2 eleitores (66.7%) possuem etiquetas organizacionais',
        '🏷️ Etiqueta mais comum: "Jovem" (2 eleitores)',
        '⚠️ 1 eleitores ainda não possuem etiquetas - oportunidade de organização',
        '💡 Oportunidade: Diversificar etiquetas para melhor segmentação',
      ].join('\n'),
      percentualComEtiquetas: '66.7',
    });
    expect(a.insights.insightsEtiquetas).toBe(a.analiseEtiquetas.insights);
    expect(a.insights.pontosFortes).toContain('Boa organização: 66.7% dos eleitores possuem etiquetas');
    expect(a.insights.oportunidades).toContain('Organizar eleitores sem etiquetas (1 eleitores)');
    expect(a.insights.dadosEtiquetas).toEqual({
      totalEtiquetas: 2,
      etiquetasMaisComuns: a.analiseEtiquetas.etiquetasMaisComuns,
      eleitoresComEtiquetas: 2,
      eleitoresSemEtiquetas: 1,
      percentualComEtiquetas: '66.7',
    });
  });

  test('tags: seven tags in use give a top five and the segmentation line', async () => {
    await pessoas(tenantId, `('A', null, null, true, null, null, now())`);
    // Each tag is made and linked in turn, so the link times rise from T1 to T7.
    for (let i = 1; i <= 7; i++) await ligar('A', await etiqueta(tenantId, `T${i}`, '#00FF00'));
    const a = await analisar();
    expect(a.analiseEtiquetas.totalEtiquetas).toBe(7);
    // All seven tags have one person, so the order of the links decides and T6 and T7 drop out.
    expect(a.analiseEtiquetas.etiquetasMaisComuns.map((t) => t.nome)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    expect(a.analiseEtiquetas.insights.split('\n')).toEqual([
      '✅ 1 eleitores (100.0%) possuem etiquetas organizacionais',
      '🏷️ Etiqueta mais comum: "T1" (1 eleitores)',
      '📊 Boa segmentação: 7 etiquetas diferentes em uso',
    ]);
    expect(a.insights.pontosFortes).toContain('Segmentação eficiente: 7 etiquetas diferentes em uso');
  });

  test('tags: two tags of one name count as one, first seen first, in the colour of the last link made', async () => {
    await pessoas(tenantId, `('A', null, null, true, null, null, now()), ('B', null, null, true, null, null, now()), ('C', null, null, true, null, null, now())`);
    // Two separate rows share one name; they differ in id and colour, while the analysis counts by
    // name.
    const azul = await etiqueta(tenantId, 'Grupo', '#0000FF');
    const verde = await etiqueta(tenantId, 'Grupo', '#00FF00');
    const outra = await etiqueta(tenantId, 'Outra', '#FF0000');
    // links made in this order: Grupo is seen first, its last link is to the blue one
    await ligar('B', verde);
    await ligar('C', outra);
    await ligar('C', verde);
    await ligar('A', azul);
    const a = await analisar();
    // B and C through the green tag and A through the blue one make 3 for "Grupo".
    expect(a.analiseEtiquetas.distribuicaoEtiquetas).toEqual({ Grupo: 3, Outra: 1 });
    // toEqual ignores the order of keys, so the first-seen order is checked on its own.
    expect(Object.keys(a.analiseEtiquetas.distribuicaoEtiquetas)).toEqual(['Grupo', 'Outra']);
    // Blue wins although two of the three links are green, because the link to the blue tag was
    // made last.
    expect(a.analiseEtiquetas.etiquetasMaisComuns[0]).toMatchObject({ nome: 'Grupo', quantidade: 3, cor: '#0000FF' });
    expect(a.analiseEtiquetas.eleitoresComEtiquetas).toBe(3);
  });

  // Having people without tags gives a different text from having no people at all.
  test('tags: people without any tag', async () => {
    await pessoas(tenantId, `('A', null, null, true, null, null, now()), ('B', null, null, false, null, null, now())`);
    const a = await analisar();
    expect(a.analiseEtiquetas).toMatchObject({
      eleitoresComEtiquetas: 0,
      eleitoresSemEtiquetas: 2,
      insights: '📝 Nenhum eleitor possui etiquetas - considere organizar sua base de dados',
      percentualComEtiquetas: '0.0',
    });
  });

  test('tags: links past the row cap within one chunk of people are all read', async () => {
    // 300 people with 6 tags each make 1,800 links to read for few people.
    await backend.sql(
      `insert into public.pessoas (nome, apoiador, tenant_id) select 'P' || g, false, $1 from generate_series(1, 300) g`,
      [tenantId],
    );
    for (let i = 1; i <= 6; i++) {
      const id = await etiqueta(tenantId, `E${i}`, '#123456');
      await backend.sql(
        `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) select id, $1 from public.pessoas where tenant_id = $2`,
        [id, tenantId],
      );
    }
    const a = await analisar();
    expect(a.analiseEtiquetas.distribuicaoEtiquetas).toEqual({ E1: 300, E2: 300, E3: 300, E4: 300, E5: 300, E6: 300 });
    expect(a.analiseEtiquetas.eleitoresComEtiquetas).toBe(300);
    // The percentage is a share of people, not of links: 300 of 300 is 100.0 for each of the six
    // tags, where a share of links would be 16.7.
    expect(a.analiseEtiquetas.etiquetasMaisComuns[0]).toEqual({ nome: 'E1', quantidade: 300, cor: '#123456', percentual: '100.0' });
  });

  test('a failed tag read replaces only the tag part', async () => {
    await pessoas(tenantId, `('A', 'Centro', null, true, null, '30', now())`);
    // Taking the right away from the role makes the read itself fail in the database, with no mock
    // in between.
    await backend.sql('revoke select on public.eleitores_etiquetas from authenticated');
    try {
      const a = await analisar({ regioesPrioritarias: ['Centro'] });
      expect(a.analiseEtiquetas).toMatchObject({
        insights: 'Erro ao analisar etiquetas dos eleitores.',
        percentualComEtiquetas: '0.0',
        totalEtiquetas: 0,
      });
      // The people were read before or apart from the tags, so the voter and region figures stand
      // although the tag part is replaced.
      expect(a.analiseEleitores.totalEleitores).toBe(1);
      expect(a.analiseRegioes.melhoresRegioes).toEqual(['Centro']);
      expect(logs.lines.some((l) => l.startsWith('❌ Erro ao analisar etiquetas: '))).toBe(true);
    } finally {
      // The grant belongs in finally because the backend is shared: a failed check would otherwise
      // leave the later tests without this right.
      await backend.sql('grant select on public.eleitores_etiquetas to authenticated');
    }
  });

  test('a failed people read gives the default analysis', async () => {
    await backend.sql('revoke select on public.pessoas from authenticated');
    try {
      // The default analysis is built from the row alone: 12.5% of 200 gives 25 supporters.
      const row = new SimuladorVotacaoRow({ total_eleitores_atual: 200, taxa_conversao: 12.5, meta_votos: 100 });
      const a = (await Service.analisarDadosCampanha(row)) as AnalisePadrao;
      // The missing regions mark the result as the default analysis. This test and the next call
      // the service directly because analisar would reject it.
      expect(a.analiseRegioes).toBeUndefined();
      expect(a.analiseEleitores).toEqual({ totalEleitores: 200, apoiadores: 25, taxaConversao: 12.5 });
      expect(a.insights.alertas).toEqual(['Monitorar progresso diariamente']);
      expect(logs.lines.some((l) => l.startsWith('❌ Erro na análise de dados: '))).toBe(true);
    } finally {
      await backend.sql('grant select on public.pessoas to authenticated');
    }
  });

  test('without a signed-in profile the default analysis is given', async () => {
    // Drops the profile after beforeEach has signed in; the next test signs in again and so gets a
    // new one.
    AuthService.instance.userProfile = null;
    const a = (await Service.analisarDadosCampanha(simulacao({ totalEleitoresAtual: 7 }))) as AnalisePadrao;
    // Compares the whole list of keys in order, so an extra part in the default analysis would
    // fail as well.
    expect(Object.keys(a)).toEqual(['analiseEleitores', 'analisePerformance', 'insights']);
    expect(a.insights.mensagemMotivacional).toBe('Continue trabalhando para atingir sua meta!');
    expect(logs.lines).toContain('❌ Erro na análise de dados: Usuário não autenticado');
  });

  test('a profile without a tenant gets the empty figures without any read', async () => {
    // Put back first, or the new capture would keep the old collectors as its originals and
    // afterEach would restore those instead of the real console.
    logs.restore();
    await signInAs(null);
    logs = captureLogs();
    const a = await analisar({ regioesPrioritarias: ['Centro'] });
    expect(a.analiseEleitores.totalEleitores).toBe(0);
    // The requested region is missing altogether, not listed with zeros as "Norte" is in the
    // regions test.
    expect(a.analiseRegioes.analiseDetalhada).toEqual({});
    expect(a.analiseTendencias.tendencia).toBe('estavel');
    expect(a.analiseEtiquetas).toMatchObject({ insights: 'Tenant ID não encontrado.', percentualComEtiquetas: '0.0' });
    expect(a.insights.alertas.some((l) => l.startsWith('📉'))).toBe(false);
    // The line appears four times, matching the four parts checked above: voters, regions, trends
    // and tags.
    expect(logs.lines.filter((l) => l === '❌ Tenant ID não encontrado').length).toBe(4);
  });
  test('a tenant of 25,000 people gives the figures the database computes', { timeout: 240_000 }, async () => {
    // Cycles of different lengths mix districts, cities, flags, genders and ages, with nulls and
    // an unreadable age among them. The five extra minutes keep the dates off the exact edges of
    // the windows, so the time passing between insert and analysis moves nobody across one.
    await backend.sql(
      `insert into public.pessoas (nome, bairro, cidade, apoiador, genero, idade, created_at, tenant_id)
       select 'P' || g,
         case g % 5 when 0 then 'Centro' when 1 then 'Centro Histórico' when 2 then 'Boa Vista' when 3 then null else 'Várzea' end,
         case g % 3 when 0 then 'Recife' when 1 then 'Olinda' else null end,
         case when g % 7 < 3 then true when g % 7 = 3 then null else false end,
         case g % 4 when 0 then 'Masculino' when 1 then 'Feminino' when 2 then 'Outro' else null end,
         case when g % 11 = 0 then null when g % 13 = 0 then 'n/d' else ((g % 70) + 16)::text end,
         localtimestamp - (g % 60) * interval '1 day' - (g % 23) * interval '1 hour' - interval '5 minutes',
         $1
       from generate_series(1, 25000) g`,
      [tenantId],
    );
    await pessoas(otherTenant, `('X', 'Centro', 'Recife', true, 'Feminino', '30', now())`);
    // Ten tags, "Tag 0" to "Tag 9". A person's tags are picked three numbers apart modulo ten, so
    // up to three picks do not repeat: 8 gives 8, 1 and 4.
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id) select 'Tag ' || t, '#0000' || lpad(t::text, 2, '0'), $1
       from generate_series(0, 9) t`,
      [tenantId],
    );
    // 0 to 3 tags a person: 37,500 links
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, e.id, $1
       from (select id, row_number() over (order by nome) as g from public.pessoas where tenant_id = $1) p
       join lateral generate_series(0, (p.g % 4)::int - 1) j on true
       join public.etiquetas e on e.tenant_id = $1 and e.nome = 'Tag ' || ((p.g + j * 3) % 10)`,
      [tenantId],
    );
    // The last two match nobody in this data: "centro" differs in case and "Norte" does not occur.
    const regioes = ['Centro', 'Recife', 'Boa Vista', 'centro', 'Norte'];
    const a = await analisar({ regioesPrioritarias: regioes });

    // Restates the service's rules in SQL. An age that is not a whole number counts as 0 and a
    // null age is left out of the mean. Recent means younger than 8 full days, which equals whole
    // days cut to 7, while the two trend windows are cut at exactly 7 and 30 days.
    const [v] = await backend.sql<Record<string, number>>(
      `select count(*)::int as total,
         count(*) filter (where apoiador)::int as apoiadores,
         count(*) filter (where genero = 'Masculino')::int as homens,
         count(*) filter (where genero = 'Feminino')::int as mulheres,
         avg(case when idade is null then null when idade ~ '^\\s*[+-]?\\d+\\s*$' then idade::int else 0 end)::float8 as media_idade,
         count(*) filter (where extract(epoch from localtimestamp - created_at) < 8 * 86400)::int as recentes,
         count(*) filter (where created_at > localtimestamp - interval '30 days')::int as d30,
         count(*) filter (where created_at > localtimestamp - interval '7 days')::int as d7
       from public.pessoas where tenant_id = $1`,
      [tenantId],
    );
    expect(v.total).toBe(25000);
    expect(a.analiseEleitores).toMatchObject({
      totalEleitores: v.total,
      apoiadores: v.apoiadores,
      naoApoiadores: v.total - v.apoiadores,
      distribuicaoGenero: { homens: v.homens, mulheres: v.mulheres, outros: v.total - v.homens - v.mulheres },
      eleitoresRecentes: v.recentes,
    });
    expect(a.analiseEleitores.taxaConversao).toBeCloseTo((v.apoiadores / v.total) * 100, 10);
    expect(a.analiseEleitores.mediaIdade).toBeCloseTo(v.media_idade, 8);
    expect(a.analiseTendencias).toMatchObject({ eleitores30Dias: v.d30, eleitores7Dias: v.d7 });

    for (const nome of regioes) {
      // strpos is a case-sensitive plain substring search, the same match the regions test
      // expects, and a person whose district and city both contain the name is counted once.
      const [r] = await backend.sql<{ total: number; apoiadores: number }>(
        `select count(*)::int as total, count(*) filter (where apoiador)::int as apoiadores
         from public.pessoas
         where tenant_id = $1 and (strpos(coalesce(bairro, ''), $2) > 0 or strpos(coalesce(cidade, ''), $2) > 0)`,
        [tenantId, nome],
      );
      expect(a.analiseRegioes.analiseDetalhada[nome]).toMatchObject({ totalEleitores: r.total, apoiadores: r.apoiadores });
    }

    const porEtiqueta = await backend.sql<{ nome: string; n: number }>(
      `select e.nome, count(*)::int as n from public.eleitores_etiquetas l join public.etiquetas e on e.id = l.etiqueta_id
       where l.tenant_id = $1 group by e.nome`,
      [tenantId],
    );
    // Tagged people are counted as distinct ids, since a person can have up to three links.
    const [comEtiqueta] = await backend.sql<{ n: number; links: number }>(
      `select count(distinct eleitor_id)::int as n, count(*)::int as links from public.eleitores_etiquetas where tenant_id = $1`,
      [tenantId],
    );
    // Guards the test data itself. The remainder of 4 gives 0, 1, 2 or 3 links, so 6 for every
    // four people: 25,000 / 4 × 6 = 37,500.
    expect(comEtiqueta.links).toBe(37500);
    expect(a.analiseEtiquetas.distribuicaoEtiquetas).toEqual(Object.fromEntries(porEtiqueta.map((r) => [r.nome, r.n])));
    expect(a.analiseEtiquetas).toMatchObject({
      totalEtiquetas: 10,
      eleitoresComEtiquetas: comEtiqueta.n,
      eleitoresSemEtiquetas: 25000 - comEtiqueta.n,
      percentualComEtiquetas: ((comEtiqueta.n / 25000) * 100).toFixed(1),
    });
    // Compares the highest count and not the name, so the check also holds if several tags share
    // that count.
    const maior = Math.max(...porEtiqueta.map((r) => r.n));
    expect(a.analiseEtiquetas.etiquetasMaisComuns[0].quantidade).toBe(maior);
  });
});

describe('a backend that caps answers at 250 rows', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // A cap far below the number of people and links, so a reader that stopped after one answer
    // would count 250 at most.
    backend = await startTestBackend({ maxRows: 250 });
  });
  afterAll(async () => {
    SupaFlow.resetForTests();
    await backend?.close();
  });

  test('every person and every tag link is still counted', async () => {
    const tenantId = await seedTenant(backend);
    // The profile singleton may still hold the last user of the group above, so it is dropped
    // together with the client before signing in here.
    AuthService.resetForTests();
    SupaFlow.resetForTests();
    await SupaFlow.initialize({ url: backend.url, anonKey: backend.keys.anonKey, storage: new MemoryStorage(), ...nodeClientOptions });
    const user = await seedUser(backend, { tenantId });
    await AuthService.instance.loginWithProfile(user.email, user.password);
    // Of 1,100 people the even ones live in "Centro", which is 550, and every third is a
    // supporter, which is 366. Both hold for every sixth, giving the 183 supporters in "Centro"
    // checked below.
    await backend.sql(
      `insert into public.pessoas (nome, bairro, apoiador, tenant_id)
       select 'P' || g, case when g % 2 = 0 then 'Centro' end, g % 3 = 0, $1 from generate_series(1, 1100) g`,
      [tenantId],
    );
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id) values ('A', '#111111', $1), ('B', '#222222', $1), ('C', '#333333', $1)`,
      [tenantId],
    );
    // two tags a person: each chunk of people has more links than one answer holds
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id)
       select p.id, e.id from public.pessoas p join public.etiquetas e on e.tenant_id = p.tenant_id
       where p.tenant_id = $1 and (e.nome <> 'C' or p.nome like '%1')`,
      [tenantId],
    );
    // Tag C goes just to people whose name ends in 1; the expected number is counted by the
    // database with the same pattern.
    const [{ c }] = await backend.sql<{ c: number }>(
      `select count(*)::int as c from public.pessoas where tenant_id = $1 and nome like '%1'`,
      [tenantId],
    );
    // This group has no hooks around each test, so the console is captured here and given back in
    // finally even when a check fails.
    const logs = captureLogs();
    try {
      const a = (await Service.analisarDadosCampanha(simulacao({ regioesPrioritarias: ['Centro'] }))) as AnaliseCompleta;
      expect(a.analiseEleitores).toMatchObject({ totalEleitores: 1100, apoiadores: 366 });
      expect(a.analiseRegioes.analiseDetalhada.Centro).toMatchObject({ totalEleitores: 550, apoiadores: 183 });
      expect(a.analiseEtiquetas.distribuicaoEtiquetas).toEqual({ A: 1100, B: 1100, C: c });
      // Everybody has A and B and some have C too, so the links outnumber the people by more than
      // two to one; tagged people must still come to 1,100.
      expect(a.analiseEtiquetas.eleitoresComEtiquetas).toBe(1100);
    } finally {
      logs.restore();
    }
  });
});

// The campaign analysis of a tenant with 25,000 people and 100,000 tag links on
// the embedded backend: median time of several runs and the requests each makes.
// BENCH_PEOPLE sets the people seeded, RUNS the timed runs.
import { performance } from 'node:perf_hooks';
import { SupaFlow } from '../src/backend/supabase/supabase';
import { SimuladorVotacaoRow } from '../src/backend/supabase/database/tables/simulador_votacao';
import { AnaliseDadosCampanhaService, type AnaliseCompleta } from '../src/services/AnaliseDadosCampanhaService';
import { AuthService } from '../src/services/AuthService';
import { nodeClientOptions, startTestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/seed';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 25_000);
const TAGS = 20;
/**
 * The seed steps through the tags five at a time, so 4 links over 20 tags give each person four
 * different ones. A fifth link would land on the first tag again.
 */
const LINKS_PER_PERSON = 4;
const RUNS = Number(process.env.RUNS ?? 5);

/**
 * Keeps the client's session in memory for the life of the process. The methods are arrow-function
 * fields, so they keep their `this` even when passed around detached. A missing key gives null
 * rather than undefined, as Web Storage does.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/**
 * Sorts a copy, so the caller's array keeps its run order for the printout, and compares as
 * numbers because the default sort compares as text. An even count averages the two middle values:
 * 10, 20, 30, 40 gives 25. An empty array gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const t0 = performance.now();
  const backend = await startTestBackend();
  try {
    const tenantId = await seedTenant(backend);
    const user = await seedUser(backend, { tenantId });
    // Every value follows from g, so two runs with the same size get the same spread. SQL arrays
    // start at 1, hence the + 1 after each modulo. Person 4 has index 4 % 5 + 1 = 5, a null
    // district, and person 5 has a null gender. City, gender and supporter share the modulus 3, so
    // every supporter is a man from Recife: 8,333 of 25,000. Ages run from 18 to 77, stored as
    // text.
    await backend.sql(
      `insert into public.pessoas (nome, bairro, cidade, apoiador, genero, idade, created_at, tenant_id)
       select 'Pessoa ' || g,
         (array['Centro', 'Boa Vista', 'Várzea', 'Casa Forte', null])[g % 5 + 1],
         (array['Recife', 'Olinda', 'Jaboatão'])[g % 3 + 1],
         g % 3 = 0,
         (array['Masculino', 'Feminino', null])[g % 3 + 1],
         ((g % 60) + 18)::text,
         localtimestamp - (g % 90) * interval '1 day',
         $1
       from generate_series(1, $2::int) g`,
      [tenantId, PEOPLE],
    );
    // The colour is the number in hexadecimal padded to six digits: tag 1 gives 123456, which is
    // 1e240, so '#01e240'. Tag 20 still fits in six digits.
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id)
       select 'Etiqueta ' || t, '#' || lpad(to_hex(t * 123456), 6, '0'), $1 from generate_series(1, $2::int) t`,
      [tenantId, TAGS],
    );
    // Both sides are renumbered with row_number, because the ids need not be consecutive. Tags
    // count from 0 to match the modulo: person 1 gets tags 1, 6, 11 and 16, and person 19 wraps
    // round to 19, 4, 9 and 14.
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, e.id, $1
       from (select id, row_number() over (order by id) as g from public.pessoas where tenant_id = $1) p
       cross join generate_series(0, $3::int - 1) j
       join (select id, row_number() over (order by nome) - 1 as k from public.etiquetas where tenant_id = $1) e
         on e.k = (p.g + j * 5) % $2`,
      [tenantId, TAGS, LINKS_PER_PERSON],
    );
    // Counts the links really stored, so the report does not rest on the arithmetic of the join
    // above.
    const [{ links }] = await backend.sql<{ links: number }>(
      'select count(*)::int as links from public.eleitores_etiquetas where tenant_id = $1',
      [tenantId],
    );
    // rows loaded straight into SQL: statistics as the server's next start would gather them
    // (NO_ANALYZE=1 leaves the planner without them)
    if (process.env.NO_ANALYZE !== '1') await backend.sql('analyze');
    // Ends the seeding time. It started before the backend did, so the printed seconds include the
    // backend's start.
    const seeded = performance.now();

    let requests = 0;
    // Passed to the client as its fetch, so what the client sends through it is counted. The
    // counter is set back to 0 before each run, which drops the sign-in's requests.
    const countingFetch: typeof fetch = (input, init) => {
      requests++;
      return fetch(input, init);
    };
    // Must come before the sign-in, which needs the client. The spread stands last, so its options
    // win over any of the same name above.
    await SupaFlow.initialize({
      url: backend.url,
      anonKey: backend.keys.anonKey,
      storage: new MemoryStorage(),
      fetch: countingFetch,
      ...nodeClientOptions,
    });
    await AuthService.instance.loginWithProfile(user.email, user.password);

    // 120 days ahead at 86,400,000 ms a day, cut to the date part of the ISO string, which is in
    // UTC.
    const eleicao = new Date(Date.now() + 120 * 86_400_000).toISOString().slice(0, 10);
    const simulacao = new SimuladorVotacaoRow({
      nome_simulacao: 'Benchmark',
      meta_votos: 20_000,
      total_eleitores_atual: PEOPLE,
      taxa_conversao: 33.3,
      data_eleicao: eleicao,
      regioes_prioritarias: ['Centro', 'Boa Vista', 'Olinda', 'Norte'],
    });

    const log = console.log;
    const times: number[] = [];
    const counts: number[] = [];
    let last: AnaliseCompleta | null = null;
    // Runs from 0 to RUNS inclusive, one more than the runs timed, because run 0 is left out of
    // the figures.
    for (let run = 0; run <= RUNS; run++) {
      requests = 0;
      // Silences the analysis while it is timed, so that writing to the console does not count.
      // The real function comes back once the time is taken; a failure is still shown, since the
      // handler at the end uses console.error.
      console.log = () => {};
      const start = performance.now();
      const analise = await AnaliseDadosCampanhaService.analisarDadosCampanha(simulacao);
      const ms = performance.now() - start;
      console.log = log;
      // A result without regions is the default analysis. Stopping here keeps it from being timed
      // as if it were the real one, and makes the cast below hold.
      if (!analise.analiseRegioes) throw new Error('the analysis fell back to the default analysis');
      last = analise as AnaliseCompleta;
      // the first run warms the backend's caches
      if (run > 0) {
        times.push(ms);
        counts.push(requests);
      }
    }

    const e = last!.analiseEleitores;
    const g = last!.analiseEtiquetas;
    console.log(`seed: ${PEOPLE} people, ${TAGS} tags, ${links} tag links in ${((seeded - t0) / 1000).toFixed(1)} s`);
    console.log(
      `figures: ${e.totalEleitores} people, ${e.apoiadores} supporters, ${g.eleitoresComEtiquetas} tagged, ` +
        `${Object.values(g.distribuicaoEtiquetas).reduce((a, b) => a + b, 0)} links counted`,
    );
    console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`median: ${median(times).toFixed(0)} ms over ${RUNS} runs`);
    // Repeated counts collapse into one, so a single number means that every timed run made the
    // same number of requests.
    console.log(`requests per analysis: ${[...new Set(counts)].join(', ')}`);
  } finally {
    SupaFlow.resetForTests();
    await backend.close();
  }
}

// Exits explicitly either way, so a handle left open cannot keep the process alive after the
// report.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

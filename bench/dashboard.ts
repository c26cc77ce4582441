// The dashboard at size: a tenant of 25,000 people (BENCH_PEOPLE) over 27
// states, 300 cities and 1,000 districts, with demands, events and tasks. Measures, in headless
// Chromium against the embedded backend, the time from opening "/dashboard" to
// the cards and charts filled, and the backend requests and bytes of that load.
// Median of several runs, each in a cold browser context.
import { type Response } from 'playwright-core';
import { line, readMarks, startBrowserBench, watchMarks } from './support';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * BENCH_PEOPLE wins over PEOPLE. The number is also what the page must show: the marks and the
 * check after each run look for it.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? process.env.PEOPLE ?? 25_000);
// a small run that does not fit fails in seconds, not minutes
const WAIT = PEOPLE <= 1000 ? 20_000 : 120_000;
/**
 * Districts come from g modulo this number, so there must be at least as many people for each to
 * occur. With 200 people there are 200 districts, and the bars are expected to show 200.
 */
const DISTRICTS = Math.min(1000, PEOPLE);


async function main() {
  const { backend, browser } = await startBrowserBench();
  try {
    // The people must go into the tenant that the browser's user signs in to, so it is found by
    // name. Without a match the destructuring throws here, before anything is seeded.
    const [{ id: tenant }] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const seedStart = Date.now();
    // The moduli 27, 300 and $3 spread people evenly over states, cities and districts, and every
    // third is a supporter. Each person is a minute older than the one before, so 25,000 reach
    // back about 17 days.
    await backend.sql(
      `insert into public.pessoas (nome, estado, cidade, bairro, apoiador, tenant_id, created_at)
       select 'Pessoa ' || g, 'UF' || (g % 27), 'Cidade ' || (g % 300), 'Bairro ' || (g % $3), g % 3 = 0, $1,
              localtimestamp - (g || ' minutes')::interval
       from generate_series(1, $2::int) g`,
      [tenant, PEOPLE, DISTRICTS],
    );
    // Every fourth demand is finished: 500 of 2,000, with 1,500 pending. One per hour, they go
    // back about 83 days.
    await backend.sql(
      `insert into public.demandas (titulo, status, tenant_id, data_criacao, data_atualizacao)
       select 'Demanda ' || g, case when g % 4 = 0 then 'Concluída' else 'Pendente' end, $1,
              localtimestamp - (g || ' hours')::interval, localtimestamp - (g || ' hours')::interval
       from generate_series(1, 2000) g`,
      [tenant],
    );
    // Starts at the first of the current month with one event per hour. 500 hours are under 21
    // days, so all events stay inside this month, even a February.
    await backend.sql(
      `insert into public.eventos (titulo, local, data_hora, tenant_id)
       select 'Evento ' || g, 'Local ' || g, date_trunc('month', localtimestamp) + (g || ' hours')::interval, $1
       from generate_series(1, 500) g`,
      [tenant],
    );
    await backend.sql(
      `insert into public.tarefas (titulo, status, tenant_id)
       select 'Tarefa ' || g, case when g % 2 = 0 then 'A Fazer' else 'Feito' end, $1 from generate_series(1, 1000) g`,
      [tenant],
    );
    // Off unless asked for, so by default the bulk load is measured without a statistics pass of
    // its own.
    if (process.env.ANALYZE === '1') await backend.sql('analyze');
    console.log(`seeded ${PEOPLE} people (27 states, 300 cities, ${DISTRICTS} districts), 2,000 demands, 500 events, 1,000 tasks in ${Date.now() - seedStart} ms`);

    // Signs in once and keeps the session's storage. The timed runs start from that state, so none
    // of them includes the login form.
    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    const times: number[] = [];
    const cardTimes: number[] = [];
    const barTimes: number[] = [];
    const requests: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context has an empty cache but carries the kept session: cold files, signed-in user.
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState });
      const page = await context.newPage();
      const sizes: Promise<number>[] = [];
      // Counts only calls to the REST path, not the page's own files. Reading the body starts at
      // once and a failed read gives 0, so such a response still counts as a request and cannot
      // reject the sum later.
      const onResponse = (r: Response) => {
        if (!new URL(r.url()).pathname.startsWith('/rest/v1/')) return;
        sizes.push(r.body().then((b) => b.length, () => 0));
      };
      page.on('response', onResponse);
      // Set up before the navigation, so no early frame is missed. The cards and bars marks ask
      // for the exact expected figure, so a placeholder or a partial number does not stop the
      // clock.
      await watchMarks(page, {
        cards: `document.querySelector('[aria-label="Eleitores Cadastrados: ${PEOPLE}"]')`,
        filled: `document.querySelector('[data-carregado="sim"]')`,
        bars: `document.querySelector('[data-bairros="${DISTRICTS}"]')`,
      });
      await page.goto('/dashboard');
      await page.locator('[data-carregado="sim"]').waitFor({ timeout: WAIT });
      // from the start of the navigation to the frame that shows it, taken in the page
      const marks = await readMarks(page, ['cards', 'filled', 'bars'], WAIT);
      cardTimes.push(marks.cards);
      times.push(marks.filled);
      barTimes.push(marks.bars);
      // Detached before the sizes are awaited, so the list no longer grows and the requests and
      // bytes describe the same set of responses.
      page.off('response', onResponse);
      const all = await Promise.all(sizes);
      requests.push(all.length);
      bytes.push(all.reduce((a, b) => a + b, 0));
      // Finds the card by the start of its label, not by the expected number, so a wrong figure is
      // found and quoted in the error. This comes after the marks are read and adds nothing to the
      // times.
      const total = await page.getByRole('button', { name: /^Eleitores Cadastrados: / }).getAttribute('aria-label');
      if (total !== `Eleitores Cadastrados: ${PEOPLE}`) throw new Error(`wrong count: ${total}`);
      const districts = await page.locator('[data-bairros]').getAttribute('data-bairros');
      // Attributes are text, hence the String. A page that drew too few districts fails the bench
      // instead of passing as a fast one.
      if (districts !== String(DISTRICTS)) throw new Error(`wrong districts: ${districts}`);
      await context.close();
    }
    console.log(line('opening "/dashboard" to the cards\' figures', cardTimes));
    console.log(line('opening "/dashboard" to the cards, the pies and the activity filled', times));
    console.log(line('opening "/dashboard" to the district bars drawn', barTimes));
    console.log(line('backend requests of the load (sign-in check and profile included)', requests, 'requests'));
    console.log(line('backend response bytes of the load', bytes, 'bytes'));
  } finally {
    // The browser goes first, so no open page is still calling the backend while it shuts down.
    await browser.close();
    await backend.close();
  }
}

// By the time this runs, the finally block has closed what main opened, so exiting at once cuts
// nothing short.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});

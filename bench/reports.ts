// The reports screen at size: a tenant of BENCH_PEOPLE people (25,000 unless
// told) with four tag links each. Measures, in headless Chromium against the
// embedded backend, from opening "/relatorios": the total with the list's
// first rows, the first pies (gender, district, city), the first view (rows
// and every pie, the tags' last), the full voters list, the
// REST requests and response bytes of that opening; and from a press of
// "Salvar PDF" to the download of the voters report of all rows, with the
// longest task the main thread ran meanwhile. Median of RUNS runs (5 unless told), cold cache.
// ANALYZE=1 gathers planner statistics after the seed; DETAIL=1 prints each
// run's times: the screen's first frame, the first page's and the first
// counts' answers, the rows and the pies drawn.
import { line, startBrowserBench } from './support';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * The first PDF_RUNS openings also time the PDF; 0 leaves out that part and its two report lines.
 */
const PDF_RUNS = Number(process.env.PDF_RUNS ?? 1);
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? process.env.PEOPLE ?? 25_000);
/**
 * Must equal the number of offsets in the link seed below, because the seed check expects PEOPLE
 * times this many links: 100,000 for 25,000 people.
 */
const LINKS_PER_PERSON = 4;
// a screen that no longer fits fails the run instead of waiting for ever
const TIMEOUT = Math.max(30_000, Math.ceil((PEOPLE / 25_000) * 120_000));

async function main() {
  const { backend, browser } = await startBrowserBench();
  try {
    const [{ id: tenant }] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const seedStart = Date.now();
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id) select 'Etiqueta ' || g, '#2196F3', $1 from generate_series(1, 10) g`,
      [tenant],
    );
    await backend.sql(
      `insert into public.pessoas (nome, idade, genero, bairro, cidade, estado, zona_eleitoral, secao_eleitoral, situacao_eleitoral, municipio_votacao, tenant_id)
       select 'Eleitor ' || lpad(g::text, 6, '0'), (18 + g % 60)::text,
              case g % 3 when 0 then 'Masculino' when 1 then 'Feminino' else 'Outro' end,
              'Bairro ' || (g % 40), 'Recife', 'PE', (g % 12)::text, (100 + g % 300)::text,
              case when g % 7 = 0 then 'Cancelado' else 'Regular' end, 'Recife', $1
       from generate_series(1, $2::int) g`,
      [tenant, PEOPLE],
    );
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, t.id, $1
       from (select id, row_number() over (order by id) n from public.pessoas where tenant_id = $1) p
       join (select id, row_number() over (order by nome) - 1 k from public.etiquetas where tenant_id = $1) t
         on t.k in (p.n % 10, (p.n + 2) % 10, (p.n + 5) % 10, (p.n + 7) % 10)`,
      [tenant],
    );
    if (process.env.ANALYZE === '1') await backend.sql('analyze');
    const [{ p, l }] = await backend.sql<{ p: string; l: string }>(
      'select (select count(*) from public.pessoas where tenant_id = $1) p, (select count(*) from public.eleitores_etiquetas where tenant_id = $1) l',
      [tenant],
    );
    if (Number(p) !== PEOPLE || Number(l) !== PEOPLE * LINKS_PER_PERSON) throw new Error(`seed does not fit: ${p} people, ${l} links`);
    console.log(`seeded ${p} people and ${l} tag links in ${Date.now() - seedStart} ms${process.env.ANALYZE === '1' ? ', analysed' : ''}`);

    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    const firstRows: number[] = [];
    const firstView: number[] = [];
    const plainPies: number[] = [];
    const full: number[] = [];
    const requests: number[] = [];
    const megabytes: number[] = [];
    const pdf: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState, acceptDownloads: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { __tarefas: { start: number; duration: number }[]; __observador: PerformanceObserver };
        w.__tarefas = [];
        // no named functions in here: the bench's compiler would wrap them in a helper the page lacks
        w.__observador = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tarefas.push({ start: e.startTime, duration: e.duration });
        });
        w.__observador.observe({ type: 'longtask', buffered: true });
        // when each part first shows, seen from the page itself (a busy page answers the bench's polling late)
        const marcas = ((window as unknown as { __marcas: Record<string, number> }).__marcas = {} as Record<string, number>);
        new MutationObserver(() => {
          if (marcas.tela === undefined && document.querySelector('[aria-label="Carregando"]')) marcas.tela = performance.now();
          const lista = document.querySelector('[data-lista="eleitores"]');
          if (!lista) return;
          if (marcas.linhas === undefined && lista.querySelector('[role=cell]')) marcas.linhas = performance.now();
          if (marcas.genero === undefined && document.querySelector('[aria-label="Legenda Distribuição por Gênero"]')) marcas.genero = performance.now();
          if (marcas.pizzas === undefined && document.querySelector('[aria-label="Legenda Distribuição por Etiquetas"]')) marcas.pizzas = performance.now();
          if (marcas.completa === undefined && lista.getAttribute('aria-busy') !== 'true' && lista.querySelector('[role=cell]')) marcas.completa = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
      });
      let rest = 0;
      let bytes = 0;
      const pending: Promise<void>[] = [];
      page.on('requestfinished', (r) => {
        if (!new URL(r.url()).pathname.startsWith('/rest/v1/')) return;
        rest++;
        pending.push(
          r.sizes().then(
            (s) => void (bytes += s.responseBodySize),
            () => {},
          ),
        );
      });
      const start = Date.now();
      await page.goto('/relatorios');
      const navegou = await page.evaluate(() => performance.timeOrigin);
      const lista = page.locator('[data-lista="eleitores"]');
      await lista.getByText(`Lista de Eleitores (${PEOPLE} registros)`).waitFor({ timeout: TIMEOUT });
      await page.getByRole('list', { name: 'Legenda Distribuição por Etiquetas' }).waitFor({ timeout: TIMEOUT });
      await lista.getByRole('cell', { name: /^Eleitor \d{6}$/ }).first().waitFor({ timeout: TIMEOUT });
      await page.locator('[data-lista="eleitores"]:not([aria-busy="true"])').waitFor({ timeout: TIMEOUT });
      const marcas = await page.evaluate(() => (window as unknown as { __marcas: Record<string, number> }).__marcas);
      if (marcas.linhas === undefined || marcas.genero === undefined || marcas.pizzas === undefined || marcas.completa === undefined) throw new Error('the list was never seen on screen');
      firstRows.push(navegou - start + marcas.linhas);
      if (process.env.DETAIL === '1') {
        // the answers as the page's resource timing saw them end
        const respostas = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/rest/v1/pessoas'))
            .map((e) => ({ url: e.name, fim: (e as PerformanceResourceTiming).responseEnd })),
        );
        const ms = (t: number | undefined) => (t === undefined ? '-' : `${Math.round(navegou - start + t)} ms`);
        const primeira = respostas.find((r) => new URL(r.url).pathname === '/rest/v1/pessoas' && !new URL(r.url).searchParams.has('id'));
        const contagens = respostas.filter((r) => new URL(r.url).pathname === '/rest/v1/pessoas_relatorio_contagem').map((r) => ms(r.fim));
        console.log(
          `run ${i + 1}: screen's spinner ${ms(marcas.tela)}; first page answered ${ms(primeira?.fim)}, counts ${contagens.join(' and ') || '-'}; rows drawn ${ms(marcas.linhas)}, first pies ${ms(marcas.genero)}, all pies ${ms(marcas.pizzas)}`,
        );
      }
      plainPies.push(navegou - start + marcas.genero);
      firstView.push(navegou - start + Math.max(marcas.linhas, marcas.pizzas));
      full.push(navegou - start + marcas.completa);
      await Promise.all(pending);
      requests.push(rest);
      megabytes.push(bytes / 1e6);
      const legend = await page.getByRole('list', { name: 'Legenda Distribuição por Etiquetas' }).getByRole('listitem').count();
      if (legend < 1) throw new Error('the tags pie has no legend');
      if (i < PDF_RUNS) {
        const t0 = Date.now();
        const since = await page.evaluate(() => performance.now());
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 10 * TIMEOUT }),
          page.getByRole('button', { name: 'Salvar PDF' }).first().click(),
        ]);
        const file = await download.path();
        pdf.push(Date.now() - t0);
        if (!file) throw new Error('no PDF downloaded');
        const tasks = await page.evaluate((from) => {
          const w = window as unknown as { __tarefas: { start: number; duration: number }[]; __observador: PerformanceObserver };
          // entries not yet handed to the observer's callback (a long task delays it)
          for (const e of w.__observador.takeRecords()) w.__tarefas.push({ start: e.startTime, duration: e.duration });
          return w.__tarefas.filter((t) => t.start + t.duration >= from);
        }, since);
        longest.push(tasks.reduce((m, t) => Math.max(m, t.duration), 0));
      }
      await context.close();
    }
    console.log(line(`opening "/relatorios" to the total and the list's first rows at ${PEOPLE} people`, firstRows));
    console.log(line('opening "/relatorios" to the gender, district and city pies', plainPies));
    console.log(line('opening "/relatorios" to the first view (total, first rows and the pies)', firstView));
    console.log(line('opening "/relatorios" to the full voters list', full));
    console.log(line('REST requests of that opening', requests, 'requests'));
    console.log(line('REST response bytes of that opening', megabytes.map((m) => m * 1000), 'kB'));
    if (pdf.length > 0) {
      console.log(line(`"Salvar PDF" to the download of the voters report of ${PEOPLE} rows`, pdf));
      console.log(line('longest main-thread task while it built', longest));
    }
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

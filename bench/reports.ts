// The reports screen at size: a tenant of 25,000 people with 100,000 tag links.
// Measures, in headless Chromium against the embedded backend, the time from
// opening "/relatorios" to the full voters list on screen with the backend
// requests it took, and the time from a press of "Salvar PDF" to the download
// of the voters report of all rows. Median of several runs, cold cache.
import { line, startBrowserBench } from './support';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 3);
const PDF_RUNS = Number(process.env.PDF_RUNS ?? 1);
const PEOPLE = Number(process.env.PEOPLE ?? 25_000);
const LINKS_PER_PERSON = 4;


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
       select 'Eleitor ' || lpad(g::text, 5, '0'), (18 + g % 60)::text,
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
    console.log(`seeded ${p} people and ${l} tag links in ${Date.now() - seedStart} ms`);

    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    const shown: number[] = [];
    const requests: number[] = [];
    const pdf: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState, acceptDownloads: true });
      const page = await context.newPage();
      let rest = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/rest/v1/')) rest++;
      });
      const start = Date.now();
      await page.goto('/relatorios');
      await page.getByText(`Lista de Eleitores (${PEOPLE} registros)`).waitFor({ timeout: 300_000 });
      await page.getByRole('cell', { name: /^Eleitor \d{5}$/ }).first().waitFor({ timeout: 60_000 });
      shown.push(Date.now() - start);
      requests.push(rest);
      if (i < PDF_RUNS) {
        const t0 = Date.now();
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 600_000 }),
          page.getByRole('button', { name: 'Salvar PDF' }).first().click(),
        ]);
        await download.path();
        pdf.push(Date.now() - t0);
      }
      await context.close();
    }
    console.log(line('opening "/relatorios" to the full voters list on screen', shown));
    console.log(line('REST requests of that opening (session check, people, tag links, tag options)', requests, 'requests'));
    console.log(line(`"Salvar PDF" to the download of the voters report of ${PEOPLE} rows`, pdf));
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

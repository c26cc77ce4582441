// The mass sender at size: a tenant of BENCH_PEOPLE people (20,000 unless
// given) with telephones in 40 districts, 20 tags and three tag links each.
// Measures, in headless Chromium against the embedded backend, the time from
// opening the sender to "Total" reading every person with the first 10 rows
// shown, from choosing a tag to its counts, and from "Enviar Mensagens" to the
// confirmation (every person, then the tag's people); medians of RUNS runs, the
// backend requests of one opening, of one tag preview and of one send's
// recipients. Fails when an opening starts its first loads twice or
// the instances tab reads people.
import { type Page } from 'playwright-core';
import { line, startBrowserBench } from './support';
import { startFakeEvolution } from '../test/fakes/evolution';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
/**
 * BENCH_PEOPLE wins over PEOPLE. It must be a plain whole number of at least 10: the screen's
 * "Total" is compared with its text exactly, and each opening waits for a tenth recipient row.
 */
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? process.env.PEOPLE ?? 20_000);
/**
 * The same key goes to the fake gateway and into the tenant's configuration row, so the two must
 * stay one constant.
 */
const KEY = 'global_chave-bench';


/**
 * Returns a live array that the listener goes on filling. Attach it before `goto`, or the first
 * requests are missed, and empty it in place, since a new array would no longer receive anything.
 */
function countRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // A read with `select=*` gets the suffix " (*)", which is how the check on the configuration
    // read tells it from narrower ones. Other query parameters are dropped, so two reads of one
    // table with different filters count as the same entry.
    if (u.pathname.startsWith('/rest/v1/')) seen.push(`${r.method()} ${u.pathname}${u.searchParams.get('select') === '*' ? ' (*)' : ''}`);
  });
  return seen;
}

/**
 * Groups equal entries in the order first seen: A, B, A becomes "2 × A, 1 × B".
 */
function byPath(requests: string[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([k, v]) => `${v} × ${k}`).join(', ');
}

async function main() {
  const { backend, browser } = await startBrowserBench();
  const gateway = await startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } });
  try {
    const [{ id: tenant }] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const seedStart = Date.now();
    await backend.sql('insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)', [tenant, gateway.url, KEY]);
    await backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenant]);
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id)
       select 'Etiqueta ' || lpad(g::text, 2, '0'), '#10B981', $1 from generate_series(1, 20) g`,
      [tenant],
    );
    await backend.sql(
      `insert into public.pessoas (nome, genero, telefone, bairro, cidade, data_nascimento, zona_eleitoral, tenant_id)
       select 'Pessoa ' || lpad(g::text, 5, '0'),
              case when g % 2 = 0 then 'Masculino' else 'Feminino' end,
              '(81) 9' || lpad((g % 10000)::text, 4, '0') || '-' || lpad((g % 9999)::text, 4, '0'),
              'Bairro ' || lpad((g % 40)::text, 2, '0'),
              'Recife',
              (2006 - g % 60) || '-' || lpad((1 + g % 12)::text, 2, '0') || '-' || lpad((1 + g % 28)::text, 2, '0'),
              (1 + g % 8)::text,
              $1
       from generate_series(1, $2::int) g`,
      [tenant, PEOPLE],
    );
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, t.id, $1
       from (select id, row_number() over (order by id) n from public.pessoas where tenant_id = $1) p
       join (select id, row_number() over (order by nome) - 1 k from public.etiquetas where tenant_id = $1) t
         on t.k in (p.n % 20, (p.n + 7) % 20, (p.n + 13) % 20)`,
      [tenant],
    );
    const [{ p, l, tagged }] = await backend.sql<{ p: string; l: string; tagged: string }>(
      `select (select count(*) from public.pessoas where tenant_id = $1) p,
              (select count(*) from public.eleitores_etiquetas where tenant_id = $1) l,
              (select count(*) from public.eleitores_etiquetas e join public.etiquetas t on t.id = e.etiqueta_id where t.nome = 'Etiqueta 07') tagged`,
      [tenant],
    );
    // ANALYZE=1: fresh planner statistics, as the autovacuum daemon would gather after a bulk load
    if (process.env.ANALYZE === '1') await backend.sql('analyze');
    console.log(`seeded ${p} people and ${l} tag links in 20 tags and 40 districts in ${Date.now() - seedStart} ms`);

    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    {
      // the instances tab alone: the configuration and the instance rows, nobody's data
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState });
      const page = await context.newPage();
      const seen = countRequests(page);
      await page.goto('/evolution-api');
      await page.locator('[data-instancia="principal"]').waitFor({ timeout: 300_000 });
      await page.waitForLoadState('networkidle');
      const pessoas = seen.filter((r) => /pessoas|etiquetas/.test(r));
      console.log(`requests of opening "/evolution-api" (instances tab): ${seen.length} (${byPath(seen)})`);
      if (pessoas.length) throw new Error('the instances tab read people or tags: ' + pessoas.join(', '));
      await context.close();
    }

    const opening: number[] = [];
    let openingRequests: string[] = [];
    const tagChoice: number[] = [];
    const toDialog: number[] = [];
    const toDialogAll: number[] = [];
    let previewRequests: string[] = [];
    let sendRequests: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState });
      const page = await context.newPage();
      const seen = countRequests(page);
      const start = Date.now();
      await page.goto('/mensagens-massa');
      await page.locator('[data-contagem="Total"]').getByText(String(PEOPLE), { exact: true }).waitFor({ timeout: 300_000 });
      await page.locator('[data-destinatario]').nth(9).waitFor({ timeout: 300_000 });
      opening.push(Date.now() - start);
      if ((await page.locator('[data-destinatario]').count()) !== 10) throw new Error('the preview does not show 10 rows');
      await page.waitForLoadState('networkidle');
      openingRequests = seen.filter((r) => !r.includes('/usuarios'));
      if (openingRequests.filter((r) => r.startsWith('GET /rest/v1/evolution_api_config (*)')).length !== 1) {
        throw new Error('one opening read the configuration more than once: ' + byPath(openingRequests));
      }

      await page.getByLabel('Mensagem', { exact: true }).fill('Olá {nome}');
      await page.getByLabel('Selecione a instância').click();
      await page.getByRole('option', { name: 'principal' }).click();
      // every person: the send reads all of them before it asks
      const t2 = Date.now();
      await page.getByRole('button', { name: 'Enviar Mensagens' }).click();
      await page.getByText(`Enviar mensagem para ${PEOPLE} destinatários?`).waitFor({ timeout: 300_000 });
      toDialogAll.push(Date.now() - t2);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await page.getByRole('combobox', { name: 'Etiquetas' }).click();
      const option = page.getByRole('option', { name: 'Etiqueta 07' });
      await option.waitFor();
      // the menu's opening animation is Playwright's wait, not the screen's
      await option.click({ trial: true });
      seen.length = 0;
      const t0 = Date.now();
      await option.click();
      await page.locator('[data-contagem="Total"]').getByText(tagged, { exact: true }).waitFor({ timeout: 300_000 });
      tagChoice.push(Date.now() - t0);
      previewRequests = [...seen];

      seen.length = 0;
      const t1 = Date.now();
      await page.getByRole('button', { name: 'Enviar Mensagens' }).click();
      await page.getByText(`Enviar mensagem para ${tagged} destinatários?`).waitFor({ timeout: 300_000 });
      toDialog.push(Date.now() - t1);
      sendRequests = [...seen];
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await context.close();
    }
    console.log(`requests of opening "/mensagens-massa": ${openingRequests.length} (${byPath(openingRequests)})`);
    console.log(line(`opening the sender to "Total" ${PEOPLE} with 10 rows shown`, opening));
    console.log(line(`choosing a tag (${tagged} people) to its counts`, tagChoice));
    console.log(line(`"Enviar Mensagens" to the confirmation dialog, a tag (${tagged} people)`, toDialog));
    console.log(`requests of that send's recipients: ${sendRequests.length} (${byPath(sendRequests)})`);
    console.log(line(`"Enviar Mensagens" to the confirmation dialog, every person (${PEOPLE})`, toDialogAll));
    console.log(`requests of one tag preview: ${previewRequests.length} (${byPath(previewRequests)})`);
  } finally {
    await browser.close();
    await gateway.close();
    await backend.close();
  }
}

// Exit code 1 is what makes bench/smoke.ts list this benchmark as failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// The demand list at size: 5,000 demands from 2,000 requesters in a tenant of
// 20,000 people (BENCH_PEOPLE, with a tenth as requesters and a quarter as demands). Measures, in headless Chromium against the embedded backend,
// the time from opening "/listaDemandas" to the first card on screen, and the
// time of a status-chip tap to the filtered list painted. Median of several runs.
import { line, readMarks, startBrowserBench, watchMarks } from './support';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 20_000);
// a small run that does not fit fails in seconds, not minutes
const WAIT = PEOPLE <= 1000 ? 20_000 : 120_000;
const REQUESTERS = Math.max(1, Math.round(PEOPLE / 10));
const DEMANDS = Math.max(5, Math.round(PEOPLE / 4));


async function main() {
  const { backend, browser } = await startBrowserBench();
  try {
    const [{ id: tenant }] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const seedStart = Date.now();
    await backend.sql(
      `insert into public.pessoas (nome, cpf, bairro, tenant_id)
       select 'Pessoa ' || lpad(g::text, 5, '0'), lpad(g::text, 11, '0'), 'Bairro ' || (g % 40), $1
       from generate_series(1, $2::int) g`,
      [tenant, PEOPLE],
    );
    const statuses = ['Pendente', 'Em Análise', 'Em Andamento', 'Concluída', 'Cancelada'];
    const prioridades = ['Baixa', 'Média', 'Alta', 'Urgente'];
    await backend.sql(
      `with req as (select id, (row_number() over (order by id) - 1)::int k from public.pessoas where tenant_id = $1 order by id limit $3)
       insert into public.demandas (titulo, descricao, status, prioridade, solicitante_id, data_solicitacao, data_criacao, tenant_id)
       select 'Demanda ' || g, 'Descrição da demanda ' || g, ($4::text[])[1 + g % 5], ($5::text[])[1 + g % 4], req.id,
              now() - (g % 90) * interval '1 day', now() - (g % 90) * interval '1 day', $1
       from generate_series(1, $2::int) g join req on req.k = g % $3`,
      [tenant, DEMANDS, REQUESTERS, statuses, prioridades],
    );
    if (process.env.ANALYZE === '1') await backend.sql('analyze');
    const [{ d, r }] = await backend.sql<{ d: string; r: string }>(
      'select count(*) d, count(distinct solicitante_id) r from public.demandas where tenant_id = $1',
      [tenant],
    );
    console.log(`seeded ${PEOPLE} people and ${d} demands from ${r} requesters in ${Date.now() - seedStart} ms`);

    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    const firstCard: number[] = [];
    const chipTap: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState });
      const page = await context.newPage();
      const requests: string[] = [];
      if (process.env.TRACE === '1') {
        page.on('requestfinished', (rq) => {
          const t = rq.timing();
          const u = new URL(rq.url());
          if (u.pathname.startsWith('/rest/')) requests.push(`${Math.round(t.startTime - start)}+${Math.round(t.responseEnd)} ms ${u.pathname} ${u.searchParams.get('offset') ?? ''}`);
        });
      }
      await watchMarks(page, { card: `document.querySelector('[data-testid="demanda-card"]')` });
      const start = Date.now();
      await page.goto('/listaDemandas');
      await page.getByTestId('demanda-card').first().waitFor({ state: 'visible', timeout: WAIT });
      // from the start of the navigation to the frame that shows it, taken in the page
      firstCard.push((await readMarks(page, ['card'], WAIT)).card);
      if (requests.length) console.log(requests.join('\n'));
      const requester = await page.getByTestId('demanda-card').first().getByText(/^Pessoa \d+$/).count();
      if (requester !== 1) throw new Error('the first card has no requester name');

      // from the tap to the filtered list painted; a plain script so the runner's helpers stay out of the page
      const r = await page.evaluate<{ ms: number; cards: number }>(`(async () => {
        const chip = [...document.querySelectorAll('section[aria-label="Status"] [role="button"]')].find((b) => b.textContent === 'Cancelada');
        const t0 = performance.now();
        chip.click();
        await new Promise((resolve) => {
          const check = () => (chip.getAttribute('aria-pressed') === 'true' ? resolve() : requestAnimationFrame(check));
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const cards = [...document.querySelectorAll('[data-testid="demanda-card"]')];
        if (!cards.every((c) => c.textContent.includes('Cancelada'))) throw new Error('unfiltered card after the tap');
        return { ms: performance.now() - t0, cards: cards.length };
      })()`);
      chipTap.push(r.ms);
      // the reads after the first view (the rest of the demands, the people for the voter field) end
      // before the next run, which would otherwise queue behind them
      await page.waitForLoadState('networkidle');
      await context.close();
    }
    console.log(line('opening "/listaDemandas" to the first card', firstCard));
    console.log(line('status chip tap to the filtered list on screen', chipTap));
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// The voter list at size: a tenant of 20,000 voters (BENCH_PEOPLE) with three tag links each.
// Measures, in headless Chromium against the embedded backend, the time from
// opening "/listaEleitores" to the first card on screen (and to the tag chips,
// the last of the three loads), and the time of a filter change from the
// keystroke to the new count on screen. Median of several runs, cold cache.
import { line, readMarks, startBrowserBench, watchMarks } from './support';
import { TENANT_NAME, signIn } from '../test/e2e/support';

const RUNS = Number(process.env.RUNS ?? 5);
const VOTERS = Number(process.env.BENCH_PEOPLE ?? process.env.VOTERS ?? 20_000);
// a small run that does not fit fails in seconds, not minutes
const WAIT = VOTERS <= 1000 ? 20_000 : 120_000;
const LINKS_PER_VOTER = 3;


async function main() {
  const { backend, browser } = await startBrowserBench();
  try {
    const [{ id: tenant }] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const seedStart = Date.now();
    await backend.sql(
      `insert into public.etiquetas (nome, cor, tenant_id)
       select 'Etiqueta ' || g, '#' || lpad(to_hex(g * 1500000), 6, '0'), $1 from generate_series(1, 10) g`,
      [tenant],
    );
    await backend.sql(
      `insert into public.pessoas (nome, idade, genero, telefone, email, bairro, cidade, estado, data_nascimento, apoiador, cpf, tenant_id)
       select 'Eleitor ' || lpad(g::text, 5, '0'),
              (18 + g % 60)::text,
              case when g % 2 = 0 then 'Masculino' else 'Feminino' end,
              '(81) 9' || lpad((g % 10000)::text, 4, '0') || '-' || lpad((g % 9999)::text, 4, '0'),
              'eleitor' || g || '@exemplo.com.br',
              'Bairro ' || (g % 40),
              'Recife', 'PE',
              lpad((1 + g % 28)::text, 2, '0') || '/' || lpad((1 + g % 12)::text, 2, '0') || '/' || (2006 - g % 60),
              g % 3 = 0,
              lpad(g::text, 11, '0'),
              $1
       from generate_series(1, $2::int) g`,
      [tenant, VOTERS],
    );
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select p.id, t.id, $1
       from (select id, row_number() over (order by id) n from public.pessoas where tenant_id = $1) p
       join (select id, row_number() over (order by nome) - 1 k from public.etiquetas where tenant_id = $1) t
         on t.k in (p.n % 10, (p.n + 3) % 10, (p.n + 7) % 10)
       `,
      [tenant],
    );
    // ANALYZE=1: fresh planner statistics, as the autovacuum daemon would gather after a bulk load
    if (process.env.ANALYZE === '1') await backend.sql('analyze');
    const [{ p, l }] = await backend.sql<{ p: string; l: string }>(
      'select (select count(*) from public.pessoas where tenant_id = $1) p, (select count(*) from public.eleitores_etiquetas where tenant_id = $1) l',
      [tenant],
    );
    console.log(`seeded ${p} voters and ${l} tag links (${LINKS_PER_VOTER} per voter) in ${Date.now() - seedStart} ms`);

    // one sign-in; each run starts a cold context with the kept session
    const first = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url });
    const login = await first.newPage();
    await signIn(login);
    const storageState = await first.storageState();
    await first.close();

    const firstCard: number[] = [];
    const tagChips: number[] = [];
    const wholeList: number[] = [];
    const filterChange: number[] = [];
    const filterBack: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: backend.url, storageState });
      const page = await context.newPage();
      await watchMarks(page, {
        card: `document.querySelector('[data-testid="eleitor-card"]')`,
        chips: `[...(document.querySelector('[data-testid="eleitor-card"]')?.querySelectorAll('span') ?? [])].some((s) => /^Etiqueta \\d+$/.test(s.textContent))`,
        all: `document.querySelector('[role="list"][aria-label="Eleitores"]') && !document.querySelector('[role="list"][aria-busy="true"]')`,
      });
      await page.goto('/listaEleitores');
      await page.getByTestId('eleitor-card').first().waitFor({ state: 'visible', timeout: WAIT });
      await page.getByTestId('eleitor-card').first().getByText(/^Etiqueta \d+$/).first().waitFor({ state: 'visible', timeout: WAIT });
      // every voter in, too (the first page is drawn before the rest is read)
      const marks = await readMarks(page, ['card', 'chips', 'all'], WAIT);
      firstCard.push(marks.card);
      tagChips.push(marks.chips);
      wholeList.push(marks.all);
      const count = await page.getByTestId('contagem').textContent();
      if (count !== `${VOTERS} eleitores encontrados`) throw new Error(`wrong count: ${count}`);

      // from the keystroke to the new count painted
      // a plain script, so the runner's helpers do not leak into the page
      const medir = (texto: string) =>
        page.evaluate<{ ms: number; texto: string | null }>(`(async (t) => {
          const input = document.querySelector('input[aria-label="Nome"]');
          const contagem = document.querySelector('[data-testid="contagem"]');
          const antes = contagem.textContent;
          const t0 = performance.now();
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          setter.call(input, t);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((resolve) => {
            const check = () => (contagem.textContent !== antes ? resolve() : requestAnimationFrame(check));
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          return { ms: performance.now() - t0, texto: contagem.textContent };
        })(${JSON.stringify(texto)})`);
      const a = await medir('Eleitor 1');
      filterChange.push(a.ms);
      const b = await medir('');
      filterBack.push(b.ms);
      if (i === 0) console.log(`filter "Eleitor 1": ${a.texto}; cleared: ${b.texto}`);
      await context.close();
    }
    // times from the start of the navigation to the frame that shows it, taken in the page
    console.log(line('opening "/listaEleitores" to the first card', firstCard));
    console.log(line('opening "/listaEleitores" to the tag chips on the first card', tagChips));
    console.log(line('opening "/listaEleitores" to every voter read', wholeList));
    console.log(line('name filter change to the new count on screen', filterChange));
    console.log(line('name filter cleared to the full count on screen', filterBack));
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

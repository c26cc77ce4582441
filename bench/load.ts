// How heavy and how fast the first pages are, in headless Chromium on the built
// client (median of several cold runs):
// - "/login": the gzipped JavaScript and CSS it loads, and the time from
//   navigation to a usable login form;
// - a signed-in page opened afresh with a kept session ("/aniversariantes"):
//   the time from navigation to its first data request, the requests before it,
//   and that none of the login screen's chunks is downloaded (a failure if one is).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { PASSWORD, seedUser } from '../test/support/client';
import { ADMIN_EMAIL, ADMIN_PASSWORD, DIST as TREE_DIST, TENANT_NAME, ensureBuilt, findChromium } from '../test/e2e/support';
import { ROUTE_TABLE } from '../src/app/route_table';
import { line } from './support';

const RUNS = Number(process.env.RUNS ?? 7);
// BENCH_DIST: measure another build (an earlier one, say) in place of this tree's, built with its manifest
const DIST = process.env.BENCH_DIST ?? TREE_DIST;
const PAGE = process.env.BENCH_PAGE ?? '/aniversariantes';
// start-up's own requests (the session check and the table probes); any other REST request is the page's
function startUpRequest(url: URL): boolean {
  const table = url.pathname.slice('/rest/v1/'.length);
  const select = url.searchParams.get('select');
  if (table === 'usuarios') return select === '*' || select === '*,tenants(status)' || (select === 'id' && url.searchParams.get('limit') === '1');
  if (table === 'tenants') return select === 'status';
  return table === 'evolution_api_config' && select === 'id' && url.searchParams.get('limit') === '1';
}
// the read the page's list is drawn from
const LIST_READ = process.env.BENCH_LIST_TABLE ?? 'pessoas';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Manifest {
  [src: string]: { file: string; src?: string; imports?: string[]; dynamicImports?: string[]; isDynamicEntry?: boolean };
}

/** The chunk of the page's own module. */
function chunkOfPage(): string {
  const route = ROUTE_TABLE.find((r) => r.path === PAGE);
  if (!route) throw new Error(`no route ${PAGE}`);
  const entry = Object.entries(readManifest()).find(([src]) => src.endsWith(`/${route.page}.tsx`));
  if (!entry) throw new Error(`no chunk of ${route.page} in the manifest`);
  return '/' + entry[1].file;
}

function readManifest(): Manifest {
  try {
    return JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${DIST}/.vite/manifest.json missing: build with the manifest on (vite.config.ts)`);
  }
}

/** The chunks of the login screen's own modules. */
function loginChunks(): Set<string> {
  const own = Object.entries(readManifest()).filter(([src]) => src.startsWith('src/pages/auth/'));
  if (own.length === 0) throw new Error('the login screen has no chunk of its own in the manifest');
  return new Set(own.map(([, e]) => '/' + e.file));
}

async function loginPage(browser: Browser, base: string) {
  const times: number[] = [];
  let assets: { url: string; type: string; raw: number; gz: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const seen: Promise<{ url: string; type: string; raw: number; gz: number } | null>[] = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      const type = /\.js$/.test(url.pathname) ? 'js' : /\.css$/.test(url.pathname) ? 'css' : null;
      if (!type) return;
      seen.push(
        res
          .body()
          .then((body) => ({ url: url.pathname, type, raw: body.length, gz: gzipSync(body, { level: 9 }).length }))
          .catch(() => null),
      );
    });
    const start = Date.now();
    await page.goto(`${base}/login`);
    // usable: the form is on screen and takes input
    const email = page.getByLabel('Email', { exact: true });
    await email.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
    // what the form needed to be drawn; the sign-in's own code loads once the visitor touches it
    const drawn = [...seen];
    await email.fill('a');
    times.push(Date.now() - start);
    if (i === 0) {
      assets = (await Promise.all(drawn)).filter((a): a is NonNullable<typeof a> => a !== null);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForLoadState('networkidle');
      const later = (await Promise.all(seen.slice(drawn.length))).filter((a): a is NonNullable<typeof a> => a !== null && a.type === 'js');
      for (const a of later) console.log(`  after the first touch: ${a.url.padEnd(32)} ${kb(a.raw).padStart(10)}  gzip ${kb(a.gz).padStart(9)}`);
    }
    await context.close();
  }
  const js = assets.filter((a) => a.type === 'js');
  const css = assets.filter((a) => a.type === 'css');
  const sum = (xs: typeof assets, k: 'raw' | 'gz') => xs.reduce((t, a) => t + a[k], 0);
  console.log('"/login" loads:');
  for (const a of assets.sort((x, y) => y.gz - x.gz)) console.log(`  ${a.url.padEnd(48)} ${kb(a.raw).padStart(10)}  gzip ${kb(a.gz).padStart(9)}`);
  console.log(`JavaScript: ${js.length} files, ${kb(sum(js, 'raw'))}, gzip ${kb(sum(js, 'gz'))}`);
  console.log(`CSS: ${css.length} files, ${kb(sum(css, 'raw'))}, gzip ${kb(sum(css, 'gz'))}`);
  console.log(line('navigation to usable login form', times));
}

interface Timed {
  name: string;
  startTime: number;
  responseEnd: number;
}

/** Signs in once; then opens the page afresh with the kept session, RUNS times. Returns false when a login chunk was loaded. */
async function signedInPage(browser: Browser, backend: TestBackend): Promise<boolean> {
  const base = backend.url;
  const login = loginChunks();
  // a plain member of the campaign: the session check reads the tenant too, as it does not for super-administrators
  const [tenant] = await backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
  const member = await seedUser(backend, { tenant_id: tenant!.id });
  const first = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  const signIn = await first.newPage();
  await signIn.goto(`${base}/login`);
  await signIn.getByLabel('Email', { exact: true }).fill(member.email);
  await signIn.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await signIn.getByRole('button', { name: 'Entrar' }).click();
  await signIn.waitForURL('**/dashboard');
  const storageState = await first.storageState();
  await first.close();

  const toFirstRead: number[] = [];
  const toListRead: number[] = [];
  const pageChunk = chunkOfPage();
  const toPageChunk: number[] = [];
  let ok = true;
  let before: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', storageState });
    const page = await context.newPage();
    // resource timings list a request once its answer is in
    const listRead = page.waitForResponse((res) => new URL(res.url()).pathname === `/rest/v1/${LIST_READ}`);
    await page.goto(`${base}${PAGE}`);
    await listRead;
    // resource timings are relative to the navigation's start
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
    );
    await page.waitForLoadState('networkidle');
    const all = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))).map((n) => new URL(n).pathname);
    const rest = (entries as Timed[]).filter((e) => new URL(e.name).pathname.startsWith('/rest/v1/')).sort((a, b) => a.startTime - b.startTime);
    const readAt = rest.find((e) => !startUpRequest(new URL(e.name)));
    if (readAt) toFirstRead.push(readAt.startTime);
    const listAt = rest.find((e) => new URL(e.name).pathname === `/rest/v1/${LIST_READ}`);
    if (listAt) toListRead.push(listAt.startTime);
    const chunk = (entries as Timed[]).find((e) => new URL(e.name).pathname === pageChunk);
    if (chunk) toPageChunk.push(chunk.responseEnd);
    const loaded = all.filter((p) => login.has(p));
    if (loaded.length) {
      ok = false;
      console.log(`  run ${i + 1}: the signed-in page loaded login chunks: ${loaded.join(', ')}`);
    }
    if (i === 0) {
      before = (entries as Timed[])
        .filter((e) => listAt && e.startTime <= listAt.startTime)
        .sort((a, b) => a.startTime - b.startTime)
        .map((e) => `  ${Math.round(e.startTime).toString().padStart(5)}-${Math.round(e.responseEnd).toString().padEnd(5)} ms  ${new URL(e.name).pathname}${new URL(e.name).search.slice(0, 60)}`);
    }
    await context.close();
  }
  console.log(`"${PAGE}" with a kept session, requests up to its read of ${LIST_READ} (first run):`);
  for (const b of before) console.log(b);
  console.log(line(`"${PAGE}": navigation to its first data request`, toFirstRead));
  console.log(line(`"${PAGE}": navigation to its read of ${LIST_READ}`, toListRead));
  if (toPageChunk.length) console.log(line(`"${PAGE}": navigation to its page chunk downloaded`, toPageChunk));
  console.log(`"${PAGE}": ${ok ? 'no login chunk loaded' : 'LOGIN CHUNKS LOADED'} (login chunks: ${[...login].join(', ')})`);
  return ok;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
    process.exit(1);
  }
  if (!process.env.BENCH_DIST) await ensureBuilt();
  const quiet = console.log;
  const backend = await startTestBackend({
    staticDir: DIST,
    bootstrap: { adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, tenantName: TENANT_NAME },
  });
  console.log = quiet;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  let ok = true;
  try {
    await loginPage(browser, backend.url);
    ok = await signedInPage(browser, backend);
  } finally {
    await browser.close();
    await backend.close();
  }
  if (!ok) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

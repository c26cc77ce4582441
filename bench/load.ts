// How heavy and how fast the first page is: the gzipped JavaScript and CSS that
// "/login" loads, and the time from navigation to a usable login form in
// headless Chromium (median of several cold runs).
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startTestBackend } from '../test/support/backend';
import { DIST, ensureBuilt, findChromium } from '../test/e2e/support';
import { median } from './support';

const RUNS = Number(process.env.RUNS ?? 7);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
    process.exit(1);
  }
  await ensureBuilt();
  const backend = await startTestBackend({ staticDir: DIST });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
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
      await page.goto(`${backend.url}/login`);
      // usable: the form is on screen and takes input
      const email = page.getByLabel('Email', { exact: true });
      await email.waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
      await email.fill('a');
      times.push(Date.now() - start);
      if (i === 0) assets = (await Promise.all(seen)).filter((a): a is NonNullable<typeof a> => a !== null);
      await context.close();
    }
    const js = assets.filter((a) => a.type === 'js');
    const css = assets.filter((a) => a.type === 'css');
    const sum = (xs: typeof assets, k: 'raw' | 'gz') => xs.reduce((t, a) => t + a[k], 0);
    console.log('"/login" loads:');
    for (const a of assets.sort((x, y) => y.gz - x.gz)) console.log(`  ${a.url.padEnd(48)} ${kb(a.raw).padStart(10)}  gzip ${kb(a.gz).padStart(9)}`);
    console.log(`JavaScript: ${js.length} files, ${kb(sum(js, 'raw'))}, gzip ${kb(sum(js, 'gz'))}`);
    console.log(`CSS: ${css.length} files, ${kb(sum(css, 'raw'))}, gzip ${kb(sum(css, 'gz'))}`);
    console.log(`navigation to usable login form: median ${median(times)} ms over ${RUNS} runs (min ${Math.min(...times)}, max ${Math.max(...times)})`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

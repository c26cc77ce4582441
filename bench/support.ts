// What the browser benchmarks share: medians, their report line, and the built
// client on a fresh embedded backend with the first super-administrator.
import { chromium, type Browser } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../test/support/backend';
import { ADMIN_EMAIL, ADMIN_PASSWORD, DIST, TENANT_NAME, ensureBuilt, findChromium } from '../test/e2e/support';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const line = (label: string, xs: number[], unit = 'ms') =>
  `${label}: median ${Math.round(median(xs))} ${unit} over ${xs.length} runs (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))})`;

/** Chromium and the built client served by a fresh backend; ends the process with a notice when there is no Chromium. */
export async function startBrowserBench(): Promise<{ backend: TestBackend; browser: Browser }> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH');
    process.exit(1);
  }
  await ensureBuilt();
  const quiet = console.log;
  const backend = await startTestBackend({
    staticDir: DIST,
    bootstrap: { adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, tenantName: TENANT_NAME },
  });
  console.log = quiet;
  // NO_STATISTICS=1: the server gathers no planner statistics of its own while the bench runs
  if (process.env.NO_STATISTICS === '1') await backend.ctx.statistics?.stop();
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  return { backend, browser };
}

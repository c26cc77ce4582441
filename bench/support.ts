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

/** the value below which a share `p` (0 to 1) of `xs` lies; NaN for none */
export const percentile = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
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

/**
 * Times, in the page, from the start of the navigation to the first frame after
 * each condition first held (each a JavaScript expression over `document`).
 * A runner's own waits poll at growing intervals and would round these up.
 * Call before `goto`; read them with `readMarks` once the runner has waited.
 */
export async function watchMarks(page: import('playwright-core').Page, marks: Record<string, string>): Promise<void> {
  const entries = Object.entries(marks)
    .map(([name, expr]) => `[${JSON.stringify(name)}, () => { try { return !!(${expr}); } catch { return false; } }]`)
    .join(',');
  await page.addInitScript(`(() => {
    const marks = [${entries}];
    const seen = (window.__marks = {});
    const check = () => {
      for (const [name, holds] of marks) {
        if (name in seen || !holds()) continue;
        seen[name] = null;
        requestAnimationFrame(() => { seen[name] = performance.now(); });
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
}

/** The times `watchMarks` took, in ms; waits until every one of `names` is there. */
export async function readMarks(page: import('playwright-core').Page, names: string[], timeout = 120_000): Promise<Record<string, number>> {
  await page.waitForFunction(`${JSON.stringify(names)}.every((n) => typeof (window.__marks || {})[n] === 'number')`, undefined, { timeout });
  return page.evaluate('window.__marks') as Promise<Record<string, number>>;
}

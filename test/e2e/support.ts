// Browser journeys: the built client served by the embedded backend on a fresh
// database, driven in headless Chromium.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import type { BackendOptions } from '../../server/app';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist');
export const RESULTS = path.join(ROOT, 'test-results', 'e2e');

export const ADMIN_EMAIL = 'admin@teste.local';
export const ADMIN_PASSWORD = 'senha-e2e-Admin-123';
export const TENANT_NAME = 'Campanha de Teste';

const NO_BROWSER =
  'Browser journeys skipped: no Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH; REQUIRE_BROWSER=1 makes this a failure.';

/** Chromium from CHROME_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | null {
  const given = process.env.CHROME_PATH;
  if (given) return existsSync(given) ? given : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const chromiumPath = findChromium();
const required = process.env.REQUIRE_BROWSER === '1';

/** `describe` for browser journeys: skipped with one line when there is no Chromium, unless it is required. */
export function describeBrowser(name: string, body: () => void): void {
  if (chromiumPath || required) {
    describe(name, body);
    return;
  }
  console.log(NO_BROWSER);
  describe.skip(name, body);
}

function newestSource(dir: string): number {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) t = Math.max(t, newestSource(p));
    else if (!/\.test\.tsx?$/.test(entry.name)) t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

function isBuildFresh(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const sources = Math.max(
    newestSource(path.join(ROOT, 'src')),
    statSync(path.join(ROOT, 'index.html')).mtimeMs,
    statSync(path.join(ROOT, 'vite.config.ts')).mtimeMs,
  );
  return statSync(index).mtimeMs >= sources;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds the client when `dist` is missing or older than its sources; one build at a time across processes. */
export async function ensureBuilt(): Promise<void> {
  if (isBuildFresh()) return;
  const lock = path.join(os.tmpdir(), `campanha-build-${Buffer.from(ROOT).toString('hex').slice(-24)}.lock`);
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // another process builds; a lock older than five minutes is left over from a crash
      try {
        if (Date.now() - statSync(lock).mtimeMs > 300_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() - started > 300_000) throw new Error('timed out waiting for another build of the client');
      await sleep(500);
    }
  }
  try {
    if (isBuildFresh()) return;
    // under vitest NODE_ENV is "test", which would make a development bundle
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (r.status !== 0) throw new Error('vite build failed');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export interface E2E {
  backend: TestBackend;
  browser: Browser;
  baseUrl: string;
  /** a fresh browser context (no cookies, no storage) and a page in it */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/** Built client, backend with the first super-administrator, and Chromium. */
export async function startE2E(options: Pick<BackendOptions, 'clientConfig'> = {}): Promise<E2E> {
  if (!chromiumPath) throw new Error(NO_BROWSER.replace('skipped', 'cannot run'));
  await ensureBuilt();
  const backend = await startTestBackend({
    ...options,
    staticDir: DIST,
    bootstrap: { adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, tenantName: TENANT_NAME },
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  } catch (error) {
    await backend.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    backend,
    browser,
    baseUrl: backend.url,
    async newPage(viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport, baseURL: backend.url, locale: 'pt-BR' });
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await backend.close();
    },
  };
}

/** Opens /login, signs in, and waits for the dashboard. */
export async function signIn(page: Page, email = ADMIN_EMAIL, password = ADMIN_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/dashboard');
}

/** A full-page screenshot under test-results/e2e/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `${name}.png`);
  // let the page's fade and the drawer's slide finish first
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  return file;
}

/** Where the text starts inside a field, from the page's left edge (its box plus its own left padding). */
export function textStart(field: Locator): Promise<number> {
  return field.evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
}

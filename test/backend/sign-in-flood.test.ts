// Wrong sign-ins from many addresses, each under its limits: the password
// checks are what runs out, and a user who signed in here before is not kept
// waiting behind them.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAuthUser } from '../../server/auth/users';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, auth: { trustedProxies: ['127.0.0.1', '::1'] } });
  await createAuthUser(backend.db, { email: 'dona@example.com', password: 'right-password', emailConfirm: true });
});
afterAll(() => backend?.close());

const signIn = (email: string, password: string, forwardedFor: string) =>
  fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({ email, password }),
  });

const floodAddress = (i: number) => `10.0.${i >> 8}.${i & 255}`;

test('during a flood a returning user signs in at once; the flood is refused with Retry-After, and uncounted', async () => {
  expect((await signIn('dona@example.com', 'right-password', '192.0.2.10')).status).toBe(200);

  // every attempt a new account from a new address: each under every limit
  const flood = Array.from({ length: 400 }, async (_, i) => {
    const r = await signIn(`ninguem${i}@example.com`, 'guess', floodAddress(i));
    await r.arrayBuffer();
    return { i, status: r.status, retryAfter: r.headers.get('retry-after') };
  });
  await new Promise((r) => setTimeout(r, 300));
  const t = performance.now();
  const own = await signIn('dona@example.com', 'right-password', '192.0.2.10');
  const took = performance.now() - t;
  expect(own.status).toBe(200);
  const answers = await Promise.all(flood);

  // queued first-come, 400 hashes on four threads take well over a second
  expect(took).toBeLessThan(1000);
  const refused = answers.filter((a) => a.status === 429);
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((a) => a.retryAfter === '1')).toBe(true);
  expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);

  // a refused attempt checked no password: it is no failure of its address
  const address = floodAddress(refused[0].i);
  for (let k = 0; k < 29; k++) expect((await signIn(`outra${k}@example.com`, 'guess', address)).status).toBe(400);
  expect((await signIn('dona@example.com', 'guess', address)).status).toBe(400);
  expect((await signIn('dona@example.com', 'guess', address)).status).toBe(429);
}, 60_000);

import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAuthUser } from '../../server/auth/users';
import { startTestBackend, type TestBackend } from '../support/backend';

const WINDOW_SECONDS = 2;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    migrationsDir: null,
    auth: { signInFailureWindow: WINDOW_SECONDS, maxSignInFailuresPerAccount: 3, maxSignInFailuresPerAddress: 6 },
  });
  for (const email of ['alvo@example.com', 'outra@example.com', 'terceira@example.com']) {
    await createAuthUser(backend.db, { email, password: 'right-password', emailConfirm: true });
  }
});
afterAll(() => backend?.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const attempt = (email: string, password: string) => backend.client().auth.signInWithPassword({ email, password });

test('wrong passwords reach the per-account limit; the right one works again after the window', async () => {
  for (let i = 0; i < 3; i++) {
    expect((await attempt('alvo@example.com', 'guess')).error?.message).toBe('Invalid login credentials');
  }
  for (const password of ['guess', 'right-password']) {
    const { data, error } = await attempt('ALVO@example.com', password);
    expect(data.session).toBeNull();
    expect(error?.status).toBe(429);
    expect(error?.message).toContain('Too many requests');
  }
  // another account from the same address is not locked by this one
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();

  await sleep(WINDOW_SECONDS * 1000 + 200);
  const { data, error } = await attempt('alvo@example.com', 'right-password');
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
});

test('failures spread over many accounts reach the per-address limit', async () => {
  await sleep(WINDOW_SECONDS * 1000 + 200);
  for (let i = 0; i < 6; i++) {
    expect((await attempt(`spray${i}@example.com`, 'guess')).error?.status).toBe(400);
  }
  const { error } = await attempt('terceira@example.com', 'right-password');
  expect(error?.status).toBe(429);
  expect(error?.message).toContain('Too many requests');
  await sleep(WINDOW_SECONDS * 1000 + 200);
  expect((await attempt('terceira@example.com', 'right-password')).error).toBeNull();
});

test('a success forgives the account its earlier failures', async () => {
  await sleep(WINDOW_SECONDS * 1000 + 200);
  await attempt('outra@example.com', 'guess');
  await attempt('outra@example.com', 'guess');
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();
  await attempt('outra@example.com', 'guess');
  await attempt('outra@example.com', 'guess');
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();
});

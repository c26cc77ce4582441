/*
 * Signs in with passwords against a test backend that has low failure limits, and checks when the
 * answer turns from 400 to 429. The first tests share one backend and a clock moved by hand, so
 * failures carry over from test to test until windowPasses takes them out of the window. The
 * proxied suite has a backend of its own whose clock stands still, so its failures do not expire
 * and its tests keep apart by using different client addresses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthUser } from '../../server/auth/users';
import { startTestBackend, type TestBackend } from '../support/backend';

const WINDOW_SECONDS = 60;
// the limits' clock: a window passes when the test says so, however slow the machine
let clock = Date.parse('2026-03-01T12:00:00Z');
/**
 * Moves 60 × 1000 + 1 = 60,001 ms, one past the window, so that nothing hangs on how the exact
 * boundary is treated.
 */
const windowPasses = () => (clock += WINDOW_SECONDS * 1000 + 1);
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    migrationsDir: null,
    auth: {
      signInFailureWindow: WINDOW_SECONDS,
      maxSignInFailuresPerAccount: 3,
      maxSignInFailuresPerAddress: 6,
      // A function, so that the backend sees later moves of the clock and not the value it had at
      // start-up.
      now: () => clock,
    },
  });
  // Several accounts, so that a test can sign in with one whose own failures are still at zero.
  for (const email of ['alvo@example.com', 'outra@example.com', 'terceira@example.com']) {
    await createAuthUser(backend.db, { email, password: 'right-password', emailConfirm: true });
  }
});
// The optional call keeps a failed start-up from being followed by a second error here, as backend
// is then still unset.
afterAll(() => backend?.close());

const attempt = (email: string, password: string) => backend.client().auth.signInWithPassword({ email, password });

test('wrong passwords reach the per-account limit; the right one works again after the window', async () => {
  // All three failures up to the limit are still answered as wrong credentials; the refusal begins
  // with the next attempt.
  for (let i = 0; i < 3; i++) {
    expect((await attempt('alvo@example.com', 'guess')).error?.message).toBe('Invalid login credentials');
  }
  // Once the limit is reached even the right password gets 429, and writing the e-mail in capitals
  // does not open a new count.
  for (const password of ['guess', 'right-password']) {
    const { data, error } = await attempt('ALVO@example.com', password);
    expect(data.session).toBeNull();
    expect(error?.status).toBe(429);
    expect(error?.message).toContain('Too many requests');
  }
  // another account from the same address is not locked by this one
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();

  windowPasses();
  const { data, error } = await attempt('alvo@example.com', 'right-password');
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
});

test('failures spread over many accounts reach the per-address limit', async () => {
  // The test before left failures from this same address, which would otherwise count towards the
  // six.
  windowPasses();
  // One failure for each of six accounts stays below the per-account limit of 3, so the 429 that
  // follows can come from the address alone.
  for (let i = 0; i < 6; i++) {
    expect((await attempt(`spray${i}@example.com`, 'guess')).error?.status).toBe(400);
  }
  const { error } = await attempt('terceira@example.com', 'right-password');
  expect(error?.status).toBe(429);
  expect(error?.message).toContain('Too many requests');
  windowPasses();
  expect((await attempt('terceira@example.com', 'right-password')).error).toBeNull();
});

test('a success forgives the account its earlier failures', async () => {
  windowPasses();
  // Two failures, a success and two more make four in one window. That is over the account's limit
  // of 3 unless the success resets the count, and still under the address's 6.
  await attempt('outra@example.com', 'guess');
  await attempt('outra@example.com', 'guess');
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();
  await attempt('outra@example.com', 'guess');
  await attempt('outra@example.com', 'guess');
  expect((await attempt('outra@example.com', 'right-password')).error).toBeNull();
});

// The first e-mail has 309 + 12 = 321 characters. The passwords are one character longer than the
// 1,024 that the next test accepts.
test.each([
  { what: 'an e-mail of 321 characters', email: `${'a'.repeat(309)}@example.com`, password: 'guess', field: 'Email address' },
  { what: 'an e-mail of 4 MB', email: `${'a'.repeat(4 << 20)}@example.com`, password: 'guess', field: 'Email address' },
  { what: 'a password of 1,025 characters', email: 'terceira@example.com', password: 'p'.repeat(1025), field: 'Password' },
  { what: 'a password of 1,025 emoji', email: 'terceira@example.com', password: '🔑'.repeat(1025), field: 'Password' },
])('$what is refused before it is counted or kept', async ({ email, password, field }) => {
  windowPasses();
  // more than the per-address limit, none of them counted
  for (let i = 0; i < 8; i++) {
    const r = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // If these refusals counted, the seventh and eighth would already be answered with 429.
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 400,
      error_code: 'validation_failed',
      msg: expect.stringMatching(new RegExp(`^${field} cannot be longer than \\d+ characters$`)),
    });
  }
  expect((await attempt('terceira@example.com', 'right-password')).error).toBeNull();
});

test('the longest e-mail and password still sign in', async () => {
  windowPasses();
  // 222 + 1 + 20 + 12 = 255 characters.
  const email = `${'b'.repeat(222)}@${'c'.repeat(20)}.example.com`;
  // Each letter takes two bytes in UTF-8, so 2,048 bytes pass: the limit counts characters.
  const password = 'ç'.repeat(1024);
  await createAuthUser(backend.db, { email, password, emailConfirm: true });
  expect((await attempt(email, password)).error).toBeNull();
  // One character more is refused when the account is created, there as a weak password with 422
  // and not as the 400 of sign-in.
  await expect(createAuthUser(backend.db, { email: 'longa@example.com', password: `${password}x` })).rejects.toMatchObject({
    status: 422,
    errorCode: 'weak_password',
  });
});

/**
 * Takes the backend as an argument because the suite below calls both. The forwarding header is
 * left out when no address is given.
 */
const signInRaw = (b: TestBackend, email: string, password: string, forwardedFor?: string) =>
  fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.keys.anonKey, 'Content-Type': 'application/json', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.status);

describe('behind a trusted proxy', () => {
  let proxied: TestBackend;
  beforeAll(async () => {
    proxied = await startTestBackend({
      migrationsDir: null,
      auth: {
        signInFailureWindow: 60,
        maxSignInFailuresPerAccount: 10,
        maxSignInFailuresPerAddress: 30,
        trustedProxies: ['127.0.0.1', '::1'],
        // Time stands still here, so failures stay counted until the suite ends. A new test needs
        // client addresses that the others have not used up.
        now: () => Date.parse('2026-03-01T12:00:00Z'),
      },
    });
    await createAuthUser(proxied.db, { email: 'dona@example.com', password: 'right-password', emailConfirm: true });
  });
  afterAll(() => proxied?.close());

  test('concurrent wrong passwords: no more are checked than the limit allows', async () => {
    await createAuthUser(proxied.db, { email: 'rajada@example.com', password: 'right-password', emailConfirm: true });
    // All 200 requests are under way before the first answer is awaited. A count raised only after
    // the password check would let more than 10 through.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () => signInRaw(proxied, 'rajada@example.com', 'guess', '198.51.100.200')),
    );
    const count = (s: number) => statuses.filter((x) => x === s).length;
    expect(count(400)).toBeLessThanOrEqual(10);
    // The two counts must add up to 200, so that no request ended in some other status.
    expect(count(400) + count(429)).toBe(200);
    // the owner, elsewhere, is not locked out
    expect(await signInRaw(proxied, 'rajada@example.com', 'right-password', '192.0.2.200')).toBe(200);
  });

  test('a forwarded address from a peer that is not a named proxy changes nothing', async () => {
    // This is the first backend, which names no proxies. Three different forwarded addresses still
    // count as one peer and reach its per-account limit of 3.
    for (let i = 0; i < 3; i++) await signInRaw(backend, 'terceira@example.com', 'guess', `203.0.113.${i}`);
    expect(await signInRaw(backend, 'terceira@example.com', 'right-password', '203.0.113.77')).toBe(429);
  });

  test('ten failures from one address leave the owner signing in from another', async () => {
    // Ten is the per-account limit of this backend, so the tenth failure is still a plain 400 and
    // the next attempt is refused.
    for (let i = 0; i < 10; i++) expect(await signInRaw(proxied, 'dona@example.com', 'guess', '198.51.100.7')).toBe(400);
    expect(await signInRaw(proxied, 'dona@example.com', 'right-password', '198.51.100.7')).toBe(429);
    // the proxy's own address is skipped; the client's is the nearest untrusted one
    expect(await signInRaw(proxied, 'dona@example.com', 'right-password', '198.51.100.7, 192.0.2.44, 127.0.0.1')).toBe(200);
  });

  test('one address spraying many accounts is stopped at the per-address limit', async () => {
    // One failure per account keeps each far below 10, while the address reaches its 30.
    for (let i = 0; i < 30; i++) await signInRaw(proxied, `alvo${i}@example.com`, 'guess', '198.51.100.99');
    expect(await signInRaw(proxied, 'dona@example.com', 'right-password', '198.51.100.99')).toBe(429);
    expect(await signInRaw(proxied, 'dona@example.com', 'right-password', '192.0.2.45')).toBe(200);
  });
});

/*
 * Makes forged JWTs of four kinds, each as a user's token and as a service-role token, and checks
 * that the auth, admin and function endpoints refuse them. The set-up derives them from a genuine
 * session and the genuine service key, and the tests look them up by kind. The last test is the
 * control: the genuine tokens still pass, and its closing logout ends the session they rely on, so
 * it has to stay last.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthUser } from '../../server/auth/users';
import { signJwt } from '../../server/jwt';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
let userToken: string;
/**
 * Keyed by kind, with '-service' added for the service role. It is filled in beforeAll, after the
 * test tables are built, so tests must read it inside their bodies.
 */
const forged: Record<string, string> = {};

/**
 * JWT segments are base64url without padding, which this encoding gives.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, functionsDir: 'test/support/functions' });
  await createAuthUser(backend.db, { email: 'token@example.com', password: 'token-pw-1', emailConfirm: true });
  const { data } = await backend.client().auth.signInWithPassword({ email: 'token@example.com', password: 'token-pw-1' });
  userToken = data.session!.access_token;
  const claims = decodeJwt(userToken);
  const [header, , signature] = userToken.split('.');
  // The genuine signature now covers a different payload, so it no longer fits.
  forged.tampered = `${header}.${b64({ ...claims, role: 'service_role' })}.${signature}`;
  // Signed with the right secret, so the expiry is the one thing wrong. The copied times are
  // cleared to make way for the lifetime of -60 seconds.
  forged.expired = await signJwt({ ...claims, exp: undefined, iat: undefined }, backend.keys.jwtSecret, -60);
  forged['wrong-secret'] = await signJwt({ ...claims, exp: undefined, iat: undefined }, 'another-secret-entirely', 3600);
  // The trailing dot leaves an empty signature segment, so the token still has its three parts.
  forged['alg-none'] = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  // the same forgeries of the service role, for the admin endpoints
  const service = decodeJwt(backend.keys.serviceKey);
  const [sHeader, , sSignature] = backend.keys.serviceKey.split('.');
  // The role stays as it was; moving the expiry by one second is enough to break the signature.
  forged['tampered-service'] = `${sHeader}.${b64({ ...service, exp: service.exp! + 1 })}.${sSignature}`;
  forged['expired-service'] = await signJwt({ role: 'service_role' }, backend.keys.jwtSecret, -60);
  forged['wrong-secret-service'] = await signJwt({ role: 'service_role' }, 'another-secret-entirely', 3600);
  forged['alg-none-service'] = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`;
});
afterAll(() => backend?.close());

/**
 * The apikey is genuine in each call, so a refusal is due to the bearer token. fetch does not
 * accept a body on GET, hence the undefined.
 */
const call = (method: string, path: string, token: string) =>
  fetch(`${backend.url}${path}`, {
    method,
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });

const kinds = ['tampered', 'expired', 'wrong-secret', 'alg-none'];

describe.each(kinds)('a %s token', (kind) => {
  test.each([
    ['GET', '/auth/v1/user'],
    ['PUT', '/auth/v1/user'],
    ['POST', '/auth/v1/logout'],
  ])('is refused by %s %s', async (method, path) => {
    const res = await call(method, path, forged[kind]);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 403, error_code: 'bad_jwt' });
  });

  test.each([
    ['GET', '/auth/v1/admin/users'],
    ['POST', '/auth/v1/admin/users'],
  ])('of the service role is refused by %s %s', async (method, path) => {
    const res = await call(method, path, forged[`${kind}-service`]);
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('bad_jwt');
  });

  test('is refused by a function before its handler runs', async () => {
    for (const token of [forged[kind], forged[`${kind}-service`]]) {
      const res = await call('POST', '/functions/v1/echo', token);
      // Functions answer 401 with a message, where the auth endpoints answer 403 with an error
      // code.
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message: 'Invalid JWT' });
    }
  });
});

test('the genuine tokens still pass everywhere', async () => {
  // Without these checks, a backend that refused every request would pass the tests above.
  expect((await call('GET', '/auth/v1/user', userToken)).status).toBe(200);
  expect((await call('GET', '/auth/v1/admin/users', backend.keys.serviceKey)).status).toBe(200);
  expect((await call('POST', '/functions/v1/echo', userToken)).status).toBe(200);
  expect((await call('POST', '/functions/v1/echo', backend.keys.anonKey)).status).toBe(200);
  // the forged logouts ended nothing: the session is still there to sign out
  expect((await call('POST', '/auth/v1/logout', userToken)).status).toBe(204);
});

// Tokens and row-level security: each request runs as the role of its JWT with
// the claims where auth.uid() and auth.jwt() read them; every kind of bad token
// gets PostgREST's 401.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signJwt } from '../../server/jwt';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../support/backend';
import { MAX_ROWS, REST_TEST_SQL } from './rest-schema';

/**
 * These ids serve both as the sub claim of a token and as dono in inserted rows, so a test can
 * make the owner match the token or differ from it.
 */
const USER_A = '11111111-1111-4111-8111-111111111111';
const USER_B = '22222222-2222-4222-8222-222222222222';

let backend: TestBackend;
let tokenA: string;
let tokenB: string;
// The backend must be up before the tokens are made, since userToken signs with its jwtSecret.
// Both tokens are then shared by the whole run, with the default lifetime of 3600 seconds.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: REST_TEST_SQL, maxRows: MAX_ROWS });
  tokenA = await userToken(USER_A, 'tenant-a');
  tokenB = await userToken(USER_B, 'tenant-b');
});
afterAll(() => backend?.close());

/**
 * The tenant travels in app_metadata.tenant_id and the user in sub. A negative expiresIn gives a
 * token that has already run out, as the expiry test does with -120.
 */
function userToken(sub: string, tenant: string, expiresIn = 3600) {
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', app_metadata: { tenant_id: tenant } },
    backend.keys.jwtSecret,
    expiresIn,
  );
}

/**
 * The token goes in as a fixed Authorization header, which supabase-js keeps instead of putting
 * the anon key there. The apikey header still carries the anon key, so the two can name different
 * roles.
 */
function clientWith(token: string): SupabaseClient {
  return createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    ...nodeClientOptions,
  });
}

/**
 * A plain fetch, for tests that need response headers such as www-authenticate or a token the
 * client would not build. The caller's headers are spread last and can replace the apikey. An
 * empty body becomes null, because JSON.parse would throw on it.
 */
async function get(path: string, headers: Record<string, string>) {
  const res = await fetch(`${backend.url}/rest/v1${path}`, { headers: { apikey: backend.keys.anonKey, ...headers } });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Encodes one part of a JWT, the header or the payload, without signing anything; the hand-made
 * tokens below are put together from it.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('row-level security', () => {
  // This expects exactly one row for each tenant, so it has to run before the insert test, which
  // leaves a second row for tenant-a.
  test('a policy shows each tenant its own rows; the service role sees all', async () => {
    const a = await clientWith(tokenA).from('notas').select('tenant_id, texto');
    expect(a).toMatchObject({ status: 200, error: null, data: [{ tenant_id: 'tenant-a', texto: 'nota de A' }] });
    const b = await clientWith(tokenB).from('notas').select('tenant_id, texto');
    expect(b.data).toEqual([{ tenant_id: 'tenant-b', texto: 'nota de B' }]);
    const all = await backend.serviceClient().from('notas').select('tenant_id').order('tenant_id');
    expect(all.data).toEqual([{ tenant_id: 'tenant-a' }, { tenant_id: 'tenant-b' }]);
    // With head set no rows come back, only the count. A count of 1 shows that the policy applies
    // to counting as well, not just to the rows returned.
    const count = await clientWith(tokenA).from('notas').select('*', { count: 'exact', head: true });
    expect(count.count).toBe(1);
  });

  // PostgreSQL's code is 42501 in both cases; the HTTP status differs by role. Without a user 401
  // asks for a sign-in, while for a signed-in user 403 says that signing in again would not help.
  test('anon without a grant gets 401; an authenticated role without one 403', async () => {
    const anon = await backend.client().from('notas').select();
    expect(anon.status).toBe(401);
    expect(anon.error).toEqual({ code: '42501', details: null, hint: null, message: 'permission denied for table notas' });
    const res = await fetch(`${backend.url}/rest/v1/notas`, { headers: { apikey: backend.keys.anonKey } });
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    const user = await clientWith(tokenA).from('segredos').select();
    expect(user.status).toBe(403);
    expect(user.error).toMatchObject({ code: '42501', message: 'permission denied for table segredos' });
    // The service role reads a row here, which shows that segredos exists and is not empty, so the
    // 403 above comes from the missing grant.
    const service = await backend.serviceClient().from('segredos').select();
    expect(service.data).toEqual([{ id: 1, valor: 'oculto' }]);
  });

  test('an insert the policy refuses is 403 with PostgreSQL\'s message; an allowed one goes in', async () => {
    // Only the tenant is wrong here: dono matches the token's sub, so the refusal can be put down
    // to tenant_id.
    const refused = await clientWith(tokenA).from('notas').insert({ tenant_id: 'tenant-b', dono: USER_A, texto: 'invasão' });
    expect(refused.status).toBe(403);
    expect(refused.error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "notas"',
    });
    // the claims reach auth.uid(): a row owned by someone else is refused too
    const notMine = await clientWith(tokenA).from('notas').insert({ tenant_id: 'tenant-a', dono: USER_B, texto: 'x' });
    expect(notMine.status).toBe(403);
    const ok = await clientWith(tokenA).from('notas').insert({ tenant_id: 'tenant-a', dono: USER_A, texto: 'minha' }).select('texto').single();
    expect(ok).toMatchObject({ status: 201, data: { texto: 'minha' } });
    // Read through backend.sql rather than the API, so the policy cannot hide a row that was
    // stored by mistake.
    expect(await backend.sql(`select texto from notas where texto in ('invasão', 'x', 'minha')`)).toEqual([{ texto: 'minha' }]);
  });

  test('updates and deletes reach only rows the policy shows', async () => {
    // Rows hidden by the policy are not an error for an update: the filter simply finds none,
    // hence 204 with a count of 0 and not 403.
    const upd = await clientWith(tokenA).from('notas').update({ texto: 'alterada' }, { count: 'exact' }).eq('tenant_id', 'tenant-b');
    expect(upd).toMatchObject({ status: 204, count: 0 });
    // The select asks for the deleted rows back, which turns the bare 204 into a 200 with an empty
    // list.
    const del = await clientWith(tokenA).from('notas').delete().eq('tenant_id', 'tenant-b').select();
    expect(del).toMatchObject({ status: 200, data: [] });
    expect(await backend.sql(`select texto from notas where tenant_id = 'tenant-b'`)).toEqual([{ texto: 'nota de B' }]);
    const own = await clientWith(tokenB).from('notas').update({ texto: 'nota de B!' }).eq('tenant_id', 'tenant-b').select('texto');
    expect(own.data).toEqual([{ texto: 'nota de B!' }]);
    // Puts the text back, since other tests compare tenant-b's row with 'nota de B'.
    await backend.sql(`update notas set texto = 'nota de B' where tenant_id = 'tenant-b'`);
  });

  test('the role, claims, method, path and headers are set for SQL as PostgREST sets them', async () => {
    const client = createClient(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${tokenA}`, 'X-Client-Info': 'campanha-testes/1.0' } },
      ...nodeClientOptions,
    });
    // Only texto is sent; the other columns come back as the database filled them in from the
    // request's settings. The path it records is '/registros', without the /rest/v1 prefix or the
    // query string.
    const { data, error } = await client.from('registros').insert({ texto: 'a' }).select('metodo, caminho, cliente, papel, papel_jwt, sub').single();
    expect(error).toBeNull();
    expect(data).toEqual({
      metodo: 'POST',
      caminho: '/registros',
      cliente: 'campanha-testes/1.0',
      papel: 'authenticated',
      papel_jwt: 'authenticated',
      sub: USER_A,
    });
    const anon = await backend.client().from('registros').insert({ texto: 'b' }).select('papel, papel_jwt, sub').single();
    expect(anon.data).toEqual({ papel: 'anon', papel_jwt: 'anon', sub: null });
    // the role does not outlive its transaction
    const [after] = await backend.sql<{ u: string; c: string | null }>(
      `select current_user::text as u, current_setting('request.jwt.claims', true) as c`,
    );
    expect(after.u).toBe('postgres');
    expect(after.c ?? '').toBe('');
  });
});

describe('tokens', () => {
  // The message must appear twice, in the JSON body and in the error_description of
  // www-authenticate. The body is compared whole, so a case that carries details has to pass them.
  const expectInvalid = async (token: string, code: string, message: string, details: string | null = null) => {
    const r = await get('/cidades', { Authorization: `Bearer ${token}` });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ code, details, hint: null, message });
    expect(r.headers.get('www-authenticate')).toBe(`Bearer error="invalid_token", error_description="${message}"`);
  };

  test('a valid user token and the keys are accepted, by Authorization or by apikey alone', async () => {
    expect((await clientWith(tokenA).from('cidades').select('id')).status).toBe(200);
    const byApikey = await fetch(`${backend.url}/rest/v1/cidades?select=id`, { headers: { apikey: backend.keys.serviceKey } });
    expect(byApikey.status).toBe(200);
    // With no key at all the request is still answered, as cidades is open to callers who present
    // nothing.
    const none = await fetch(`${backend.url}/rest/v1/cidades?select=id`);
    expect(none.status).toBe(200);
  });

  test('an expired token is 401 PGRST303', async () => {
    await expectInvalid(await userToken(USER_A, 'tenant-a', -120), 'PGRST303', 'JWT expired');
    const viaClient = await clientWith(await userToken(USER_A, 'tenant-a', -120)).from('notas').select();
    expect(viaClient.status).toBe(401);
    expect(viaClient.error).toMatchObject({ code: 'PGRST303' });
  });

  test('a tampered token, one signed with another secret, and alg none are 401 PGRST301', async () => {
    // Header and signature are kept from a valid token and only the payload is swapped, so the
    // signature no longer fits. The exp lies 600 seconds ahead, so expiry cannot be the reason for
    // the refusal.
    const [h, , s] = tokenA.split('.');
    const forged = `${h}.${b64({ sub: USER_A, role: 'service_role', exp: Math.floor(Date.now() / 1000) + 600 })}.${s}`;
    await expectInvalid(forged, 'PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT');
    const other = await signJwt({ role: 'service_role' }, 'another-secret-another-secret-123456', 600);
    await expectInvalid(other, 'PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT');
    // The final dot leaves an empty third part. The token therefore still counts as three parts
    // and is refused for its algorithm, not for its shape.
    const none = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`;
    await expectInvalid(none, 'PGRST301', 'Wrong or unsupported encoding algorithm', "JWT is unsecured but expected 'alg' was not 'none'");
    await expectInvalid('abc.def', 'PGRST301', 'Expected 3 parts in JWT; got 2');
    // Three parts, so the count passes, but the percent sign is not in the base64url alphabet and
    // decoding fails.
    await expectInvalid('%%%.%%%.%%%', 'PGRST301', "JWT couldn't be decoded");
    // fetch trims trailing whitespace from header values, so what goes out is the bare word
    // Bearer.
    const empty = await get('/cidades', { Authorization: 'Bearer ' });
    expect(empty.status).toBe(401);
    expect(empty.body).toMatchObject({ code: 'PGRST301', message: 'Empty JWT is sent in Authorization header' });
    // nothing was let through as the forged role
    const forgedClient = await clientWith(forged).from('segredos').select();
    expect(forgedClient.data).toBeNull();
  });

  test('claims that are not numbers where numbers belong are 401 PGRST303', async () => {
    // The cast gets a text value past the type of nbf. The signature is genuine, so the check of
    // the claim itself is what answers.
    const bad = await signJwt({ role: 'authenticated', nbf: 'amanhã' } as never, backend.keys.jwtSecret, 600);
    await expectInvalid(bad, 'PGRST303', "The JWT 'nbf' claim must be a number");
  });

  test('a token without a role is anon; a role outside the API roles is refused', async () => {
    // The token has a sub but no role; the sub alone does not make the caller authenticated.
    const noRole = await signJwt({ sub: USER_A }, backend.keys.jwtSecret, 600);
    const r = await clientWith(noRole).from('registros').insert({ texto: 'sem papel' }).select('papel').single();
    expect(r.data).toEqual({ papel: 'anon' });
    const unknown = await get('/cidades', { Authorization: `Bearer ${await signJwt({ role: 'zelador' }, backend.keys.jwtSecret, 600)}` });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual({ code: '22023', details: null, hint: null, message: 'role "zelador" does not exist' });
    // Unlike zelador, postgres is a real role, the one backend.sql runs as. A correctly signed
    // token still may not take it, and the answer is 403 instead of 401.
    const superuser = await get('/cidades', { Authorization: `Bearer ${await signJwt({ role: 'postgres' }, backend.keys.jwtSecret, 600)}` });
    expect(superuser.status).toBe(403);
    expect(superuser.body).toMatchObject({ code: '42501', message: 'permission denied to set role "postgres"' });
  });
});

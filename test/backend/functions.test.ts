/*
 * Runs a backend with its functions folder pointed at test handlers and calls them over HTTP,
 * through supabase-js where the client's behaviour matters and through plain fetch where the raw
 * path, headers or status do. The echo handler returns what it received, so the assertions can
 * compare the request and settings seen inside it with what the caller sent. One backend and one
 * confirmed user serve all tests, which also lets them check that a handler is reused and that a
 * failing one leaves the server usable.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthUser } from '../../server/auth/users';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
let userId: string;
beforeAll(async () => {
  // SUPABASE_URL is set to a wrong address on purpose: the handler must still see the backend's
  // own URL, while EXTRA_SETTING must come through unchanged.
  backend = await startTestBackend({
    migrationsDir: null,
    functionsDir: 'test/support/functions',
    functionEnv: { EXTRA_SETTING: 'from-settings', SUPABASE_URL: 'http://elsewhere.invalid' },
  });
  userId = (await createAuthUser(backend.db, { email: 'fn@example.com', password: 'fn-pw-1', emailConfirm: true })).id;
});
afterAll(() => backend?.close());

/**
 * The JSON answered by the echo handler. body is the raw request text, so a JSON payload has to be
 * parsed once more; userId is null when the caller has no signed-in user.
 */
interface Echo {
  method: string;
  path: string;
  search: string;
  contentType: string | null;
  body: string;
  authorization: string;
  userId: string | null;
  supabaseUrl: string;
  anonKey: string;
  serviceKey: string;
  extra: string | null;
  created: number;
}

describe('functions.invoke', () => {
  test("reaches the handler with the caller's token, method and body", async () => {
    const client = backend.client();
    const { data: signIn } = await client.auth.signInWithPassword({ email: 'fn@example.com', password: 'fn-pw-1' });
    const { data, error } = await client.functions.invoke<Echo>('echo', { body: { email: 'a@b.c', perfil: 'usuario' } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      authorization: `Bearer ${signIn.session!.access_token}`,
      userId,
    });
    expect(JSON.parse(data!.body)).toEqual({ email: 'a@b.c', perfil: 'usuario' });
  });

  test('hands the handler the project environment and loads it once', async () => {
    // This client never signs in, so supabase-js sends the anon key as the bearer token: enough to
    // reach the handler, but with no user behind it.
    const first = await backend.client().functions.invoke<Echo>('echo', { body: {} });
    const second = await backend.client().functions.invoke<Echo>('echo', { method: 'GET' });
    expect(first.data).toMatchObject({
      supabaseUrl: backend.url,
      anonKey: backend.keys.anonKey,
      serviceKey: backend.keys.serviceKey,
      extra: 'from-settings',
      userId: null,
    });
    expect(first.data!.authorization).toBe(`Bearer ${backend.keys.anonKey}`);
    expect(second.data!.method).toBe('GET');
    // Equal values across two requests show that the second was served by the handler already
    // created.
    expect(second.data!.created).toBe(first.data!.created);
  });

  test('a sub-path and query reach the same handler', async () => {
    const res = await fetch(`${backend.url}/functions/v1/echo/sub/path?x=1`, {
      headers: { authorization: `Bearer ${backend.keys.anonKey}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ path: '/functions/v1/echo/sub/path', search: '?x=1' });
  });
});

describe('refusals and failures', () => {
  test('no token is refused before the handler runs', async () => {
    const res = await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, message: 'Missing authorization header' });
  });

  // The slashes stay encoded as %2F because a literal ../ would be collapsed by URL parsing before
  // the request left the client, and the server's name check would go untested.
  test.each([
    ['an unknown name', '/functions/v1/nothing_here'],
    ['a name with a dot', '/functions/v1/echo.ts'],
    ['an encoded path', '/functions/v1/..%2F..%2Fserver'],
    ['a name with a blank', '/functions/v1/ec%20ho'],
  ])('%s is not found', async (_n, path) => {
    // A valid key is sent so that the request gets past the token check; without it the answer
    // would be 401 whatever the name.
    const res = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.keys.anonKey}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  test.each([
    ['a handler that throws', 'throws'],
    ['a module without createHandler', 'no_handler'],
  ])('%s gives a JSON 500 and the server carries on', async (_n, name) => {
    const { data, error } = await backend.client().functions.invoke(name, { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For a non-2xx answer supabase-js returns no data and puts the Response, its body still
    // unread, in the error's context.
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
    // A working function is called after each failure, so an error that brought the server down
    // would show here.
    expect((await backend.client().functions.invoke('echo', { body: {} })).error).toBeNull();
  });
});

describe('CORS', () => {
  test('preflights are answered with the headers supabase-js sends', async () => {
    // Carries no Authorization header, as browsers send none on a preflight, so it has to be
    // answered before the token check that gives 401 to a POST.
    const res = await fetch(`${backend.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-client-info, apikey, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'x-client-info', 'apikey', 'content-type']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test("the handler's answer carries the allowed origin", async () => {
    const res = await fetch(`${backend.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { origin: 'http://app.example', authorization: `Bearer ${backend.keys.anonKey}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

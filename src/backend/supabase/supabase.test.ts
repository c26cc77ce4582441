/*
 * Checks the SupaFlow holder against a test backend started once for all the tests here: access
 * before initialisation, the start-up probes, and the moment the auth part of the client loads.
 * SupaFlow keeps its state in static fields, so the singletons are reset after each test to stop a
 * client or session leaking into the next. A RequestLog shows which requests a client sent, and a
 * MemoryStorage passed to two client starts carries the session between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../../../test/support/backend';
import { SupaFlow } from './supabase';
import { authStarted } from './backend_client';
import { MemoryStorage, RequestLog, resetClientSingletons, startClient } from '../../../test/support/client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  resetClientSingletons();
  // The backend is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await backend?.close();
});
afterEach(() => resetClientSingletons());

describe('SupaFlow', () => {
  test('the client raises before initialisation', () => {
    expect(SupaFlow.isInitialized).toBe(false);
    expect(() => SupaFlow.client).toThrow();
    // Unlike the client getter, currentUser answers null before initialisation instead of raising.
    expect(SupaFlow.currentUser).toBeNull();
  });

  test('without settings the initialisation fails and the client keeps failing', async () => {
    // With no url and key given, initialize turns to loadSupabaseSettings, whose error comes
    // before the client field is assigned.
    await expect(SupaFlow.initialize({ ...nodeClientOptions })).rejects.toThrow(/Configuração do Supabase/);
    expect(() => SupaFlow.client).toThrow();
  });

  test('signed out the start-up probes wait; the first sign-in runs them once, with the client identification and the key', async () => {
    const log = new RequestLog(backend.url);
    await startClient(backend, { log });
    expect(SupaFlow.client).toBe(SupaFlow.client);
    // Signed out, this call only marks the probes as pending. It has to come before the sign-in,
    // because the auth listener starts them only when that mark is set.
    await SupaFlow.initializeDatabase();
    expect(log.calls).toEqual([]);

    const user = await seedUser(backend, { tenantId: await seedTenant(backend) });
    await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: user.password });
    // The listener starts the probes from a timer, so the sign-in can resolve before they have
    // been sent; hence the polling.
    await vi.waitFor(() => expect(log.calls.filter((c) => c.startsWith('GET /rest'))).toHaveLength(2));
    const probes = log.entries.filter((e) => e.path.startsWith('/rest'));
    expect(probes.map((e) => `${e.method} ${e.path}${e.search}`)).toEqual([
      'GET /rest/v1/usuarios?select=id&limit=1',
      'GET /rest/v1/evolution_api_config?select=id&limit=1',
    ]);
    for (const entry of probes) {
      expect(entry.headers.get('X-Client-Info')).toBe('campanha-web/0.1.0');
      expect(entry.headers.get('apikey')).toBe(backend.keys.anonKey);
      // the signed-in user's token, not the key
      expect(entry.headers.get('Authorization')).not.toBe(`Bearer ${backend.keys.anonKey}`);
    }
    // a second sign-in probes nothing more
    await SupaFlow.client.auth.signOut();
    await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: user.password });
    // A repeated probe would also start from a timer. The pause gives it time to show up in the
    // log before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(log.entries.filter((e) => e.path.startsWith('/rest'))).toHaveLength(2);

    // with a session at start-up the probes run at once
    log.clear();
    // With a user present, initializeDatabase awaits both probes in turn, so the log can be
    // checked at once and in a fixed order.
    await SupaFlow.initializeDatabase();
    expect(log.calls).toEqual(['GET /rest/v1/usuarios', 'GET /rest/v1/evolution_api_config']);
  });

  test('the probes never raise, even when the backend is gone', async () => {
    await SupaFlow.initialize({ url: 'http://127.0.0.1:9', anonKey: backend.keys.anonKey, ...nodeClientOptions });
    await expect(SupaFlow.initializeDatabase()).resolves.toBeUndefined();
  });
});

describe('the auth part of the client', () => {
  test('signed out it is not loaded: reads go with the key alone; the first sign-in loads it and tells the listeners', async () => {
    const log = new RequestLog(backend.url);
    const storage = new MemoryStorage();
    await startClient(backend, { log, storage });
    expect(authStarted(SupaFlow.client)).toBe(false);
    expect(SupaFlow.currentUser).toBeNull();
    // Asking for the session must not load the auth part; the second authStarted check below
    // covers both this call and the table read.
    expect((await SupaFlow.client.auth.getSession()).data.session).toBeNull();

    await SupaFlow.client.from('etiquetas').select('id').limit(1);
    expect(log.entries.map((e) => [e.path, e.headers.get('Authorization')])).toEqual([['/rest/v1/etiquetas', `Bearer ${backend.keys.anonKey}`]]);
    expect(authStarted(SupaFlow.client)).toBe(false);

    const user = await seedUser(backend, { tenantId: await seedTenant(backend) });
    const { data, error } = await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    expect(authStarted(SupaFlow.client)).toBe(true);
    // the mirror follows the client's event, which its listener heard although it subscribed before the load
    await vi.waitFor(() => expect(SupaFlow.currentUser?.id).toBe(data.user!.id));
    // The session was written to the storage under this kind of key, which is what a later start
    // can restore it from.
    expect([...storage.items.keys()].some((k) => /^sb-.+-auth-token$/.test(k))).toBe(true);
  });

  test('a kept session loads it at start-up, and the user is signed in from the first read', async () => {
    const storage = new MemoryStorage();
    await startClient(backend, { storage });
    const user = await seedUser(backend, { tenantId: await seedTenant(backend) });
    await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: user.password });
    const id = SupaFlow.currentUser?.id;

    // Starting again on the same storage plays the part of a page reload. initialize fills the
    // user mirror from the restored session before it resolves, so no polling is needed.
    await startClient(backend, { storage });
    expect(authStarted(SupaFlow.client)).toBe(true);
    expect(SupaFlow.currentUser?.id).toBe(id);
  });
});

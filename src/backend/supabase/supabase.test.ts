import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../../../test/support/backend';
import { SupaFlow } from './supabase';
import { RequestLog, resetClientSingletons, startClient } from '../../../test/support/client';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  resetClientSingletons();
  await backend?.close();
});
afterEach(() => resetClientSingletons());

describe('SupaFlow', () => {
  test('the client raises before initialisation', () => {
    expect(SupaFlow.isInitialized).toBe(false);
    expect(() => SupaFlow.client).toThrow();
    expect(SupaFlow.currentUser).toBeNull();
  });

  test('without settings the initialisation fails and the client keeps failing', async () => {
    await expect(SupaFlow.initialize({ ...nodeClientOptions })).rejects.toThrow(/Configuração do Supabase/);
    expect(() => SupaFlow.client).toThrow();
  });

  test('one client, with the client identification and the anonymous key on every request', async () => {
    const log = new RequestLog(backend.url);
    await startClient(backend, { log });
    expect(SupaFlow.client).toBe(SupaFlow.client);
    await SupaFlow.initializeDatabase();
    expect(log.calls).toEqual(['GET /rest/v1/usuarios', 'GET /rest/v1/evolution_api_config']);
    for (const entry of log.entries) {
      expect(entry.search).toBe('?select=id&limit=1');
      expect(entry.headers.get('X-Client-Info')).toBe('campanha-web/0.1.0');
      expect(entry.headers.get('apikey')).toBe(backend.keys.anonKey);
    }
  });

  test('the probes never raise, even when the backend is gone', async () => {
    await SupaFlow.initialize({ url: 'http://127.0.0.1:9', anonKey: backend.keys.anonKey, ...nodeClientOptions });
    await expect(SupaFlow.initializeDatabase()).resolves.toBeUndefined();
  });
});

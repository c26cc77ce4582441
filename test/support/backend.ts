import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend, type BackendOptions } from '../../server/app';

export interface TestBackend extends Backend {
  /** a supabase-js client with the anonymous key and no kept session */
  client(): SupabaseClient;
  /** a supabase-js client with the service role key */
  serviceClient(): SupabaseClient;
  /** SQL as the database owner (bypasses row-level security) */
  sql<R = Record<string, unknown>>(query: string, params?: unknown[]): Promise<R[]>;
}

// Node 20 has no WebSocket; realtime is never used in tests, so it gets a
// transport that fails only if a channel is opened.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available in tests');
  }
}

/** supabase-js options that let a client start on Node 20 too */
export const nodeClientOptions = typeof WebSocket === 'undefined' ? { realtime: { transport: NoWebSocket as never } } : {};

export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...nodeClientOptions,
  });
}

/** A new empty database on the server of `serverUrl`, and how to drop it. */
export async function createScratchDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** a started backend with the clients and owner SQL tests use */
export function asTestBackend(backend: Backend): TestBackend {
  return {
    ...backend,
    client: () => makeClient(backend.url, backend.keys.anonKey),
    serviceClient: () => makeClient(backend.url, backend.keys.serviceKey),
    sql: async (query, params) => (await backend.db.query(query, params)).rows as never,
  };
}

/**
 * A backend on a fresh database and a free port: a new in-memory PGlite, or a
 * new database on the server of `DATABASE_URL` when that is set.
 */
export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'test') : undefined;
  const backend = await startBackend({ staticDir: null, bootstrap: null, ...options, dataDir: null, databaseUrl: scratch?.url });
  return {
    ...asTestBackend(backend),
    async close() {
      await backend.close();
      await scratch?.drop();
    },
  };
}

/**
 * A backend as `npm start` runs it: PGlite on a fresh data folder, on its own
 * thread; with `DATABASE_URL` set, a fresh database on that server. Closing it
 * removes either.
 */
export async function startFolderTestBackend(options: BackendOptions, folderPrefix: string): Promise<TestBackend> {
  if (process.env.DATABASE_URL) return startTestBackend(options);
  const dataDir = await mkdtemp(path.join(tmpdir(), folderPrefix));
  const backend = await startBackend({ ...options, dataDir, staticDir: null, bootstrap: null });
  return {
    ...asTestBackend(backend),
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

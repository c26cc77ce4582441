/*
 * Checks the basics of a test backend started with `migrationsDir: null`: the session's time zone,
 * the three API roles, the claim functions and the public configuration. Both tests share one
 * backend, opened before them and closed after them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null });
});
afterAll(() => backend?.close());

test('platform schema: roles, claims and time zone', async () => {
  const [row] = await backend.sql<{ tz: string; roles: number }>(
    `select current_setting('TimeZone') as tz, (select count(*)::int from pg_roles where rolname in ('anon','authenticated','service_role')) as roles`,
  );
  expect(row).toEqual({ tz: 'America/Sao_Paulo', roles: 3 });
  // The third argument of set_config limits the claims to the current transaction, so the query
  // that reads them must run in this same one.
  const uid = await backend.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: '9b2f0e0c-3a4d-4a8e-9a37-6f1d2a3b4c5d', role: 'authenticated' }),
    ]);
    return (await tx.query<{ uid: string; role: string }>('select auth.uid()::text as uid, auth.role() as role')).rows[0];
  });
  expect(uid).toEqual({ uid: '9b2f0e0c-3a4d-4a8e-9a37-6f1d2a3b4c5d', role: 'authenticated' });
});

test('config.json names the backend and its anonymous key', async () => {
  const res = await fetch(`${backend.url}/config.json`);
  expect(await res.json()).toEqual({ supabaseUrl: backend.url, supabaseAnonKey: backend.keys.anonKey });
});

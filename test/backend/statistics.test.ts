import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR } from '../../server/app';
import { applyMigrations } from '../../server/db/migrate';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant } from '../support/seed';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

const estimate = async (table: string) =>
  Number((await backend.sql<{ n: number }>(`select reltuples::float8 as n from pg_class where oid = $1::regclass`, [table]))[0]!.n);

test('each start gives the tables that hold rows fresh statistics, and leaves empty ones to the planner', async () => {
  const tenant = await seedTenant(backend);
  await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'P' || g, $1 from generate_series(1, 3000) g`, [tenant]);
  // rows loaded behind the server's back: nothing has counted them yet (PostgreSQL's autovacuum may, in time)
  if (!process.env.DATABASE_URL) expect(await estimate('public.pessoas')).toBeLessThan(3000);
  // what a start does after its migrations (none left to apply)
  expect(await applyMigrations(backend.db, DEFAULT_MIGRATIONS_DIR)).toEqual([]);
  expect(await estimate('public.pessoas')).toBe(3000);
  // never analysed: -1, so a later bulk load is judged by its pages, not by an "empty" record
  expect(await estimate('public.tarefas')).toBe(-1);
});

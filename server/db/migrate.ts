import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function applyPlatformSchema(db: Database): Promise<void> {
  await db.exec(await readFile(path.join(here, 'platform.sql'), 'utf8'));
}

/**
 * Applies `<dir>/*.sql` in name order, each once, each in its own transaction.
 * Returns the names applied by this call.
 */
export async function applyMigrations(db: Database, dir: string): Promise<string[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, '');
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    const ran = await db.transaction(async (tx) => {
      // several server processes starting at once on one database: one applies it, the others then find it applied
      await tx.query('select pg_advisory_xact_lock(1129335880, 2)');
      const { rows } = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
      if (rows.length) return false;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        file,
      ]);
      return true;
    });
    if (ran) applied.push(file);
  }
  // The embedded engine has no autovacuum, and without statistics the planner
  // picks plans that read a page of people with their tag links in a second
  // instead of milliseconds: every start gives the tables that hold rows fresh
  // statistics (empty tables are left to the planner's page-based guess).
  const { rows } = await db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname in ('public', 'auth') and pg_relation_size(c.oid) > 0`,
  );
  if (rows.length) await db.exec(`analyze ${rows.map((r) => r.name).join(', ')}`);
  return applied;
}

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
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        file,
      ]);
    });
    applied.push(file);
  }
  // the embedded engine has no autovacuum: without statistics the planner guesses, and scans
  if (applied.length) await db.exec('analyze');
  return applied;
}

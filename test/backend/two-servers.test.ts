// Two server processes on one PostgreSQL database, as behind a load balancer:
// a session made on one is refreshed and ended on the other, and the sign-in
// limits count the failures of both, so two processes allow no more than one.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, startBackend } from '../../server/app';
import { createAuthUser } from '../../server/auth/users';
import { openDatabase, type Database } from '../../server/db/database';
import { makeKeys } from '../../server/keys';
import { createScratchDatabase } from '../support/backend';
import { runScript } from '../support/server_process';

/**
 * Both suites are skipped when this is unset or empty, since separate processes can only share a
 * database they all reach over a connection.
 */
const serverUrl = process.env.DATABASE_URL;

/** a server process on `databaseUrl`, once it answers */
async function startServer(databaseUrl: string, jwtSecret: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Every process has to get the same secret: an access token made by one is presented to the
  // other in the tests below. The data directory differs per process, so the database is the only
  // state they have in common.
  const run = runScript('server/main.ts', { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret });
  return { child: run.child, url: await run.ready };
}

describe.skipIf(!serverUrl)('two server processes on one database', () => {
  // Stays undefined when the setup fails before the database exists, which is why the teardown
  // reaches it and `db` through `?.`.
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>> | undefined;
  const jwtSecret = randomBytes(32).toString('hex');
  const servers: { child: ChildProcess; url: string }[] = [];
  const dirs: string[] = [];
  let db: Database;
  let a: string;
  let b: string;

  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl!, 'test');
    // the first applies the schema and creates the first administrator; the second finds them
    for (let i = 0; i < 2; i++) {
      dirs.push(await mkdtemp(path.join(tmpdir(), 'campanha-processo-')));
      servers.push(await startServer(scratch.url, jwtSecret, dirs[i]));
    }
    [a, b] = servers.map((s) => s.url);
    db = await openDatabase({ databaseUrl: scratch.url });
    // Each account has its own part: "rajada" takes the concurrent burst, "alvo" reaches the
    // per-account limit, and "outra" never fails, so a refusal of it can only come from the
    // address limit.
    for (const email of ['alvo@teste.local', 'rajada@teste.local', 'outra@teste.local']) {
      await createAuthUser(db, { email, password: 'senha-certa-123', emailConfirm: true });
    }
  }, 120_000);

  afterAll(async () => {
    // All processes get the signal first and are then awaited together. One that has already
    // exited with a code is not awaited, because its "exit" event would not fire again. They must
    // be gone before the drop at the end, as PostgreSQL by default refuses to drop a database that
    // still has connections.
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => (s.child.exitCode === null ? new Promise((r) => s.child.once('exit', r)) : null)));
    await db?.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    await scratch?.drop();
  });

  // Without an explicit method, a body makes the request a POST and no body a GET; the logout has
  // no body and so names its method.
  const call = async (base: string, route: string, init: { method?: string; token?: string; body?: unknown } = {}) => {
    const r = await fetch(`${base}/auth/v1${route}`, {
      method: init.method ?? (init.body ? 'POST' : 'GET'),
      headers: { apikey: 'x', 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    const text = await r.text();
    // An empty answer, such as the logout's 204, becomes null, as JSON.parse would throw on an
    // empty string.
    return { status: r.status, json: text ? JSON.parse(text) : null };
  };
  const signIn = (base: string, email: string, password: string) =>
    call(base, '/token?grant_type=password', { body: { email, password } });
  const refresh = (base: string, token: string) => call(base, '/token?grant_type=refresh_token', { body: { refresh_token: token } });

  test('a session made on one is used, refreshed and ended on the other', async () => {
    const session = await signIn(a, 'admin@teste.local', 'senha-inicial-123');
    expect(session.status).toBe(200);
    expect((await call(b, '/user', { token: session.json.access_token })).json.email).toBe('admin@teste.local');

    // Each refresh presents the token that the other process issued: a's goes to b, and b's new
    // one goes back to a.
    const second = await refresh(b, session.json.refresh_token);
    expect(second.status).toBe(200);
    const third = await refresh(a, second.json.refresh_token);
    expect(third.status).toBe(200);
    expect((await call(b, '/user', { token: third.json.access_token })).status).toBe(200);

    // The session is ended on b, and a must then refuse both of its tokens. The access token is
    // refused as "session_not_found", so its signature alone is not enough.
    expect((await call(b, '/logout', { method: 'POST', token: third.json.access_token })).status).toBe(204);
    expect((await refresh(a, third.json.refresh_token)).json.error_code).toBe('refresh_token_not_found');
    expect((await call(a, '/user', { token: third.json.access_token })).json.error_code).toBe('session_not_found');
  });

  test('concurrent wrong passwords spread over both: no more are checked than one process allows', async () => {
    // Odd attempts go to a and even ones to b, 20 each, all under way at once. If each process
    // kept its own count of 10, up to 20 passwords would be checked instead of 10.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? a : b, 'rajada@teste.local', 'errada').then((r) => r.status)),
    );
    // 400 means the password was checked and found wrong, 429 that the attempt was refused by a
    // limit. 10 + 30 accounts for all 40, so no attempt ended in another status.
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
  });

  // Runs after the burst above and builds on its 10 counted failures; run alone, the address would
  // stand at 20 at the end and not at 30.
  test('failures alternating between them reach the per-account and then the per-address limit', async () => {
    // Five failures on each process, ten in all for this account. The right password is then
    // refused by both, which neither would do on its own five.
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? a : b, 'alvo@teste.local', 'errada')).status).toBe(400);
    for (const base of [a, b]) expect((await signIn(base, 'alvo@teste.local', 'senha-certa-123')).status).toBe(429);
    // 20 failures of this address so far; 10 more over other accounts reach its limit of 30
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? a : b, `spray${i}@teste.local`, 'errada')).status).toBe(400);
    // This account has no failures of its own and the password is right, so the 429 comes from the
    // address's 30.
    for (const base of [a, b]) expect((await signIn(base, 'outra@teste.local', 'senha-certa-123')).status).toBe(429);
  });

  // The row count at the end depends on both tests before it: 10 + 10 + 10 failures with two rows
  // each make 60. The attempts answered with 429 added none.
  test('the counts are not reachable through REST', async () => {
    const { serviceKey } = await makeKeys(jwtSecret);
    const service = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
    for (const [headers, status] of [
      [service, 404],
      [{ ...service, 'Accept-Profile': 'auth' }, 406],
    ] as const) {
      // Even the service key gets nothing: under the default schema the table is not found (404),
      // and asking for the "auth" schema is not accepted (406).
      const r = await fetch(`${a}/rest/v1/sign_in_failures?select=*`, { headers });
      expect(r.status).toBe(status);
    }
    // each failure: one row for its account and address, one for its address
    expect((await db.query(`select count(*)::int as n from auth.sign_in_failures`)).rows[0]).toEqual({ n: 60 });
  });
});

describe.skipIf(!serverUrl)('servers starting at once on one database', () => {
  let databaseUrl: string;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ url: databaseUrl, drop } = await createScratchDatabase(serverUrl!, 'test'));
  });
  afterAll(async () => {
    await drop?.();
  });

  test('all come up, on a new database and restarted together', async () => {
    // Round 0 meets an empty database, so four backends race to apply the schema; the later rounds
    // start on one that already has it.
    for (let round = 0; round < 3; round++) {
      // each with its own connections, as separate processes have
      const started = await Promise.allSettled(
        Array.from({ length: 4 }, () => startBackend({ databaseUrl, dataDir: null, staticDir: null, bootstrap: null })),
      );
      // Failures are kept as text and compared with an empty list, so a failing round prints its
      // reasons. The backends that did start are closed before that check, or a failure would
      // leave them open.
      const failed = started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason));
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.close() : null)));
      expect(failed, `round ${round}`).toEqual([]);
    }
    const db = await openDatabase({ databaseUrl });
    try {
      const { rows } = await db.query(`select version from supabase_migrations.schema_migrations`);
      // One recorded version per .sql file: a migration skipped or recorded twice in the race
      // would change the count.
      expect(rows).toHaveLength((await readdir(DEFAULT_MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).length);
    } finally {
      await db.close();
    }
  }, 120_000);
});

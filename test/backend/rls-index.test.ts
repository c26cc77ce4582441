// Row security in a form the planner turns into index ranges: a member's page
// of one tenant reads that tenant's index, not every tenant's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser } from '../support/seed';

/**
 * Each of the two tenants gets this many rows, so the table holds 6000 in all. The last test
 * derives both of its expected counts from this number.
 */
const PEOPLE = 3000;

let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let memberA: string;
let superAdmin: string;

beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend);
  tenantB = await seedTenant(backend);
  memberA = (await seedUser(backend, { tenantId: tenantA })).id;
  // Sits in tenant B, so a count that also includes tenant A's rows shows that access crosses
  // tenants.
  superAdmin = (await seedUser(backend, { tenantId: tenantB, isSuperAdmin: true, perfil: 'admin' })).id;
  for (const t of [tenantA, tenantB]) {
    await backend.sql(
      `insert into public.pessoas (nome, cidade, tenant_id)
       select 'Pessoa ' || i, 'Recife', $1 from generate_series(1, ${PEOPLE}) as i`,
      [t],
    );
  }
  // Refreshes the planner's statistics after the bulk insert; without them the plans below would
  // rest on default estimates and could change from run to run.
  await backend.sql('analyze');
}, 60_000);

afterAll(() => backend?.close());

/** the plan of `sql` as the signed-in user `uid` would run it through the API */
async function planAs(uid: string, sql: string, params: unknown[] = []): Promise<string> {
  // The role and claims are set with `true` as the third argument, which limits them to this
  // transaction, so the explain has to run inside the same one.
  return backend.db.transaction(async (tx) => {
    await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: uid, role: 'authenticated' }),
    ]);
    // A plain explain plans the statement without executing it and returns one text column per
    // plan line, which are joined here for matching.
    const r = await tx.query<Record<string, string>>(`explain ${sql}`, params);
    return r.rows.map((x) => Object.values(x)[0]).join('\n');
  });
}

describe('tenant policies and indexes', () => {
  it.each([
    ['a page in id order, tenant named', `select id, nome from public.pessoas where tenant_id = $1 and id > '' order by id limit 50`, true],
    ['a page in name order, tenant named', `select id, nome from public.pessoas where tenant_id = $1 order by nome limit 50`, true],
    ['a filtered count', `select count(*) from public.pessoas where tenant_id = $1 and cidade = 'Recife'`, true],
  ])('%s uses a tenant index', async (_label, sql) => {
    const plan = await planAs(memberA, sql, [tenantA]);
    expect(plan).toMatch(/Index (Only )?Scan|Bitmap Index Scan/);
    expect(plan).toMatch(/pessoas_tenant/);
    expect(plan).not.toMatch(/Seq Scan on pessoas/);
  });

  it('the rows are still exactly the tenant’s, for members and super-administrators', async () => {
    const count = (uid: string) =>
      backend.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: uid, role: 'authenticated' }),
        ]);
        return (await tx.query<{ n: string }>(`select count(*)::text as n from public.pessoas`)).rows[0].n;
      });
    // The query casts the count to text, so the comparison is between strings: "3000" for the
    // member and "6000" for the super-administrator.
    expect(await count(memberA)).toBe(String(PEOPLE));
    expect(await count(superAdmin)).toBe(String(2 * PEOPLE));
  });
});

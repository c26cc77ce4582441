// Work one request may cause: a statement past its role's time budget is
// cancelled (57014) while other requests keep being answered; rows of one
// tenant never point at another tenant's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../support/seed';

let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let userA: SeededUser;
let userB: SeededUser;
let superAdmin: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend);
  tenantB = await seedTenant(backend);
  userA = await seedUser(backend, { tenantId: tenantA });
  userB = await seedUser(backend, { tenantId: tenantB });
  superAdmin = await seedUser(backend, { tenantId: tenantB, isSuperAdmin: true, perfil: 'admin' });
  await backend.sql(
    `insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || i, $1 from generate_series(1, 3000) as i`,
    [tenantA],
  );
  await backend.sql(`insert into public.pessoas (nome, tenant_id) values ('Pessoa de B', $1)`, [tenantB]);
}, 60_000);
afterAll(() => backend?.close());

const personOf = async (tenant: string) =>
  (await backend.sql<{ id: string }>(`select id from public.pessoas where tenant_id = $1 limit 1`, [tenant]))[0].id;

describe('references across tenants', () => {
  it.each([
    ['mensagens_enviadas', 'pessoa_id', async () => ({ pessoa_id: await personOf(tenantB), mensagem: 'Olá', tenant_id: tenantA })],
    ['demandas', 'solicitante_id', async () => ({ solicitante_id: await personOf(tenantB), titulo: 'Buraco' })],
    ['pessoas', 'usuario_id', async () => ({ nome: 'Nova', usuario_id: userB.id })],
    ['simulador_votacao', 'usuario_id', async () => ({ nome_simulacao: 'S', usuario_id: userB.id })],
  ])('%s.%s pointing at another tenant is refused', async (table, column, row) => {
    const { error, status } = await userA.client.from(table).insert((await row()) as Record<string, unknown>);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514', message: expect.stringContaining(column) });
  });

  it('references inside the tenant, and to a super-administrator, are kept; a change to another tenant is refused', async () => {
    const own = await personOf(tenantA);
    const msg = await userA.client.from('mensagens_enviadas').insert({ pessoa_id: own, mensagem: 'Oi' }).select().single();
    expect(msg.error).toBeNull();
    expect(msg.data.tenant_id).toBe(tenantA);
    const dem = await userA.client.from('demandas').insert({ solicitante_id: own, titulo: 'Poda' }).select().single();
    expect(dem.error).toBeNull();
    expect((await userA.client.from('pessoas').insert({ nome: 'Com super', usuario_id: superAdmin.id })).error).toBeNull();
    const moved = await userA.client.from('demandas').update({ solicitante_id: await personOf(tenantB) }).eq('id', dem.data.id);
    expect(moved.error).toMatchObject({ code: '23514' });
  });
});

describe('time budget', () => {
  const HEAVY = 'pessoas?select=id,tenants(pessoas(id,nome))&limit=1000';

  it.skipIf(!process.env.DATABASE_URL)('cancels a statement past its budget while sign-in and another tenant are answered', async () => {
    await backend.sql(`do $$ begin execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '700ms'); end $$`);
    await backend.ctx.reloadSchema();
    try {
      const session = (await userA.client.auth.getSession()).data.session!;
      const started = Date.now();
      const heavy = fetch(`${backend.url}/rest/v1/${HEAVY}`, {
        headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${session.access_token}` },
      }).then(async (r) => ({ status: r.status, body: await r.json(), ms: Date.now() - started }));
      await new Promise((r) => setTimeout(r, 100));
      const t = Date.now();
      const [other, again] = await Promise.all([
        userB.client.from('pessoas').select('id, nome'),
        signIn(backend, userB.email, userB.password),
      ]);
      const otherMs = Date.now() - t;
      expect(other.data).toHaveLength(1);
      expect(again).toBeTruthy();
      const done = await heavy;
      expect(done.status).toBe(500);
      expect(done.body).toMatchObject({ code: '57014' });
      expect(done.ms).toBeLessThan(5000);
      expect(otherMs).toBeLessThan(1000);
    } finally {
      await backend.sql(`do $$ begin execute format('alter role authenticated in database %I reset statement_timeout', current_database()); end $$`);
      await backend.ctx.reloadSchema();
    }
  });
});

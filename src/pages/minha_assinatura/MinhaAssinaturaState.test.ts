/*
 * Checks what the subscription page's state reads for different kinds of user, against a test
 * backend with real rows and access rules. Two tenants are seeded once and shared by the tests,
 * which run in order and add users and tenants of their own. Most tests go through one helper that
 * signs in, loads the state and keeps a record of the requests made. One test skips the state and
 * queries the access rules directly.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { resetServices, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { AuthService } from '../../services/AuthService';
import { MinhaAssinaturaState } from './MinhaAssinaturaState';

let backend: TestBackend;
/**
 * Replaced on each call of abrir, so failures set up in one test do not carry over to the next
 * client.
 */
let faults: BackendFaults;
let campanha: string;
let outra: string;
let usuario: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend();
  campanha = await seedTenant(backend, { nome: 'Campanha Azul', plano: 'basico' });
  outra = await seedTenant(backend, { nome: 'Outra' });
  usuario = await seedUser(backend, { tenantId: campanha, perfil: 'admin', nome: 'Rita' });
  // A second user in the first tenant makes its expected user count 2; the one in the other tenant
  // must not be counted.
  await seedUser(backend, { tenantId: campanha });
  await seedUser(backend, { tenantId: outra });
  // Three people belong to the first tenant and one to the other, so a count that ignored the
  // tenant would give 4 instead of 3.
  await backend.sql(`insert into public.pessoas (nome, tenant_id) values ('A', $1), ('B', $1), ('C', $1), ('D', $2)`, [campanha, outra]);
  await backend.sql(`insert into public.eventos (titulo, data_hora, tenant_id) values ('Comício', now(), $1)`, [campanha]);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  // The backend is undefined when its start failed; the optional call keeps that first error from
  // being followed by another here.
  await backend?.close();
});

/**
 * Signs in and returns a loaded state. The optional step runs after the login and before the load,
 * for changes that must not affect signing in.
 */
async function abrir(quem: SeededUser, depois?: () => Promise<void>) {
  faults = await startServiceClient(backend);
  await AuthService.instance.loginWithProfile(quem.email, quem.password);
  await depois?.();
  // Forgets the login's requests, so the tests see only those of the state. Setting the length
  // empties the same array instead of swapping in a new one.
  faults.seen.length = 0;
  const state = new MinhaAssinaturaState();
  state.init();
  await state.loadData();
  return state;
}

/**
 * Keeps only HEAD requests to the four counted tables, in the order they were seen; reads of the
 * profile or tenant are left out.
 */
const contagens = () => faults.seen.filter((s) => /^HEAD \/rest\/v1\/(usuarios|pessoas|eventos|demandas)$/.test(s));

test("a tenant's user: profile, tenant and four exact counts of that tenant only", async () => {
  const state = await abrir(usuario);
  expect(state.isLoading).toBe(false);
  expect(state.userProfile).toMatchObject({ nome: 'Rita', perfil: 'admin' });
  expect(state.tenant).toMatchObject({ nome: 'Campanha Azul', plano: 'basico', status: 'ativo' });
  // Relies on running before the next test, which seeds another user with this same tenant.
  expect(state.usageStats).toEqual({ usuarios: 2, eleitores: 3, eventos: 1, demandas: 0 });
  expect(contagens()).toEqual(['HEAD /rest/v1/usuarios', 'HEAD /rest/v1/pessoas', 'HEAD /rest/v1/eventos', 'HEAD /rest/v1/demandas']);
});

test('a super-administrator: zeros, no tenant, no count request', async () => {
  // Given a tenant on purpose: the null tenant and the zeros must come from the
  // super-administrator flag, not from a missing tenant.
  const dono = await seedUser(backend, { tenantId: campanha, isSuperAdmin: true });
  const state = await abrir(dono);
  expect(state.tenant).toBeNull();
  expect(state.usageStats).toEqual({ usuarios: 0, eleitores: 0, eventos: 0, demandas: 0 });
  expect(contagens()).toEqual([]);
});

test('a user without a tenant: no tenant, counts left empty', async () => {
  const sem = await seedUser(backend, { tenantId: null });
  const state = await abrir(sem);
  expect(state.userProfile).toMatchObject({ tenant_id: null });
  expect(state.tenant).toBeNull();
  // An empty object, unlike the zeros of a super-administrator: here the counts were never filled
  // in.
  expect(state.usageStats).toEqual({});
  expect(contagens()).toEqual([]);
});

test('a tenant suspended while its user is signed in is read as it is; its data stays closed', async () => {
  const t = await seedTenant(backend, { nome: 'Logo Suspensa' });
  const membro = await seedUser(backend, { tenantId: t });
  await backend.sql(`insert into public.pessoas (nome, tenant_id) values ('X', $1)`, [t]);
  // Suspended only after the login, so the session is already open when the status changes.
  const state = await abrir(membro, async () => {
    await backend.sql(`update public.tenants set status = 'suspenso' where id = $1`, [t]);
  });
  expect(state.tenant).toMatchObject({ nome: 'Logo Suspensa', status: 'suspenso' });
  // row-level security still keeps a suspended tenant's rows from its members
  expect(state.usageStats.eleitores).toBe(0);
});

test("the own-tenant rule opens only the caller's own row, and not to an inactive user", async () => {
  const t = await seedTenant(backend, { status: 'inativo' });
  const membro = await seedUser(backend, { tenantId: t });
  const inativo = await seedUser(backend, { tenantId: t, ativo: false });
  // No filter is sent, so the single row returned is the work of the access rule alone.
  const { data: proprios } = await membro.client.from('tenants').select('id, status');
  expect(proprios).toEqual([{ id: t, status: 'inativo' }]);
  const { data: pessoas } = await membro.client.from('pessoas').select('id');
  expect(pessoas).toEqual([]);
  const { data: nada } = await inativo.client.from('tenants').select('id');
  expect(nada).toEqual([]);
  // The update returns the rows it changed; an empty list means the member could read the tenant
  // but not reactivate it.
  const { data: mudou } = await membro.client.from('tenants').update({ status: 'ativo' }).eq('id', t).select('id');
  expect(mudou).toEqual([]);
});

test('a failed count gives zeros; a failed tenant read leaves the tenant unread', async () => {
  const state = await abrir(usuario, async () => {
    // Only one of the four counts fails, yet all four are expected as 0, although this tenant has
    // users and people: the counts succeed or fall back together.
    faults.fail('HEAD', '/rest/v1/eventos');
    faults.fail('GET', '/rest/v1/tenants');
  });
  expect(state.isLoading).toBe(false);
  expect(state.tenant).toBeNull();
  expect(state.usageStats).toEqual({ usuarios: 0, eleitores: 0, eventos: 0, demandas: 0 });
});

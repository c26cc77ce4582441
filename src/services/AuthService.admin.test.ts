/*
 * Exercises the user administration side of AuthService against a test backend: listing, editing,
 * activating, deleting and creating users under different caller roles. A test typically seeds
 * rows, signs in as a chosen caller, calls the service, then checks the returned value, the
 * requests recorded for the client and the rows read back by SQL. Tenants and three standing
 * accounts are seeded once and shared, so rows left by one test remain visible to later ones. The
 * client singletons are reset after each test, and a caller must be signed in before the service
 * is used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import {
  captureLogs,
  PASSWORD,
  RequestLog,
  resetClientSingletons,
  seedTenant,
  seedUser,
  startClient,
  type SeedProfile,
} from '../../test/support/client';
import { AuthService } from './AuthService';

let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let superAdmin: { id: string; email: string };
let adminA: { id: string; email: string };
let usuarioA: { id: string; email: string };
/**
 * Replaced on every signInAs call, so a test must sign in before reading it.
 */
let log: RequestLog;

// Tenants come first because adminA and usuarioA need the returned tenant id.
beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend, 'ativo', 'A');
  tenantB = await seedTenant(backend, 'ativo', 'B');
  superAdmin = await seedUser(backend, { is_super_admin: true, nome: 'Super' });
  adminA = await seedUser(backend, { perfil: 'admin', tenant_id: tenantA, nome: 'Admin A' });
  usuarioA = await seedUser(backend, { tenant_id: tenantA, nome: 'Usuario A' });
});
afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a failed startup: backend is then still undefined, and cleanup must
  // not throw an error of its own.
  await backend?.close();
});
afterEach(() => resetClientSingletons());

/**
 * The client is started before AuthService.instance is read, so the service belongs to this test's
 * client. Clearing the log after login drops the sign-in traffic: log.calls being empty then means
 * the tested method sent nothing, and log.entries[0] is its first request.
 */
async function signInAs(user: { email: string }): Promise<AuthService> {
  log = new RequestLog(backend.url);
  await startClient(backend, { log });
  const auth = AuthService.instance;
  await auth.loginWithProfile(user.email, PASSWORD);
  log.clear();
  return auth;
}

/**
 * Reads by SQL instead of through the signed-in client, so the result does not depend on the
 * caller's role. Gives undefined when no row has the id, which the deletion tests rely on.
 */
async function row(id: string) {
  const [r] = await backend.sql<Record<string, unknown>>('select * from public.usuarios where id = $1', [id]);
  return r;
}

/**
 * Looks up backend when called, not when defined, as it is only assigned in beforeAll. Tests on
 * the capped backend must call seedUser directly.
 */
const seedIn = (profile: SeedProfile) => seedUser(backend, profile);

describe('getAllUsers', () => {
  test('a super-administrator sees every tenant, ordered by name descending with nameless rows last', async () => {
    const nameless = await seedIn({ tenant_id: tenantB, nome: null });
    const auth = await signInAs(superAdmin);
    const users = await auth.getAllUsers();
    const ids = users.map((u) => u.id);
    // A containment check, because the shared database may hold further users.
    expect(ids).toEqual(expect.arrayContaining([superAdmin.id, adminA.id, usuarioA.id, nameless.id]));
    // Holds only while no other row with a null name can sort after this one.
    expect(ids[ids.length - 1]).toBe(nameless.id);
    const names = users.filter((u) => u.nome !== null).map((u) => u.nome as string);
    // Rebuilds the expected order with JavaScript's sort, so seeded names must sort the same way
    // there and in the database.
    expect(names).toEqual([...names].sort().reverse());
    expect(log.entries[0].search).toContain('order=nome.desc.nullslast');
  });

  test('a tenant "admin" sees their tenant only', async () => {
    await seedIn({ tenant_id: tenantB, nome: 'De B' });
    const auth = await signInAs(adminA);
    const users = await auth.getAllUsers();
    // adminA and usuarioA guarantee two rows. Without this check an empty list would pass the next
    // line, since every is true for an empty array.
    expect(users.length).toBeGreaterThanOrEqual(2);
    expect(users.every((u) => u.tenant_id === tenantA)).toBe(true);
  });

  // The table is built while tests are being collected, before beforeAll has set tenantA, so 'A'
  // serves as a marker that the test body swaps for the real id.
  test.each<[string, SeedProfile]>([
    ['a "usuario"', { tenant_id: 'A' }],
    ['an "admin" without a tenant', { perfil: 'admin', tenant_id: null }],
  ])('%s gets an empty list and no read', async (_name, profile) => {
    const user = await seedIn({ ...profile, tenant_id: profile.tenant_id === 'A' ? tenantA : null });
    const auth = await signInAs(user);
    expect(await auth.getAllUsers()).toEqual([]);
    expect(log.calls).toEqual([]);
  });
});

describe('getAllUsers past the row cap', () => {
  let capped: TestBackend;
  beforeAll(async () => {
    capped = await startTestBackend({ maxRows: 2 });
  });
  afterAll(() => capped?.close());

  // Five users against a cap of two need at least three reads. In descending order they split as
  // Caio, Bia, then Bia, Ana, then Admin C, so the equal names straddle a boundary, where an
  // unstable order could repeat one row and skip the other.
  test('every user of the tenant comes back, each once, in name order', async () => {
    const tenant = await seedTenant(capped, 'ativo', 'C');
    const admin = await seedUser(capped, { perfil: 'admin', tenant_id: tenant, nome: 'Admin C' });
    const others = [];
    for (const nome of ['Ana', 'Bia', 'Caio', 'Bia']) others.push(await seedUser(capped, { tenant_id: tenant, nome }));
    // signInAs is tied to the shared backend, so the login steps are repeated here for the capped
    // one.
    await startClient(capped, {});
    const auth = AuthService.instance;
    await auth.loginWithProfile(admin.email, PASSWORD);
    const users = await auth.getAllUsers();
    // Comparing sorted ids catches both missing and repeated users without fixing which Bia comes
    // first.
    expect(users.map((u) => u.id).sort()).toEqual([admin.id, ...others.map((o) => o.id)].sort());
    expect(users.map((u) => u.nome)).toEqual(['Caio', 'Bia', 'Bia', 'Ana', 'Admin C']);
  });
});

describe('updateUser and toggleUserStatus', () => {
  test('an "admin" edits a user of their tenant', async () => {
    const target = await seedIn({ tenant_id: tenantA, nome: 'Antes' });
    const auth = await signInAs(adminA);
    expect(await auth.updateUser('Depois', 'admin', target.id, { telefone: '81999990000' })).toBe(true);
    const r = await row(target.id);
    expect([r.nome, r.perfil, r.telefone]).toEqual(['Depois', 'admin', '81999990000']);
    expect(r.data_atualizacao).not.toBeNull();
    // The tenant condition is part of the request itself, so a row of another tenant would not
    // match the update.
    expect(log.entries[0].search).toContain(`tenant_id=eq.${tenantA}`);
  });

  test('telefone is left alone when not given', async () => {
    const target = await seedIn({ tenant_id: tenantA });
    // Gives the column a known value first, so an omitted argument written as null would show up.
    await backend.sql(`update public.usuarios set telefone = '8133334444' where id = $1`, [target.id]);
    const auth = await signInAs(adminA);
    expect(await auth.updateUser('Nome', 'usuario', target.id)).toBe(true);
    expect((await row(target.id)).telefone).toBe('8133334444');
  });

  test('an "admin" cannot edit a user of another tenant: false, nothing changed', async () => {
    const other = await seedIn({ tenant_id: tenantB, nome: 'Fora' });
    const auth = await signInAs(adminA);
    expect(await auth.updateUser('Invadido', 'admin', other.id)).toBe(false);
    expect(await auth.toggleUserStatus(other.id, false)).toBe(false);
    const r = await row(other.id);
    // 'usuario' and true were not passed to seedIn; they are the values a seeded user gets by
    // default.
    expect([r.nome, r.perfil, r.ativo]).toEqual(['Fora', 'usuario', true]);
  });

  test('a super-administrator edits users of any tenant', async () => {
    const other = await seedIn({ tenant_id: tenantB, nome: 'B1' });
    const auth = await signInAs(superAdmin);
    expect(await auth.updateUser('B2', 'usuario', other.id)).toBe(true);
    expect((await row(other.id)).nome).toBe('B2');
  });

  test('a "usuario" has no right: false, no request', async () => {
    const target = await seedIn({ tenant_id: tenantA, nome: 'Alvo' });
    const auth = await signInAs(usuarioA);
    expect(await auth.updateUser('X', 'admin', target.id)).toBe(false);
    expect(await auth.toggleUserStatus(target.id, false)).toBe(false);
    expect(await auth.deleteUser(target.id)).toBe(false);
    expect(log.calls).toEqual([]);
    expect((await row(target.id)).nome).toBe('Alvo');
  });

  test('editing the own row reloads the own profile', async () => {
    const me = await seedIn({ perfil: 'admin', tenant_id: tenantA, nome: 'Velho' });
    const auth = await signInAs(me);
    const logs = captureLogs();
    try {
      // The finally block restores logging even if this expectation throws, so the capture cannot
      // leak into later tests.
      expect(await auth.updateUser('Novo', 'admin', me.id)).toBe(true);
    } finally {
      logs.restore();
    }
    // Checks the profile held in memory by the service, not the database row.
    expect(auth.userProfile?.nome).toBe('Novo');
  });

  test('toggleUserStatus sets ativo to the given value', async () => {
    const target = await seedIn({ tenant_id: tenantA });
    const auth = await signInAs(adminA);
    expect(await auth.toggleUserStatus(target.id, false)).toBe(true);
    expect((await row(target.id)).ativo).toBe(false);
    expect(await auth.toggleUserStatus(target.id, true)).toBe(true);
    expect((await row(target.id)).ativo).toBe(true);
  });

  test('an unknown id is reported as a failure', async () => {
    const auth = await signInAs(superAdmin);
    // The id is a well-formed UUID, so the case is about no row matching, not about a malformed
    // value. A super-administrator calls, so tenant limits cannot explain the false.
    expect(await auth.updateUser('X', 'usuario', '00000000-0000-4000-8000-000000000000')).toBe(false);
  });
});

describe('deleteUser', () => {
  test('deletes the profile and, on the backend, the login account; no admin call from the client', async () => {
    const target = await seedIn({ tenant_id: tenantA });
    const auth = await signInAs(adminA);
    expect(await auth.deleteUser(target.id)).toBe(true);
    expect(await row(target.id)).toBeUndefined();
    // The client sent a single DELETE for the profile, as the log check below shows, so the login
    // account has to be removed on the backend side.
    expect(await backend.sql('select id from auth.users where id = $1', [target.id])).toEqual([]);
    expect(log.calls).toEqual(['DELETE /rest/v1/usuarios']);
  });

  test('the own account cannot be deleted', async () => {
    const auth = await signInAs(adminA);
    expect(await auth.deleteUser(adminA.id)).toBe(false);
    expect(await row(adminA.id)).toBeDefined();
    expect(log.calls).toEqual([]);
  });

  test('an "admin" cannot delete a user of another tenant', async () => {
    const other = await seedIn({ tenant_id: tenantB });
    const auth = await signInAs(adminA);
    expect(await auth.deleteUser(other.id)).toBe(false);
    expect(await row(other.id)).toBeDefined();
  });
});

describe('createUser', () => {
  // superAdmin was seeded with no tenant_id and no tenantId option is passed, so there is no
  // tenant to put the new user in.
  test('without a tenant argument, a caller without a tenant gets false and no call', async () => {
    const auth = await signInAs(superAdmin);
    expect(await auth.createUser('novo@teste.local', 'Novo', 'senha-123456', 'usuario')).toBe(false);
    expect(log.calls).toEqual([]);
  });

  test('a "usuario" has no right', async () => {
    const auth = await signInAs(usuarioA);
    expect(await auth.createUser('novo2@teste.local', 'Novo', 'senha-123456', 'usuario')).toBe(false);
    expect(log.calls).toEqual([]);
  });

  test('an "admin" creates a user of their tenant through saas_create_user', async () => {
    const auth = await signInAs(adminA);
    const logs = captureLogs();
    // Declared outside the try block so the result can be checked once logging is restored.
    let ok: boolean;
    try {
      ok = await auth.createUser('criado@teste.local', 'Criado', 'senha-forte-123', 'usuario');
    } finally {
      logs.restore();
    }
    expect(log.calls).toEqual(['POST /functions/v1/saas_create_user']);
    expect(ok).toBe(true);
    const [created] = await backend.sql<Record<string, unknown>>(`select * from public.usuarios where email = 'criado@teste.local'`);
    // No tenant was passed, so tenant_id must come from the calling admin.
    expect(created).toMatchObject({ nome: 'Criado', perfil: 'usuario', tenant_id: tenantA, ativo: true });
    // Joining the lines searches the whole captured output for the password at once.
    expect(logs.lines.join('\n')).not.toContain('senha-forte-123');
  });

  test('a refusal of the function is false', async () => {
    const auth = await signInAs(adminA);
    const logs = captureLogs();
    let ok: boolean;
    try {
      // The explicit tenantId names a tenant other than the caller's own. The call must resolve to
      // false instead of throwing, leave no profile row and log a line starting with the error
      // mark.
      ok = await auth.createUser('outro@teste.local', 'Outro', 'senha-forte-123', 'usuario', { tenantId: tenantB });
    } finally {
      logs.restore();
    }
    expect(ok).toBe(false);
    expect(await backend.sql(`select id from public.usuarios where email = 'outro@teste.local'`)).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('❌ '))).toBe(true);
  });
});

/*
 * Calls the saas_create_user function over HTTP as callers of different roles and tenants, then
 * checks both the answer and what it left in the profile table, in the auth accounts and at
 * sign-in. Tenants are seeded first because the users need their ids. These tenants and callers
 * are shared by all tests, so a test that changes or resets a user seeds one of its own. With
 * redefinirSenha the same function sets the password of an existing account instead of creating
 * one.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, signIn, type SeededUser } from '../support/seed';
import { createAuthUser } from '../../server/auth';

let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let tenantOff: string;
let adminA: SeededUser;
let userA: SeededUser;
let superAdmin: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend();
  tenantA = await seedTenant(backend);
  tenantB = await seedTenant(backend);
  // Serves the case of an admin whose own profile is active while its tenant is not.
  tenantOff = await seedTenant(backend, { status: 'inativo' });
  adminA = await seedUser(backend, { tenantId: tenantA, perfil: 'admin' });
  userA = await seedUser(backend, { tenantId: tenantA });
  superAdmin = await seedUser(backend, { tenantId: tenantA, perfil: 'admin', isSuperAdmin: true });
});
afterAll(() => backend?.close());

let n = 0;
/**
 * Accounts stay in the database from one test to the next, so the counter and the time keep each
 * address new.
 */
const newEmail = () => `novo${++n}_${Date.now()}@teste.local`;

/**
 * Posts with the access token of the caller's own client, which must be signed in. A null caller
 * sends the anon key as bearer token instead: a valid key, but no user session. The body is parsed
 * whatever the status, so refusals must answer JSON too.
 */
async function call(caller: SeededUser | null, body: unknown) {
  const token = caller ? (await caller.client.auth.getSession()).data.session!.access_token : backend.keys.anonKey;
  const res = await fetch(`${backend.url}/functions/v1/saas_create_user`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; userId?: string; error?: string } };
}

/**
 * Gives undefined when no row matches, which is how the tests check that nothing was stored. The
 * lookup is exact, so pass the address as it is stored.
 */
const profileByEmail = async (email: string) =>
  (await backend.sql(`select * from public.usuarios where email = $1`, [email]))[0];
const accountByEmail = async (email: string) =>
  (await backend.sql<{ id: string }>(`select id::text from auth.users where email = $1`, [email]))[0];

describe('creating users', () => {
  test('a tenant admin creates a confirmed account with its profile in one call of the client', async () => {
    const email = newEmail();
    const { data, error } = await adminA.client.functions.invoke('saas_create_user', {
      body: { email, password: 'segredo1', nome: 'Joana', perfil: 'usuario', tenantId: tenantA, telefone: '81988887777' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, userId: expect.any(String) });
    expect(await profileByEmail(email)).toMatchObject({
      id: data.userId,
      nome: 'Joana',
      perfil: 'usuario',
      tenant_id: tenantA,
      telefone: '81988887777',
      ativo: true,
      status: 'ativo',
      is_super_admin: false,
    });
    // Signing in straight away, with no confirmation step between, shows that the account is
    // already confirmed and has the requested password.
    const client = await signIn(backend, email, 'segredo1');
    expect((await client.auth.getUser()).data.user?.user_metadata).toMatchObject({ nome: 'Joana' });
  });

  test('a super-administrator creates users in any tenant, never as super-administrators', async () => {
    const email = newEmail();
    const { status, body } = await call(superAdmin, {
      email, password: 'segredo1', nome: 'Chefe', perfil: 'admin', tenantId: tenantB, is_super_admin: true,
    });
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(await profileByEmail(email)).toMatchObject({ tenant_id: tenantB, perfil: 'admin', is_super_admin: false });
  });

  // Callers and tenant ids are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has assigned them. Plain values would all be undefined.
  type Refused = [string, () => SeededUser | null, () => Record<string, string>, number];
  test.for<Refused>([
    ['a "usuario"', () => userA, () => ({ tenantId: tenantA }), 403],
    ['an admin for another tenant', () => adminA, () => ({ tenantId: tenantB }), 403],
    ['a caller without a session', () => null, () => ({ tenantId: tenantA }), 401],
    ['an unknown role', () => adminA, () => ({ tenantId: tenantA, perfil: 'gerente' }), 400],
    ['an unknown tenant', () => superAdmin, () => ({ tenantId: 'nao-existe' }), 400],
    ['a password under 6 characters', () => adminA, () => ({ tenantId: tenantA, password: '12345' }), 400],
    ['a malformed e-mail', () => adminA, () => ({ tenantId: tenantA, email: 'sem-arroba' }), 400],
  ])('refuses %s', async ([, caller, extra, status]) => {
    const email = newEmail();
    // The request is valid until extra() is spread over it, so each row brings in one reason for
    // refusal. For instance '12345' replaces 'segredo1' and is one character short of six.
    const res = await call(caller(), { email, password: 'segredo1', nome: 'X', perfil: 'usuario', ...extra() });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await accountByEmail(email)).toBeUndefined();
    expect(await profileByEmail(email)).toBeUndefined();
  });

  test.for([
    ['an inactive admin', { tenant: 'A', ativo: false }],
    ['an admin with status "inativo"', { tenant: 'A', status: 'inativo' }],
    ['an admin of an inactive tenant', { tenant: 'off' }],
  ] as const)('refuses %s', async ([, o]) => {
    const tenantId = o.tenant === 'A' ? tenantA : tenantOff;
    // A fresh admin is seeded for each row with one property switched off and the others left
    // active, so the 403 can be traced to that property. The 'in' checks are needed because the
    // rows do not all have the same keys.
    const caller = await seedUser(backend, {
      tenantId,
      perfil: 'admin',
      ativo: 'ativo' in o ? o.ativo : true,
      status: 'status' in o ? o.status : 'ativo',
    });
    const email = newEmail();
    const res = await call(caller, { email, password: 'segredo1', nome: 'X', perfil: 'usuario', tenantId });
    expect(res.status).toBe(403);
    expect(await accountByEmail(email)).toBeUndefined();
  });

  test('leaves no account behind when the profile row cannot be stored', async () => {
    // Makes the profile insert fail on purpose, and only for addresses starting with 'recusado',
    // so seeding and other calls keep working. The account and its profile live in different
    // tables, so this shows whether a failure in the second leaves the first behind.
    await backend.db.exec(`
      create or replace function public.test_refuse_profile() returns trigger language plpgsql as $$
      begin
        if new.email like 'recusado%' then raise exception 'perfil recusado'; end if;
        return new;
      end $$;
      create trigger test_refuse_profile before insert on public.usuarios
        for each row execute function public.test_refuse_profile();
    `);
    try {
      const email = `recusado_${Date.now()}@teste.local`;
      const res = await call(adminA, { email, password: 'segredo1', nome: 'X', perfil: 'usuario', tenantId: tenantA });
      expect(res.body.ok).toBe(false);
      expect(await accountByEmail(email)).toBeUndefined();
    } finally {
      // The trigger is dropped before the function because it depends on it. Left in place, it
      // would stay on the table for the tests that follow.
      await backend.db.exec(`drop trigger test_refuse_profile on public.usuarios; drop function public.test_refuse_profile()`);
    }
  });

  test('never writes the password to the log', async () => {
    const lines: string[] = [];
    // Replaces five console methods with collectors that join the arguments of each call into one
    // line, so the password is found wherever it stands among them.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      const password = 'SenhaMuitoSecreta#42';
      // The four calls take different paths with the same password: a creation, a refusal for
      // another tenant, an e-mail already in use, and a password reset.
      await call(adminA, { email: newEmail(), password, nome: 'X', perfil: 'usuario', tenantId: tenantA });
      await call(adminA, { email: newEmail(), password, nome: 'X', perfil: 'usuario', tenantId: tenantB });
      const target = await seedUser(backend, { tenantId: tenantA });
      await call(adminA, { email: target.email, password, nome: 'X', perfil: 'usuario', tenantId: tenantA });
      await call(adminA, { email: target.email, password, nome: 'X', perfil: 'usuario', tenantId: tenantA, redefinirSenha: true });
      expect(lines.join('\n')).not.toContain(password);
    } finally {
      // Without the restore, console output of the later tests would be swallowed as well.
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('creating a user with the e-mail of an existing one', () => {
  // caller × whose e-mail × how it is typed
  type Case = [string, () => SeededUser, 'A' | 'B', (email: string) => string];
  // The second row sends the address in capitals with blanks around it. It must still be
  // recognised as the colleague's, or a second account would be created for the same person.
  test.for<Case>([
    ['an admin, a colleague of its tenant', () => adminA, 'A', (e) => e],
    ['an admin, a colleague typed in capitals with blanks', () => adminA, 'A', (e) => ` ${e.toUpperCase()} `],
    ['an admin, a user of another tenant', () => adminA, 'B', (e) => e],
    ['a super-administrator, a user of another tenant', () => superAdmin, 'B', (e) => e],
  ])('is refused for %s, leaving that user as it was', async ([, caller, own, typed]) => {
    const colleague = await seedUser(backend, { tenantId: own === 'A' ? tenantA : tenantB, nome: 'Colega' });
    // The whole row is kept for comparison, so a refused call that applied 'Novo' or 'admin' to
    // the profile would be noticed.
    const before = await profileByEmail(colleague.email);
    const res = await call(caller(), { email: typed(colleague.email), password: 'nova-senha-1', nome: 'Novo', perfil: 'admin', tenantId: tenantA });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ ok: false, error: 'Já existe um usuário com este e-mail', code: 'email_existente' });
    // The old password must still work and the one sent in the refused call must not; checking
    // just one of them would miss half of a change.
    await expect(signIn(backend, colleague.email, colleague.password)).resolves.toBeDefined();
    await expect(signIn(backend, colleague.email, 'nova-senha-1')).rejects.toThrow();
    expect(await profileByEmail(colleague.email)).toEqual(before);
  });
});

describe('setting passwords of existing accounts', () => {
  // redefinirSenha turns the call into a password reset. The nome and perfil sent along are
  // required fields here, not wishes: 'Y' differs from the seeded name so that a test can see the
  // profile was kept.
  const reset = (caller: SeededUser, target: SeededUser, tenantId: string, password = 'trocada1') =>
    call(caller, { email: target.email, password, nome: 'Y', perfil: 'usuario', tenantId, redefinirSenha: true });

  test('a tenant admin sets the password of its own tenant\'s user, keeping the profile', async () => {
    const target = await seedUser(backend, { tenantId: tenantA, nome: 'Antigo' });
    const res = await reset(adminA, target, tenantA);
    expect(res.body).toEqual(expect.objectContaining({ ok: true, userId: target.id }));
    await expect(signIn(backend, target.email, 'trocada1')).resolves.toBeDefined();
    await expect(signIn(backend, target.email, target.password)).rejects.toThrow();
    expect(await profileByEmail(target.email)).toMatchObject({ nome: 'Antigo', perfil: 'usuario' });
  });

  // The second value is where the target belongs, the third the tenant named in the request.
  // Naming the target's real tenant does not help, and neither does naming the admin's own. The
  // super-administrator is seeded in tenant A, so its flag is what leads to the refusal.
  test.for([
    ['another tenant\'s user, named in its own tenant', 'B', 'A'],
    ['another tenant\'s user, named in that tenant', 'B', 'B'],
    ['a super-administrator', 'super', 'A'],
  ] as const)('a tenant admin cannot set the password of %s', async ([, kind, named]) => {
    const target =
      kind === 'B'
        ? await seedUser(backend, { tenantId: tenantB })
        : await seedUser(backend, { tenantId: tenantA, isSuperAdmin: true });
    const res = await reset(adminA, target, named === 'A' ? tenantA : tenantB);
    expect(res.status).toBe(403);
    expect(res.body.ok).toBe(false);
    await expect(signIn(backend, target.email, target.password)).resolves.toBeDefined();
  });

  test('a super-administrator resets anyone but another super-administrator', async () => {
    const other = await seedUser(backend, { tenantId: tenantB });
    expect((await reset(superAdmin, other, tenantB)).body.ok).toBe(true);
    const otherSuper = await seedUser(backend, { tenantId: null, isSuperAdmin: true });
    expect((await reset(superAdmin, otherSuper, tenantA)).status).toBe(403);
    await expect(signIn(backend, otherSuper.email, otherSuper.password)).resolves.toBeDefined();
    // The one super-administrator who may be reset is the caller itself. A new one is seeded so
    // that the shared superAdmin keeps its password.
    const self = await seedUser(backend, { tenantId: tenantA, isSuperAdmin: true });
    expect((await reset(self, self, tenantA, 'propria1')).body.ok).toBe(true);
    await expect(signIn(backend, self.email, 'propria1')).resolves.toBeDefined();
  });

  // caller × the account's tenant × the tenant named in the call
  type Case = [string, () => SeededUser, 'A' | 'B' | 'none', 'A' | 'B', number];
  // The account's tenant has to equal the tenant named. On a mismatch a super-administrator gets
  // 409, as in account B named in A, whereas a tenant admin gets 403 as soon as either of the two
  // is not its own.
  test.for<Case>([
    ['super-administrator, account of B, named in A', () => superAdmin, 'B', 'A', 409],
    ['super-administrator, account of B, named in B', () => superAdmin, 'B', 'B', 200],
    ['super-administrator, tenantless account, named in A', () => superAdmin, 'none', 'A', 409],
    ['admin of A, account of A, named in A', () => adminA, 'A', 'A', 200],
    ['admin of A, account of B, named in A', () => adminA, 'B', 'A', 403],
    ['admin of A, account of A, named in B', () => adminA, 'A', 'B', 403],
  ])('an existing e-mail: %s gives %i', async ([, caller, own, named, status]) => {
    const target = await seedUser(backend, { tenantId: own === 'A' ? tenantA : own === 'B' ? tenantB : null });
    const before = await profileByEmail(target.email);
    const res = await reset(caller(), target, named === 'A' ? tenantA : tenantB);
    expect(res.status).toBe(status);
    // This conflict has its own message and no code field, unlike the refusal of a plain creation
    // with an existing e-mail.
    if (status === 409) expect(res.body).toEqual({ ok: false, error: 'E-mail já cadastrado em outro tenant' });
    if (status !== 200) {
      await expect(signIn(backend, target.email, target.password)).resolves.toBeDefined();
      expect(await profileByEmail(target.email)).toEqual(before);
    }
  });

  test('an account without a profile is taken in by a super-administrator only', async () => {
    const email = newEmail();
    // Creates the account directly, past the function, so it has no profile row. It is confirmed
    // so that sign-in can later tell which password is in force.
    const account = await createAuthUser(backend.db, { email, password: 'antiga12', emailConfirm: true });
    const byAdmin = await call(adminA, { email, password: 'nova1234', nome: 'Sem Perfil', perfil: 'usuario', tenantId: tenantA });
    expect(byAdmin.status).toBe(403);
    expect(await profileByEmail(email)).toBeUndefined();
    await expect(signIn(backend, email, 'antiga12')).resolves.toBeDefined();
    // The same request from a super-administrator, without redefinirSenha, keeps the account id,
    // adds the missing profile and replaces the password: 'nova1234' signs in afterwards.
    const res = await call(superAdmin, { email, password: 'nova1234', nome: 'Sem Perfil', perfil: 'usuario', tenantId: tenantA });
    expect(res.body).toMatchObject({ ok: true, userId: account.id });
    expect(await profileByEmail(email)).toMatchObject({ id: account.id, tenant_id: tenantA, perfil: 'usuario', is_super_admin: false });
    await expect(signIn(backend, email, 'nova1234')).resolves.toBeDefined();
  });

  test('an administrator’s e-mail change of an account moves its profile too', async () => {
    const u = await seedUser(backend, { tenantId: tenantA });
    const moved = newEmail();
    const { error } = await backend.serviceClient().auth.admin.updateUserById(u.id, { email: moved });
    expect(error).toBeNull();
    // Finding the profile under the new address with the same id shows that the existing row was
    // updated and not replaced by another user's.
    expect(await profileByEmail(moved)).toMatchObject({ id: u.id });
  });
});

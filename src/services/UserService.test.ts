/*
 * Exercises UserService against a running test backend, checking each result against the database,
 * a real sign-in or the captured log lines. One backend with two tenants serves most tests, and
 * its rows stay between them, so tests that change a user seed their own target. The service
 * client is started anew before each test and reset after it, and each test signs in as the
 * administrator whose rights it examines. A last group swaps in a second backend whose function
 * gives unusual replies.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { captureLogs, seedTenant, seedUser } from '../../test/support/client';
import { signIn as signInClient } from '../../test/support/seed';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../test/support/services';
import { UserService } from './UserService';

let backend: TestBackend;
let tenantA: string;
let tenantB: string;
let adminA: { id: string; email: string };
let usuarioA: { id: string; email: string };
let adminB: { id: string; email: string };
/**
 * Replaced before each test, so the requests it has seen belong to the current test.
 */
let faults: BackendFaults;

beforeAll(async () => {
  backend = await startTestBackend();
  // Tenants come first because the users below are tied to their ids.
  tenantA = await seedTenant(backend, 'ativo', 'A');
  tenantB = await seedTenant(backend, 'ativo', 'B');
  adminA = await seedUser(backend, { tenant_id: tenantA, perfil: 'admin', nome: 'Bruno' });
  usuarioA = await seedUser(backend, { tenant_id: tenantA, nome: 'Ana' });
  adminB = await seedUser(backend, { tenant_id: tenantB, perfil: 'admin' });
});
afterAll(async () => {
  resetServices();
  // The optional call covers a backend that failed to start, so that the start-up error is not
  // hidden by a second one here.
  await backend?.close();
});
beforeEach(async () => {
  faults = await startServiceClient(backend);
});
afterEach(() => resetServices());

const users = () => UserService.instance;
/**
 * Reads the row by SQL instead of through the service, so it also shows rows the signed-in user
 * may not see. It gives undefined when the row is gone, which the deletion test relies on.
 */
const profile = async (id: string) =>
  (await backend.sql<Record<string, unknown>>('select * from public.usuarios where id = $1', [id]))[0];
const functionCalls = () => faults.seen.filter((s) => s.startsWith('POST /functions/v1/'));

async function withLogs<T>(fn: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const logs = captureLogs();
  try {
    // The lines are taken after fn has finished, so they include what it logged. The finally block
    // gives the console back even when fn throws.
    return { result: await fn(), lines: logs.lines };
  } finally {
    logs.restore();
  }
}

describe('createUser', () => {
  test('creates the account and its profile and answers the new id', async () => {
    await signIn(adminA);
    const created = await users().createUser('nova@teste.local', 'Nova Pessoa', 'senha-nova-1', 'usuario', tenantA);
    expect(created).toEqual({
      id: expect.any(String),
      email: 'nova@teste.local',
      nome: 'Nova Pessoa',
      perfil: 'usuario',
      tenant_id: tenantA,
      status: 'ativo',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(created!)).toEqual(['id', 'email', 'nome', 'perfil', 'tenant_id', 'status']);
    expect(await profile(created!.id!)).toMatchObject({ nome: 'Nova Pessoa', tenant_id: tenantA, telefone: null, perfil: 'usuario' });
    // Signing in with the chosen password shows that a login account exists, not just a profile
    // row.
    await expect(signInClient(backend, 'nova@teste.local', 'senha-nova-1')).resolves.toBeDefined();
  });

  test('with a telephone', async () => {
    await signIn(adminA);
    const created = await users().createUser('fone@teste.local', 'Com Fone', 'senha-fone-1', 'usuario', tenantA, { telefone: '81999990000' });
    expect((await profile(created!.id!)).telefone).toBe('81999990000');
  });

  test('an empty password calls nothing', async () => {
    await signIn(adminA);
    const { result, lines } = await withLogs(() => users().createUser('x@teste.local', 'X', '', 'usuario', tenantA));
    expect(result).toBeNull();
    expect(lines).toContain('❌ Senha não informada para criação de usuário');
    // The result is null for other failures as well; the empty request list is what shows that the
    // service stopped before calling the function.
    expect(functionCalls()).toEqual([]);
  });

  test("a refusal of the function gives null with the function's reason", async () => {
    await signIn(adminA);
    // "chefe" is a profile the function rejects. The error reply makes this a "call" outcome, and
    // its own reason is appended to the client's general message.
    const { result, lines } = await withLogs(() => users().createUser('y@teste.local', 'Y', 'senha-y-123', 'chefe', tenantA));
    expect(result).toBeNull();
    const line = lines.find((l) => l.startsWith('❌ Falha ao chamar Edge Function saas_create_user: '));
    expect(line).toContain('Perfil inválido');
  });

  test("an administrator cannot create users in another tenant", async () => {
    await signIn(adminA);
    expect(await users().createUser('z@teste.local', 'Z', 'senha-z-123', 'usuario', tenantB)).toBeNull();
    // A null result alone could hide a user created all the same, so the table is checked too.
    expect(await backend.sql(`select 1 from public.usuarios where email = 'z@teste.local'`)).toHaveLength(0);
  });
});

describe('resetPasswordWithEdgeFunction', () => {
  test('sets the new password of an existing account', async () => {
    const target = await seedUser(backend, { tenant_id: tenantA, nome: 'Alvo' });
    await signIn(adminA);
    expect(await users().resetPasswordWithEdgeFunction(target.email, 'outra-senha-99', 'Alvo', 'usuario', tenantA)).toBe(true);
    await expect(signInClient(backend, target.email, 'outra-senha-99')).resolves.toBeDefined();
  });

  test("another tenant's account is refused", async () => {
    await signIn(adminB);
    // The account's true tenant is passed, so the arguments agree with each other and what remains
    // to be refused is the caller, who administers tenant B.
    const { result, lines } = await withLogs(() =>
      users().resetPasswordWithEdgeFunction(usuarioA.email, 'tomada-123', 'Ana', 'usuario', tenantA),
    );
    expect(result).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ Erro no resetPasswordWithEdgeFunction: '))).toBe(true);
    // The attempted password must not work, which shows that the refusal came before any change to
    // the account.
    await expect(signInClient(backend, usuarioA.email, 'tomada-123')).rejects.toThrow();
  });
});

describe('profile rows', () => {
  test("the tenant's users, by name descending, nameless last", async () => {
    const nameless = await seedUser(backend, { tenant_id: tenantA, nome: null });
    await signIn(adminA);
    const list = await users().getTenantUsers(tenantA);
    const names = list.map((u) => u.nome);
    // Positions are compared instead of the whole list, because earlier tests leave more users in
    // tenant A.
    expect(names.indexOf('Bruno')).toBeLessThan(names.indexOf('Ana'));
    expect(list.at(-1)!.id).toBe(nameless.id);
    expect(list.every((u) => u.tenant_id === tenantA)).toBe(true);
    // Tenant B does have a user, adminB, so an empty list means that tenant A's administrator does
    // not get to see it.
    expect(await users().getTenantUsers(tenantB)).toEqual([]);
  });

  test('updateUser writes only profile columns', async () => {
    const target = await seedUser(backend, { tenant_id: tenantA, nome: 'Antes' });
    await signIn(adminA);
    // Allowed and disallowed columns are mixed in one call: nome, perfil and status are written,
    // while tenant_id, is_super_admin, email and id are dropped without failing the update.
    expect(
      await users().updateUser(target.id, { nome: 'Depois', perfil: 'admin', status: 'inativo', tenant_id: tenantB, is_super_admin: true, email: 'outro@x', id: 'y' }),
    ).toBe(true);
    expect(await profile(target.id)).toMatchObject({
      id: target.id,
      nome: 'Depois',
      perfil: 'admin',
      status: 'inativo',
      tenant_id: tenantA,
      is_super_admin: false,
      email: target.email,
    });
    // With tenant_id as the sole column nothing is left after filtering, so the call fails before
    // any request to the table.
    const { result, lines } = await withLogs(() => users().updateUser(target.id, { tenant_id: tenantB }));
    expect(result).toBe(false);
    expect(lines).toContain('❌ Erro ao atualizar usuário: Nenhuma coluna de perfil para atualizar');
  });

  test("an update the backend lets through to no row is a failure", async () => {
    await signIn(adminA);
    // The backend reports no error for a row hidden from the caller; updateRow notices that no id
    // came back and raises, which updateUser turns into false.
    expect(await users().updateUser(adminB.id, { nome: 'Invasor' })).toBe(false);
    expect((await profile(adminB.id)).nome).not.toBe('Invasor');
  });

  // "ativo" is the one value that switches a user off; "inativo", null and an empty text all
  // switch on. The service decides by the status passed in and does not read the row first.
  test.each([
    ['ativo', { status: 'inativo', ativo: false }],
    ['inativo', { status: 'ativo', ativo: true }],
    [null, { status: 'ativo', ativo: true }],
    ['', { status: 'ativo', ativo: true }],
  ])('toggleUserStatus from %j writes %j: the text and the flag together', async (current, next) => {
    // the flag starts the other way round, so a write of the text alone is caught
    const target = await seedUser(backend, { tenant_id: tenantA, ativo: !next.ativo });
    await signIn(adminA);
    expect(await users().toggleUserStatus(target.id, current)).toBe(true);
    expect(await profile(target.id)).toMatchObject(next);
  });

  test("deleteUser removes the profile and its account, never the caller's own", async () => {
    const target = await seedUser(backend, { tenant_id: tenantA });
    await signIn(adminA);
    // The own id is caught before any delete is sent, hence the specific message in the log.
    const own = await withLogs(() => users().deleteUser(adminA.id));
    expect(own.result).toBe(false);
    expect(own.lines).toContain('❌ Erro ao excluir usuário: Não é possível excluir a própria conta');
    expect(await profile(adminA.id)).toBeDefined();

    expect(await users().deleteUser(target.id)).toBe(true);
    expect(await profile(target.id)).toBeUndefined();
    // The service deletes just the profile row, so this checks that the backend took the login
    // account away with it.
    expect(await backend.sql('select 1 from auth.users where id = $1', [target.id])).toHaveLength(0);

    // another tenant's user: row-level security leaves it, which is a failure
    expect(await users().deleteUser(adminB.id)).toBe(false);
    expect(await profile(adminB.id)).toBeDefined();
  });
});

describe('answers that are 2xx without ok', () => {
  let odd: TestBackend;
  let admin: { id: string; email: string };
  beforeAll(async () => {
    // The path is built from this module's own location, so it does not depend on the directory
    // the tests are started from.
    odd = await startTestBackend({ functionsDir: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'support', 'odd_functions') });
    const t = await seedTenant(odd);
    admin = await seedUser(odd, { tenant_id: t, perfil: 'admin' });
  });
  afterAll(() => odd?.close());
  // Runs after the outer beforeEach, which has just connected the services to the shared backend,
  // and points them at this one instead.
  beforeEach(async () => {
    await startServiceClient(odd);
    await signIn(admin);
  });

  // The part of the address before the @ selects the reply. The first two are JSON objects without
  // ok true, logged with status and data; the text body is no object at all and is logged as a
  // failed call.
  test.each([
    ['no ok', 'sem-ok', '❌ Edge Function saas_create_user falhou: status 200, data: {"userId":"u-sem-ok"}'],
    ['ok false', 'ok-falso', '❌ Edge Function saas_create_user falhou: status 200, data: {"ok":false,"error":"Recusado pela função"}'],
    ['a text body', 'texto', '❌ Falha ao chamar Edge Function saas_create_user: a resposta não é um objeto JSON'],
  ])('%s: creation and reset count as failed', async (_n, kind, line) => {
    const created = await withLogs(() => users().createUser(`${kind}@x.local`, 'N', 'senha-123', 'usuario', 't'));
    expect(created.result).toBeNull();
    expect(created.lines).toContain(line);
    // The same replies are sent through the reset path, which shares the outcome check with
    // creation but answers false instead of null.
    expect(await users().resetPasswordWithEdgeFunction(`${kind}@x.local`, 'senha-123', 'N', 'usuario', 't')).toBe(false);
  });

  test('ok true counts as done', async () => {
    // The id comes from the function's userId, whereas the other fields of a created user repeat
    // the arguments.
    expect(await users().createUser('certo@x.local', 'N', 'senha-123', 'usuario', 't')).toMatchObject({ id: 'u-ok' });
    expect(await users().resetPasswordWithEdgeFunction('certo@x.local', 'senha-123', 'N', 'usuario', 't')).toBe(true);
  });
});

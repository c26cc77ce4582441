/*
 * Signs real accounts in and out against a test backend and checks three sides of each case: what
 * the service and the application state hold, what the browser storage keeps, and which requests
 * went out in which order. One backend serves every test, while client, storage and request log
 * are made anew, so a test seeds its rows first, starts a client next and only then touches a
 * singleton. Restored sessions are played by signing in, dropping the singletons and starting a
 * second client on the same storage. Direct SQL reads confirm writes whose failure the service
 * would swallow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { FFAppState } from '../app_state';
import { SupaFlow } from '../backend/supabase/supabase';
import {
  captureLogs,
  MemoryStorage,
  PASSWORD,
  RequestLog,
  resetClientSingletons,
  seedTenant,
  seedUser,
  startClient,
  type SeedProfile,
} from '../../test/support/client';
import { AuthService, MSG_CONTA_DESATIVADA, MSG_PERFIL_NAO_AUTORIZADO, MSG_USUARIO_NAO_CONFIGURADO } from './AuthService';

let backend: TestBackend;
/**
 * Replaced by `freshClient`, as is `storage`, so a test must read both after that call and not
 * hold on to an earlier log.
 */
let log: RequestLog;
let storage: MemoryStorage;
let activeTenant: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Shared by many tests and expected to stay "ativo"; a test that needs another tenant status
  // seeds its own tenant instead of changing this one.
  activeTenant = await seedTenant(backend, 'ativo', 'Campanha Ativa');
});
afterAll(async () => {
  resetClientSingletons();
  // `backend` is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.close();
});

/**
 * Without `keep` the client starts on empty storage, so nobody is signed in. With the storage of
 * an earlier client it starts as a reloaded page would, with the session found there.
 */
async function freshClient(keep?: MemoryStorage): Promise<void> {
  log = new RequestLog(backend.url);
  storage = keep ?? new MemoryStorage();
  await startClient(backend, { storage, log });
}

// `AuthService` takes its client once, in the constructor. An instance left over would send the
// next test's requests through the previous client and carry its profile and tenant along.
afterEach(() => resetClientSingletons());

/**
 * Searches the stored values for the session's own field, so the check does not depend on the key
 * the client library stores it under.
 */
const hasSession = (s: MemoryStorage) => [...s.items.values()].some((v) => v.includes('access_token'));

/**
 * Reads past the client, so the query never shows up in `log`. It gives undefined when the user
 * has no row, and a caller that then reads a column fails.
 */
async function profileRow(id: string) {
  const [row] = await backend.sql<Record<string, unknown>>('select * from public.usuarios where id = $1', [id]);
  return row;
}

describe('loginWithProfile', () => {
  test('admits a "usuario" of an active tenant, in the order token, profile with its tenant, metadata, last login', async () => {
    const user = await seedUser(backend, { tenant_id: activeTenant });
    await freshClient();
    const auth = AuthService.instance;
    const response = await auth.loginWithProfile(user.email, PASSWORD);

    expect(response.user?.id).toBe(user.id);
    expect(response.session?.access_token).toBeTruthy();
    // The exact list also proves what is absent: no separate tenant read. The metadata update
    // comes before the last-login write because `loginWithProfile` awaits them in that order, and
    // both come after all refusal checks.
    expect(log.calls).toEqual(['POST /auth/v1/token', 'GET /rest/v1/usuarios', 'PUT /auth/v1/user', 'PATCH /rest/v1/usuarios']);
    // the tenant's status comes embedded in the profile read, and stays out of the profile
    expect(new URLSearchParams(log.entries[1].search).get('select')).toBe('*,tenants(status)');
    // `readProfile` splits the embedded tenant off before the profile is stored; otherwise it
    // would look like a column of `usuarios`.
    expect(auth.userProfile).not.toHaveProperty('tenants');
    expect(log.entries[0].headers.get('X-Client-Info')).toBe('campanha-web/0.1.0');
    expect([auth.perfil, auth.currentTenantId, auth.userProfile?.id]).toEqual(['usuario', activeTenant, user.id]);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.isAdmin).toBe(false);
    expect(auth.isSuperAdmin).toBe(false);

    // `updateLastLogin` ignores failures, so a successful sign-in says nothing about this write;
    // only the row does.
    const row = await profileRow(user.id);
    // written as local time without a zone: the stored time is now, not three hours off
    const lastLogin = new Date(row.ultimo_login as string | Date).getTime();
    // A minute leaves room for a slow run and still catches a zone error: three hours would be
    // 10,800,000 ms.
    expect(Math.abs(lastLogin - Date.now())).toBeLessThan(60_000);
    const [account] = await backend.sql<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [user.id],
    );
    // A failed metadata update is only logged as a warning, so it is checked in the account
    // itself. Other metadata keys may be present.
    expect(account.meta).toMatchObject({ tenant_id: activeTenant, current_tenant: activeTenant });
    expect(hasSession(storage)).toBe(true);
    expect(FFAppState.instance.isAuthenticated).toBe(true);
  });

  test('admits an "admin"', async () => {
    const user = await seedUser(backend, { perfil: 'admin', tenant_id: activeTenant });
    await freshClient();
    await AuthService.instance.loginWithProfile(user.email, PASSWORD);
    expect(AuthService.instance.isAdmin).toBe(true);
    expect((await profileRow(user.id)).ultimo_login).not.toBeNull();
  });

  test('admits a super-administrator of an "inativo" tenant without reading the tenant', async () => {
    const tenant = await seedTenant(backend, 'inativo');
    const user = await seedUser(backend, { is_super_admin: true, tenant_id: tenant });
    await freshClient();
    await AuthService.instance.loginWithProfile(user.email, PASSWORD);
    expect(AuthService.instance.isSuperAdmin).toBe(true);
    // The status still arrives embedded in the profile read, but `tenantRefusal` returns null for
    // a super-administrator before looking at it, so "inativo" has no effect.
    expect(log.calls).not.toContain('GET /rest/v1/tenants');
    expect(log.calls[0]).toBe('POST /auth/v1/token');
  });

  test('admits a profile without a tenant without tenant test or metadata update', async () => {
    const user = await seedUser(backend, { tenant_id: null });
    await freshClient();
    await AuthService.instance.loginWithProfile(user.email, PASSWORD);
    // With a null tenant both tenant steps fall away: `tenantRefusal` returns early and the PUT
    // for the metadata is skipped, leaving three requests.
    expect(log.calls).toEqual(['POST /auth/v1/token', 'GET /rest/v1/usuarios', 'PATCH /rest/v1/usuarios']);
    expect((await profileRow(user.id)).ultimo_login).not.toBeNull();
  });

  // The table is built while tests are collected, before `beforeAll` has run, so it cannot hold
  // tenant ids. The two tenant cases are therefore words that the test body turns into seeded
  // tenants.
  test.each<[string, SeedProfile | 'suspended' | 'inactive-tenant', string]>([
    ['no profile row', { profile: false }, MSG_USUARIO_NAO_CONFIGURADO],
    ['a "voluntario"', { perfil: 'voluntario' }, MSG_PERFIL_NAO_AUTORIZADO],
    ['an inactive user (ativo false)', { ativo: false }, MSG_CONTA_DESATIVADA],
    ['an inactive user (status "inativo")', { status: 'inativo' }, MSG_CONTA_DESATIVADA],
    ['a user of a "suspenso" tenant', 'suspended', MSG_CONTA_DESATIVADA],
    ['a user of an "inativo" tenant', 'inactive-tenant', MSG_CONTA_DESATIVADA],
  ])('refuses %s, signed out again', async (_name, seed, message) => {
    let profile: SeedProfile;
    if (seed === 'suspended') profile = { tenant_id: await seedTenant(backend, 'suspenso') };
    else if (seed === 'inactive-tenant') profile = { tenant_id: await seedTenant(backend, 'inativo') };
    else profile = { tenant_id: activeTenant, ...seed };
    const user = await seedUser(backend, profile);
    await freshClient();
    const auth = AuthService.instance;

    await expect(auth.loginWithProfile(user.email, PASSWORD)).rejects.toThrow(message);
    expect(auth.isAuthenticated).toBe(false);
    // In the two tenant cases the profile was already stored when the tenant check failed, so
    // these nulls show that the refusal clears it again.
    expect([auth.perfil, auth.userProfile, auth.currentTenantId]).toEqual([null, null, null]);
    expect(hasSession(storage)).toBe(false);
    expect(log.calls).toContain('POST /auth/v1/logout');
    expect(log.calls).not.toContain('PATCH /rest/v1/usuarios');
    // The case without a profile has no row to read.
    if (profile.profile !== false) expect((await profileRow(user.id)).ultimo_login).toBeNull();
    expect(FFAppState.instance.isAuthenticated).toBe(false);
  });

  test('wrong password: the backend error passes through', async () => {
    const user = await seedUser(backend, { tenant_id: activeTenant });
    await freshClient();
    // The error is rethrown as it came, before any user is set, so no refusal message replaces it.
    await expect(AuthService.instance.loginWithProfile(user.email, 'errada')).rejects.toThrow('Invalid login credentials');
    expect(AuthService.instance.isAuthenticated).toBe(false);
  });

  test('logout signs out of the backend and clears the profile', async () => {
    const user = await seedUser(backend, { tenant_id: activeTenant });
    await freshClient();
    const auth = AuthService.instance;
    await auth.loginWithProfile(user.email, PASSWORD);
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    expect([auth.perfil, auth.userProfile, auth.currentTenantId]).toEqual([null, null, null]);
    expect(hasSession(storage)).toBe(false);
  });
});

test('a failing sign-out passes its error and keeps the profile', async () => {
  const user = await seedUser(backend, { tenant_id: activeTenant });
  let offline = false;
  // Reads `offline` at each call, so the network can be cut after the sign-in without building
  // another client.
  const flaky: typeof fetch = (input, init) =>
    offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  resetClientSingletons();
  await startClient(backend, { fetch: flaky });
  const auth = AuthService.instance;
  await auth.loginWithProfile(user.email, PASSWORD);
  offline = true;
  const logs = captureLogs();
  try {
    await expect(auth.logout()).rejects.toBeDefined();
  } finally {
    logs.restore();
  }
  // `logout` throws before it clears anything, so the account stays usable. A refused account is
  // treated differently: `signOutRefused` clears the profile even when its request fails.
  expect(auth.perfil).toBe('usuario');
  expect(auth.currentTenantId).toBe(activeTenant);
});

describe('kept session at start-up', () => {
  // Leaves a stored session with no live client, as after closing the page. An account without a
  // profile must sign in through the client directly (`viaAuthService` false), because
  // `loginWithProfile` would refuse it and remove the session.
  async function keptSessionOf(profile: SeedProfile, viaAuthService = true) {
    const user = await seedUser(backend, profile);
    await freshClient();
    if (viaAuthService) await AuthService.instance.loginWithProfile(user.email, PASSWORD);
    else await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    // Taken before the next `freshClient` points `storage` elsewhere.
    const kept = storage;
    resetClientSingletons();
    return { user, kept };
  }

  test('a user with a valid profile is loaded', async () => {
    const { user, kept } = await keptSessionOf({ tenant_id: activeTenant, perfil: 'admin' });
    await freshClient(kept);
    const state = FFAppState.instance;
    let notified = 0;
    // Registered before the load, so the count of 1 below covers all of it.
    state.addListener(() => notified++);
    const logs = captureLogs();
    try {
      await state.initializePersistedState();
    } finally {
      logs.restore();
    }
    expect(state.isAuthenticated).toBe(true);
    expect(state.perfil).toBe('admin');
    expect(state.userProfile?.id).toBe(user.id);
    expect(notified).toBe(1);
    expect(logs.lines).toContain('🔧 Buscando perfil do usuário: ' + user.id);
    expect(logs.lines).toContain('✅ Perfil encontrado: ' + user.email + ' - admin');
    expect(logs.lines.some((l) => l.startsWith('📊 Dados do usuário: {'))).toBe(true);
    // the session check of start-up: one request, the profile with its tenant
    expect(log.calls.filter((c) => c.includes('/rest/v1/'))).toEqual(['GET /rest/v1/usuarios']);
    expect(state.userProfile).not.toHaveProperty('tenants');
    expect(AuthService.instance.refusal).toBeNull();
  });

  test.each([
    ['an active tenant', 'ativo', true],
    ['a suspended tenant', 'suspenso', false],
  ])('a backend that cannot embed the tenant gets the profile and %s in two reads', async (_name, status, admitted) => {
    const tenant = await seedTenant(backend);
    const { kept } = await keptSessionOf({ tenant_id: tenant });
    // Changed only after the session exists: signing in under a "suspenso" tenant would be refused
    // and leave nothing to restore.
    await backend.sql('update public.tenants set status = $1 where id = $2', [status, tenant]);
    log = new RequestLog(backend.url);
    // PostgREST's answer when it knows no relationship to embed
    const noEmbed: typeof fetch = (input, init) => {
      // Building a `Request` gives one way to the address whether `input` is a string, a URL or a
      // request.
      const url = new URL(new Request(input, init).url);
      if (url.pathname === '/rest/v1/usuarios' && url.searchParams.get('select')?.includes('tenants(')) {
        return Promise.resolve(new Response(JSON.stringify({ code: 'PGRST200', message: 'no relationship', details: null, hint: null }), { status: 400 }));
      }
      return log.fetch(input, init);
    };
    await startClient(backend, { storage: kept, fetch: noEmbed });
    const logs = captureLogs();
    try {
      await FFAppState.instance.initializePersistedState();
    } finally {
      logs.restore();
    }
    expect(FFAppState.instance.isAuthenticated).toBe(admitted);
    // The rejected embed read is answered without reaching `log.fetch`, so it is not listed. What
    // remains is the fallback: the plain profile, then the tenant status, since none came with it.
    expect(log.calls.filter((c) => c.includes('/rest/v1/'))).toEqual(['GET /rest/v1/usuarios', 'GET /rest/v1/tenants']);
  });

  test.each<[string, (id: string) => Promise<unknown>, string]>([
    ['deactivated since', (id) => backend.sql('update public.usuarios set ativo = false where id = $1', [id]), MSG_CONTA_DESATIVADA],
    [
      'set to "voluntario" since',
      (id) => backend.sql(`update public.usuarios set perfil = 'voluntario' where id = $1`, [id]),
      MSG_PERFIL_NAO_AUTORIZADO,
    ],
  ])('a user %s is signed out, with the reason a sign-in would be refused for', async (_name, change, reason) => {
    const { user, kept } = await keptSessionOf({ tenant_id: activeTenant });
    await change(user.id);
    await freshClient(kept);
    // The restored session alone makes the user count as signed in; the profile is judged only by
    // the load that follows.
    expect(AuthService.instance.isAuthenticated).toBe(true);
    const logs = captureLogs();
    try {
      await FFAppState.instance.initializePersistedState();
    } finally {
      logs.restore();
    }
    expect(FFAppState.instance.isAuthenticated).toBe(false);
    expect(FFAppState.instance.userProfile).toBeNull();
    expect(AuthService.instance.userProfile).toBeNull();
    // Set before the sign-out, and clearing the profile does not touch it, so the reason is still
    // there to show afterwards.
    expect(AuthService.instance.refusal).toBe(reason);
    expect(hasSession(kept)).toBe(false);
  });

  test('a user whose tenant is no longer "ativo" is signed out', async () => {
    const tenant = await seedTenant(backend, 'ativo');
    const { kept } = await keptSessionOf({ tenant_id: tenant });
    await backend.sql(`update public.tenants set status = 'inativo' where id = $1`, [tenant]);
    await freshClient(kept);
    await FFAppState.instance.initializePersistedState();
    expect(FFAppState.instance.isAuthenticated).toBe(false);
    expect(hasSession(kept)).toBe(false);
  });

  test('an account without a profile row is signed out', async () => {
    const { user, kept } = await keptSessionOf({ profile: false }, false);
    await freshClient(kept);
    const logs = captureLogs();
    try {
      await FFAppState.instance.initializePersistedState();
    } finally {
      logs.restore();
    }
    expect(FFAppState.instance.isAuthenticated).toBe(false);
    // `readProfile` returns null both for a missing row and for a failed read, so this line covers
    // either.
    expect(logs.lines).toContain('❌ Perfil não encontrado para o usuário: ' + user.id);
    expect(AuthService.instance.refusal).toBe(MSG_USUARIO_NAO_CONFIGURADO);
    expect(hasSession(kept)).toBe(false);
  });

  test('no kept session: signed out, one notification', async () => {
    await freshClient();
    const state = FFAppState.instance;
    let notified = 0;
    state.addListener(() => notified++);
    await state.initializePersistedState();
    expect(state.isAuthenticated).toBe(false);
    expect(notified).toBe(1);
  });
});

describe('FFAppState', () => {
  test('reads while signed in without a profile start one load, then notify', async () => {
    const user = await seedUser(backend, { tenant_id: activeTenant });
    await freshClient();
    await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    // Drops the sign-in's requests, leaving only those the reads below cause.
    log.clear();
    const state = FFAppState.instance;
    let notified = 0;
    state.addListener(() => notified++);
    const logs = captureLogs();
    try {
      // Three reads with no await between them, so all happen before the load can finish. Each
      // answers true from the session at once, and only the first starts a load.
      expect(state.isAuthenticated).toBe(true);
      expect(state.isAuthenticated).toBe(true);
      expect(state.isAuthenticated).toBe(true);
      await state.whenProfileLoaded();
    } finally {
      logs.restore();
    }
    expect(logs.lines.filter((l) => l === '⚠️ Usuário autenticado mas dados não carregados')).toHaveLength(1);
    expect(logs.lines).toContain('🔧 Forçando carregamento dos dados...');
    expect(log.calls.filter((c) => c === 'GET /rest/v1/usuarios')).toHaveLength(1);
    expect(notified).toBe(1);
    expect(state.perfil).toBe('usuario');
    expect(state.userProfile?.id).toBe(user.id);
  });

  test('a read that meets an account without a profile row signs it out; the next read is false', async () => {
    const user = await seedUser(backend, { profile: false });
    await freshClient();
    await SupaFlow.client.auth.signInWithPassword({ email: user.email, password: PASSWORD });
    const state = FFAppState.instance;
    const logs = captureLogs();
    try {
      // True because the session exists; the load this read starts finds no row and signs the
      // account out.
      expect(state.isAuthenticated).toBe(true);
      await state.whenProfileLoaded();
    } finally {
      logs.restore();
    }
    expect(state.isAuthenticated).toBe(false);
  });

  test('logout clears the state but leaves the backend session', async () => {
    const user = await seedUser(backend, { tenant_id: activeTenant });
    await freshClient();
    const auth = AuthService.instance;
    await auth.loginWithProfile(user.email, PASSWORD);
    const state = FFAppState.instance;
    state.setAuthenticationState(auth.perfil, auth.userProfile);
    state.activePage = 'Eleitores';
    let notified = 0;
    state.addListener(() => notified++);
    state.logout();
    expect(state.activePage).toBe('Dashboard');
    expect(state.perfil).toBeNull();
    expect(notified).toBe(1);
    expect(state.isAuthenticated).toBe(true);
    // Null a moment ago: the `isAuthenticated` read just above copied the account back from
    // `AuthService`, which still holds it. No request is awaited in between, so the order of these
    // checks matters.
    expect(state.perfil).toBe('usuario');
  });

  test('setters notify; construction returns the single instance', async () => {
    await freshClient();
    const state = new FFAppState();
    expect(new FFAppState()).toBe(state);
    expect(FFAppState.instance).toBe(state);
    let notified = 0;
    state.addListener(() => notified++);
    state.activePage = 'Mapa';
    // Notifies even though the callback changes nothing, which makes it the second of the three
    // counted below.
    state.update(() => {});
    state.setAuthenticationState('usuario', { id: 'x' });
    expect(notified).toBe(3);
    expect(state.activePage).toBe('Mapa');
  });

  test('before the backend client exists the start-up load logs and stays signed out', async () => {
    resetClientSingletons();
    const logs = captureLogs();
    try {
      await FFAppState.instance.initializePersistedState();
    } finally {
      logs.restore();
    }
    expect(logs.lines.some((l) => l.startsWith('⚠️ Erro ao carregar estado do usuário: '))).toBe(true);
    // The start-up load catches the missing client and logs it, but a direct read lets the error
    // through.
    expect(() => FFAppState.instance.isAuthenticated).toThrow();
  });
});

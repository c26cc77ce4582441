/*
 * Drives the auth server through supabase-js and plain HTTP: sign-in, token refresh, sign-out,
 * account changes, the admin endpoints and clients that keep their session in storage. Most tests
 * share one backend and its database, so newUser numbers its e-mails to keep accounts apart, and
 * signIn gives a test its own client and session. The server's account functions and direct SQL
 * serve for set-up and for checks that the HTTP answers cannot give. Two tests start a backend of
 * their own, because they need an exact number of accounts or a short token lifetime, and close it
 * themselves.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthUser, findAuthUserByEmail, setAuthUserPassword } from '../../server/auth/users';
import { AuthError } from '../../server/auth/errors';
import { nodeClientOptions, startTestBackend, type TestBackend } from '../support/backend';

const REUSE_SECONDS = 10;
// the reuse interval's clock: it passes when a test says so, however slow the machine
let clock = Date.parse('2026-03-01T12:00:00Z');
let backend: TestBackend;
beforeAll(async () => {
  // The clock is passed as a function, so the one test that moves it reaches the running server.
  backend = await startTestBackend({ migrationsDir: null, auth: { refreshTokenReuseInterval: REUSE_SECONDS, now: () => clock } });
});
afterAll(() => backend?.close());

let seq = 0;
async function newUser(options: { confirmed?: boolean; password?: string; userMetadata?: Record<string, unknown> } = {}) {
  const email = `user${++seq}@example.com`;
  const password = options.password ?? `secret-${seq}-pw`;
  // Created straight in the database, since the server refuses self sign-up.
  const user = await createAuthUser(backend.db, {
    email,
    password,
    emailConfirm: options.confirmed ?? true,
    userMetadata: options.userMetadata,
  });
  return { id: user.id, email, password };
}

/**
 * Throws when sign-in fails, so a broken set-up stops the test at once. Tests that expect a
 * refusal call signInWithPassword themselves and look at the error.
 */
async function signIn(email: string, password: string) {
  const client = backend.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  // The client is returned as well because it holds the session: later calls on it act as this
  // user.
  return { client, session: data.session! };
}


describe('password sign-in', () => {
  test('answers a session with a GoTrue-shaped user and token', async () => {
    const u = await newUser({ userMetadata: { nome: 'Ana' } });
    // Token times are compared with the real clock, not the one handed to the backend. Readings
    // before and after the call bracket the expiry, so a slow run does not fail.
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await backend.client().auth.signInWithPassword({ email: u.email, password: u.password });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    expect(s.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(s.expires_at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 3600);
    expect(s.refresh_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // toMatchObject allows further fields on the user, but an array must match in length, so
    // exactly one identity is expected.
    expect(data.user).toMatchObject({
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { nome: 'Ana' },
      identities: [expect.objectContaining({ provider: 'email', user_id: u.id })],
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.last_sign_in_at).toBeTruthy();

    // decodeJwt reads the claims without checking the signature.
    const claims = decodeJwt(s.access_token);
    expect(claims).toMatchObject({
      sub: u.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: u.email,
      user_metadata: { nome: 'Ana' },
      app_metadata: { provider: 'email', providers: ['email'] },
      aal: 'aal1',
      amr: [expect.objectContaining({ method: 'password' })],
      exp: s.expires_at,
    });
    // The session's id travels in the token; the refresh tests compare it to see whether a session
    // went on.
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.exp! - claims.iat!).toBe(3600);
  });

  test('the e-mail is matched without regard to case', async () => {
    const u = await newUser();
    const { error } = await backend.client().auth.signInWithPassword({ email: u.email.toUpperCase(), password: u.password });
    expect(error).toBeNull();
  });

  // Each case spoils one thing about an otherwise valid sign-in. A wrong password and an unknown
  // e-mail must give the same answer, so that it does not reveal which accounts exist.
  test.each([
    ['wrong password', { password: 'not-the-password' }, 400, 'invalid_credentials', 'Invalid login credentials'],
    ['unknown e-mail', { email: 'nobody@example.com' }, 400, 'invalid_credentials', 'Invalid login credentials'],
    ['unconfirmed e-mail', { confirmed: false }, 400, 'email_not_confirmed', 'Email not confirmed'],
    ['banned account', { banned: true }, 400, 'user_banned', 'User is banned'],
  ])('%s is refused', async (_name, change: { password?: string; email?: string; confirmed?: boolean; banned?: boolean }, status, code, message) => {
    const u = await newUser({ confirmed: change.confirmed ?? true });
    if (change.banned) {
      // The ban is set through the admin endpoint once the account exists, and its success is
      // checked first. Otherwise a ban that failed would show up only as an unexpected sign-in.
      const { error } = await backend.serviceClient().auth.admin.updateUserById(u.id, { ban_duration: '24h' });
      expect(error).toBeNull();
    }
    // Whatever the case leaves out falls back to the account's real credentials, so the listed
    // change is the one possible cause of the refusal.
    const { data, error } = await backend
      .client()
      .auth.signInWithPassword({ email: change.email ?? u.email, password: change.password ?? u.password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status, code, message });
  });

  test('an unconfirmed account with a wrong password hears only about the credentials', async () => {
    const u = await newUser({ confirmed: false });
    // The password has to be judged before the confirmation. In the other order the answer would
    // tell someone without the password that the account exists.
    const { error } = await backend.client().auth.signInWithPassword({ email: u.email, password: 'wrong-one' });
    expect(error?.message).toBe('Invalid login credentials');
  });

  test('self sign-up is refused', async () => {
    const { data, error } = await backend.client().auth.signUp({ email: 'self@example.com', password: 'self-pw-1' });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'signup_disabled' });
    // The refusal must also leave no account behind, which the HTTP answer alone would not show.
    expect(await findAuthUserByEmail(backend.db, 'self@example.com')).toBeNull();
  });

  test('the password is kept only as a salted scrypt hash', async () => {
    const a = await newUser({ password: 'same-password' });
    const b = await newUser({ password: 'same-password' });
    const rows = await backend.sql<{ encrypted_password: string }>(
      `select encrypted_password from auth.users where id in ($1, $2)`,
      [a.id, b.id],
    );
    // The query sets no order, so the checks treat both rows alike.
    expect(rows.every((r) => r.encrypted_password.startsWith('scrypt$') && !r.encrypted_password.includes('same-password'))).toBe(true);
    // Two accounts with the same password must differ in their hashes, which shows that the salt
    // is not shared.
    expect(rows[0].encrypted_password).not.toBe(rows[1].encrypted_password);
  });
});

describe('refresh tokens', () => {
  // Passes the token explicitly to a client asked for anew, so the outcome depends on that token
  // and not on a session a client already holds.
  async function refresh(token: string) {
    return backend.client().auth.refreshSession({ refresh_token: token });
  }

  test('each use rotates the token; the new pair works', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    const { data, error } = await refresh(session.refresh_token);
    expect(error).toBeNull();
    const next = data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // The session id stays the same: rotation carries the session on and does not open a new one.
    expect(decodeJwt(next.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
    const { data: me } = await backend.client().auth.getUser(next.access_token);
    expect(me.user?.id).toBe(u.id);
    // The successor must be usable in its turn, so the chain goes on past the first rotation.
    const { error: again } = await refresh(next.refresh_token);
    expect(again).toBeNull();
  });

  test('the just-rotated token yields the current one inside the reuse interval', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    const first = (await refresh(session.refresh_token)).data.session!;
    // a second tab that still holds the old token
    const second = await refresh(session.refresh_token);
    expect(second.error).toBeNull();
    // The late tab gets the same successor, not a second one, so both tabs stay on a single chain.
    expect(second.data.session!.refresh_token).toBe(first.refresh_token);
    // The repeated use of the old token must not have spoilt the current one.
    expect((await refresh(first.refresh_token)).error).toBeNull();
  });

  test('two tabs refreshing the same token at once both get the same successor', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    // Plain requests, so that three of them reach the server side by side without a client library
    // coordinating them.
    const post = () =>
      fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
    const answers = await Promise.all([post(), post(), post()]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const tokens = new Set(await Promise.all(answers.map(async (r) => (await r.json()).refresh_token)));
    // The set collapses equal tokens, so a size of 1 means that all three answers carried the same
    // one. The next check rules out that it is the old token handed back.
    expect(tokens.size).toBe(1);
    expect(tokens.has(session.refresh_token)).toBe(false);
  });

  test('reuse after the interval is refused and ends the whole session', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    const current = (await refresh(session.refresh_token)).data.session!;
    // 10 × 1000 + 1 = 10,001 ms after the rotation, one past the interval, so the same call that
    // passed in the tests above now counts as reuse.
    clock += REUSE_SECONDS * 1000 + 1;
    const { data, error } = await refresh(session.refresh_token);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // the family is revoked: the current token is gone too
    expect((await refresh(current.refresh_token)).error?.code).toBe('refresh_token_already_used');
  });

  test('an older ancestor inside the interval is refused too', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    const r1 = (await refresh(session.refresh_token)).data.session!;
    // The clock does not move here, so the age of the token is not the cause. After two rotations
    // the first token is two steps behind, and the interval covers the direct predecessor alone.
    const r2 = (await refresh(r1.refresh_token)).data.session!;
    expect((await refresh(session.refresh_token)).error?.code).toBe('refresh_token_already_used');
    // The newest token was not misused itself, but it falls with the rest of its session.
    expect((await refresh(r2.refresh_token)).error?.code).toBe('refresh_token_already_used');
  });

  test.each([
    ['unknown', 'no-such-token-at-all'],
    ['empty', ''],
  ])('an %s token is refused', async (_n, token) => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe(token ? 'refresh_token_not_found' : 'validation_failed');
  });
});

describe('sign-out', () => {
  test('ends the refresh token and the access token at the auth server', async () => {
    const u = await newUser();
    const { client, session } = await signIn(u.email, u.password);
    expect((await client.auth.signOut()).error).toBeNull();
    const { error } = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token });
    // A signed-out token is reported as not found, while one revoked through reuse is reported as
    // already used.
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const me = await backend.client().auth.getUser(session.access_token);
    expect(me.data.user).toBeNull();
    // The access token has not run out yet; it is refused because its session is gone.
    expect(me.error?.name).toBe('AuthSessionMissingError');
  });

  test('scopes: others, local, global', async () => {
    const u = await newUser();
    const a = await signIn(u.email, u.password);
    const b = await signIn(u.email, u.password);
    // Tests a session by refreshing it, which uses up the token it was given. Callers must carry
    // on with the session it returns; null means that the session has ended.
    const alive = async (s: { refresh_token: string }) => {
      const { data, error } = await backend.client().auth.refreshSession({ refresh_token: s.refresh_token });
      return error ? null : data.session!;
    };

    // Signing out the others from the first session ends the second and must leave the caller's
    // own in place.
    expect((await a.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await alive(b.session)).toBeNull();
    const aNext = await alive(a.session);
    expect(aNext).not.toBeNull();

    const c = await signIn(u.email, u.password);
    const d = await signIn(u.email, u.password);
    // With scope local just the calling session ends. The other one, opened for the same user,
    // still refreshes.
    expect((await c.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await alive(c.session)).toBeNull();
    const dNext = (await alive(d.session))!;
    expect(dNext).not.toBeNull();

    // Sent with the token of the last live session. It has to end the first session too, which
    // came from a separate sign-in.
    const res = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${dNext.access_token}` },
    });
    expect(res.status).toBe(204);
    expect(await alive(dNext)).toBeNull();
    expect(await alive(aNext!)).toBeNull();
  });

  test('an unknown scope is refused', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    const res = await fetch(`${backend.url}/auth/v1/logout?scope=everything`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    // The token is valid, so the 400 is about the scope: an unknown value is not quietly treated
    // as one of the known ones.
    expect(res.status).toBe(400);
  });
});

describe('the signed-in user', () => {
  test('metadata update merges keys, removes nulls and reaches the next token', async () => {
    const u = await newUser({ userMetadata: { nome: 'Bia', antigo: 1 } });
    const { client } = await signIn(u.email, u.password);
    // Three effects in one call: nome is not sent and stays, the tenant keys are added, and antigo
    // is removed by its null.
    const { data, error } = await client.auth.updateUser({ data: { tenant_id: 't-1', current_tenant: 't-1', antigo: null } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ nome: 'Bia', tenant_id: 't-1', current_tenant: 't-1' });
    // The metadata is copied into the access token when that is issued, so the change shows in the
    // claims after a refresh.
    const { data: refreshed } = await client.auth.refreshSession();
    expect(decodeJwt(refreshed.session!.access_token).user_metadata).toEqual({ nome: 'Bia', tenant_id: 't-1', current_tenant: 't-1' });
    // getUser asks the server, which confirms that the change was stored and not just written into
    // a token.
    const { data: me } = await client.auth.getUser();
    expect(me.user!.user_metadata.tenant_id).toBe('t-1');
  });

  test('password change: the new one signs in, other sessions end, this one stays', async () => {
    const u = await newUser();
    // This session is opened before the change, to be the one that must end.
    const other = await signIn(u.email, u.password);
    const { client, session } = await signIn(u.email, u.password);
    expect((await client.auth.updateUser({ password: 'brand-new-pw' })).error).toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email: u.email, password: u.password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await backend.client().auth.signInWithPassword({ email: u.email, password: 'brand-new-pw' })).error).toBeNull();
    expect((await backend.client().auth.refreshSession({ refresh_token: other.session.refresh_token })).error).not.toBeNull();
    // This refresh token dates from before the change. It still works because the session that
    // changed the password is spared.
    expect((await backend.client().auth.refreshSession({ refresh_token: session.refresh_token })).error).toBeNull();
  });

  test.each([
    ['too short', 'abc', 'weak_password'],
    ['the same', null, 'same_password'],
  ])('a password that is %s is refused', async (_n, pw, code) => {
    const u = await newUser();
    const { client } = await signIn(u.email, u.password);
    // The null in the table stands for the account's current password, which is known only once
    // the user has been created.
    const { error } = await client.auth.updateUser({ password: pw ?? u.password });
    expect(error).toMatchObject({ status: 422, code });
  });

  test('e-mail change: refused to the user; an administrator changes it at once, taken addresses refused', async () => {
    const u = await newUser();
    const taken = await newUser();
    const { client, session } = await signIn(u.email, u.password);
    // seq does not change after the two newUser calls, so this address means the same one
    // throughout the test.
    const own = await client.auth.updateUser({ email: `moved${seq}@example.com` });
    expect(own.error).toMatchObject({ status: 403, code: 'email_change_not_allowed' });
    // the same address in other letters is no change
    expect((await client.auth.updateUser({ email: u.email.toUpperCase() })).error).toBeNull();
    const admin = backend.serviceClient().auth.admin;
    const id = session.user.id;
    // The taken address is sent in capitals, so the check for duplicates has to ignore case as
    // well.
    expect((await admin.updateUserById(id, { email: taken.email.toUpperCase() })).error).toMatchObject({ status: 422, code: 'email_exists' });
    const { data, error } = await admin.updateUserById(id, { email: `moved${seq}@example.com` });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(`moved${seq}@example.com`);
    // The new address signs in straight away, with no confirmation step in between.
    expect((await backend.client().auth.signInWithPassword({ email: `moved${seq}@example.com`, password: u.password })).error).toBeNull();
  });

  test('/user refuses the anonymous key and a missing token', async () => {
    const withAnon = await fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${backend.keys.anonKey}` } });
    // The two cases are told apart: a token that does not stand for a user gives 403, a request
    // without any token 401.
    expect(withAnon.status).toBe(403);
    expect((await withAnon.json()).error_code).toBe('bad_jwt');
    const without = await fetch(`${backend.url}/auth/v1/user`);
    expect(without.status).toBe(401);
    expect(await without.json()).toMatchObject({ code: 401, error_code: 'no_authorization' });
  });

  test('a deleted account is refused', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    await backend.serviceClient().auth.admin.deleteUser(u.id);
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${session.access_token}` } });
    // The token was issued before the deletion and has not expired, so the server must look the
    // account up and not rely on the claims.
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('user_not_found');
  });
});

describe('admin users', () => {
  // Keeps the anonymous apikey but sends the user's token as the bearer, so the admin calls below
  // are made with that user's rights.
  function userTokenClient(token: string): SupabaseClient {
    return createClient(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      ...nodeClientOptions,
    });
  }

  test('refused with the anonymous key and with a user token', async () => {
    const u = await newUser();
    const { session } = await signIn(u.email, u.password);
    for (const client of [backend.client(), userTokenClient(session.access_token)]) {
      // The calls are started together and include a password change and a deletion of the very
      // user who is signed in, so a check missing on one endpoint would leave a trace.
      const calls = [
        client.auth.admin.listUsers(),
        client.auth.admin.createUser({ email: 'x@example.com', password: 'whatever1' }),
        client.auth.admin.getUserById(u.id),
        client.auth.admin.updateUserById(u.id, { password: 'changed-pw' }),
        client.auth.admin.deleteUser(u.id),
      ];
      for (const { error } of await Promise.all(calls)) {
        expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
      }
    }
    expect(await findAuthUserByEmail(backend.db, 'x@example.com')).toBeNull();
    // Signing in with the old password shows two things at once: the account was not deleted and
    // its password was not changed.
    expect((await backend.client().auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
  });

  test('create, read, update and delete with the service key', async () => {
    const admin = backend.serviceClient().auth.admin;
    const created = await admin.createUser({
      email: 'Nova@Example.com',
      password: 'first-pw1',
      email_confirm: true,
      user_metadata: { nome: 'Nova' },
      app_metadata: { tenant_hint: 'x' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The address comes back in lower case, and the given app_metadata is added beside the
    // provider fields without replacing them.
    expect(created.data.user).toMatchObject({
      email: 'nova@example.com',
      user_metadata: { nome: 'Nova' },
      app_metadata: { provider: 'email', providers: ['email'], tenant_hint: 'x' },
    });

    // Differs from the stored address in nothing but the capitals it was created with, so it
    // counts as a duplicate.
    expect((await admin.createUser({ email: 'nova@example.com', password: 'other-pw1' })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    });
    // A malformed address is a bad request with 400; a password that is too short is refused with
    // 422.
    expect((await admin.createUser({ email: 'not-an-email', password: 'other-pw1' })).error?.status).toBe(400);
    expect((await admin.createUser({ email: 'short@example.com', password: '123' })).error).toMatchObject({
      status: 422,
      code: 'weak_password',
    });

    expect((await admin.getUserById(id)).data.user?.email).toBe('nova@example.com');
    const updated = await admin.updateUserById(id, { password: 'second-pw2', user_metadata: { cargo: 'x' } });
    expect(updated.error).toBeNull();
    // The admin's update merges the metadata as the user's own does: nome was not sent and is
    // still there.
    expect(updated.data.user!.user_metadata).toEqual({ nome: 'Nova', cargo: 'x' });
    expect((await backend.client().auth.signInWithPassword({ email: 'nova@example.com', password: 'second-pw2' })).error).toBeNull();

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404 });
    // Deleting again is answered with 404 and not passed over as a success.
    expect((await admin.deleteUser(id)).error).toMatchObject({ status: 404 });
  });

  test('an unconfirmed account created by the admin is refused until confirmed', async () => {
    const admin = backend.serviceClient().auth.admin;
    // email_confirm is left out, so the account starts unconfirmed.
    const { data } = await admin.createUser({ email: 'later@example.com', password: 'later-pw1' });
    // Hides the helper of the same name on purpose of the checks below: this one returns the error
    // where the helper would throw it.
    const signIn = () => backend.client().auth.signInWithPassword({ email: 'later@example.com', password: 'later-pw1' });
    expect((await signIn()).error?.message).toBe('Email not confirmed');
    await admin.updateUserById(data.user!.id, { email_confirm: true });
    expect((await signIn()).error).toBeNull();
  });

  test('a ban is lifted with ban_duration none', async () => {
    const u = await newUser();
    const admin = backend.serviceClient().auth.admin;
    const { session } = await signIn(u.email, u.password);
    await admin.updateUserById(u.id, { ban_duration: '1h' });
    // The session was opened before the ban, so a ban also stops refreshes and not just new
    // sign-ins.
    expect((await backend.client().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe('user_banned');
    await admin.updateUserById(u.id, { ban_duration: 'none' });
    expect((await backend.client().auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
  });

  test('lists in pages', async () => {
    // The total must be exactly 5, and the shared database already holds the accounts of other
    // tests.
    const fresh = await startTestBackend({ migrationsDir: null });
    try {
      for (let i = 0; i < 5; i++) await createAuthUser(fresh.db, { email: `p${i}@example.com`, password: 'page-pw1' });
      const admin = fresh.serviceClient().auth.admin;
      const first = await admin.listUsers({ page: 1, perPage: 2 });
      expect(first.error).toBeNull();
      // Five accounts at two per page make pages of 2, 2 and 1, hence a last page of 3.
      expect(first.data).toMatchObject({ total: 5, nextPage: 2, lastPage: 3 });
      expect(first.data.users).toHaveLength(2);
      const last = await admin.listUsers({ page: 3, perPage: 2 });
      expect(last.data.users).toHaveLength(1);
      // Five different ids over the three pages mean that no account was repeated or left out
      // between them.
      const seen = new Set([...first.data.users, ...(await admin.listUsers({ page: 2, perPage: 2 })).data.users, ...last.data.users].map((x) => x.id));
      expect(seen.size).toBe(5);
      expect((await admin.listUsers()).data.users).toHaveLength(5);
    } finally {
      await fresh.close();
    }
  });
});

describe('server-side account functions', () => {
  test('create, find by e-mail in any case, and set the password', async () => {
    const { id } = await createAuthUser(backend.db, { email: 'Boot@Example.com', password: 'boot-pw-1', emailConfirm: true });
    expect((await findAuthUserByEmail(backend.db, 'BOOT@example.COM'))?.id).toBe(id);
    const { session } = await signIn('boot@example.com', 'boot-pw-1');
    await setAuthUserPassword(backend.db, id, 'boot-pw-2');
    // Unlike the user's own password change, this one spares no session: there is no calling
    // session to keep.
    expect((await backend.client().auth.refreshSession({ refresh_token: session.refresh_token })).error).not.toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email: 'boot@example.com', password: 'boot-pw-2' })).error).toBeNull();
  });

  // The first case needs the account that the test before it creates, so the two must stay in this
  // order.
  test.each([
    ['a taken e-mail', { email: 'boot@example.com', password: 'xxxxxx1' }, 'email_exists'],
    ['a malformed e-mail', { email: 'boot', password: 'xxxxxx1' }, 'validation_failed'],
    ['a short password', { email: 'fresh@example.com', password: 'x' }, 'weak_password'],
  ])('refuses %s', async (_n, input, code) => {
    // Checks the class along with the code, so that a database error with some other shape does
    // not pass for a proper refusal.
    await expect(createAuthUser(backend.db, input)).rejects.toSatisfy((e) => e instanceof AuthError && e.errorCode === code);
  });

  test('setAuthUserPassword on an unknown id fails', async () => {
    // The id is a well-formed UUID, so the failure comes from the missing account and not from
    // parsing the value.
    await expect(setAuthUserPassword(backend.db, '00000000-0000-4000-8000-000000000000', 'whatever1')).rejects.toBeInstanceOf(AuthError);
  });
});

describe('a browser-style client', () => {
  // Plays the part of the browser's localStorage. The map is handed out too, so that a test can
  // look at what was written.
  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      items,
      // Web Storage gives null for a missing key, where a Map gives undefined.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  }
  // autoRefreshToken starts a timer in the client, which is why the tests stop it on each client
  // they make.
  const browserClient = (url: string, key: string, storage: ReturnType<typeof memoryStorage>) =>
    createClient(url, key, {
      auth: { flowType: 'implicit', autoRefreshToken: true, detectSessionInUrl: true, persistSession: true, storage },
      ...nodeClientOptions,
    });

  test('a kept session survives a reload', async () => {
    const u = await newUser();
    const storage = memoryStorage();
    const first = browserClient(backend.url, backend.keys.anonKey, storage);
    const { data } = await first.auth.signInWithPassword({ email: u.email, password: u.password });
    first.auth.stopAutoRefresh();
    // A second client on the same storage stands for the reloaded page: it shares nothing with the
    // first but what was stored.
    const reloaded = browserClient(backend.url, backend.keys.anonKey, storage);
    try {
      const { data: kept } = await reloaded.auth.getSession();
      // The same access token shows that the session was taken from storage and not fetched anew.
      expect(kept.session?.access_token).toBe(data.session!.access_token);
      expect((await reloaded.auth.getUser()).data.user?.id).toBe(u.id);
    } finally {
      reloaded.auth.stopAutoRefresh();
    }
  });

  test('a kept session near its expiry is refreshed when the page loads', async () => {
    // supabase-js refreshes once fewer than 90 s are left
    const short = await startTestBackend({ migrationsDir: null, jwtExpiry: 60 });
    try {
      await createAuthUser(short.db, { email: 'tab@example.com', password: 'tab-pw-1', emailConfirm: true });
      const storage = memoryStorage();
      const first = browserClient(short.url, short.keys.anonKey, storage);
      const before = Math.floor(Date.now() / 1000);
      const { data } = await first.auth.signInWithPassword({ email: 'tab@example.com', password: 'tab-pw-1' });
      // With its timer running, the first client could refresh the session itself and use up the
      // token that the reloaded one is to find.
      first.auth.stopAutoRefresh();
      expect(data.session!.expires_in).toBe(60);
      expect(data.session!.expires_at!).toBeGreaterThanOrEqual(before + 60);

      const reloaded = browserClient(short.url, short.keys.anonKey, storage);
      // The listener is added right after the client is created, before its asynchronous start-up
      // can report the refresh. If no refresh comes, the promise stays open and the test ends by
      // its time limit.
      const refreshed = new Promise<string>((resolve) =>
        reloaded.auth.onAuthStateChange((event, session) => {
          // Other events, such as the one for the initial session, are passed over.
          if (event === 'TOKEN_REFRESHED' && session) resolve(session.refresh_token);
        }),
      );
      try {
        const next = await refreshed;
        expect(next).not.toBe(data.session!.refresh_token);
        // The new token has to be in storage as well; otherwise the next reload would present the
        // one already used.
        expect(JSON.stringify([...storage.items.values()])).toContain(next);
        const { data: me } = await reloaded.auth.getUser();
        expect(me.user?.email).toBe('tab@example.com');
      } finally {
        // The inner block stops the client before the outer one closes the backend it talks to.
        reloaded.auth.stopAutoRefresh();
      }
    } finally {
      await short.close();
    }
  });
});

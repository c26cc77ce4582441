/*
 * Serves the auth HTTP API: password and refresh-token grants, the signed-in user's own account,
 * logout, and account management for administrators. `createAuth` builds one Hono app whose
 * handlers narrow the untyped JSON body, call the user and session functions, and refuse by
 * throwing; a single error handler turns what is thrown into a response. Password sign-ins share a
 * failure limiter, a memory of recent sign-ins and the process-wide hash gate, and pass them in a
 * fixed order. The caller should run the returned `close` when done with the app, since the
 * limiter may hold a timer.
 */
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { DEFAULT_AUTH_SETTINGS, type BackendContext } from '../context';
import {
  AuthError,
  emailNotConfirmed,
  emailTooLong,
  invalidCredentials,
  longerThan,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  signInPasswordTooLong,
  tooManyRequests,
  userBanned,
  userNotFound,
} from './errors';
import { requireAdmin, requireUser } from './guard';
import { DatabaseSignInLimiter, MemorySignInLimiter, type SignInLimiter } from './limiter';
import { addressOf } from '../admission';
import { asCaller } from '../db/turns';
import { HashGateFull, RecentSignIns, type Trust } from './hash_gate';
import { passwordHashes, verifyPassword } from './password';
import { endSessions, refreshSession, startSession, type LogoutScope } from './sessions';
import {
  createAuthUser,
  deleteAuthUser,
  findAuthUserById,
  findAuthUserRowByEmail,
  isBanned,
  listAuthUsers,
  updateAuthUser,
  userJson,
  type AuthUserChanges,
} from './users';

export { createAuthUser, findAuthUserByEmail, setAuthUserPassword } from './users';

type Json = Record<string, unknown>;

/**
 * An empty body counts as `{}`, so a handler reports the missing field itself. Arrays, null and
 * bare values are valid JSON but are refused too, which lets callers read properties without
 * further checks; the type of each property is still unknown.
 */
async function readBody(c: Context): Promise<Json> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return value as Json;
}

/**
 * A value of the wrong type becomes undefined here and in `text`, so handlers treat it like a
 * missing field.
 */
const object = (v: unknown): Json | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Milliseconds per unit.
 */
const DURATION_UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1e3, m: 60e3, h: 3600e3 };

/** a ban length as the auth server takes it ("24h", "1h30m", "none") */
function banUntil(duration: string): Date | null {
  if (duration === 'none') return null;
  // `ms` has to come before `m` in the alternation: otherwise "5ms" would match as "5m" and leave
  // an "s" over. `matchAll` skips what it can't match, so the pieces are joined and compared with
  // the input; "1h 30m" yields "1h30m" and is refused for its space.
  const parts = [...duration.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  if (!parts.length || parts.map((p) => p[0]).join('') !== duration) {
    throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  }
  // "1h30m" gives 1 × 3,600,000 + 30 × 60,000 = 5,400,000 ms from now.
  const ms = parts.reduce((sum, p) => sum + Number(p[1]) * DURATION_UNITS[p[2]], 0);
  return new Date(Date.now() + ms);
}

/**
 * Hashing gives a key of one length, whatever was typed as the account.
 */
const signInKey = (account: string) => `sign-in:${createHash('sha256').update(account).digest('base64url')}`;

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  // Digits only, so "-1", "1.5" and "0" are refused, while a missing or empty parameter has
  // already taken the fallback.
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters');
  return Number(value);
}

export function createAuth(ctx: BackendContext) {
  const settings = { ...DEFAULT_AUTH_SETTINGS, ...ctx.auth };
  const limits = {
    windowMs: settings.signInFailureWindow * 1000,
    maxPerAccount: settings.maxSignInFailuresPerAccount,
    maxPerAddress: settings.maxSignInFailuresPerAddress,
    now: settings.now,
  };
  // a PostgreSQL server may be shared by several server processes; the embedded engine has one
  const limiter: SignInLimiter =
    ctx.db.kind === 'postgres' ? new DatabaseSignInLimiter(ctx.db, limits) : new MemorySignInLimiter(limits);
  // Held in memory, so after a restart every pair begins again in the ordinary order.
  const signedInLately = new RecentSignIns();
  const app = new Hono();

  // The admin app sets no error handler of its own, so what its routes throw arrives here as well.
  app.onError((err, c) => {
    // the password checks' queue is full: a moment later there is room
    if (err instanceof HashGateFull) {
      c.header('Retry-After', '1');
      return c.json(tooManyRequests().body(), 429);
    }
    if (err instanceof AuthError) return c.json(err.body(), err.status as ContentfulStatusCode);
    // The detail goes to the log alone; the client gets a fixed text.
    console.error('❌ auth: unexpected failure:', err instanceof Error ? err.message : String(err));
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure, please check server logs for more information' },
      500,
    );
  });

  app.get('/health', (c) =>
    c.json({ version: 'v2', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: true,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  // accounts are made by administrators only, as /settings says
  app.post('/signup', () => {
    throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') {
      // An email that is not a string ends up empty and is refused below. A missing password
      // becomes '' and is checked and counted like any wrong one.
      const email = (text(body.email) ?? '').trim();
      const password = text(body.password) ?? '';
      if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
      // refused before anything is counted or looked up
      if (longerThan(email, MAX_EMAIL_LENGTH)) throw emailTooLong();
      if (longerThan(password, MAX_PASSWORD_LENGTH)) throw signInPasswordTooLong();
      // Lower-cased so that different spellings of one address share their failure count and their
      // place among the recent sign-ins; the lookup below still gets the email as typed.
      const account = email.toLowerCase();
      const address = addressOf(c, settings.trustedProxies);
      const lately = signedInLately.has(address, account);
      // The address's failures are unknown until `reserve` answers, so the first check uses 1, the
      // best order a pair not seen lately can get. If that queue is full, an attempt that would
      // have ended in order 2 is refused as well.
      const signIn = async () => {
        // while the checks fill their queues, a flood is turned away before it costs the database anything
        if (passwordHashes.full(lately ? 0 : 1)) throw new HashGateFull();
        // the attempt counts as a failure from here on, until the password proves right
        const place = await limiter.reserve(address, account);
        // Null means that the pair or the address has reached its limit; nothing was recorded for
        // this attempt, so there is nothing to give back.
        if (!place) throw tooManyRequests();
        // `addressFailures` leaves this attempt out: a first try from an address has 0 and gets 1,
        // while one earlier failure within the window gives 2.
        const trust: Trust = lately ? 0 : place.addressFailures === 0 ? 1 : 2;
        let valid = false;
        let user: Awaited<ReturnType<typeof findAuthUserRowByEmail>> = null;
        try {
          // refused before the lookup when its queue is already full
          if (passwordHashes.full(trust)) throw new HashGateFull();
          // With no such user the stored hash is undefined, and `verifyPassword` then works
          // through a dummy hash and returns false, so a missing account takes a similar time to a
          // wrong password.
          user = await findAuthUserRowByEmail(ctx.db, email);
          valid = await verifyPassword(password, user?.encrypted_password, trust);
        } catch (err) {
          // the password was not checked: not a failure
          if (err instanceof HashGateFull) await place.cancel();
          // After any other error the reservation stands, and the attempt remains counted until
          // the window passes.
          throw err;
        }
        // One answer for an unknown account and a wrong password. The place is deliberately not
        // given back, as that is how the failure gets counted.
        if (!user || !valid) throw invalidCredentials();
        // Comes before the ban and confirmation checks, because the password was right: a banned
        // or unconfirmed user must not run into the failure limit by signing in correctly.
        await place.succeeded();
        signedInLately.add(address, account);
        // only told to whoever knows the password
        if (isBanned(user)) throw userBanned();
        if (!user.email_confirmed_at) throw emailNotConfirmed();
        return c.json(await startSession(ctx, user.id));
      };
      // a pair that signed in here lately is no stranger: its few statements take turns of their own,
      // not among the anonymous crowd it would otherwise wait behind
      return lately ? asCaller(signInKey(account), signIn, c.req.raw.signal) : signIn();
    }
    if (grant === 'refresh_token') {
      const token = text(body.refresh_token);
      if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
      return c.json(await refreshSession(ctx, token, settings.refreshTokenReuseInterval, new Date(settings.now())));
    }
    throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => c.json(userJson((await requireUser(ctx, c)).user)));

  app.put('/user', async (c) => {
    const { user, sessionId } = await requireUser(ctx, c);
    const body = await readBody(c);
    const changes: AuthUserChanges = {};
    const data = object(body.data);
    if (data) changes.userMetadata = data;
    // The present address, in any letter case or with spaces around it, is accepted and ignored,
    // so a client may send the whole profile back.
    const email = text(body.email);
    // no confirmation mail goes out here: the sign-in address is changed by the backend's administrators only
    if (email && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw new AuthError(403, 'email_change_not_allowed', 'E-mail changes are made by an administrator');
    }
    const password = text(body.password);
    // Compared with undefined, not by truthiness, so an empty password is passed on and not
    // silently dropped.
    if (password !== undefined) {
      // Without a stored hash there is nothing to compare, and the call would only spend time on
      // the dummy hash. No trust is given, so the check waits in order 0.
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.password = password;
    }
    return c.json(await updateAuthUser(ctx.db, user.id, changes, sessionId));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    // Checked before the user is, so an unknown scope gets a 400 whatever the token; the echo is
    // cut to 20 characters.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope.slice(0, 20)}"`);
    }
    const { user, sessionId } = await requireUser(ctx, c);
    await endSessions(ctx, user.id, sessionId, scope as LogoutScope);
    return c.body(null, 204);
  });

  const admin = new Hono();
  // Hono runs handlers in the order they were registered, so this must stay above the admin
  // routes; one added before it would answer without the check.
  admin.use('*', async (c, next) => {
    await requireAdmin(ctx, c);
    await next();
  });

  admin.get('/users', async (c) => {
    const page = positiveInt(c.req.query('page'), 1);
    const perPage = Math.min(positiveInt(c.req.query('per_page'), 50), 1000);
    const { users, total } = await listAuthUsers(ctx.db, page, perPage);
    // At least 1, so an empty list still has a last page; 101 users at 50 per page give 3.
    const last = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    c.header('X-Total-Count', String(total));
    c.header('Link', links.join(', '));
    return c.json({ users, aud: 'authenticated' });
  });

  admin.post('/users', async (c) => {
    const body = await readBody(c);
    // `data` is used only when `user_metadata` is not an object, and anything but a literal true
    // leaves the email unconfirmed.
    const user = await createAuthUser(ctx.db, {
      email: text(body.email) ?? '',
      password: text(body.password),
      emailConfirm: body.email_confirm === true,
      userMetadata: object(body.user_metadata) ?? object(body.data),
      appMetadata: object(body.app_metadata),
    });
    const ban = text(body.ban_duration);
    return c.json(ban ? await updateAuthUser(ctx.db, user.id, { bannedUntil: banUntil(ban) }) : user);
  });

  admin.get('/users/:id', async (c) => {
    const user = await findAuthUserById(ctx.db, c.req.param('id'));
    if (!user) throw userNotFound();
    return c.json(user);
  });

  admin.put('/users/:id', async (c) => {
    const body = await readBody(c);
    const changes: AuthUserChanges = {};
    // Only fields that are present enter `changes`. An empty email counts as absent but an empty
    // password does not, and `email_confirm: false` changes nothing.
    if (text(body.email)) changes.email = text(body.email);
    if (text(body.password) !== undefined) changes.password = text(body.password);
    if (body.email_confirm === true) changes.emailConfirm = true;
    const userMetadata = object(body.user_metadata);
    if (userMetadata) changes.userMetadata = userMetadata;
    const appMetadata = object(body.app_metadata);
    if (appMetadata) changes.appMetadata = appMetadata;
    const ban = text(body.ban_duration);
    // "none" sets null, which differs from leaving the key out.
    if (ban) changes.bannedUntil = banUntil(ban);
    return c.json(await updateAuthUser(ctx.db, c.req.param('id'), changes));
  });

  admin.delete('/users/:id', async (c) => {
    await deleteAuthUser(ctx.db, c.req.param('id'));
    return c.json({});
  });

  // `route` copies the routes registered so far, so it has to follow the definitions above and
  // precede the catch-all below, which would otherwise answer first.
  app.route('/admin', admin);

  app.all('*', (c) => c.json({ code: 404, error_code: 'not_found', msg: 'Not Found' }, 404));

  return { app, close: () => limiter.close() };
}

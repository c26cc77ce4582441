/*
 * Turns the bearer token of a request into a verified identity, or throws the AuthError that the
 * request is refused with. Both exported gates start at requireClaims. requireAdmin then looks at
 * the role claim alone and reads no database, while requireUser also loads the account and, when
 * the token names a session, that session's row. A user's token is therefore refused here once its
 * session is deleted, even if it has not expired.
 */
import type { Context } from 'hono';
import type { BackendContext } from '../context';
import { verifyJwt, type Claims } from '../jwt';
import { AuthError } from './errors';
import { findAuthUserRowById, isUuid, type AuthUserRow } from './users';

const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

function bearer(c: Context): string {
  const m = c.req.header('authorization')?.match(/^Bearer\s+(\S+)\s*$/i);
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return m[1];
}

/** the claims of the request's bearer token; a forged, expired or unsigned token is refused */
export async function requireClaims(ctx: BackendContext, c: Context): Promise<Claims> {
  const claims = await verifyJwt(bearer(c), ctx.keys.jwtSecret);
  if (!claims) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  return claims;
}

export interface Caller {
  claims: Claims;
  user: AuthUserRow;
  sessionId: string | null;
}

/** a signed-in user whose account and session still exist */
export async function requireUser(ctx: BackendContext, c: Context): Promise<Caller> {
  const claims = await requireClaims(ctx, c);
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!isUuid(claims.sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await findAuthUserRowById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // A token without a usable session_id is accepted as a caller with no session; the lookup below
  // is made only for tokens that name one.
  const sessionId = typeof claims.session_id === 'string' && claims.session_id ? claims.session_id : null;
  if (sessionId) {
    // An id that is not a UUID counts as no rows without a query, so it ends in the same
    // session_not_found.
    const { rows } = isUuid(sessionId)
      ? await ctx.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, user.id])
      : { rows: [] };
    if (!rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, user, sessionId };
}

/** the service role (or the database admin role) */
export async function requireAdmin(ctx: BackendContext, c: Context): Promise<Claims> {
  const claims = await requireClaims(ctx, c);
  if (typeof claims.role !== 'string' || !ADMIN_ROLES.has(claims.role)) {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
  return claims;
}

/*
 * Issues, rotates and ends login sessions. A session is a row of auth.sessions with a chain of
 * refresh tokens, in which a successor names its predecessor in `parent`. Starting and refreshing
 * write their rows in one transaction and sign the access token only after it has committed.
 * Ending a session deletes its row, and since a refresh joins its token to the session, the tokens
 * of a deleted session are no longer found.
 */
import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { BackendContext } from '../context';
import { signJwt } from '../jwt';
import { AuthError, userBanned } from './errors';
import { findAuthUserRowById, isBanned, userJson, type AuthUser, type AuthUserRow } from './users';

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * 24 bytes make exactly 32 base64url characters.
 */
const newRefreshToken = () => randomBytes(24).toString('base64url');

/**
 * signedInAt is the creation time of the session, not of the token, so the `amr` timestamp stays
 * the same through every refresh.
 */
async function accessToken(
  ctx: BackendContext,
  user: AuthUserRow,
  sessionId: string,
  signedInAt: Date,
): Promise<{ token: string; expiresAt: number }> {
  const json = userJson(user);
  const token = await signJwt(
    {
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: user.aud || 'authenticated',
      email: json.email,
      phone: json.phone,
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: user.role || 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(new Date(signedInAt).getTime() / 1000) }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.keys.jwtSecret,
    ctx.jwtExpiry,
  );
  // Read back from the signed token, so that expires_at cannot differ from its `exp` by a second
  // of clock drift.
  return { token, expiresAt: decodeJwt(token).exp! };
}

async function respond(
  ctx: BackendContext,
  user: AuthUserRow,
  sessionId: string,
  signedInAt: Date,
  refreshToken: string,
): Promise<SessionResponse> {
  const { token, expiresAt } = await accessToken(ctx, user, sessionId, signedInAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** a new session for a user who has just proven who they are */
export async function startSession(ctx: BackendContext, userId: string): Promise<SessionResponse> {
  const refreshToken = newRefreshToken();
  const { user, session } = await ctx.db.transaction(async (tx) => {
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
    const s = await tx.query<{ id: string; created_at: Date }>(
      `insert into auth.sessions (user_id) values ($1) returning id::text as id, created_at`,
      [userId],
    );
    // The first token of the chain is stored without a parent.
    await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [
      refreshToken,
      userId,
      s.rows[0].id,
    ]);
    // Read after the update above, so that the answer already carries this sign-in's
    // last_sign_in_at.
    return { user: (await findAuthUserRowById(tx, userId))!, session: s.rows[0] };
  });
  return respond(ctx, user, session.id, session.created_at, refreshToken);
}

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
const alreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

/**
 * Rotates a refresh token: the token is revoked and its successor issued.
 * A revoked token used again within the reuse interval, while its successor
 * is the session's current token, yields that successor (two tabs refreshing
 * at once). Any other reuse revokes every token of the session.
 */
export async function refreshSession(
  ctx: BackendContext,
  refreshToken: string,
  reuseInterval: number,
  now: Date = new Date(),
): Promise<SessionResponse> {
  // Refusals are returned as values: a throw in the callback would roll the transaction back, and
  // with it the revocation made for a reused token.
  const outcome = await ctx.db.transaction(async (tx) => {
    // The row lock makes two refreshes with the same token take turns: the second waits, then sees
    // the token revoked and takes the reuse branch. With an interval of 10, a token revoked at
    // 12:00:00 is reusable at 12:00:09 but no longer at 12:00:10.
    const { rows } = await tx.query<{
      id: string;
      user_id: string;
      session_id: string;
      revoked: boolean;
      reusable: boolean;
      signed_in_at: Date;
    }>(
      `select t.id::text as id, t.user_id::text as user_id, t.session_id::text as session_id, t.revoked,
              t.updated_at + make_interval(secs => $2) > $3 as reusable, s.created_at as signed_in_at
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1
        for update of t`,
      [refreshToken, reuseInterval, now],
    );
    const token = rows[0];
    if (!token) return { error: notFound() };
    const user = await findAuthUserRowById(tx, token.user_id);
    if (!user) return { error: notFound() };
    if (isBanned(user)) return { error: new AuthError(400, userBanned().errorCode, 'Invalid Refresh Token: User Banned') };

    let issued: string;
    if (token.revoked) {
      const active = await tx.query<{ token: string; parent: string | null }>(
        `select token, parent from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
        [token.session_id],
      );
      const current = active.rows[0];
      // The parent check allows one step back only. If A was rotated to B and B to C, presenting A
      // finds C, whose parent is B, and is refused even within the interval.
      if (!token.reusable || !current || current.parent !== refreshToken) {
        // This leaves the session without a current token, so later refreshes on it are refused
        // too. The session row itself stays.
        await tx.query(
          `update auth.refresh_tokens set revoked = true, updated_at = $2 where session_id = $1 and not revoked`,
          [token.session_id, now],
        );
        return { error: alreadyUsed() };
      }
      // No row is added here: both callers end up holding the same token and the chain does not
      // fork.
      issued = current.token;
    } else {
      issued = newRefreshToken();
      // the reuse interval runs from here, on the same clock as the check above
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1`, [token.id, now]);
      // `parent` holds the old token's text, not its row id, because the reuse check compares it
      // with the token presented.
      await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
        issued,
        token.user_id,
        token.session_id,
        refreshToken,
      ]);
    }
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [token.session_id]);
    return { user, sessionId: token.session_id, signedInAt: token.signed_in_at, issued };
  });
  // the family's revocation is committed before the refusal goes out
  if ('error' in outcome) throw outcome.error;
  return respond(ctx, outcome.user, outcome.sessionId, outcome.signedInAt, outcome.issued);
}

export async function endSessions(
  ctx: BackendContext,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  // a token without a session id has no session to end
  if (!sessionId) return;
  if (scope === 'local') {
    await ctx.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
  } else if (scope === 'others') {
    // Spares the session the caller is signed in with.
    await ctx.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
  } else {
    // The global scope includes the caller's own session.
    await ctx.db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  }
}

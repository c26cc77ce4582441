// Who a request is, for the database's fair turns: the account of a valid
// token, else the client's address (the anonymous, and keys without a user).
// A forged or expired token counts as the address it comes from.

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { clientAddressOf } from './auth/limiter';
import { asCaller } from './db/turns';
import { requestToken } from './jwt';
import { Authenticator } from './rest/auth';

async function keyOf(c: Context, trustedProxies: readonly string[], auth: Authenticator): Promise<string> {
  const token = requestToken(c.req.raw.headers);
  if (token) {
    try {
      const sub = (await auth.claimsOf(token)).sub;
      if (typeof sub === 'string' && sub) return `user:${sub}`;
    } catch {
      /* not a token of ours: the address decides */
    }
  }
  let remote = 'unknown';
  try {
    remote = getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    /* not a node socket */
  }
  return `address:${clientAddressOf(remote, c.req.header('x-forwarded-for') ?? null, trustedProxies)}`;
}

/** every database operation of the request runs as its caller; a request given up while waiting leaves its turn */
export function admission(jwtSecret: () => string, trustedProxies: () => readonly string[]): MiddlewareHandler {
  const auth = new Authenticator(jwtSecret);
  return async (c, next) => {
    const key = await keyOf(c, trustedProxies(), auth);
    await asCaller(key, next, c.req.raw.signal);
  };
}

// In front of the REST room: the request's JWT (Authorization: Bearer, else
// apikey) checked with the project's secret, its role taken from the claims,
// with PostgREST's answers for every way a token can be wrong.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { requestToken, verifyJwt, type Claims } from '../jwt';
import { ApiError, jwtClaimsError, jwtDecodeError } from './errors';

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const ANON_ROLE = 'anon';
/** PostgREST's allowance for clocks that disagree a little */
const SKEW_SECONDS = 30;

export interface AuthResult {
  role: string;
  claims: Record<string, unknown>;
}

function b64json(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * Why a token that verifyJwt refused is wrong, in PostgREST's words; or its
 * claims when only our stricter clock refused it.
 */
function diagnose(token: string, secret: string): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw jwtDecodeError(`Expected 3 parts in JWT; got ${parts.length}`);
  let header: unknown;
  let payload: unknown;
  try {
    header = b64json(parts[0]);
    payload = b64json(parts[1]);
  } catch {
    throw jwtDecodeError("JWT couldn't be decoded");
  }
  if (typeof header !== 'object' || header === null) throw jwtDecodeError("JWT couldn't be decoded");
  const alg = (header as { alg?: unknown }).alg;
  if (alg === 'none') {
    throw jwtDecodeError('Wrong or unsupported encoding algorithm', "JWT is unsecured but expected 'alg' was not 'none'");
  }
  if (alg !== 'HS256') throw jwtDecodeError('No suitable key or wrong key type', 'No suitable key was found to decode the JWT');
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw jwtDecodeError('No suitable key or wrong key type', 'None of the keys was able to decode the JWT');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw jwtClaimsError('Parsing claims failed');
  const claims = payload as Claims;
  checkTimes(claims);
  return claims;
}

function checkTimes(claims: Claims): void {
  const now = Math.floor(Date.now() / 1000);
  const num = (k: 'exp' | 'nbf' | 'iat') => {
    const v = claims[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number') throw jwtClaimsError(`The JWT '${k}' claim must be a number`);
    return v;
  };
  const exp = num('exp');
  const nbf = num('nbf');
  const iat = num('iat');
  if (exp !== undefined && now - SKEW_SECONDS > exp) throw jwtClaimsError('JWT expired');
  if (nbf !== undefined && now + SKEW_SECONDS < nbf) throw jwtClaimsError('JWT not yet valid');
  if (iat !== undefined && now + SKEW_SECONDS < iat) throw jwtClaimsError('JWT issued at future');
  const aud = claims.aud;
  if (aud !== undefined && typeof aud !== 'string' && !(Array.isArray(aud) && aud.every((x) => typeof x === 'string'))) {
    throw jwtClaimsError("The JWT 'aud' claim must be a string or an array of strings");
  }
}

export class Authenticator {
  /** verified tokens, so that a client's repeated requests skip the HMAC and JSON work */
  private cache = new Map<string, { claims: Claims; exp: number }>();

  constructor(private readonly secret: () => string) {}

  async claimsOf(token: string): Promise<Claims> {
    const hit = this.cache.get(token);
    const now = Date.now() / 1000;
    if (hit && hit.exp > now) return hit.claims;
    if (hit) this.cache.delete(token);
    const claims = (await verifyJwt(token, this.secret())) ?? diagnose(token, this.secret());
    if (this.cache.size >= 1000) this.cache.delete(this.cache.keys().next().value!);
    const exp = typeof claims.exp === 'number' ? claims.exp + SKEW_SECONDS : now + 300;
    this.cache.set(token, { claims, exp });
    return claims;
  }

  /** the role and claims of a request; throws PostgREST's 401 answers */
  async authenticate(headers: Headers, knownRoles: Set<string>): Promise<AuthResult> {
    const authorization = headers.get('authorization');
    if (authorization !== null && /^bearer\s*$/i.test(authorization.trim())) {
      throw jwtDecodeError('Empty JWT is sent in Authorization header');
    }
    const token = requestToken(headers);
    if (!token) return { role: ANON_ROLE, claims: { role: ANON_ROLE } };
    const claims = await this.claimsOf(token);
    const raw = claims.role;
    const role = raw === undefined || raw === null ? ANON_ROLE : typeof raw === 'string' ? raw : JSON.stringify(raw);
    if (!API_ROLES.has(role)) {
      // what `set role` would answer: a role that exists but may not be taken, or none at all
      if (knownRoles.has(role)) throw new ApiError(403, '42501', `permission denied to set role "${role}"`);
      throw new ApiError(401, '22023', `role "${role}" does not exist`, null, null, { 'WWW-Authenticate': 'Bearer' });
    }
    return { role, claims: { ...claims, role } };
  }
}

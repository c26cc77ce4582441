import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export interface Claims extends JWTPayload {
  role?: string;
  email?: string;
  [key: string]: unknown;
}

/**
 * Verifies an HS256 token signed with the project's secret. Any other
 * algorithm (`none` included), a bad signature or an expired token gives null.
 */
export async function verifyJwt(token: string, jwtSecret: string): Promise<Claims | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(jwtSecret), { algorithms: ['HS256'] });
    return payload as Claims;
  } catch {
    return null;
  }
}

export async function signJwt(claims: Claims, jwtSecret: string, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(new TextEncoder().encode(jwtSecret));
}

/** the token of a request: `Authorization: Bearer`, else the `apikey` header */
export function requestToken(headers: Headers): string | null {
  const auth = headers.get('authorization');
  const m = auth?.match(/^Bearer\s+(.+)$/i);
  if (m) return m[1].trim();
  return headers.get('apikey');
}

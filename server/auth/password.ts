import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashGate, type Trust } from './hash_gate';

/** every hash of the process takes its place here */
export const passwordHashes = new HashGate();

const N = 16384;
const R = 8;
const P = 1;
/**
 * Not stored in the hash: with another length, existing hashes fail the length check in
 * verifyPassword.
 */
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions, trust: Trust): Promise<Buffer> {
  return passwordHashes.run(
    trust,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64; made for administrators and signed-in users, who go first */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, 0);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// compared against when there is no stored hash, so that a missing account
// costs as much time as a wrong password
let dummyHash: Promise<string> | undefined;

/** HashGateFull when the checks of this trust already fill their queue */
export async function verifyPassword(password: string, stored: string | null | undefined, trust: Trust = 0): Promise<boolean> {
  const target =
    stored ??
    (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
      // refused while the queue was full: made at a later check
      dummyHash = undefined;
      throw err;
    })));
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, trust);
  return key.length === expected.length && timingSafeEqual(key, expected) && stored != null;
}

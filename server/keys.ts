import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from "./jwt";

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function makeKeys(jwtSecret = randomBytes(32).toString('hex')): Promise<Keys> {
  const sign = (role: string) => signJwt({ role, iss: 'supabase' }, jwtSecret, TEN_YEARS);
  return { jwtSecret, anonKey: await sign('anon'), serviceKey: await sign('service_role') };
}

/**
 * Keys kept in `<dataDir>/keys.json`, made on first start. `JWT_SECRET`, when
 * set, wins over the kept secret (the API keys are then signed anew with it).
 */
export async function loadOrCreateKeys(dataDir: string | null, jwtSecret?: string): Promise<Keys> {
  if (!dataDir) return makeKeys(jwtSecret);
  const file = path.join(dataDir, 'keys.json');
  let kept: Keys | undefined;
  try {
    kept = JSON.parse(await readFile(file, 'utf8')) as Keys;
  } catch {
    kept = undefined;
  }
  if (kept && (!jwtSecret || jwtSecret === kept.jwtSecret)) return kept;
  const keys = await makeKeys(jwtSecret);
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

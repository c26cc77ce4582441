/**
 * A screen's first read, started as soon as its route is matched, beside the
 * download of the screen's code, so that the first data request does not wait
 * for the code and the first render. The screen's model takes it once, by the
 * same key; a read nobody took within a few seconds is dropped and read anew.
 *
 * Keys name the screen and what the read depends on (the tenant, say), so a
 * read started for one tenant is never handed to another.
 */
import { activeTenantId } from '../backend/supabase/active_tenant';

const FRESH_MS = 5_000;

interface Started {
  promise: Promise<unknown>;
  at: number;
}

const started = new Map<string, Started>();
// keys whose model has already read: a start arriving after it would read for nobody
const taken = new Map<string, number>();

/** Starts `read` under `key` unless a fresh one is already running. */
export function startFirstRead(key: string, read: () => Promise<unknown>): void {
  const now = Date.now();
  const current = started.get(key);
  if (current && now - current.at < FRESH_MS) return;
  const took = taken.get(key);
  if (took !== undefined && now - took < FRESH_MS) return;
  const promise = read();
  // a failure reaches the model that takes the read; never an unhandled rejection here
  promise.catch(() => {});
  started.set(key, { promise, at: now });
}

/**
 * Starts a screen's read for the signed-in user's tenant, under the key its
 * model takes it by; nothing without a tenant (start-up asks before the
 * session is known).
 */
export function startTenantRead(key: (tenant: string) => string, read: (tenant: string) => Promise<unknown>): void {
  const tenant = activeTenantId();
  if (tenant) startFirstRead(key(tenant), () => read(tenant));
}

/** The read started under `key` if it is still fresh (taken once), else `read()` now. */
export function takeFirstRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const now = Date.now();
  const entry = started.get(key);
  started.delete(key);
  taken.set(key, now);
  if (entry && now - entry.at < FRESH_MS) return entry.promise as Promise<T>;
  return read();
}

/** Drops every started read (sign-out, tests). */
export function clearFirstReads(): void {
  started.clear();
  taken.clear();
}

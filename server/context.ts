import type { Database } from './db/database';
import type { StatisticsKeeper } from './db/statistics';
import type { Keys } from './keys';
import type { RowEstimates } from './rest/estimates';

export interface AuthSettings {
  /** seconds in which a just-rotated refresh token still yields its successor (concurrent tabs) */
  refreshTokenReuseInterval: number;
  /** failed password sign-ins are counted over this many seconds, per (account, address) and per address */
  signInFailureWindow: number;
  maxSignInFailuresPerAccount: number;
  maxSignInFailuresPerAddress: number;
  /** proxies whose X-Forwarded-For names the client's address; none unless set */
  trustedProxies: string[];
  /** the clock of the sign-in limits and the refresh-token reuse interval, in milliseconds since the epoch */
  now: () => number;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  refreshTokenReuseInterval: 10,
  signInFailureWindow: 300,
  maxSignInFailuresPerAccount: 10,
  maxSignInFailuresPerAddress: 30,
  trustedProxies: [],
  now: () => Date.now(),
};

/** What every room of the embedded backend (rest, auth, functions) shares. */
export interface BackendContext {
  db: Database;
  keys: Keys;
  /** the address clients reach this backend at; set once the server listens */
  publicUrl: string;
  /** rows one REST request may return at most */
  maxRows: number;
  /** seconds an access token lives */
  jwtExpiry: number;
  /** extra environment handed to edge functions (outside service addresses, ...) */
  functionEnv: Record<string, string>;
  /** auth settings; unset ones take DEFAULT_AUTH_SETTINGS */
  auth?: Partial<AuthSettings>;
  /** where edge functions live (`<dir>/<name>/handler.ts`); default supabase/functions */
  functionsDir?: string;
  /** re-reads the catalog after the schema changed */
  reloadSchema(): Promise<void>;
  /** keeps planner statistics of the embedded database fresh; absent on a PostgreSQL server */
  statistics?: StatisticsKeeper | null;
  /** what the statistics say about row counts, for the REST room's bounds (set by the room) */
  estimates?: RowEstimates;
}

import type { Database } from './db/database';
import type { Keys } from './keys';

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
  /** re-reads the catalog after the schema changed */
  reloadSchema(): Promise<void>;
}

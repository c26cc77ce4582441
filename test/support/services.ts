// Shared set-up of the services' tests: a client over the test backend with a
// switch that makes chosen backend requests fail at the transport, signed-in
// users, and local stores kept in memory.
import { SupaFlow } from '../../src/backend/supabase/supabase';
import { MemoryStorage, PASSWORD, resetClientSingletons } from './client';
import { nodeClientOptions } from './backend';
import { AuthService } from '../../src/services/AuthService';
import { EvolutionApiService } from '../../src/services/EvolutionApiService';
import { resetEndpoints } from '../../src/services/endpoints';
import { MemoryKeyValueStore, setPreferences } from '../../src/services/key_value_store';
import { EncryptedKeyStore, MemoryKeyHolder, setSecureKeyStore } from '../../src/services/secure_key_store';
import { setClock } from '../../src/services/clock';

export { PASSWORD };

/** Makes chosen backend requests fail with a server error, by method and path prefix. */
export class BackendFaults {
  private rules: { method: string; path: string; times?: number; passing?: number }[] = [];
  private delays: { method: string; path: string; ms: number; times: number }[] = [];
  readonly seen: string[] = [];
  /** the most requests of one method and path that were on their way at once ("GET /rest/v1/pessoas") */
  readonly peaks = new Map<string, number>();
  private open = new Map<string, number>();
  constructor(private readonly base: string) {}

  fail(method: string, path: string): void {
    this.rules.push({ method: method.toUpperCase(), path });
  }

  /** Like `fail`, for the next `times` matching requests only. */
  failTimes(method: string, path: string, times: number): void {
    this.rules.push({ method: method.toUpperCase(), path, times });
  }

  /** Like `fail`, once `passing` matching requests have gone through. */
  failAfter(method: string, path: string, passing: number): void {
    this.rules.push({ method: method.toUpperCase(), path, passing });
  }

  /** Holds the answers of the next `times` matching requests back by `ms` (the read itself happens at once). */
  delayTimes(method: string, path: string, ms: number, times: number): void {
    this.delays.push({ method: method.toUpperCase(), path, ms, times });
  }

  clear(): void {
    this.rules = [];
    this.delays = [];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const { method, url } = new Request(input, init);
    const key = `${method} ${new URL(url).pathname}`;
    const open = (this.open.get(key) ?? 0) + 1;
    this.open.set(key, open);
    this.peaks.set(key, Math.max(open, this.peaks.get(key) ?? 0));
    try {
      return await this.answer(input, init);
    } finally {
      this.open.set(key, (this.open.get(key) ?? 1) - 1);
    }
  };

  private readonly answer: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    if (request.url.startsWith(this.base)) {
      const url = new URL(request.url);
      this.seen.push(`${request.method} ${url.pathname}`);
      const delay = this.delays.find((d) => d.times > 0 && d.method === request.method && url.pathname.startsWith(d.path));
      if (delay) {
        delay.times--;
        const response = await fetch(input, init);
        await new Promise((r) => setTimeout(r, delay.ms));
        return response;
      }
      const rule = this.rules.find((r) => (r.method === '*' || r.method === request.method) && url.pathname.startsWith(r.path) && r.times !== 0);
      if (rule && rule.passing !== undefined && rule.passing > 0) {
        rule.passing--;
        return fetch(input, init);
      }
      if (rule) {
        if (rule.times !== undefined) rule.times--;
        // a server error, not a network one: the client retries network errors for seconds
        return new Response(JSON.stringify({ code: 'XX000', message: 'falha simulada do servidor', details: null, hint: null }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        });
      }
    }
    return fetch(input, init);
  };
}

export interface LocalStores {
  prefs: MemoryKeyValueStore;
}

/** Fresh preferences and secure key store in memory. */
export function useLocalStores(): LocalStores {
  const prefs = new MemoryKeyValueStore();
  setPreferences(prefs);
  setSecureKeyStore(new EncryptedKeyStore(new MemoryKeyHolder(), () => prefs));
  return { prefs };
}

export function resetServices(): void {
  EvolutionApiService.resetForTests();
  resetClientSingletons();
  resetEndpoints();
  setClock(null);
  setPreferences(null);
  setSecureKeyStore(null);
}

/** A new client process over the backend; nobody signed in. */
export async function startServiceClient(backend: { url: string; keys: { anonKey: string } }): Promise<BackendFaults> {
  resetClientSingletons();
  EvolutionApiService.resetForTests();
  const faults = new BackendFaults(backend.url);
  await SupaFlow.initialize({
    url: backend.url,
    anonKey: backend.keys.anonKey,
    storage: new MemoryStorage(),
    fetch: faults.fetch,
    ...nodeClientOptions,
  });
  return faults;
}

/** Signs in through the application's own sign-in, in the running client. */
export async function signIn(user: { email: string }, password = PASSWORD): Promise<AuthService> {
  const auth = AuthService.instance;
  await auth.loginWithProfile(user.email, password);
  return auth;
}

/** Signs out of the running client (another user may then sign in). */
export async function signOut(): Promise<void> {
  await AuthService.instance.logout();
}

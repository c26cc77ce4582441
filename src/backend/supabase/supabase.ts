import type { SupabaseClient, SupabaseClientOptions, SupportedStorage, User } from '@supabase/supabase-js';
import { authStarted, createBackendClient } from './backend_client';
import { applyEndpointConfig } from '../config/endpoints';

/** Installation settings: the backend's address and its anonymous key. */
export interface SupabaseSettings {
  url: string;
  anonKey: string;
}

export interface SupaFlowInitOptions {
  /** explicit settings (tests); otherwise read from /config.json or the build */
  url?: string;
  anonKey?: string;
  /** where the session is kept; localStorage in a browser, memory elsewhere */
  storage?: SupportedStorage;
  /** the fetch the client uses (tests observe requests through it) */
  fetch?: typeof fetch;
  /** realtime settings: accepted for callers written against supabase-js; the client has no realtime */
  realtime?: SupabaseClientOptions<'public'>['realtime'];
}

export const CLIENT_INFO = 'campanha-web/0.1.0';

/** /config.json as the page asked for it while the code downloaded (index.html), else asked for now. */
async function readConfigJson(): Promise<Record<string, unknown> | null> {
  const holder = globalThis as { __configJson?: Promise<unknown> };
  const early = holder.__configJson;
  // taken once: a later start (tests) reads the file anew
  delete holder.__configJson;
  const json = early
    ? await early
    : await fetch('/config.json', { headers: { Accept: 'application/json' } }).then((res) => (res.ok ? res.json() : null));
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
}

/** /config.json (served beside the client) first, then the build-time settings. */
export async function loadSupabaseSettings(): Promise<SupabaseSettings> {
  try {
    const json = await readConfigJson();
    if (json) {
      // the same file may point the outside services elsewhere
      applyEndpointConfig(json);
      if (typeof json.supabaseUrl === 'string' && json.supabaseUrl && typeof json.supabaseAnonKey === 'string' && json.supabaseAnonKey) {
        return { url: json.supabaseUrl, anonKey: json.supabaseAnonKey };
      }
    }
  } catch {
    // no config.json (static host without it, or not a browser): use the build's settings
  }
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const url = env.VITE_SUPABASE_URL;
  const anonKey = env.VITE_SUPABASE_ANON_KEY;
  if (url && anonKey) return { url, anonKey };
  throw new Error('Configuração do Supabase não encontrada (config.json ou VITE_SUPABASE_URL/VITE_SUPABASE_ANON_KEY)');
}

/** Holder of the one backend client of the process. */
export class SupaFlow {
  private static _client: SupabaseClient | null = null;
  private static _currentUser: User | null = null;
  private static _unsubscribe: (() => void) | null = null;
  private static _requestWaiters: (() => void)[] = [];
  /** the start-up probes wait for a session: signed out they would only be refused */
  private static _probesPending = false;

  static async initialize(options: SupaFlowInitOptions = {}): Promise<void> {
    const settings =
      options.url && options.anonKey ? { url: options.url, anonKey: options.anonKey } : await loadSupabaseSettings();
    const client = createBackendClient(settings.url, settings.anonKey, {
      auth: {
        flowType: 'implicit',
        autoRefreshToken: true,
        detectSessionInUrl: true,
        persistSession: true,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      global: {
        headers: { 'X-Client-Info': CLIENT_INFO },
        ...(options.fetch ? { fetch: options.fetch } : {}),
      },
      onRequest: () => {
        const waiting = SupaFlow._requestWaiters.splice(0);
        for (const resolve of waiting) resolve();
      },
    });
    // supabase-js hands out the session asynchronously; this mirror lets the
    // signed-in flag be read synchronously
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      SupaFlow._currentUser = session?.user ?? null;
      if (session && SupaFlow._probesPending && SupaFlow._client === client) {
        SupaFlow._probesPending = false;
        // out of the auth callback: the client's own lock is held while it runs
        setTimeout(() => void SupaFlow.runProbes(), 0);
      }
    });
    // a kept session that cannot be restored now (offline, revoked) leaves the
    // client signed out; the client itself is ready
    // no session kept and none arriving: signed out, without loading the auth part
    const session = authStarted(client) ? (await client.auth.getSession()).data.session : null;
    SupaFlow._unsubscribe?.();
    SupaFlow._unsubscribe = () => data.subscription.unsubscribe();
    SupaFlow._currentUser = session?.user ?? null;
    SupaFlow._client = client;
  }

  /** Resolves when the client's next request has left (start-up lets the session check go first). */
  static nextRequest(): Promise<void> {
    return new Promise((resolve) => SupaFlow._requestWaiters.push(resolve));
  }

  /** The backend client; raises until `initialize` has completed. */
  static get client(): SupabaseClient {
    if (!SupaFlow._client) throw new Error('Supabase não inicializado');
    return SupaFlow._client;
  }

  static get isInitialized(): boolean {
    return SupaFlow._client !== null;
  }

  /** The signed-in account as last reported by the client, read synchronously. */
  static get currentUser(): User | null {
    return SupaFlow._client ? SupaFlow._currentUser : null;
  }

  /** Sign-in and sign-out update the mirror at once, ahead of the client's event. */
  static setCurrentUser(user: User | null): void {
    SupaFlow._currentUser = user;
  }

  /** The start-up probes: now with a session, otherwise at the first sign-in. */
  static async initializeDatabase(): Promise<void> {
    if (!SupaFlow.currentUser) {
      SupaFlow._probesPending = true;
      return;
    }
    await SupaFlow.runProbes();
  }

  private static async runProbes(): Promise<void> {
    await SupaFlow.createUsuariosTable();
    await SupaFlow.createEvolutionApiTables();
  }

  /** Probe only: the tables are made on the backend. */
  static async createUsuariosTable(): Promise<void> {
    await SupaFlow.probe('usuarios');
  }

  static async createEvolutionApiTables(): Promise<void> {
    await SupaFlow.probe('evolution_api_config');
  }

  private static async probe(table: string): Promise<void> {
    try {
      // no retries: the answer is dropped anyway, and start-up waits for it
      await SupaFlow.client.from(table).select('id').limit(1).retry(false);
    } catch {
      // ignored: the probe only touches the table
    }
  }

  /** Test hook: forgets the client so the next `initialize` starts afresh. */
  static resetForTests(): void {
    SupaFlow._unsubscribe?.();
    SupaFlow._unsubscribe = null;
    SupaFlow._client?.auth.stopAutoRefresh().catch(() => {});
    SupaFlow._client = null;
    SupaFlow._currentUser = null;
    SupaFlow._probesPending = false;
    SupaFlow._requestWaiters = [];
  }
}

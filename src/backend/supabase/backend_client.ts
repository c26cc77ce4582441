import type { AuthChangeEvent, GoTrueClient, Session, SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The backend client made of the three parts the application uses (REST, auth,
 * functions) rather than supabase-js's whole client, which also brings realtime
 * and storage into the first page. It speaks to the backend exactly as supabase-js
 * does: the same addresses, headers and session key, so a session kept by either
 * is the other's.
 *
 * The auth part loads with the client only when a session may be there (kept
 * in storage, or arriving in the address); otherwise at the first sign-in, or
 * as soon as the visitor touches the page, so the login screen draws without it.
 */
export interface BackendClientOptions {
  auth?: {
    flowType?: 'implicit' | 'pkce';
    autoRefreshToken?: boolean;
    detectSessionInUrl?: boolean;
    persistSession?: boolean;
    storage?: SupportedStorage;
    storageKey?: string;
  };
  global?: { headers?: Record<string, string>; fetch?: typeof fetch };
  /** told each time a REST or function request leaves */
  onRequest?: () => void;
}

function unused(part: string): never {
  throw new Error(`${part} não está disponível neste cliente`);
}

export function createBackendClient(url: string, key: string, options: BackendClientOptions = {}): SupabaseClient {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('Endereço do Supabase inválido: use http:// ou https://');
  if (!key) throw new Error('Chave do Supabase ausente');
  const base = new URL(trimmed.endsWith('/') ? trimmed : trimmed + '/');
  const headers = { ...(options.global?.headers ?? {}) };
  const baseFetch = options.global?.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  const authSettings = {
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    // supabase-js's key: sessions kept before stay signed in
    storageKey: options.auth?.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
    autoRefreshToken: options.auth?.autoRefreshToken ?? true,
    persistSession: options.auth?.persistSession ?? true,
    detectSessionInUrl: (options.auth?.detectSessionInUrl ?? true) && takeLinkSession,
    flowType: options.auth?.flowType ?? 'implicit',
    storage: options.auth?.storage,
    fetch: options.global?.fetch,
  };
  const auth = lazyAuth(authSettings);
  // each request carries the key and the signed-in user's token (the key when signed out)
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const token = data.session?.access_token ?? key;
    const h = new Headers(init?.headers);
    if (!h.has('apikey')) h.set('apikey', key);
    if (!h.has('Authorization')) h.set('Authorization', `Bearer ${token}`);
    const sent = baseFetch(input, { ...init, headers: h });
    options.onRequest?.();
    return sent;
  };

  const rest = new PostgrestClient(new URL('rest/v1', base).href, { headers, schema: 'public', fetch: fetchWithAuth });
  const functionsUrl = new URL('functions/v1', base).href;

  const client = {
    supabaseUrl: url,
    supabaseKey: key,
    auth,
    rest,
    from: (relation: string) => rest.from(relation),
    schema: (schema: string) => rest.schema(schema),
    rpc: (fn: string, args?: object, opts?: object) => rest.rpc(fn, args as never, opts as never),
    get functions() {
      return new FunctionsClient(functionsUrl, { headers, customFetch: fetchWithAuth });
    },
    get realtime(): never {
      return unused('realtime');
    },
    get storage(): never {
      return unused('storage');
    },
    channel: () => unused('realtime'),
    getChannels: () => unused('realtime'),
    removeChannel: () => unused('realtime'),
    removeAllChannels: () => unused('realtime'),
  };
  // the type the screens and services are written against; realtime and storage raise when touched
  return client as unknown as SupabaseClient;
}

type AuthClient = GoTrueClient;

/**
 * The auth client's own test for a sign-in carried in the address, plus one step: the tokens
 * leave the address at once, by replacing it. The client clears the fragment only after the
 * session check, by assigning it, which adds a history entry and leaves the tokens in the one
 * before (going back would show them).
 */
function takeLinkSession(url: URL, params: Record<string, string>): boolean {
  if (params.access_token || params.refresh_token) window.history.replaceState(window.history.state, '', url.pathname + url.search);
  return Boolean(params.access_token || params.error || params.error_description || params.error_code);
}

type AuthSettings = ConstructorParameters<typeof GoTrueClient>[0] & { storageKey: string };
type Listener = (event: AuthChangeEvent, session: Session | null) => void;

const started = new WeakSet<object>();

/** True when the client's auth part is loaded or loading: a session may be there. */
export function authStarted(client: SupabaseClient): boolean {
  return started.has(client.auth);
}

/** A session in the address (implicit sign-in, or its error) that the auth part must read. */
function sessionInAddress(settings: AuthSettings): boolean {
  if (!settings.detectSessionInUrl || typeof window === 'undefined' || !window.location) return false;
  return /[#&?](access_token|refresh_token|error_description|code)=/.test(window.location.href);
}

/** Whether the storage may hold a session; a storage that answers later counts as holding one. */
function sessionStored(settings: AuthSettings): boolean {
  const storage = settings.storage ?? (typeof localStorage !== 'undefined' ? localStorage : null);
  if (!storage) return false;
  try {
    const item = storage.getItem(settings.storageKey) as unknown;
    return item instanceof Promise || (typeof item === 'string' && item !== '');
  } catch {
    return true;
  }
}

/**
 * The auth client, loaded on first need. Until then: no session to hand out,
 * listeners waiting for it, the refresh timer not running.
 */
function lazyAuth(settings: AuthSettings): AuthClient {
  let real: AuthClient | null = null;
  let loading: Promise<AuthClient> | null = null;
  const waiting: { listener: Listener; unsubscribe?: () => void; gone: boolean }[] = [];
  let self!: AuthClient;
  const load = (): Promise<AuthClient> => {
    started.add(self);
    return (loading ??= import('@supabase/auth-js').then(({ AuthClient: Client }) => {
      const client = new Client(settings);
      for (const w of waiting) if (!w.gone) w.unsubscribe = client.onAuthStateChange(w.listener).data.subscription.unsubscribe;
      real = client;
      return client;
    }));
  };
  const unloaded: Partial<Record<keyof AuthClient, (...args: never[]) => unknown>> = {
    onAuthStateChange: (listener: Listener) => {
      const w: (typeof waiting)[number] = { listener, gone: false };
      waiting.push(w);
      const unsubscribe = () => {
        w.gone = true;
        w.unsubscribe?.();
      };
      return { data: { subscription: { id: `lazy-${waiting.length}`, callback: listener, unsubscribe } } };
    },
    // once loading (a session arriving in the address, say), the session is the client's to tell
    getSession: () =>
      loading || sessionStored(settings) ? load().then((a) => a.getSession()) : Promise.resolve({ data: { session: null }, error: null }),
    stopAutoRefresh: () => (loading ? loading.then((a) => a.stopAutoRefresh()) : Promise.resolve()),
  };
  self = new Proxy({} as AuthClient, {
    get(_target, prop) {
      if (real) {
        const value = (real as unknown as Record<PropertyKey, unknown>)[prop];
        return typeof value === 'function' ? value.bind(real) : value;
      }
      const stand = unloaded[prop as keyof AuthClient];
      if (stand) return stand;
      if (prop === 'then') return undefined;
      // every other operation is asynchronous: it waits for the client
      return (...args: unknown[]) => load().then((a) => (a as unknown as Record<PropertyKey, (...x: unknown[]) => unknown>)[prop]!(...args));
    },
  });
  if (sessionInAddress(settings) || sessionStored(settings)) void load();
  else if (typeof document !== 'undefined') {
    // the visitor is about to sign in: fetch the code meanwhile
    const early = () => {
      for (const type of ['pointerdown', 'keydown', 'focusin']) document.removeEventListener(type, early, true);
      void load().catch(() => {});
    };
    for (const type of ['pointerdown', 'keydown', 'focusin']) document.addEventListener(type, early, { capture: true, passive: true });
  }
  return self;
}

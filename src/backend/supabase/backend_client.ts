import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The backend client made of the three parts the application uses (REST, auth,
 * functions) rather than supabase-js's whole client, which also brings realtime
 * and storage into the first page. It speaks to the backend exactly as supabase-js
 * does: the same addresses, headers and session key, so a session kept by either
 * is the other's.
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

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    // supabase-js's key: sessions kept before stay signed in
    storageKey: options.auth?.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
    autoRefreshToken: options.auth?.autoRefreshToken ?? true,
    persistSession: options.auth?.persistSession ?? true,
    detectSessionInUrl: options.auth?.detectSessionInUrl ?? true,
    flowType: options.auth?.flowType ?? 'implicit',
    storage: options.auth?.storage,
    fetch: options.global?.fetch,
  });

  // each request carries the key and the signed-in user's token (the key when signed out)
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const token = data.session?.access_token ?? key;
    const h = new Headers(init?.headers);
    if (!h.has('apikey')) h.set('apikey', key);
    if (!h.has('Authorization')) h.set('Authorization', `Bearer ${token}`);
    return baseFetch(input, { ...init, headers: h });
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

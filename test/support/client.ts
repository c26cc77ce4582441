// Helpers for this folder's and the services' tests: a fresh client over a
// test backend, seeded accounts and profiles, and a record of requests.
import type { SupportedStorage } from '@supabase/supabase-js';
import { FFAppState } from '../../src/app_state';
import { AuthService } from '../../src/services/AuthService';
import { nodeClientOptions } from './backend';
import { SupaFlow } from '../../src/backend/supabase/supabase';

export interface BackendLike {
  url: string;
  keys: { anonKey: string };
  serviceClient(): { auth: { admin: { createUser(attrs: object): Promise<{ data: { user: { id: string } | null }; error: unknown }> } } };
  sql<R = Record<string, unknown>>(query: string, params?: unknown[]): Promise<R[]>;
}

/** A session store that outlives one client, as the browser's storage does between runs. */
export class MemoryStorage implements SupportedStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Records "METHOD /path" of every request to the backend. */
export class RequestLog {
  readonly entries: { method: string; path: string; search: string; headers: Headers }[] = [];
  constructor(private readonly base: string) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    if (request.url.startsWith(this.base)) {
      const url = new URL(request.url);
      this.entries.push({ method: request.method, path: url.pathname, search: url.search, headers: request.headers });
    }
    return fetch(input, init);
  };

  get calls(): string[] {
    return this.entries.map((e) => `${e.method} ${e.path}`);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

export function resetClientSingletons(): void {
  FFAppState.resetForTests();
  AuthService.resetForTests();
  SupaFlow.resetForTests();
}

/** A new process, as far as the client is concerned: fresh singletons over the backend. */
export async function startClient(
  backend: BackendLike,
  options: { storage?: SupportedStorage; log?: RequestLog; fetch?: typeof fetch } = {},
): Promise<void> {
  resetClientSingletons();
  await SupaFlow.initialize({
    url: backend.url,
    anonKey: backend.keys.anonKey,
    storage: options.storage ?? new MemoryStorage(),
    fetch: options.fetch ?? options.log?.fetch,
    ...nodeClientOptions,
  });
}

let counter = 0;
export const PASSWORD = 'senha-de-teste-123';

export async function seedTenant(backend: BackendLike, status = 'ativo', nome = 'Campanha'): Promise<string> {
  const [row] = await backend.sql<{ id: string }>('insert into public.tenants (nome, status) values ($1, $2) returning id', [nome, status]);
  return row.id;
}

export interface SeedProfile {
  nome?: string | null;
  perfil?: string;
  tenant_id?: string | null;
  is_super_admin?: boolean;
  ativo?: boolean;
  status?: string | null;
  /** false: the account only, no usuarios row */
  profile?: boolean;
}

/** A login account and, unless told otherwise, its usuarios row. */
export async function seedUser(backend: BackendLike, profile: SeedProfile = {}): Promise<{ id: string; email: string }> {
  const email = `user${++counter}-${Date.now()}@teste.local`;
  const { data, error } = await backend.serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (error || !data.user) throw error ?? new Error('no user');
  const id = data.user.id;
  if (profile.profile !== false) {
    await backend.sql(
      `insert into public.usuarios (id, email, nome, perfil, tenant_id, is_super_admin, ativo, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        id,
        email,
        profile.nome === undefined ? `Usuário ${counter}` : profile.nome,
        profile.perfil ?? 'usuario',
        profile.tenant_id ?? null,
        profile.is_super_admin ?? false,
        profile.ativo ?? true,
        profile.status === undefined ? 'ativo' : profile.status,
      ],
    );
  }
  return { id, email };
}

/** Captures console output (every level) as single lines. */
export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const originals = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    console[level] = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    };
  }
  return {
    lines,
    restore() {
      Object.assign(console, originals);
    },
  };
}

/** Runs `fn` with the console captured: what it returns and the lines it logged. */
export async function withLogs<T>(fn: () => Promise<T>): Promise<{ r: T; lines: string[] }> {
  const logs = captureLogs();
  try {
    const r = await fn();
    return { r, lines: logs.lines };
  } finally {
    logs.restore();
  }
}

/** Runs `fn` with the console silenced. */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  return (await withLogs(fn)).r;
}

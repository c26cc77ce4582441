/**
 * Seed helpers for tests that need tenants and signed-in users.
 *
 *   const tenantId = await seedTenant(backend);
 *   const admin = await seedUser(backend, { tenantId, perfil: 'admin' });
 *   await admin.client.from('pessoas').select('*');   // as that user, through REST
 *
 * Rows are written as the database owner, so they bypass row-level security.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createAuthUser } from '../../server/auth';
import type { TestBackend } from './backend';

export interface SeedTenantOptions {
  nome?: string;
  /** "ativo" unless given */
  status?: string;
  plano?: string;
}

/** a `tenants` row; returns its id */
export async function seedTenant(backend: TestBackend, options: SeedTenantOptions = {}): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.tenants (nome, status, plano) values ($1, $2, $3) returning id`,
    [options.nome ?? `Campanha ${randomBytes(3).toString('hex')}`, options.status ?? 'ativo', options.plano ?? 'premium'],
  );
  return row.id;
}

export interface SeedUserOptions {
  /** the profile's tenant; null for none */
  tenantId: string | null;
  /** "usuario" unless given */
  perfil?: 'admin' | 'usuario' | 'voluntario';
  ativo?: boolean;
  /** "ativo" unless given */
  status?: string;
  isSuperAdmin?: boolean;
  nome?: string;
  email?: string;
  password?: string;
}

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  /** a supabase-js client signed in as this user */
  client: SupabaseClient;
}

/** a confirmed login account with its `usuarios` row, signed in */
export async function seedUser(backend: TestBackend, options: SeedUserOptions): Promise<SeededUser> {
  const email = options.email ?? `u${randomBytes(5).toString('hex')}@teste.local`;
  const password = options.password ?? randomBytes(12).toString('base64url');
  const nome = options.nome ?? 'Usuário de Teste';
  const user = await createAuthUser(backend.db, { email, password, emailConfirm: true, userMetadata: { nome } });
  await backend.sql(
    `insert into public.usuarios (id, email, nome, perfil, ativo, status, tenant_id, is_super_admin)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      user.id,
      email,
      nome,
      options.perfil ?? 'usuario',
      options.ativo ?? true,
      options.status ?? 'ativo',
      options.tenantId,
      options.isSuperAdmin ?? false,
    ],
  );
  const client = await signIn(backend, email, password);
  return { id: user.id, email, password, client };
}

/** a new supabase-js client signed in with e-mail and password */
export async function signIn(backend: Pick<TestBackend, 'url' | 'keys'>, email: string, password: string): Promise<SupabaseClient> {
  const client = userClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return client;
}

// Node 20 has no WebSocket; realtime is never used here, so it gets a
// transport that would only fail if a channel were opened.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available in tests');
  }
}

/** an anonymous supabase-js client with no kept session */
export function userClient(backend: Pick<TestBackend, 'url' | 'keys'>): SupabaseClient {
  return createClient(backend.url, backend.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoWebSocket as never } } : {}),
  });
}

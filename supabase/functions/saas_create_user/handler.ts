/*
 * Answers HTTP requests that create a login account with its profile row, or set a new password on
 * an existing account. Each POST passes the same stages in order: caller, input, tenant,
 * permission for that tenant, account lookup, and then either a reset or a creation. The helpers
 * throw a Refusal for an expected failure, and one catch turns it into a JSON answer; other errors
 * become a 500. Database calls use the service role key, which bypasses row-level security, so the
 * checks in this code decide what a caller may do.
 */
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

export interface Env {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  [key: string]: string | undefined;
}

const PERFIS = ['admin', 'usuario', 'voluntario'];
/**
 * The refusal text in readInput spells out this number, so the two have to change together.
 */
const MIN_PASSWORD = 6;

/**
 * Sent with the preflight answer and, through answer, with every JSON reply; a browser would
 * otherwise withhold even the error text from the calling page.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/**
 * An expected failure. Its message goes to the client word for word, so it must be fit for
 * display; the optional code is for programs.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The refusal of a creation whose e-mail already names a user; `code` lets callers tell it apart. */
export const EMAIL_EXISTENTE = { code: 'email_existente', error: 'Já existe um usuário com este e-mail' } as const;

/**
 * Mirrors the column list in profileOf. The result there is cast, so a field added only here would
 * compile and be undefined at run time.
 */
interface Profile {
  id: string;
  tenant_id: string | null;
  perfil: string;
  ativo: boolean;
  status: string | null;
  is_super_admin: boolean;
}

// realtime is never used; Node 20 has no WebSocket for it
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

/**
 * Keeps no session: nothing is stored or refreshed, since the client acts by its key and not as a
 * signed-in user.
 */
function serviceClient(env: Env): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoWebSocket as never } } : {}),
  });
}

const answer = (status: number, body: Record<string, unknown>) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });

/**
 * A missing value and one of the wrong type both become '', so a single emptiness or format check
 * covers them.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Creates a confirmed login account with its `usuarios` row. With
 * `redefinirSenha: true` it sets the password of the account that already has
 * this e-mail instead; a plain creation refuses such an e-mail, so that adding
 * a user never changes a colleague's password. Callers: a super-administrator,
 * or an "admin" of the same tenant.
 */
export function createHandler(env: Env) {
  return async (req: Request): Promise<Response> => {
    // Answered before any authentication, because browsers send a preflight without the
    // Authorization header.
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
    if (req.method !== 'POST') return answer(405, { ok: false, error: 'Método não permitido' });
    try {
      const admin = serviceClient(env);
      // Comes before the body is read, so a caller without a valid session gets a 401 and learns
      // nothing about the input rules.
      const caller = await callerProfile(admin, req);
      const input = await readInput(req);
      const tenant = await admin.from('tenants').select('id').eq('id', input.tenantId).maybeSingle();
      if (tenant.error) throw new Error(tenant.error.message);
      if (!tenant.data) throw new Refusal(400, 'Tenant não encontrado');
      // The tenant_id of a caller who is no super-administrator is never null here: callerProfile
      // has already refused that case.
      if (!caller.is_super_admin && caller.tenant_id !== input.tenantId) {
        throw new Refusal(403, 'Sem permissão para gerenciar usuários de outro tenant');
      }

      const existing = await findAccount(admin, input.email);
      // an account without a profile signs nobody in: a super-administrator may still take it in
      if (existing && !input.redefinirSenha && (await profileOf(admin, existing.id))) {
        throw new Refusal(409, EMAIL_EXISTENTE.error, EMAIL_EXISTENTE.code);
      }
      // Reached with redefinirSenha set, or with an account that has no profile; resetPassword
      // decides who may go on in either case.
      if (existing) {
        const userId = await resetPassword(admin, caller, existing, input);
        return answer(200, { ok: true, userId, updated: true });
      }
      const userId = await createAccount(admin, input);
      return answer(200, { ok: true, userId });
    } catch (e) {
      if (e instanceof Refusal) return answer(e.status, { ok: false, error: e.message, ...(e.code ? { code: e.code } : {}) });
      // The detail goes to the log only; the client gets a fixed text.
      console.error('❌ saas_create_user: ', e instanceof Error ? e.message : e);
      return answer(500, { ok: false, error: 'Erro interno ao criar usuário' });
    }
  };
}

interface Input {
  email: string;
  password: string;
  nome: string;
  perfil: string;
  tenantId: string;
  telefone: string | null;
  redefinirSenha: boolean;
}

async function readInput(req: Request): Promise<Input> {
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    // null and arrays also have typeof 'object', so they are excluded by name. The bare Error is
    // caught just below and becomes the same 400 as malformed JSON.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    body = parsed as Record<string, unknown>;
  } catch {
    throw new Refusal(400, 'Corpo da requisição inválido');
  }
  // Lower-cased because findAccount compares against a lower-cased address.
  const email = text(body.email).toLowerCase();
  // Not trimmed, unlike the other fields: spaces belong to the password and count towards its
  // length, so ' abcd ' has six characters and passes.
  const password = typeof body.password === 'string' ? body.password : '';
  const perfil = text(body.perfil);
  const tenantId = text(body.tenantId);
  // Checks the shape only: one @ with something other than spaces on both sides, so a@b passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Refusal(400, 'E-mail inválido');
  if (password.length < MIN_PASSWORD) throw new Refusal(400, 'A senha deve ter pelo menos 6 caracteres');
  if (!PERFIS.includes(perfil)) throw new Refusal(400, 'Perfil inválido');
  if (!tenantId) throw new Refusal(400, 'Tenant não informado');
  const telefone = text(body.telefone) || null;
  // Only the boolean true asks for a reset; the string "true" counts as a plain creation.
  return { email, password, nome: text(body.nome), perfil, tenantId, telefone, redefinirSenha: body.redefinirSenha === true };
}

/** the caller's profile, after the backend has confirmed their token */
async function callerProfile(admin: SupabaseClient, req: Request): Promise<Profile> {
  const token = req.headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!token) throw new Refusal(401, 'Não autenticado');
  const { data, error } = await admin.auth.getUser(token);
  if (error || !data.user) throw new Refusal(401, 'Sessão inválida');
  const profile = await profileOf(admin, data.user.id);
  // ativo has to be exactly true, while a null status passes; only 'inativo' blocks.
  const active = profile && profile.ativo === true && profile.status !== 'inativo';
  if (!profile || !active) throw new Refusal(403, 'Sem permissão para gerenciar usuários');
  // Returns before the tenant checks, so a super-administrator needs neither a tenant nor an
  // active one.
  if (profile.is_super_admin === true) return profile;
  if (profile.perfil !== 'admin' || !profile.tenant_id) throw new Refusal(403, 'Sem permissão para gerenciar usuários');
  const tenant = await admin.from('tenants').select('status').eq('id', profile.tenant_id).maybeSingle();
  if (tenant.error) throw new Error(tenant.error.message);
  // A tenant row that is not found gives undefined here and is refused like an inactive one.
  if (tenant.data?.status !== 'ativo') throw new Refusal(403, 'Sem permissão para gerenciar usuários');
  return profile;
}

/**
 * Returns null when no row exists, which callers treat as a case of its own; a failed query throws
 * and ends as a 500.
 */
async function profileOf(admin: SupabaseClient, id: string): Promise<Profile | null> {
  const { data, error } = await admin
    .from('usuarios')
    .select('id, tenant_id, perfil, ativo, status, is_super_admin')
    .eq('id', id)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as Profile | null;
}

/** the login account with this e-mail, if any */
async function findAccount(admin: SupabaseClient, email: string): Promise<User | null> {
  const perPage = 1000;
  // Reads the accounts page by page from 1 until a match or a page that is not full. With 2,500
  // accounts the third page holds 500 and is the last; with exactly 2,000 a third, empty page ends
  // the search.
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage });
    if (error) throw new Error(error.message);
    const found = data.users.find((u) => u.email?.toLowerCase() === email);
    if (found) return found;
    if (data.users.length < perPage) return null;
  }
}

async function createAccount(admin: SupabaseClient, input: Input): Promise<string> {
  // Marked as confirmed, so the user can sign in without answering a confirmation e-mail.
  const created = await admin.auth.admin.createUser({
    email: input.email,
    password: input.password,
    email_confirm: true,
    user_metadata: { nome: input.nome },
  });
  if (created.error || !created.data.user) {
    throw new Refusal(400, `Não foi possível criar a conta: ${created.error?.message ?? 'sem resposta'}`);
  }
  const userId = created.data.user.id;
  const row = await insertProfile(admin, userId, input);
  if (row) {
    // leave no account without its profile
    await admin.auth.admin.deleteUser(userId);
    throw new Refusal(400, `Não foi possível criar o perfil do usuário: ${row}`);
  }
  return userId;
}

/** the error text, or null when the row was stored */
async function insertProfile(admin: SupabaseClient, userId: string, input: Input): Promise<string | null> {
  // is_super_admin is not among the columns written, so no request field can set it.
  const { error } = await admin.from('usuarios').insert({
    id: userId,
    email: input.email,
    nome: input.nome,
    perfil: input.perfil,
    tenant_id: input.tenantId,
    telefone: input.telefone,
    ativo: true,
    status: 'ativo',
  });
  return error ? error.message : null;
}

/**
 * Sets the password once the rules on whose account it is have passed. For an account with a
 * profile nothing else changes: nome, perfil and telefone from the input are ignored.
 */
async function resetPassword(admin: SupabaseClient, caller: Profile, account: User, input: Input): Promise<string> {
  const target = await profileOf(admin, account.id);
  // A super-administrator may still reset their own password this way, but not that of another
  // one.
  if (target?.is_super_admin === true && target.id !== caller.id) {
    throw new Refusal(403, 'A senha de um super administrador não pode ser alterada por outro usuário');
  }
  if (target && !caller.is_super_admin && target.tenant_id !== caller.tenant_id) {
    throw new Refusal(403, 'Sem permissão para gerenciar usuários de outro tenant');
  }
  // an account's e-mail names it in its own tenant only: never hand another tenant's user a new password
  if (target && target.tenant_id !== input.tenantId) {
    throw new Refusal(409, 'E-mail já cadastrado em outro tenant');
  }
  // a login account without a profile may belong to anyone: only a super-administrator takes it in
  if (!target && !caller.is_super_admin) {
    throw new Refusal(403, 'Somente o super administrador pode vincular uma conta de acesso já existente');
  }
  const { error } = await admin.auth.admin.updateUserById(account.id, { password: input.password });
  if (error) throw new Refusal(400, `Não foi possível alterar a senha: ${error.message}`);
  // An account that had no profile gets one now, in the requested tenant and with the requested
  // perfil.
  if (!target) {
    const row = await insertProfile(admin, account.id, input);
    if (row) throw new Refusal(400, `Não foi possível criar o perfil do usuário: ${row}`);
  }
  return account.id;
}

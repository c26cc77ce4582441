import { randomBytes } from 'node:crypto';
import { createAuthUser } from './auth';
import type { BackendContext } from './context';

export interface BootstrapOptions {
  adminEmail: string;
  /** without it a password is generated and printed once */
  adminPassword?: string;
  tenantName: string;
}

// the plan of the first tenant, with the defaults a new tenant of that plan gets
const PLANO = 'premium';
const LIMITES = { usuarios: 100, eleitores: 25000, eventos: 1000, mensagens: 25000, relatorios: 200 };
const RECURSOS = [
  'cadastro_eleitores', 'eventos', 'mensagens', 'relatorios', 'geolocalizacao', 'etiquetas', 'demandas',
  'tarefas', 'voluntarios', 'aniversariantes', 'evolution_api', 'ia_assistente', 'simulador_votacao',
];

export interface BootstrapResult {
  /** false when the database already had users */
  created: boolean;
  userId?: string;
  tenantId?: string;
}

/**
 * On a database without users: the first super-administrator (login account
 * and profile) and a first tenant it belongs to. Any later start changes nothing.
 */
export async function bootstrap(ctx: BackendContext, options: BootstrapOptions): Promise<BootstrapResult> {
  const generated = options.adminPassword ? undefined : randomBytes(18).toString('base64url');
  const password = options.adminPassword ?? generated!;
  const result = await ctx.db.transaction(async (tx): Promise<BootstrapResult> => {
    const [{ ready }] = (await tx.query<{ ready: boolean }>(`select to_regclass('public.usuarios') is not null as ready`)).rows;
    if (!ready) return { created: false };
    // one start at a time decides whether this is the first
    await tx.query(`lock table public.usuarios in exclusive mode`);
    const [{ empty }] = (
      await tx.query<{ empty: boolean }>(
        `select not exists (select 1 from auth.users) and not exists (select 1 from public.usuarios) as empty`,
      )
    ).rows;
    if (!empty) return { created: false };

    const [tenant] = (
      await tx.query<{ id: string }>(
        `insert into public.tenants (nome, status, plano, configuracoes, limites, recursos_habilitados, status_assinatura)
         values ($1, 'ativo', $2, $3::jsonb, $4::jsonb, $5::jsonb, 'ativo') returning id`,
        [
          options.tenantName,
          PLANO,
          JSON.stringify({ theme: 'default', language: 'pt-BR', timezone: 'America/Sao_Paulo', plano: PLANO }),
          JSON.stringify(LIMITES),
          JSON.stringify(RECURSOS),
        ],
      )
    ).rows;
    const nome = 'Administrador';
    const user = await createAuthUser(tx, {
      email: options.adminEmail,
      password,
      emailConfirm: true,
      userMetadata: { nome },
    });
    await tx.query(
      `insert into public.usuarios (id, email, nome, perfil, ativo, status, tenant_id, is_super_admin)
       values ($1, $2, $3, 'admin', true, 'ativo', $4, true)`,
      [user.id, user.email, nome, tenant.id],
    );
    return { created: true, userId: user.id, tenantId: tenant.id };
  });
  if (result.created) {
    console.log(`✅ Super administrador criado: ${options.adminEmail} (campanha "${options.tenantName}")`);
    if (generated) {
      // the one place a password is shown: the generated one, once, to whoever started the server
      console.log(`🔑 Senha gerada para ${options.adminEmail}: ${generated}`);
      console.log('⚠️ Guarde esta senha agora: ela não será mostrada novamente.');
    }
  }
  return result;
}

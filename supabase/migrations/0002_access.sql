-- Who the caller is, read from their usuarios row (never from token metadata,
-- which users can rewrite), and the row-level security built on it.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- the caller's tenant as stored, whatever their state
create or replace function private.tenant_id() returns text
language sql stable security definer set search_path = '' as $$
  select u.tenant_id from public.usuarios u where u.id = (select auth.uid())::text
$$;

-- signed-in profile that may use the system: "ativo" set, "status" not "inativo",
-- a role that may sign in, and a tenant that is "ativo" (super-administrators
-- keep access whatever their tenant's status)
create or replace function private.is_active() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select u.ativo is true
       and u.status is distinct from 'inativo'
       and (
         u.is_super_admin is true
         or (
           u.perfil in ('admin', 'usuario')
           and (
             u.tenant_id is null
             or exists (select 1 from public.tenants t where t.id = u.tenant_id and t.status = 'ativo')
           )
         )
       )
    from public.usuarios u
    where u.id = (select auth.uid())::text
  ), false)
$$;

create or replace function private.is_super_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select u.is_super_admin is true and u.ativo is true and u.status is distinct from 'inativo'
    from public.usuarios u
    where u.id = (select auth.uid())::text
  ), false)
$$;

create or replace function private.is_tenant_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select u.perfil = 'admin' and u.tenant_id is not null and private.is_active()
    from public.usuarios u
    where u.id = (select auth.uid())::text
  ), false)
$$;

-- the tenant whose rows the caller may use, or null when they may use none
create or replace function private.active_tenant_id() returns text
language sql stable security definer set search_path = '' as $$
  select case when private.is_active() then private.tenant_id() end
$$;

revoke all on function private.tenant_id(), private.is_active(), private.is_super_admin(),
  private.is_tenant_admin(), private.active_tenant_id() from public;
grant execute on function private.tenant_id(), private.is_active(), private.is_super_admin(),
  private.is_tenant_admin(), private.active_tenant_id() to authenticated, service_role;

-- Grants: nothing for anon (hosted projects grant it by default), the API
-- roles for the rest; row-level security decides which rows.
do $$
declare
  t text;
begin
  foreach t in array array[
    'tenants', 'usuarios', 'pessoas', 'etiquetas', 'eleitores_etiquetas', 'demandas', 'tarefas',
    'eventos', 'configuracoes', 'ia_configuracoes', 'ia_prompts_sistema', 'mensagens_enviadas',
    'simulador_votacao', 'tenant_regions', 'evolution_api_config', 'evolution_instances',
    'mensagens_predefinidas', 'voluntarios'
  ] loop
    execute format('revoke all on table public.%I from anon, public', t);
    execute format('grant select, insert, update, delete on table public.%I to authenticated, service_role', t);
    execute format('alter table public.%I enable row level security', t);
  end loop;

  -- rows of one tenant: its active users, and super-administrators
  foreach t in array array[
    'pessoas', 'etiquetas', 'eleitores_etiquetas', 'demandas', 'tarefas', 'eventos', 'ia_configuracoes',
    'mensagens_enviadas', 'simulador_votacao', 'tenant_regions', 'evolution_api_config',
    'evolution_instances', 'mensagens_predefinidas', 'voluntarios'
  ] loop
    execute format($p$
      create policy tenant_rows on public.%I for all to authenticated
      using (tenant_id = (select private.active_tenant_id()) or (select private.is_super_admin()))
      with check (tenant_id = (select private.active_tenant_id()) or (select private.is_super_admin()))
    $p$, t);
  end loop;
end
$$;

-- tenants: members read their own; only super-administrators write
create policy tenants_read on public.tenants for select to authenticated
  using (id = (select private.active_tenant_id()) or (select private.is_super_admin()));
create policy tenants_insert on public.tenants for insert to authenticated
  with check ((select private.is_super_admin()));
create policy tenants_update on public.tenants for update to authenticated
  using ((select private.is_super_admin())) with check ((select private.is_super_admin()));
create policy tenants_delete on public.tenants for delete to authenticated
  using ((select private.is_super_admin()));

-- global prompts: read by every active user, written by super-administrators
create policy prompts_read on public.ia_prompts_sistema for select to authenticated
  using ((select private.is_active()));
create policy prompts_insert on public.ia_prompts_sistema for insert to authenticated
  with check ((select private.is_super_admin()));
create policy prompts_update on public.ia_prompts_sistema for update to authenticated
  using ((select private.is_super_admin())) with check ((select private.is_super_admin()));
create policy prompts_delete on public.ia_prompts_sistema for delete to authenticated
  using ((select private.is_super_admin()));

-- settings: the row keyed by the caller's own tenant; "default" readable by all
-- active users and written by super-administrators
create policy configuracoes_read on public.configuracoes for select to authenticated
  using (
    (select private.is_super_admin())
    or (id = 'default' and (select private.is_active()))
    or id = (select private.active_tenant_id())
    or tenant_id = (select private.active_tenant_id())
  );
create policy configuracoes_insert on public.configuracoes for insert to authenticated
  with check (
    (select private.is_super_admin())
    or (id = (select private.active_tenant_id()) and tenant_id = (select private.active_tenant_id()))
  );
create policy configuracoes_update on public.configuracoes for update to authenticated
  using (
    (select private.is_super_admin())
    or (id = (select private.active_tenant_id()) and tenant_id = (select private.active_tenant_id()))
  )
  with check (
    (select private.is_super_admin())
    or (id = (select private.active_tenant_id()) and tenant_id = (select private.active_tenant_id()))
  );
create policy configuracoes_delete on public.configuracoes for delete to authenticated
  using (
    (select private.is_super_admin())
    or (id = (select private.active_tenant_id()) and tenant_id = (select private.active_tenant_id()))
  );

-- profiles: everyone reads their own row (sign-in needs it to tell a
-- deactivated account apart); active users read their tenant's users.
-- New rows come from saas_create_user or a super-administrator. Column
-- rules for updates are in the usuarios_guard trigger.
create policy usuarios_read on public.usuarios for select to authenticated
  using (
    id = (select auth.uid())::text
    or tenant_id = (select private.active_tenant_id())
    or (select private.is_super_admin())
  );
create policy usuarios_insert on public.usuarios for insert to authenticated
  with check ((select private.is_super_admin()));
create policy usuarios_update on public.usuarios for update to authenticated
  using (
    (select private.is_super_admin())
    or (id = (select auth.uid())::text and (select private.is_active()))
    or (
      (select private.is_tenant_admin())
      and tenant_id = (select private.active_tenant_id())
      and is_super_admin is not true
    )
  )
  with check (
    (select private.is_super_admin())
    or (id = (select auth.uid())::text)
    or (tenant_id = (select private.active_tenant_id()) and is_super_admin is not true)
  );
-- nobody deletes their own row (it would delete their own login account)
create policy usuarios_delete on public.usuarios for delete to authenticated
  using (
    id <> (select auth.uid())::text
    and (
      (select private.is_super_admin())
      or (
        (select private.is_tenant_admin())
        and tenant_id = (select private.active_tenant_id())
        and is_super_admin is not true
      )
    )
  );

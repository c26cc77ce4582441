-- Row security that the planner can turn into an index range: one array of
-- tenant ids per statement (`tenant_id = any (...)`) instead of
-- `tenant_id = ... or is_super_admin()`, whose "or" keeps every index out and
-- makes a page of one tenant scan the rows of all tenants.

-- the tenants whose rows the caller may use: every tenant for an active
-- super-administrator, the own tenant for an active member, none otherwise
create or replace function private.visible_tenant_ids() returns text[]
language sql stable security definer set search_path = '' as $$
  select case
    when private.is_super_admin() then coalesce((select array_agg(t.id) from public.tenants t), '{}'::text[])
    when private.is_active() and private.tenant_id() is not null then array[private.tenant_id()]
    else '{}'::text[]
  end
$$;

revoke all on function private.visible_tenant_ids() from public;
grant execute on function private.visible_tenant_ids() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array[
    'pessoas', 'etiquetas', 'eleitores_etiquetas', 'demandas', 'tarefas', 'eventos', 'ia_configuracoes',
    'mensagens_enviadas', 'simulador_votacao', 'tenant_regions', 'evolution_api_config',
    'evolution_instances', 'mensagens_predefinidas', 'voluntarios'
  ] loop
    execute format('drop policy if exists tenant_rows on public.%I', t);
    execute format($p$
      create policy tenant_rows on public.%I for all to authenticated
      using (tenant_id = any ((select private.visible_tenant_ids())::text[]))
      with check (tenant_id = any ((select private.visible_tenant_ids())::text[]))
    $p$, t);
  end loop;
end
$$;

drop policy if exists usuarios_read on public.usuarios;
create policy usuarios_read on public.usuarios for select to authenticated
  using (
    id = (select auth.uid())::text
    or tenant_id = any ((select private.visible_tenant_ids())::text[])
    or (tenant_id is null and (select private.is_super_admin()))
  );

-- a row of these tables belongs to a tenant: one written without any (a
-- super-administrator outside every tenant) is refused rather than kept where
-- no member sees it

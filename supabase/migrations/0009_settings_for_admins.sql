-- Settings and secrets (the AI key, the gateway address and key, the lookup
-- token, the user limit) are written only by the tenant's "admin" users and
-- by super-administrators; every active member still reads what its
-- features use.

-- the caller may change the settings of `tenant`
create or replace function private.manages_settings_of(tenant text) returns boolean
language sql stable security definer set search_path = '' as $$
  select private.is_super_admin()
    or (tenant is not null and private.is_tenant_admin() and tenant = private.active_tenant_id())
$$;

revoke all on function private.manages_settings_of(text) from public;
grant execute on function private.manages_settings_of(text) to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['ia_configuracoes', 'evolution_api_config'] loop
    execute format('drop policy if exists tenant_rows on public.%I', t);
    execute format($p$
      create policy tenant_rows_read on public.%I for select to authenticated
      using (tenant_id = any ((select private.visible_tenant_ids())::text[]))
    $p$, t);
    execute format($p$
      create policy settings_insert on public.%I for insert to authenticated
      with check (tenant_id = any ((select private.visible_tenant_ids())::text[]) and private.manages_settings_of(tenant_id))
    $p$, t);
    execute format($p$
      create policy settings_update on public.%I for update to authenticated
      using (tenant_id = any ((select private.visible_tenant_ids())::text[]) and private.manages_settings_of(tenant_id))
      with check (tenant_id = any ((select private.visible_tenant_ids())::text[]) and private.manages_settings_of(tenant_id))
    $p$, t);
    execute format($p$
      create policy settings_delete on public.%I for delete to authenticated
      using (tenant_id = any ((select private.visible_tenant_ids())::text[]) and private.manages_settings_of(tenant_id))
    $p$, t);
  end loop;
end
$$;

-- configuracoes: the row keyed by the tenant; "default" stays with super-administrators
drop policy if exists configuracoes_insert on public.configuracoes;
drop policy if exists configuracoes_update on public.configuracoes;
drop policy if exists configuracoes_delete on public.configuracoes;
create policy configuracoes_insert on public.configuracoes for insert to authenticated
  with check (
    (select private.is_super_admin())
    or (
      (select private.is_tenant_admin())
      and id = (select private.active_tenant_id())
      and tenant_id = (select private.active_tenant_id())
    )
  );
create policy configuracoes_update on public.configuracoes for update to authenticated
  using (
    (select private.is_super_admin())
    or (
      (select private.is_tenant_admin())
      and id = (select private.active_tenant_id())
      and tenant_id = (select private.active_tenant_id())
    )
  )
  with check (
    (select private.is_super_admin())
    or (
      (select private.is_tenant_admin())
      and id = (select private.active_tenant_id())
      and tenant_id = (select private.active_tenant_id())
    )
  );
create policy configuracoes_delete on public.configuracoes for delete to authenticated
  using (
    (select private.is_super_admin())
    or (
      (select private.is_tenant_admin())
      and id = (select private.active_tenant_id())
      and tenant_id = (select private.active_tenant_id())
    )
  );

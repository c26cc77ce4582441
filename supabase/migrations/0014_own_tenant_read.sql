-- An active member reads their own tenant's row whatever the tenant's status,
-- so the account screen shows a suspended or inactive tenant as it is (the
-- general rule hides a tenant that is not "ativo" from its members). Only the
-- tenants row opens: every other table keeps its rule.
create or replace function private.own_tenant_id() returns text
language sql stable security definer set search_path = '' as $$
  select u.tenant_id
  from public.usuarios u
  where u.id = (select auth.uid())::text
    and u.ativo is true
    and u.status is distinct from 'inativo'
    and u.perfil in ('admin', 'usuario')
$$;

revoke all on function private.own_tenant_id() from public;
grant execute on function private.own_tenant_id() to authenticated, service_role;

create policy tenants_read_own on public.tenants for select to authenticated
  using (id = (select private.own_tenant_id()));

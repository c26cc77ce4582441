-- Deleting a tenant empties every table of the tenant in the same statement:
-- the tenant_id keys cascade, and this trigger takes the settings row keyed
-- by the tenant id even where its tenant_id was left empty.
create or replace function private.delete_tenant_settings() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.configuracoes where id = old.id;
  return old;
end
$$;

create trigger delete_tenant_settings before delete on public.tenants
  for each row execute function private.delete_tenant_settings();

revoke all on function private.delete_tenant_settings() from public;

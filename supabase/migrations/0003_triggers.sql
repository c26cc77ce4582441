-- Triggers: tenant_id where the client names none, tag-link consistency,
-- the usuarios column rules, and the login account going with its profile.

-- inserts that name no tenant land in the caller's tenant
create or replace function private.fill_tenant_id() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.tenant_id is null then
    new.tenant_id := private.tenant_id();
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'pessoas', 'etiquetas', 'demandas', 'tarefas', 'eventos', 'ia_configuracoes', 'simulador_votacao',
    'tenant_regions', 'evolution_api_config', 'evolution_instances', 'mensagens_predefinidas', 'voluntarios'
  ] loop
    -- before insert, so an upsert's conflict check already sees the tenant
    execute format(
      'create trigger fill_tenant_id before insert on public.%I for each row execute function private.fill_tenant_id()',
      t
    );
  end loop;
end
$$;

-- a tag link belongs to its person's tenant, and its tag must be of the same tenant
create or replace function private.check_tag_link() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  person_tenant text;
  tag_tenant text;
begin
  select p.tenant_id into person_tenant from public.pessoas p where p.id = new.eleitor_id;
  select e.tenant_id into tag_tenant from public.etiquetas e where e.id = new.etiqueta_id;
  if new.tenant_id is null then
    new.tenant_id := coalesce(person_tenant, tag_tenant, private.tenant_id());
  end if;
  if person_tenant is distinct from tag_tenant
     or (person_tenant is not null and new.tenant_id is distinct from person_tenant) then
    raise exception 'A pessoa e a etiqueta pertencem a campanhas diferentes'
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger check_tag_link before insert or update on public.eleitores_etiquetas
  for each row execute function private.check_tag_link();

-- a sent greeting belongs to the greeted person's tenant
create or replace function private.fill_message_tenant() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.tenant_id is null then
    select p.tenant_id into new.tenant_id from public.pessoas p where p.id = new.pessoa_id;
    if new.tenant_id is null then
      new.tenant_id := private.tenant_id();
    end if;
  end if;
  return new;
end
$$;

create trigger fill_message_tenant before insert on public.mensagens_enviadas
  for each row execute function private.fill_message_tenant();

-- a tenant's settings row is keyed by the tenant id
create or replace function private.fill_settings_tenant() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.tenant_id is null and new.id <> 'default'
     and exists (select 1 from public.tenants t where t.id = new.id) then
    new.tenant_id := new.id;
  end if;
  return new;
end
$$;

create trigger fill_settings_tenant before insert or update on public.configuracoes
  for each row execute function private.fill_settings_tenant();

-- Column rules that row-level security cannot express. Runs as the caller, so
-- the backend's own roles (service role, owner) pass untouched.
create or replace function private.usuarios_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('authenticated', 'anon') or private.is_super_admin() then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.email is distinct from old.email
     or new.tenant_id is distinct from old.tenant_id
     or new.is_super_admin is distinct from old.is_super_admin then
    raise exception 'Somente o super administrador pode alterar id, e-mail, tenant ou super administrador'
      using errcode = '42501';
  end if;
  if (new.perfil is distinct from old.perfil
      or new.ativo is distinct from old.ativo
      or new.status is distinct from old.status)
     and not (private.is_tenant_admin() and old.tenant_id = private.tenant_id()) then
    raise exception 'Somente um administrador pode alterar perfil ou situação de usuários'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger usuarios_guard before update on public.usuarios
  for each row execute function private.usuarios_guard();

-- deleting a profile deletes its login account
create or replace function private.delete_auth_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    delete from auth.users where id = old.id::uuid;
  end if;
  return old;
end
$$;

create trigger delete_auth_user after delete on public.usuarios
  for each row execute function private.delete_auth_user();

-- deleting a tenant keeps its super-administrators (without a tenant)
create or replace function private.keep_super_admins() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.usuarios set tenant_id = null where tenant_id = old.id and is_super_admin is true;
  return old;
end
$$;

create trigger keep_super_admins before delete on public.tenants
  for each row execute function private.keep_super_admins();

revoke all on function private.fill_tenant_id(), private.check_tag_link(), private.fill_message_tenant(),
  private.fill_settings_tenant(), private.usuarios_guard(), private.delete_auth_user(),
  private.keep_super_admins() from public;

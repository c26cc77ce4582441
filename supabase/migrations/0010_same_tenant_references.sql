-- A tenant's row points only at rows of its own tenant (a person, a user),
-- as tag links already do; and each API role's work per statement is bounded
-- as on hosted projects.

-- `tg_argv[0]`: the referencing column; `tg_argv[1]`: the referenced table.
-- A reference to no row is left to the foreign key (or, without one, kept as
-- written); a super-administrator may be referenced from any tenant.
create or replace function private.check_same_tenant() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  ref text := to_jsonb(new) ->> tg_argv[0];
  ref_tenant text;
  ref_any boolean;
  n int;
begin
  if ref is null then
    return new;
  end if;
  -- a reference stored before this check is kept by edits of the row's other columns
  if tg_op = 'UPDATE' and (to_jsonb(old) ->> tg_argv[0]) is not distinct from ref
     and old.tenant_id is not distinct from new.tenant_id then
    return new;
  end if;
  execute format(
    'select tenant_id, %s from public.%I where id = $1',
    case when tg_argv[1] = 'usuarios' then 'is_super_admin is true' else 'false' end,
    tg_argv[1]
  ) into ref_tenant, ref_any using ref;
  -- EXECUTE leaves FOUND alone
  get diagnostics n = row_count;
  if n = 0 or ref_any then
    return new;
  end if;
  if ref_tenant is distinct from new.tenant_id then
    raise exception 'O registro referenciado em % pertence a outra campanha', tg_argv[0]
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function private.check_same_tenant() from public;

-- named after fill_tenant_id and fill_message_tenant, so that they run first
create trigger same_tenant_usuario before insert or update of usuario_id, tenant_id on public.pessoas
  for each row execute function private.check_same_tenant('usuario_id', 'usuarios');
create trigger same_tenant_solicitante before insert or update of solicitante_id, tenant_id on public.demandas
  for each row execute function private.check_same_tenant('solicitante_id', 'pessoas');
create trigger same_tenant_pessoa before insert or update of pessoa_id, tenant_id on public.mensagens_enviadas
  for each row execute function private.check_same_tenant('pessoa_id', 'pessoas');
create trigger same_tenant_usuario before insert or update of usuario_id, tenant_id on public.simulador_votacao
  for each row execute function private.check_same_tenant('usuario_id', 'usuarios');
create trigger same_tenant_usuario before insert or update of usuario_id, tenant_id on public.ia_configuracoes
  for each row execute function private.check_same_tenant('usuario_id', 'usuarios');

-- what one statement of an API role may take, as hosted projects set it; the
-- REST room applies these role settings to every request, as PostgREST does.
-- Set for this database only: roles are shared by every database of a
-- server, and two databases migrating at once would otherwise update the
-- same catalog row.
do $$
begin
  execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
  execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
end
$$;

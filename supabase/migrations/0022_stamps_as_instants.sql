-- Every time stamp is one instant. These columns held wall time without a
-- zone: the database's (São Paulo) for its own now(), the device's for what
-- the client wrote, so a device in another zone compared and ordered them
-- wrong. Stored values are read as America/Sao_Paulo time, the zone the
-- database answered and defaulted in, so no stored moment moves. A due date
-- (tenants.data_renovacao) is a calendar day, not a moment, and stays as it is.
set local time zone 'America/Sao_Paulo';

do $$
declare
  stamps constant text[][] := array[
    ['tenants', 'data_criacao'], ['tenants', 'updated_at'],
    ['usuarios', 'data_criacao'], ['usuarios', 'data_atualizacao'], ['usuarios', 'ultimo_login'],
    ['pessoas', 'created_at'],
    ['etiquetas', 'created_at'],
    ['eleitores_etiquetas', 'created_at'],
    ['demandas', 'data_criacao'], ['demandas', 'data_solicitacao'], ['demandas', 'data_atualizacao'], ['demandas', 'created_at'],
    ['tarefas', 'data_criacao'], ['tarefas', 'data_atualizacao'],
    ['eventos', 'created_at'], ['eventos', 'updated_at'],
    ['configuracoes', 'updated_at'],
    ['ia_configuracoes', 'updated_at'],
    ['ia_prompts_sistema', 'created_at'], ['ia_prompts_sistema', 'updated_at'],
    ['mensagens_enviadas', 'data_envio'],
    ['simulador_votacao', 'created_at'],
    ['tenant_regions', 'created_at'],
    ['evolution_api_config', 'created_at'], ['evolution_api_config', 'updated_at'],
    ['evolution_instances', 'created_at'], ['evolution_instances', 'updated_at'],
    ['mensagens_predefinidas', 'created_at'], ['mensagens_predefinidas', 'updated_at'],
    ['voluntarios', 'data_criacao']
  ];
  alter_table text;
  v record;
  g record;
begin
  -- A column that a view reads cannot change type. The views that read these
  -- columns, and the views built on them, are kept as the database holds them
  -- (definition, options, owner's grants) and made again afterwards.
  create temporary table stamp_views on commit drop as
  with recursive deps(oid, depth) as (
    select distinct r.ev_class, 1
    from pg_depend d
    join pg_rewrite r on r.oid = d.objid
    join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
    join unnest(stamps[:][1:1], stamps[:][2:2]) as s(tbl, col)
      on d.refobjid = ('public.' || quote_ident(s.tbl))::regclass and a.attname = s.col
    where d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass and r.ev_class <> d.refobjid
    union all
    select r.ev_class, deps.depth + 1
    from deps
    join pg_depend d on d.refobjid = deps.oid and d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
    join pg_rewrite r on r.oid = d.objid
    where r.ev_class <> deps.oid
  )
  select c.oid, format('%I.%I', n.nspname, c.relname) as name, max(deps.depth) as depth,
         pg_get_viewdef(c.oid) as definition, c.reloptions, c.relacl
  from deps
  join pg_class c on c.oid = deps.oid
  join pg_namespace n on n.oid = c.relnamespace
  where c.relkind = 'v'
  group by c.oid, n.nspname, c.relname;

  for v in select * from stamp_views order by depth desc loop
    execute format('drop view %s', v.name);
  end loop;

  -- one statement per table, so that each table is rewritten once
  for alter_table in
    select format('alter table public.%I %s', t.tbl, string_agg(
             format('alter column %1$I type timestamptz using %1$I at time zone %2$L', t.col, 'America/Sao_Paulo'), ', '))
    from unnest(stamps[:][1:1], stamps[:][2:2]) as t(tbl, col)
    group by t.tbl
  loop
    execute alter_table;
  end loop;

  for v in select * from stamp_views order by depth loop
    execute format('create view %s%s as %s', v.name,
      case when v.reloptions is null then '' else format(' with (%s)', array_to_string(v.reloptions, ', ')) end,
      v.definition);
    -- a new view may get default privileges the old one did not have
    for g in
      select distinct case when a.grantee = 0 then 'public' else quote_ident(r.rolname) end as grantee
      from pg_class c, aclexplode(c.relacl) a
      left join pg_roles r on r.oid = a.grantee
      where c.oid = v.name::regclass and a.grantee <> c.relowner
    loop
      execute format('revoke all on table %s from %s', v.name, g.grantee);
    end loop;
    for g in
      select a.privilege_type, case when a.grantee = 0 then 'public' else quote_ident(r.rolname) end as grantee
      from aclexplode(v.relacl) a
      left join pg_roles r on r.oid = a.grantee
      where a.grantee <> a.grantor
    loop
      execute format('grant %s on table %s to %s', g.privilege_type, v.name, g.grantee);
    end loop;
  end loop;
end
$$;

-- The AI settings' updated_at, kept by the database, is now the instant.
create or replace function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- The mass sender's filter options and preview, counted in the database: one
-- row per distinct value instead of every person, and an exact count with the
-- first rows instead of paging the whole campaign. The send itself still reads
-- its recipients in full.
-- security_invoker: the caller's row rules on pessoas apply inside the views.

-- The distinct non-empty districts, genders and electoral zones of a tenant.
create view public.pessoas_valores_por_coluna with (security_invoker = true) as
select tenant_id, 'bairro'::text as coluna, bairro as valor
from public.pessoas where bairro is not null and bairro <> '' group by tenant_id, bairro
union all
select tenant_id, 'genero'::text, genero
from public.pessoas where genero is not null and genero <> '' group by tenant_id, genero
union all
select tenant_id, 'zona_eleitoral'::text, zona_eleitoral
from public.pessoas where zona_eleitoral is not null and zona_eleitoral <> '' group by tenant_id, zona_eleitoral;

-- A birth date given year first ("1990-05-10", with or without a time of day)
-- as "YYYY-MM-DD"; null for any other form and for dates that do not exist,
-- as the sender's age bands read them. One expression over the column, with no
-- settings of its own, so that the planner inlines it into the views (a call
-- per person would cost a statement each).
create or replace function private.data_nascimento_iso(texto text) returns text
language sql immutable parallel safe as $$
  select case
    when texto !~ '^[ \t\n\r\f\v\u00a0\ufeff]*[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]+)?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?[ \t\n\r\f\v\u00a0\ufeff]*$' then null
    when substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 1, 4)::int < 100 then null
    when substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 9, 2)::int between 1 and (
      case substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 6, 2)::int
        when 1 then 31 when 3 then 31 when 5 then 31 when 7 then 31 when 8 then 31 when 10 then 31 when 12 then 31
        when 4 then 30 when 6 then 30 when 9 then 30 when 11 then 30
        when 2 then case
          when substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 1, 4)::int % 4 = 0
           and (substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 1, 4)::int % 100 <> 0 or substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 1, 4)::int % 400 = 0)
          then 29 else 28 end
        else 0
      end)
      then substr(ltrim(texto, E' \t\n\r\f\v\u00a0\ufeff'), 1, 10)
  end
$$;

revoke all on function private.data_nascimento_iso(text) from public;
grant execute on function private.data_nascimento_iso(text) to authenticated, service_role;

-- The people a message can go to (a telephone that is not empty), with the
-- birth date in the form the age bands compare ("C": digit by digit).
create view public.pessoas_destinatarios with (security_invoker = true) as
select p.id, p.nome, p.telefone, p.bairro, p.genero, p.zona_eleitoral, p.tenant_id,
       private.data_nascimento_iso(p.data_nascimento) collate "C" as nascimento
from public.pessoas p
where p.telefone is not null and p.telefone <> '';

-- The same people once per tag name they carry: a name shared by two tags
-- takes the people of both, each once. The pairs (person, tag name) are made
-- distinct before the people are joined, so a read of one name sorts only
-- its links, and columns a read does not ask for are never computed.
create view public.pessoas_destinatarios_por_etiqueta with (security_invoker = true) as
select d.id, d.nome, d.telefone, d.bairro, d.genero, d.zona_eleitoral, d.tenant_id, d.nascimento, n.etiqueta
from (
  select distinct e.eleitor_id, e.tenant_id, t.nome as etiqueta
  from public.eleitores_etiquetas e
  join public.etiquetas t on t.id = e.etiqueta_id and t.tenant_id = e.tenant_id
) n
join public.pessoas_destinatarios d on d.id = n.eleitor_id and d.tenant_id = n.tenant_id;

revoke all on table public.pessoas_valores_por_coluna, public.pessoas_destinatarios, public.pessoas_destinatarios_por_etiqueta from anon, public;
grant select on table public.pessoas_valores_por_coluna, public.pessoas_destinatarios, public.pessoas_destinatarios_por_etiqueta
  to authenticated, service_role;

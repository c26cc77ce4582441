-- The mass send reads its recipients from the same views as the preview, so
-- that the count confirmed and the people who get the message follow one rule:
-- the views also carry the columns a message's placeholders use.
--
-- A birth date may stand between blanks of any kind: the client trims every
-- Unicode blank (JavaScript's trim), so the database does the same (the first
-- version trimmed only a few, and read "\v" as the letter v).

-- "YYYY-MM-DD" when that day exists in a year from 100 on, else null.
create or replace function private.data_iso_existente(d text) returns text
language sql immutable parallel safe as $$
  select case
    when substr(d, 1, 4)::int < 100 then null
    when substr(d, 9, 2)::int between 1 and (
      case substr(d, 6, 2)::int
        when 1 then 31 when 3 then 31 when 5 then 31 when 7 then 31 when 8 then 31 when 10 then 31 when 12 then 31
        when 4 then 30 when 6 then 30 when 9 then 30 when 11 then 30
        when 2 then case
          when substr(d, 1, 4)::int % 4 = 0 and (substr(d, 1, 4)::int % 100 <> 0 or substr(d, 1, 4)::int % 400 = 0) then 29
          else 28 end
        else 0
      end)
      then d
  end
$$;

revoke all on function private.data_iso_existente(text) from public;
grant execute on function private.data_iso_existente(text) to authenticated, service_role;

-- A birth date given year first ("1990-05-10", with or without a time of day),
-- between any blanks, as "YYYY-MM-DD"; null for any other form and for dates
-- that do not exist. Still one expression, which the planner inlines.
create or replace function private.data_nascimento_iso(texto text) returns text
language sql immutable parallel safe as $$
  select private.data_iso_existente(substring(texto from
    '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*'
    '([0-9]{4}-[0-9]{2}-[0-9]{2})'
    '(?:[T ][0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]+)?)?(?:Z|[+-][0-9]{2}:?[0-9]{2})?)?'
    '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$'))
$$;

create or replace view public.pessoas_destinatarios with (security_invoker = true) as
select p.id, p.nome, p.telefone, p.bairro, p.genero, p.zona_eleitoral, p.tenant_id,
       private.data_nascimento_iso(p.data_nascimento) collate "C" as nascimento,
       p.cidade, p.idade
from public.pessoas p
where p.telefone is not null and p.telefone <> '';

-- The send reads a tag's people in ranges of ids side by side. The ids come
-- from the links, so that a range's bounds reach into them and each read
-- walks only that range of the tag's links (one index on both columns)
-- instead of all of them; lookups by tag alone use the same index.
create index if not exists eleitores_etiquetas_etiqueta_eleitor_idx on public.eleitores_etiquetas (etiqueta_id, eleitor_id);
drop index if exists public.eleitores_etiquetas_etiqueta_id_idx;

create or replace view public.pessoas_destinatarios_por_etiqueta with (security_invoker = true) as
select n.eleitor_id as id, d.nome, d.telefone, d.bairro, d.genero, d.zona_eleitoral, n.tenant_id, d.nascimento, n.etiqueta,
       d.cidade, d.idade
from (
  select distinct e.eleitor_id, e.tenant_id, t.nome as etiqueta
  from public.eleitores_etiquetas e
  join public.etiquetas t on t.id = e.etiqueta_id and t.tenant_id = e.tenant_id
) n
join public.pessoas_destinatarios d on d.id = n.eleitor_id and d.tenant_id = n.tenant_id;

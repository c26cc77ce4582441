-- The reports chart a tenant's people per gender, district, city and tags as
-- the screen shows them: only people with a usable name; a missing value
-- ("", "EMPTY" or null) counted under the empty text; tags as the person's
-- tag names in link order joined by ", " ("Sem etiquetas" without any).
-- `primeiro` is the smallest person id with that value: the screen lists
-- people by id, so ordering by it gives the order in which values first occur
-- in the list. `valores` is how many values the column has, so a read cut by
-- the row cap knows it was cut. A read names the tenant.
-- security_invoker: the caller's row rules on the three tables apply inside.
create view public.pessoas_relatorio_contagem with (security_invoker = true) as
select u.*, count(*) over (partition by u.tenant_id, u.coluna) as valores
from (
-- one scan of the people for the three plain columns
select p.tenant_id,
       case when grouping(p.genero) = 0 then 'genero' when grouping(p.bairro) = 0 then 'bairro' else 'cidade' end as coluna,
       -- a cleaned value is never null, so the one of the grouped column is the first not null
       coalesce(p.genero, p.bairro, p.cidade) as valor,
       count(*)::bigint as quantidade, min(p.id) as primeiro
from (
  select q.tenant_id, q.id,
         case when q.genero is null or q.genero in ('', 'EMPTY') then '' else q.genero end as genero,
         case when q.bairro is null or q.bairro in ('', 'EMPTY') then '' else q.bairro end as bairro,
         case when q.cidade is null or q.cidade in ('', 'EMPTY') then '' else q.cidade end as cidade
  from public.pessoas q
  where q.nome <> '' and q.nome <> 'EMPTY'
) as p
group by grouping sets ((p.tenant_id, p.genero), (p.tenant_id, p.bairro), (p.tenant_id, p.cidade))
union all
select s.tenant_id, 'etiquetas'::text,
       case when s.nomes is null then 'Sem etiquetas' when s.nomes in ('', 'EMPTY') then '' else s.nomes end,
       count(*)::bigint, min(s.id)
from (
  -- each person with its links, gathered by one grouping rather than a join,
  -- whose plan on tables never analysed would compare every person with
  -- every link; a link carries its person's tenant (checked when written)
  select x.tenant_id, x.id, string_agg(x.nome, ', ' order by x.criado, x.link) filter (where x.link is not null) as nomes
  from (
    select p.tenant_id, p.id, null::text as nome, null::timestamp as criado, null::text as link
    from public.pessoas p
    where p.nome <> '' and p.nome <> 'EMPTY'
    union all
    select l.tenant_id, l.eleitor_id, e.nome, l.created_at, l.id
    from public.eleitores_etiquetas l
    join public.etiquetas e on e.id = l.etiqueta_id
  ) as x
  group by x.tenant_id, x.id
  having bool_or(x.link is null)
) as s
group by 1, 2, 3
) as u;

revoke all on table public.pessoas_relatorio_contagem from anon, public;
grant select on table public.pessoas_relatorio_contagem to authenticated, service_role;

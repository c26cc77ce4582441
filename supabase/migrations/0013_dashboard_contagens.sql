-- The dashboard charts the people of a tenant by state, city and district.
-- Counting in the database sends one row per value instead of every person
-- (exact past the row cap, and a few rows over the wire). `primeira` is the
-- position, in creation order, of the first person with that value, so the
-- chart keeps the order in which values first appeared.
-- security_invoker: the caller's row rules on pessoas apply inside the view.
create view public.pessoas_contagem_por_coluna with (security_invoker = true) as
select p.tenant_id,
       v.coluna,
       v.valor,
       count(*)::bigint as quantidade,
       min(p.ordem) as primeira
from (
  select tenant_id, estado, cidade, bairro,
         row_number() over (partition by tenant_id order by created_at, id) as ordem
  from public.pessoas
) p
cross join lateral (values ('estado', p.estado), ('cidade', p.cidade), ('bairro', p.bairro)) as v (coluna, valor)
group by p.tenant_id, v.coluna, v.valor;

revoke all on table public.pessoas_contagem_por_coluna from anon, public;
grant select on table public.pessoas_contagem_por_coluna to authenticated, service_role;

-- The dashboard charts the people of a tenant by state, city and district.
-- Counting in the database sends one row per value instead of every person
-- (exact past the row cap, and a few rows over the wire). `primeira` is when
-- the first person with that value was created, so the chart keeps the order
-- in which values first appeared. One branch per column: a read of one column
-- groups only that column.
-- security_invoker: the caller's row rules on pessoas apply inside the view.
create view public.pessoas_contagem_por_coluna with (security_invoker = true) as
select tenant_id, 'estado'::text as coluna, estado as valor, count(*)::bigint as quantidade, min(created_at) as primeira
from public.pessoas group by tenant_id, estado
union all
select tenant_id, 'cidade'::text, cidade, count(*)::bigint, min(created_at)
from public.pessoas group by tenant_id, cidade
union all
select tenant_id, 'bairro'::text, bairro, count(*)::bigint, min(created_at)
from public.pessoas group by tenant_id, bairro;

revoke all on table public.pessoas_contagem_por_coluna from anon, public;
grant select on table public.pessoas_contagem_por_coluna to authenticated, service_role;

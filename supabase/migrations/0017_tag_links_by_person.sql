-- A person's tag links are read with row security's tenant check beside the
-- person's id. On tables never analysed the planner would join an index on
-- the person with one on the tenant alone and walk every link of the tenant
-- for each person. One index on both columns answers the pair in one short
-- range, and still serves lookups (and cascades) by person; reads by tenant
-- alone keep the (tenant_id, id) index.
create index if not exists eleitores_etiquetas_eleitor_tenant_idx on public.eleitores_etiquetas (eleitor_id, tenant_id);
drop index if exists public.eleitores_etiquetas_eleitor_id_idx;
drop index if exists public.eleitores_etiquetas_tenant_id_idx;

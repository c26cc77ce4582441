-- The voter list reads a tenant's people and tag links page after page in id
-- order; these let each page be one short index range instead of a sort of
-- the whole tenant.
create index if not exists pessoas_tenant_id_id_idx on public.pessoas (tenant_id, id);
create index if not exists eleitores_etiquetas_tenant_id_id_idx on public.eleitores_etiquetas (tenant_id, id);

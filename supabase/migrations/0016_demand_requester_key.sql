-- A demand's requester as a foreign key, so that the demand list reads each
-- demand with its requester embedded in one request instead of one read per
-- requester. Not validated: rows written before may name a person who is gone
-- (they show no requester, as before). Deleting a person keeps its demands and
-- clears the reference; the index keeps that, and a tenant's deletion, to one
-- index probe per person.
create index if not exists demandas_solicitante_id_idx on public.demandas (solicitante_id);

alter table public.demandas
  add constraint demandas_solicitante_id_fkey foreign key (solicitante_id)
  references public.pessoas (id) on delete set null not valid;

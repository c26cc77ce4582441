-- Whole numbers that users type (vote goal, capacity, user limit, token
-- limit) have no upper bound on the client, and the simulator's counts are
-- read as 64-bit; a 32-bit column refused larger values as out of range.
alter table public.simulador_votacao
  alter column meta_votos type bigint,
  alter column total_eleitores_atual type bigint;
alter table public.eventos alter column capacidade type bigint;
alter table public.configuracoes alter column limite_usuarios type bigint;
alter table public.ia_configuracoes alter column max_tokens type bigint;

-- The AI settings are rewritten whole by every save, which never sends
-- updated_at: the database keeps it as the time of the last change.
create or replace function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := localtimestamp;
  return new;
end
$$;

revoke all on function private.touch_updated_at() from public;

create trigger touch_updated_at before update on public.ia_configuracoes
  for each row execute function private.touch_updated_at();

-- The demand list reads a tenant's demands newest request first.
create index if not exists demandas_tenant_solicitacao_idx
  on public.demandas (tenant_id, data_solicitacao desc nulls last);

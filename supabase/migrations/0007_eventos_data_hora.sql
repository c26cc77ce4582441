-- An event's date-time is one instant. The calendar writes UTC with "Z", the
-- events screen local time without a zone; both are read here as the same
-- instant, and answered with an offset. Stored texts become instants under
-- America/Sao_Paulo: without a zone, local time there; with "Z" or an offset,
-- that instant; anything that is no ISO date-time, null.
set local time zone 'America/Sao_Paulo';

create function private.eventos_data_hora(t text) returns timestamptz
language plpgsql stable set search_path = '' as $$
begin
  -- PostgreSQL alone would also take words such as 'tomorrow' or 'epoch'
  if t is null or t !~ '^\s*\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?\s*([zZ]|[+-]\d{2}(:?\d{2})?)?\s*$' then
    return null;
  end if;
  return replace(t, ',', '.')::timestamptz;
exception when others then
  return null;
end
$$;

alter table public.eventos
  alter column data_hora type timestamptz using private.eventos_data_hora(data_hora);

drop function private.eventos_data_hora(text);

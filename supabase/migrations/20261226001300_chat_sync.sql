-- Chat sync: a send carries an id made by the sending device, so a retried or doubled request
-- stores one row; every change of a row moves its updated_at, so the open chat's poll asks only
-- for the rows changed since its last answer.

alter table public.messages add column client_id uuid;
alter table public.messages add column updated_at timestamptz not null default now();

-- One stored row per device-made id of one sender; rows sent without an id are not constrained.
create unique index messages_sender_client_key on public.messages (sender_id, client_id);
create index messages_match_updated_idx on public.messages (match_id, updated_at);

grant insert (client_id) on table public.messages to authenticated;

-- The server's clock, never the client's: the poll's cursor compares these times only.
create function public.messages_touch() returns trigger
language plpgsql as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end;
$$;
revoke execute on function public.messages_touch() from public, anon, authenticated;

create trigger messages_touch before insert or update on public.messages
  for each row execute function public.messages_touch();

-- The site's request limits, counted where every copy of the site sees them: one row per key
-- and window, moved by one atomic call per request. Only the site's service calls it.

create table private.rate_counters (
  key text primary key check (char_length(key) <= 200),
  window_start timestamptz not null,
  hits integer not null
);
revoke all on table private.rate_counters from public, anon, authenticated;
grant all on table private.rate_counters to service_role;

-- Counts one request of the key: whether it is within the limit, and how long until the window ends.
create function public.rate_limit_hit(p_key text, p_limit integer, p_window_ms integer)
returns table (allowed boolean, retry_after_ms integer)
language plpgsql volatile security definer set search_path = '' as $$
declare
  t timestamptz := clock_timestamp();
  win interval := make_interval(secs => p_window_ms / 1000.0);
  cur private.rate_counters;
begin
  if p_key is null or p_limit is null or p_limit < 1 or p_window_ms is null or p_window_ms < 1 then
    raise exception 'a key, a limit and a window are needed' using errcode = '22023';
  end if;
  insert into private.rate_counters as c (key, window_start, hits)
  values (p_key, t, 1)
  on conflict (key) do update
     set window_start = case when c.window_start + win <= t then t else c.window_start end,
         hits = case when c.window_start + win <= t then 1 else c.hits + 1 end
  returning c.* into cur;
  -- Keys of callers long gone are swept now and then, by whichever request comes along.
  if random() < 0.001 then
    delete from private.rate_counters c where c.window_start < t - interval '1 day';
  end if;
  return query select cur.hits <= p_limit,
    greatest(0, ceil(extract(epoch from (cur.window_start + win - t)) * 1000))::integer;
end;
$$;
revoke execute on function public.rate_limit_hit(text, integer, integer) from public, anon, authenticated;
grant execute on function public.rate_limit_hit(text, integer, integer) to service_role;

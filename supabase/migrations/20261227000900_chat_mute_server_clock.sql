-- A timed chat mute ends by the server's clock, the one the push sender reads it with: the phone
-- asks for its minutes and the end is worked out here, so a phone a day behind no longer stores
-- an end that is over before it starts, nor one hours ahead a mute hours longer than chosen.
create function public.set_chat_mute(p_match_id uuid, p_mode text, p_minutes integer default 0)
returns table (mode text, muted_until timestamptz)
language sql security invoker set search_path = '' as $$
  insert into public.chat_mutes as c (user_id, match_id, mode, muted_until)
  values (auth.uid(), p_match_id, p_mode,
          case when p_mode = 'off' and p_minutes > 0 then now() + make_interval(mins => p_minutes) end)
  on conflict (user_id, match_id) do update set mode = excluded.mode, muted_until = excluded.muted_until
  returning c.mode, c.muted_until;
$$;
revoke execute on function public.set_chat_mute(uuid, text, integer) from public, anon;
grant execute on function public.set_chat_mute(uuid, text, integer) to authenticated;

-- A match closes when its pair has formed: both people answered yes to the pair question in the
-- chat, as both phones fold it. Either member could close it alone before, for good, which freed
-- both profiles in everybody's deck and ended the partner's presence in the chat. A bot partner's
-- answers are made up on its partner's phone and never stored, so there the own yes is enough.
-- The service still sets the status as it likes.

-- Whether the person answered yes to the pair question in the match (a later no takes nothing back).
create function private.said_yes_to_pair(p_match_id uuid, p_person uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.messages g
     where g.match_id = p_match_id and g.sender_id = p_person and g.deleted_at is null
       and left(g.body, 1) = '⁂'
       and private.game_move(g.body) ->> 't' = 'pair'
       and private.game_move(g.body) -> 'yes' = 'true'::jsonb
  );
$$;
revoke execute on function private.said_yes_to_pair(uuid, uuid) from public, anon;
grant execute on function private.said_yes_to_pair(uuid, uuid) to authenticated, service_role;

-- A bot's profile is told by its photo in the site's folder of bot photos, as the phones tell it.
create function private.is_bot_profile(p_person uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.profiles p where p.id = p_person and strpos(p.photo_url, '/bots/') > 0);
$$;
revoke execute on function private.is_bot_profile(uuid) from public, anon;
grant execute on function private.is_bot_profile(uuid) to authenticated, service_role;

-- Whether the pair of the match has formed as the person's phone folds it: both said yes, or the
-- person did and the partner is a bot.
create function private.pair_formed(p_match_id uuid, p_person uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select private.said_yes_to_pair(p_match_id, p_person)
     and (private.said_yes_to_pair(p_match_id, private.match_partner(p_match_id, p_person))
          or private.is_bot_profile(private.match_partner(p_match_id, p_person)));
$$;
revoke execute on function private.pair_formed(uuid, uuid) from public, anon;
grant execute on function private.pair_formed(uuid, uuid) to authenticated, service_role;

create or replace function public.matches_status_final() returns trigger
language plpgsql as $$
begin
  if old.status = 'closed' and new.status <> 'closed' then
    raise exception 'match is closed' using errcode = '42501';
  end if;
  if auth.uid() is not null and new.status = 'closed' and old.status <> 'closed'
     and not private.pair_formed(old.id, auth.uid()) then
    raise exception 'the pair has not formed' using errcode = '42501';
  end if;
  return new;
end;
$$;

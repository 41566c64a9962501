-- A no-show counts only for a meeting the pair's own path set: an invitation to that meeting in
-- the match, which the reported person made or answered with «Иду!». Accounts that matched a
-- person once cannot ban them without one. One counted report per reporter and reported person;
-- the ban needs three different reporters.

-- The move of a message body ("⁂" and the move's JSON object), or null for any other body.
create function private.game_move(p_body text) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  move jsonb;
begin
  if p_body is null or left(p_body, 1) <> '⁂' then
    return null;
  end if;
  move := substr(p_body, 2)::jsonb;
  return case when jsonb_typeof(move) = 'object' then move end;
exception when others then
  return null;
end;
$$;
revoke execute on function private.game_move(text) from public, anon;
grant execute on function private.game_move(text) to authenticated, service_role;

-- Whether meeting n of the match was set with the person: invited by them, or confirmed by them.
create function private.meeting_set_with(p_match_id uuid, p_event_n integer, p_person uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.messages e
     where e.match_id = p_match_id and e.deleted_at is null
       and private.game_move(e.body) ->> 't' = 'ev'
       and private.game_move(e.body) ->> 'n' = p_event_n::text
  ) and exists (
    select 1 from public.messages g
     where g.match_id = p_match_id and g.sender_id = p_person and g.deleted_at is null
       and private.game_move(g.body) ->> 't' in ('ev', 'go')
       and private.game_move(g.body) ->> 'n' = p_event_n::text
  );
$$;
revoke execute on function private.meeting_set_with(uuid, integer, uuid) from public, anon;
grant execute on function private.meeting_set_with(uuid, integer, uuid) to authenticated, service_role;

alter table public.noshow_reports drop constraint noshow_reports_once;
alter table public.noshow_reports add constraint noshow_reports_once unique (reporter_id, reported_id);

create or replace function public.report_noshow(p_match_id uuid, p_event_n integer, p_reported_id uuid default null)
returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  partner uuid;
  counted integer;
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if not private.caller_active() then
    raise exception 'no active profile' using errcode = '42501';
  end if;
  partner := private.match_partner(p_match_id, me);
  if partner is null then
    raise exception 'not a member of this match' using errcode = '42501';
  end if;
  if p_reported_id is not null and p_reported_id <> partner then
    raise exception 'the reported user is not your partner in this match' using errcode = '22023';
  end if;
  if p_event_n is null or p_event_n not in (1, 2) then
    raise exception 'meeting number must be 1 or 2' using errcode = '22023';
  end if;
  if not private.meeting_set_with(p_match_id, p_event_n, partner) then
    return false;
  end if;

  insert into public.noshow_reports (match_id, event_n, reporter_id, reported_id)
  values (p_match_id, p_event_n, me, partner)
  on conflict (reporter_id, reported_id) do nothing;
  get diagnostics counted = row_count;
  if counted = 0 then
    return false;
  end if;

  update public.profiles p
     set flake_count = p.flake_count + 1,
         banned = p.banned or (
           select count(distinct r.reporter_id) from public.noshow_reports r where r.reported_id = partner) >= 3
   where p.id = partner;
  return true;
end;
$$;

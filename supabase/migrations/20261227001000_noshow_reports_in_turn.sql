-- Reports on one person are counted one after another: two reporters at the same moment each
-- counted the reports committed before their own, so the third reporter's report could leave the
-- person unbanned. The reported person's row is locked first; the ban's count then sees every
-- report made before.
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

  perform 1 from public.profiles p where p.id = partner for update;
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

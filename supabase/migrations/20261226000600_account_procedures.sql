-- Account deletion and no-show reports.

-- ---------------------------------------------------------------------------------------------
-- noshow_reports: one counted report per reporter and match; read by moderators only
-- ---------------------------------------------------------------------------------------------
create table public.noshow_reports (
  id bigint generated always as identity primary key,
  match_id uuid not null references public.matches (id) on delete cascade,
  event_n integer not null check (event_n > 0),
  reporter_id uuid not null references auth.users (id) on delete cascade,
  reported_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint noshow_reports_once unique (match_id, reporter_id)
);

alter table public.noshow_reports enable row level security;
revoke all on table public.noshow_reports from anon, authenticated;
grant all on table public.noshow_reports to service_role;

-- The reported person is the caller's partner in that match, whatever the client claims; one
-- report per match and reporter counts, and the third counted report bans the account.
create function public.report_noshow(p_match_id uuid, p_event_n integer, p_reported_id uuid default null)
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
  partner := public.match_partner(p_match_id, me);
  if partner is null then
    raise exception 'not a member of this match' using errcode = '42501';
  end if;
  if p_reported_id is not null and p_reported_id <> partner then
    raise exception 'the reported user is not your partner in this match' using errcode = '22023';
  end if;
  if p_event_n is null or p_event_n < 1 then
    raise exception 'meeting number must be positive' using errcode = '22023';
  end if;

  insert into public.noshow_reports (match_id, event_n, reporter_id, reported_id)
  values (p_match_id, p_event_n, me, partner)
  on conflict (match_id, reporter_id) do nothing;
  get diagnostics counted = row_count;
  if counted = 0 then
    return false;
  end if;

  update public.profiles
     set flake_count = flake_count + 1,
         banned = banned or flake_count + 1 >= 3
   where id = partner;
  return true;
end;
$$;
revoke execute on function public.report_noshow(uuid, integer, uuid) from public, anon;
grant execute on function public.report_noshow(uuid, integer, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- delete_own_account: removes the caller's data, files and account. The access token stays a
-- valid signed token until it expires, so the sign-out that follows still goes through.
-- ---------------------------------------------------------------------------------------------
create function public.delete_own_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;

  delete from storage.objects o
   where o.owner = me
      or (o.bucket_id in ('avatars', 'content') and (storage.foldername(o.name))[1] = me::text)
      or (o.bucket_id = 'chat' and starts_with(storage.filename(o.name), me::text || '_'))
      -- the chats go with the matches, so the partner's photos in them go too
      or (o.bucket_id = 'chat' and exists (
            select 1 from public.matches m
             where m.id = public.chat_object_match(o.name) and me in (m.user1_id, m.user2_id)));

  delete from public.push_subscriptions where user_id = me;
  delete from public.content_comments where author_id = me;
  delete from public.content_likes where user_id = me;
  delete from public.content_items where creator_id = me;
  delete from public.chat_mutes where user_id = me;
  delete from public.matches where me in (user1_id, user2_id);
  delete from public.swipes where me in (swiper_id, swiped_id);
  delete from public.favorites where me in (user_id, target_id);
  delete from public.user_blocks where me in (blocker_id, blocked_id);
  delete from public.noshow_reports where me in (reporter_id, reported_id);
  delete from public.consents where user_id = me;
  delete from public.profiles where id = me;
  delete from auth.users where id = me;
end;
$$;
revoke execute on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;

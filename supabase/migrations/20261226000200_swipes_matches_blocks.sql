-- Likes and passes, matches, favourites and blocks, with the procedures the deck relies on.

-- ---------------------------------------------------------------------------------------------
-- user_blocks: one row per blocker and blocked person; a second row for a pair is a 23505
-- ---------------------------------------------------------------------------------------------
create table public.user_blocks (
  blocker_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint user_blocks_not_self check (blocker_id <> blocked_id)
);
create index user_blocks_blocked_idx on public.user_blocks (blocked_id);

alter table public.user_blocks enable row level security;

revoke all on table public.user_blocks from anon, authenticated;
grant select, delete on table public.user_blocks to authenticated;
grant insert (blocker_id, blocked_id) on table public.user_blocks to authenticated;
grant all on table public.user_blocks to service_role;

create policy "user_blocks: blocker reads" on public.user_blocks
  for select to authenticated using (blocker_id = (select auth.uid()));
create policy "user_blocks: blocker inserts" on public.user_blocks
  for insert to authenticated with check (blocker_id = (select auth.uid()));
create policy "user_blocks: blocker deletes" on public.user_blocks
  for delete to authenticated using (blocker_id = (select auth.uid()));

-- Either direction counts: the blocked person must not find a way around the block either.
create function public.is_blocked_pair(p_a uuid, p_b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.user_blocks b
     where (b.blocker_id = p_a and b.blocked_id = p_b)
        or (b.blocker_id = p_b and b.blocked_id = p_a)
  );
$$;
revoke execute on function public.is_blocked_pair(uuid, uuid) from public, anon;
grant execute on function public.is_blocked_pair(uuid, uuid) to authenticated, service_role;

create function public.blocked_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select b.blocked_id from public.user_blocks b where b.blocker_id = auth.uid()
  union
  select b.blocker_id from public.user_blocks b where b.blocked_id = auth.uid();
$$;
revoke execute on function public.blocked_ids() from public, anon;
grant execute on function public.blocked_ids() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- matches: created only by the mutual-like trigger below
-- ---------------------------------------------------------------------------------------------
create table public.matches (
  id uuid primary key default gen_random_uuid(),
  user1_id uuid not null references auth.users (id) on delete cascade,
  user2_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'closed')),
  created_at timestamptz not null default now(),
  constraint matches_two_people check (user1_id <> user2_id)
);
-- one match per pair, whichever column each of them landed in
create unique index matches_pair_key on public.matches (least(user1_id, user2_id), greatest(user1_id, user2_id));
create index matches_user1_idx on public.matches (user1_id);
create index matches_user2_idx on public.matches (user2_id);

alter table public.matches enable row level security;

revoke all on table public.matches from anon, authenticated;
grant select on table public.matches to authenticated;
grant update (status) on table public.matches to authenticated;
grant all on table public.matches to service_role;

create policy "matches: members read" on public.matches
  for select to authenticated
  using ((select auth.uid()) in (user1_id, user2_id));
create policy "matches: members set status" on public.matches
  for update to authenticated
  using ((select auth.uid()) in (user1_id, user2_id))
  with check ((select auth.uid()) in (user1_id, user2_id));

-- A formed pair stays formed: other people's decks rely on it.
create function public.matches_status_final() returns trigger
language plpgsql as $$
begin
  if old.status = 'closed' and new.status <> 'closed' then
    raise exception 'match is closed' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function public.matches_status_final() from public, anon, authenticated;

create trigger matches_status_final before update of status on public.matches
  for each row execute function public.matches_status_final();

create function public.is_match_member(p_match_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.matches m
     where m.id = p_match_id and auth.uid() in (m.user1_id, m.user2_id)
  );
$$;
revoke execute on function public.is_match_member(uuid) from public, anon;
grant execute on function public.is_match_member(uuid) to authenticated, service_role;

-- Which of the given people are in a match that has not closed.
create function public.matched_target_ids(ids uuid[]) returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct t.id
    from unnest(ids) as t (id)
   where exists (
     select 1 from public.matches m
      where m.status <> 'closed' and t.id in (m.user1_id, m.user2_id)
   );
$$;
revoke execute on function public.matched_target_ids(uuid[]) from public, anon;
grant execute on function public.matched_target_ids(uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- swipes: one row per decision of one user about another
-- ---------------------------------------------------------------------------------------------
create table public.swipes (
  id bigint generated always as identity primary key,
  swiper_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  swiped_id uuid not null references auth.users (id) on delete cascade,
  action text not null check (action in ('like', 'pass', 'superlike')),
  created_at timestamptz not null default now(),
  constraint swipes_not_self check (swiper_id <> swiped_id),
  constraint swipes_once unique (swiper_id, swiped_id)
);
create index swipes_swiped_idx on public.swipes (swiped_id, action);

alter table public.swipes enable row level security;

revoke all on table public.swipes from anon, authenticated;
grant select on table public.swipes to authenticated;
grant insert (swiper_id, swiped_id, action) on table public.swipes to authenticated;
grant all on table public.swipes to service_role;

create policy "swipes: swiper and target read" on public.swipes
  for select to authenticated
  using ((select auth.uid()) in (swiper_id, swiped_id));
create policy "swipes: swiper inserts" on public.swipes
  for insert to authenticated
  with check (swiper_id = (select auth.uid()));

-- A like needs both profiles published and no block between the two; a pass needs neither.
create function public.swipes_check_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.action in ('like', 'superlike') then
    if not public.profile_is_published(new.swiper_id) then
      raise exception 'profile hidden' using errcode = '42501',
        hint = 'publish your name and main photo to like';
    end if;
    if not public.profile_is_published(new.swiped_id) then
      raise exception 'profile hidden: target' using errcode = '42501';
    end if;
    if public.is_blocked_pair(new.swiper_id, new.swiped_id) then
      raise exception 'blocked' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;
revoke execute on function public.swipes_check_like() from public, anon, authenticated;

create trigger swipes_check_like before insert on public.swipes
  for each row execute function public.swipes_check_like();

-- The like that completes a mutual pair creates its match inside the same insert. The lock on
-- the pair makes two likes sent at the same moment see each other: the second waits for the
-- first to commit and then finds it.
create function public.swipes_make_match() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  lo uuid := least(new.swiper_id, new.swiped_id);
  hi uuid := greatest(new.swiper_id, new.swiped_id);
begin
  if new.action not in ('like', 'superlike') then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtextextended(lo::text || hi::text, 0));
  if exists (
    select 1 from public.swipes s
     where s.swiper_id = new.swiped_id and s.swiped_id = new.swiper_id
       and s.action in ('like', 'superlike')
  ) then
    insert into public.matches (user1_id, user2_id) values (lo, hi) on conflict do nothing;
  end if;
  return null;
end;
$$;
revoke execute on function public.swipes_make_match() from public, anon, authenticated;

create trigger swipes_make_match after insert on public.swipes
  for each row execute function public.swipes_make_match();

-- The deck's like cap needs how many likes each candidate received, never who sent them.
create function public.incoming_like_counts(ids uuid[]) returns table (user_id uuid, likes integer)
language sql stable security definer set search_path = '' as $$
  select t.id, (select count(*)::integer from public.swipes s where s.swiped_id = t.id and s.action = 'like')
    from (select distinct u.id from unnest(ids) as u (id) where u.id is not null) t;
$$;
revoke execute on function public.incoming_like_counts(uuid[]) from public, anon;
grant execute on function public.incoming_like_counts(uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- favorites: people put aside; the limit of five is the client's
-- ---------------------------------------------------------------------------------------------
create table public.favorites (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  target_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, target_id),
  constraint favorites_not_self check (user_id <> target_id)
);

alter table public.favorites enable row level security;

revoke all on table public.favorites from anon, authenticated;
grant select, delete on table public.favorites to authenticated;
grant insert (user_id, target_id) on table public.favorites to authenticated;
grant all on table public.favorites to service_role;

create policy "favorites: owner reads" on public.favorites
  for select to authenticated using (user_id = (select auth.uid()));
create policy "favorites: owner inserts" on public.favorites
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "favorites: owner deletes" on public.favorites
  for delete to authenticated using (user_id = (select auth.uid()));

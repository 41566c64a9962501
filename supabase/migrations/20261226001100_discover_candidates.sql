-- The deck's candidates, filtered in the database by the caller's own history: people already
-- swiped, put aside or blocked in either direction never travel in the request, so its size does
-- not grow with the weeks of use.

create function public.discover_candidates(
  p_gender text default null,
  p_hide_bots boolean default true,
  p_limit integer default 30
) returns setof public.profiles_public
language sql stable security definer set search_path = '' as $$
  select v.*
    from public.profiles_public v
    join public.profiles p on p.id = v.id
   where auth.uid() is not null
     and v.id <> auth.uid()
     and not exists (select 1 from public.swipes s where s.swiper_id = auth.uid() and s.swiped_id = v.id)
     and not exists (select 1 from public.favorites f where f.user_id = auth.uid() and f.target_id = v.id)
     and not exists (
       select 1 from public.user_blocks b
        where (b.blocker_id = auth.uid() and b.blocked_id = v.id)
           or (b.blocker_id = v.id and b.blocked_id = auth.uid()))
     and (p_gender is null or v.gender = p_gender)
     and (not coalesce(p_hide_bots, true) or v.photo_url not like '%/bots/%')
   -- newcomers first, so a fresh profile is seen before the long-standing ones
   order by p.created_at desc, v.id
   limit least(greatest(coalesce(p_limit, 30), 1), 100);
$$;
revoke execute on function public.discover_candidates(text, boolean, integer) from public, anon;
grant execute on function public.discover_candidates(text, boolean, integer) to authenticated, service_role;

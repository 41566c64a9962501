-- What others may read. The public buckets' files are served by address without any rule, so the
-- read rules of avatars and content cover only listing and the owner's own upserts: a folder is
-- listed to its owner alone, never every account's id to anyone with the public key. A person
-- who blocked someone vanishes from that person's view of profiles; the last-seen time goes to
-- match partners only. Likes of content show who liked only to the one who liked; everybody else
-- gets the rows without the person, enough to count them.

drop policy "avatars: anyone reads" on storage.objects;
create policy "avatars: owner lists own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

drop policy "content: anyone reads" on storage.objects;
create policy "content: owner lists own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'content' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---------------------------------------------------------------------------------------------
-- profiles_public: no row of a person who blocked the reader; last_seen for match partners
-- ---------------------------------------------------------------------------------------------
create or replace view public.profiles_public with (security_invoker = false) as
select
  p.id,
  case when 'name' = any (p.public_fields) then p.name end as name,
  case when 'age' = any (p.public_fields) then p.age end as age,
  case when 'gender' = any (p.public_fields) then p.gender end as gender,
  case when 'city' = any (p.public_fields) then p.city end as city,
  case when 'university' = any (p.public_fields) then p.university end as university,
  case when 'major' = any (p.public_fields) then p.major end as major,
  case when 'bio' = any (p.public_fields) then p.bio end as bio,
  case when 'looking_for' = any (p.public_fields) then p.looking_for end as looking_for,
  case when 'interests' = any (p.public_fields) then p.interests end as interests,
  case when 'photo' = any (p.public_fields) then p.photo_url end as photo_url,
  case when 'photos' = any (p.public_fields) then p.photos end as photos,
  case when exists (
         select 1 from public.matches m
          where least(m.user1_id, m.user2_id) = least(p.id, (select auth.uid()))
            and greatest(m.user1_id, m.user2_id) = greatest(p.id, (select auth.uid())))
       and not exists (
         select 1 from public.user_blocks b
          where b.blocker_id = (select auth.uid()) and b.blocked_id = p.id)
    then p.last_seen end as last_seen
from public.profiles p
where not p.banned
  and p.public_fields @> array['name', 'photo']::text[]
  and not exists (
    select 1 from public.user_blocks b
     where b.blocker_id = p.id and b.blocked_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- content_likes: the table moves out of the REST layer's reach; the page reads and writes a
-- view of the same name and columns, whose user_id is empty on other people's likes
-- ---------------------------------------------------------------------------------------------
alter table public.content_likes set schema private;
revoke all on table private.content_likes from anon, authenticated;
grant all on table private.content_likes to service_role;

create view public.content_likes with (security_invoker = false) as
select l.item_id,
       case when l.user_id = (select auth.uid()) then l.user_id end as user_id,
       l.created_at
  from private.content_likes l;

-- No update: the view would write its plain columns straight through to the table.
revoke all on table public.content_likes from anon, authenticated, service_role;
grant select, insert, delete on table public.content_likes to authenticated;
grant select, insert, delete on table public.content_likes to service_role;

create function private.content_likes_write() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null and (new.user_id is distinct from auth.uid() or not private.caller_active()) then
      perform private.refuse_foreign_row('content_likes');
    end if;
    insert into private.content_likes (item_id, user_id)
    values (new.item_id, coalesce(new.user_id, auth.uid()));
    return new;
  end if;
  -- Other people's likes reach here without a user: they are not the caller's to take back.
  if old.user_id is null then
    return null;
  end if;
  delete from private.content_likes l where l.item_id = old.item_id and l.user_id = old.user_id;
  return old;
end;
$$;
revoke execute on function private.content_likes_write() from public, anon, authenticated;

create trigger content_likes_write instead of insert or delete on public.content_likes
  for each row execute function private.content_likes_write();

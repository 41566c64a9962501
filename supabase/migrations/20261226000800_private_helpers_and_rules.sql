-- The helpers of the row rules move out of the REST layer's reach, into the schema `private`
-- that the API does not serve: called through /rest/v1/rpc they would answer about other people
-- (whether two strangers blocked each other, who someone's partner is). The rules and the public
-- procedures still call them; a rule runs with the caller's rights, so the API role keeps the
-- right to execute them, only no way to name them.
--
-- The write rules also require that the caller still has an account (and, for everything but
-- the profile's own photos, a profile that is not banned): an access token stays valid for a
-- while after `delete_own_account`. A pass is its sender's alone. The chat mode's upsert writes
-- its key columns too. The buckets and the presence channels' rules live here as well.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

alter function public.is_blocked_pair(uuid, uuid) set schema private;
alter function public.is_match_member(uuid) set schema private;
alter function public.match_partner(uuid, uuid) set schema private;
alter function public.profile_is_published(uuid) set schema private;
alter function public.is_creator(uuid) set schema private;
alter function public.publishes(uuid, text) set schema private;
alter function public.chat_object_match(text) set schema private;
alter function public.chat_object_readable(text) set schema private;
alter function public.chat_object_writable(text) set schema private;

-- The caller's account still exists (a token outlives its account by up to an hour).
create function private.caller_exists() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from auth.users u where u.id = auth.uid() and u.deleted_at is null);
$$;
revoke execute on function private.caller_exists() from public, anon;
grant execute on function private.caller_exists() to authenticated, service_role;

-- The caller has a profile and is not banned: what every social write needs.
create function private.caller_active() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and not p.banned);
$$;
revoke execute on function private.caller_active() from public, anon;
grant execute on function private.caller_active() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- bodies that named the moved helpers by their old schema
-- ---------------------------------------------------------------------------------------------
create or replace function public.swipes_check_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.action in ('like', 'superlike') then
    if not private.profile_is_published(new.swiper_id) then
      raise exception 'profile hidden' using errcode = '42501',
        hint = 'publish your name and main photo to like';
    end if;
    if not private.profile_is_published(new.swiped_id) then
      raise exception 'profile hidden: target' using errcode = '42501';
    end if;
    if private.is_blocked_pair(new.swiper_id, new.swiped_id) then
      raise exception 'blocked' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create or replace function private.chat_object_readable(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(private.is_match_member(private.chat_object_match(p_name)), false);
$$;

create or replace function private.chat_object_writable(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(
    private.caller_active()
    and private.is_match_member(private.chat_object_match(p_name))
    and starts_with(storage.filename(p_name), auth.uid()::text || '_')
    and lower(storage.extension(p_name)) in ('jpg', 'jpeg', 'png', 'webp')
    and not private.is_blocked_pair(auth.uid(), private.match_partner(private.chat_object_match(p_name), auth.uid())),
    false);
$$;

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

create or replace function public.delete_own_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;

  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
   where o.owner = me
      or (o.bucket_id in ('avatars', 'content') and (storage.foldername(o.name))[1] = me::text)
      or (o.bucket_id = 'chat' and starts_with(storage.filename(o.name), me::text || '_'))
      -- the chats go with the matches, so the partner's photos in them go too
      or (o.bucket_id = 'chat' and exists (
            select 1 from public.matches m
             where m.id = private.chat_object_match(o.name) and me in (m.user1_id, m.user2_id)));
  perform set_config('storage.allow_delete_query', 'false', true);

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

-- ---------------------------------------------------------------------------------------------
-- write rules: an existing, not banned caller
-- ---------------------------------------------------------------------------------------------
drop policy "user_blocks: blocker inserts" on public.user_blocks;
create policy "user_blocks: blocker inserts" on public.user_blocks
  for insert to authenticated
  with check (blocker_id = (select auth.uid()) and (select private.caller_active()));

drop policy "matches: members set status" on public.matches;
create policy "matches: members set status" on public.matches
  for update to authenticated
  using ((select auth.uid()) in (user1_id, user2_id))
  with check ((select auth.uid()) in (user1_id, user2_id) and (select private.caller_active()));

-- Passes are the swiper's alone; the person liked may see the like.
drop policy "swipes: swiper and target read" on public.swipes;
create policy "swipes: swiper, and the target of a like, read" on public.swipes
  for select to authenticated
  using (
    swiper_id = (select auth.uid())
    or (swiped_id = (select auth.uid()) and action in ('like', 'superlike'))
  );
drop policy "swipes: swiper inserts" on public.swipes;
create policy "swipes: swiper inserts" on public.swipes
  for insert to authenticated
  with check (swiper_id = (select auth.uid()) and (select private.caller_active()));

drop policy "favorites: owner inserts" on public.favorites;
create policy "favorites: owner inserts" on public.favorites
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.caller_active()));

drop policy "messages: members write as themselves" on public.messages;
create policy "messages: members write as themselves" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and (select private.caller_active())
    and private.is_match_member(match_id)
    and not private.is_blocked_pair(sender_id, private.match_partner(match_id, sender_id))
  );
drop policy "messages: members update" on public.messages;
create policy "messages: members update" on public.messages
  for update to authenticated
  using (private.is_match_member(match_id))
  with check (private.is_match_member(match_id) and (select private.caller_active()));

-- An upsert writes every column of its body, the key included, so the key is updatable too;
-- the rule keeps the row the caller's own, on a chat of its own.
grant update (user_id, match_id) on table public.chat_mutes to authenticated;
drop policy "chat_mutes: owner inserts for own chats" on public.chat_mutes;
create policy "chat_mutes: owner inserts for own chats" on public.chat_mutes
  for insert to authenticated
  with check (
    user_id = (select auth.uid()) and (select private.caller_active()) and private.is_match_member(match_id)
  );
drop policy "chat_mutes: owner updates" on public.chat_mutes;
create policy "chat_mutes: owner updates" on public.chat_mutes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid()) and (select private.caller_active()) and private.is_match_member(match_id)
  );

drop policy "content_items: creators publish as themselves" on public.content_items;
create policy "content_items: creators publish as themselves" on public.content_items
  for insert to authenticated
  with check (creator_id = (select auth.uid()) and private.is_creator(creator_id) and views = 0);

drop policy "content_likes: owner likes" on public.content_likes;
create policy "content_likes: owner likes" on public.content_likes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.caller_active()));

drop policy "content_comments: author, or anyone while published" on public.content_comments;
create policy "content_comments: author, or anyone while published" on public.content_comments
  for select to authenticated
  using (author_id = (select auth.uid()) or private.publishes(author_id, 'comments'));
drop policy "content_comments: published authors comment as themselves" on public.content_comments;
create policy "content_comments: published authors comment as themselves" on public.content_comments
  for insert to authenticated
  with check (author_id = (select auth.uid()) and private.publishes(author_id, 'comments'));

-- ---------------------------------------------------------------------------------------------
-- storage: the buckets, and rules that need a living account
-- ---------------------------------------------------------------------------------------------
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('chat', 'chat', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('content', 'content', true, 104857600, array['video/*', 'image/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Profile photos are uploaded before the profile row exists (registration), so an account is enough.
drop policy "avatars: owner uploads" on storage.objects;
create policy "avatars: owner uploads" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
    and (select private.caller_exists())
  );
drop policy "avatars: owner overwrites" on storage.objects;
create policy "avatars: owner overwrites" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
    and (select private.caller_exists())
  );

drop policy "chat: members read" on storage.objects;
create policy "chat: members read" on storage.objects
  for select to authenticated using (bucket_id = 'chat' and private.chat_object_readable(name));
drop policy "chat: members upload as themselves" on storage.objects;
create policy "chat: members upload as themselves" on storage.objects
  for insert to authenticated with check (bucket_id = 'chat' and private.chat_object_writable(name));

drop policy "content: creators upload" on storage.objects;
create policy "content: creators upload" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'content'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and private.is_creator((select auth.uid()))
    and lower(storage.extension(name)) in ('mp4', 'm4v', 'mov', 'webm', 'jpg', 'jpeg', 'png', 'webp', 'gif')
  );
drop policy "content: creators overwrite" on storage.objects;
create policy "content: creators overwrite" on storage.objects
  for update to authenticated
  using (bucket_id = 'content' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'content'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and private.is_creator((select auth.uid()))
    and lower(storage.extension(name)) in ('mp4', 'm4v', 'mov', 'webm', 'jpg', 'jpeg', 'png', 'webp', 'gif')
  );

-- ---------------------------------------------------------------------------------------------
-- realtime: the chat's presence channel "presence-<match id>" is private; only the two members
-- of an active match with no block between them receive on it and announce themselves on it
-- ---------------------------------------------------------------------------------------------
create function private.presence_topic_open(p_topic text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  mid uuid;
begin
  if p_topic is null
     or p_topic !~ '^presence-[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return false;
  end if;
  mid := substr(p_topic, 10)::uuid;
  return private.caller_active() and exists (
    select 1 from public.matches m
     where m.id = mid
       and m.status = 'active'
       and auth.uid() in (m.user1_id, m.user2_id)
       and not private.is_blocked_pair(m.user1_id, m.user2_id)
  );
end;
$$;
revoke execute on function private.presence_topic_open(text) from public, anon;
grant execute on function private.presence_topic_open(text) to authenticated, service_role;

create policy "presence: members of an open match receive" on realtime.messages
  for select to authenticated
  using (realtime.messages.extension = 'presence' and private.presence_topic_open((select realtime.topic())));
create policy "presence: members of an open match announce" on realtime.messages
  for insert to authenticated
  with check (realtime.messages.extension = 'presence' and private.presence_topic_open((select realtime.topic())));

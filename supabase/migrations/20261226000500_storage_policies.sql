-- Who may write and read which objects of the three buckets (the buckets themselves are in
-- seed.sql). Type and size limits live on the buckets; the rules below check the path and,
-- as a second guard, the file extension.

-- chat objects lie under "<match id>/<sender id>_<stamp>.<ext>"
create function public.chat_object_match(p_name text) returns uuid
language plpgsql immutable set search_path = '' as $$
declare
  folders text[] := storage.foldername(p_name);
begin
  if cardinality(folders) <> 1
     or folders[1] !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return null;
  end if;
  return folders[1]::uuid;
end;
$$;
revoke execute on function public.chat_object_match(text) from public, anon;
grant execute on function public.chat_object_match(text) to authenticated, service_role;

create function public.chat_object_readable(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(public.is_match_member(public.chat_object_match(p_name)), false);
$$;
revoke execute on function public.chat_object_readable(text) from public, anon;
grant execute on function public.chat_object_readable(text) to authenticated, service_role;

create function public.chat_object_writable(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(
    public.is_match_member(public.chat_object_match(p_name))
    and starts_with(storage.filename(p_name), auth.uid()::text || '_')
    and lower(storage.extension(p_name)) in ('jpg', 'jpeg', 'png', 'webp')
    and not public.is_blocked_pair(auth.uid(), public.match_partner(public.chat_object_match(p_name), auth.uid())),
    false);
$$;
revoke execute on function public.chat_object_writable(text) from public, anon;
grant execute on function public.chat_object_writable(text) to authenticated, service_role;

-- avatars: public; each user writes under a folder named by their own id, pictures only
create policy "avatars: anyone reads" on storage.objects
  for select to anon, authenticated using (bucket_id = 'avatars');
create policy "avatars: owner uploads" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
  );
create policy "avatars: owner overwrites" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp')
  );

-- chat: private; only the match's two members, each under a name that starts with their id
create policy "chat: members read" on storage.objects
  for select to authenticated using (bucket_id = 'chat' and public.chat_object_readable(name));
create policy "chat: members upload as themselves" on storage.objects
  for insert to authenticated with check (bucket_id = 'chat' and public.chat_object_writable(name));

-- content: public; creators only, under their own id's folder, videos and pictures
create policy "content: anyone reads" on storage.objects
  for select to anon, authenticated using (bucket_id = 'content');
create policy "content: creators upload" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'content'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and public.is_creator((select auth.uid()))
    and lower(storage.extension(name)) in ('mp4', 'm4v', 'mov', 'webm', 'jpg', 'jpeg', 'png', 'webp', 'gif')
  );
create policy "content: creators overwrite" on storage.objects
  for update to authenticated
  using (bucket_id = 'content' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'content'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and public.is_creator((select auth.uid()))
    and lower(storage.extension(name)) in ('mp4', 'm4v', 'mov', 'webm', 'jpg', 'jpeg', 'png', 'webp', 'gif')
  );

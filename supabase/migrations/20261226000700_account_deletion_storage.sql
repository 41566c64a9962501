-- Account deletion also on projects whose storage refuses plain SQL deletes of object rows: the
-- storage service's own switch for such deletes is set for this transaction only. (The files
-- behind the rows are the storage service's to collect.)
--
-- Comments carry no length limit of their own; the request size limit bounds them.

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

alter table public.content_comments drop constraint content_comments_body_check;
alter table public.content_comments add constraint content_comments_body_check check (char_length(body) >= 1);

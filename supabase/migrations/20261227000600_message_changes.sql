-- What a sender may still do to a stored message, held by the database as the chat offers it: an
-- edit of a text (never of a game move or a photo, and never into one), always marked edited; one
-- deletion within the quarter of an hour after sending, which takes the text away from the partner
-- too and is never undone. No change at all between a blocked pair. A blocked person no longer
-- reads the comments of the one on the other side of the block.

create or replace function public.messages_guard_update() returns trigger
language plpgsql as $$
declare
  me uuid := auth.uid();
  -- The chat's deletion window, with a minute for the request's way and the phone's clock.
  delete_window constant interval := interval '16 minutes';
begin
  if me is null then
    return new; -- the service itself
  end if;
  if (new.body, new.edited_at, new.deleted_at) is distinct from (old.body, old.edited_at, old.deleted_at) then
    if old.sender_id <> me then
      raise exception 'only the sender may change a message' using errcode = '42501';
    end if;
    if old.deleted_at is not null then
      raise exception 'a deleted message stays deleted' using errcode = '42501';
    end if;
    if new.deleted_at is not null then
      if left(old.body, 1) = '⁂' then
        raise exception 'a game move is not deleted' using errcode = '42501';
      end if;
      if now() - old.created_at > delete_window then
        raise exception 'a message is deleted only within its first minutes' using errcode = '42501';
      end if;
      -- Gone for the partner too: the row stays as the mark of the deletion, its text does not.
      new.body := '';
      new.edited_at := old.edited_at;
    else
      if left(old.body, 1) in ('⁂', '⧉') or left(new.body, 1) in ('⁂', '⧉') then
        raise exception 'only a text message is edited' using errcode = '42501';
      end if;
      if new.body is distinct from old.body and (new.edited_at is null or new.edited_at is not distinct from old.edited_at) then
        new.edited_at := now();
      elsif new.edited_at is null then
        raise exception 'an edited message stays marked' using errcode = '42501';
      end if;
    end if;
  end if;
  if new.read_at is distinct from old.read_at and old.sender_id = me then
    raise exception 'only the recipient may mark a message read' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function public.messages_guard_update() from public, anon, authenticated;

drop policy "messages: members update" on public.messages;
create policy "messages: members update" on public.messages
  for update to authenticated
  using (private.is_match_member(match_id))
  with check (
    private.is_match_member(match_id)
    and (select private.caller_active())
    and not private.is_blocked_pair((select auth.uid()), private.match_partner(match_id, (select auth.uid())))
  );

drop policy "content_comments: author, or anyone while published" on public.content_comments;
create policy "content_comments: author, or anyone while published" on public.content_comments
  for select to authenticated
  using (
    author_id = (select auth.uid())
    or (private.publishes(author_id, 'comments') and not private.is_blocked_pair((select auth.uid()), author_id))
  );

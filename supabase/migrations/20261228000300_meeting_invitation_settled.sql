-- The inviter may replace a meeting's invitation only until that meeting's first rating by either
-- partner, and never once the pair has formed: a replacement empties both «Иду!», so a late one
-- would undo the partner's part of a meeting already behind them. Nothing else about an invitation
-- is held here; a later invitation by the other partner is ignored by the phones. A move the server
-- cannot read is refused.
create function public.messages_guard_move() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  move jsonb;
  inviter uuid;
begin
  -- rows in another's name, or in a chat not the caller's, are the row rules' to refuse
  if auth.uid() is null or new.sender_id is distinct from auth.uid() or not private.is_match_member(new.match_id)
     or left(new.body, 1) <> '⁂' then
    return new;
  end if;
  move := private.game_move(new.body);
  -- A body with the move's sign is a move (the phones neutralise a typed text that begins with
  -- it): one the server cannot read as an object would be folded by the phones while the rules
  -- about invitations, ratings and the pair looked past it.
  if move is null then
    raise exception 'a game move is a JSON object' using errcode = '22P02';
  end if;
  if move ->> 't' is distinct from 'ev' or private.move_meeting(move) is null then
    return new;
  end if;
  select m.sender_id into inviter
    from public.messages m
   where m.match_id = new.match_id and m.deleted_at is null and left(m.body, 1) = '⁂'
     and private.game_move(m.body) ->> 't' = 'ev'
     and private.move_meeting(private.game_move(m.body)) = private.move_meeting(move)
   order by m.created_at, m.id
   limit 1;
  if inviter is distinct from new.sender_id then
    return new;
  end if;
  if private.pair_formed(new.match_id, new.sender_id) or exists (
    select 1 from public.messages m
     where m.match_id = new.match_id and m.deleted_at is null and left(m.body, 1) = '⁂'
       and private.game_move(m.body) ->> 't' = 'rate'
       and jsonb_typeof(private.game_move(m.body) -> 'yes') = 'boolean'
       and private.move_meeting(private.game_move(m.body)) = private.move_meeting(move)
  ) then
    raise exception 'the meeting''s invitation can no longer be replaced' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function public.messages_guard_move() from public, anon, authenticated;

create trigger messages_guard_move before insert on public.messages
  for each row execute function public.messages_guard_move();

-- A game move is stored only when the server reads it as the phones do: a JSON object. The phones
-- neutralise a typed text that begins with the move's sign, so a stored body with that sign is a
-- move; one the server cannot read (a text the database cannot hold, a number out of its range,
-- nesting beyond any move's) would be folded by the phones while the server's rules about
-- invitations, ratings and the pair looked past it.

-- The phones' moves nest two levels deep (an object holding lists). A body nested deeper than this
-- is no move, and is never handed to the parser, whose recursion it could exhaust.
create or replace function private.game_move(p_body text) returns jsonb
language plpgsql immutable set search_path = '' as $$
declare
  move jsonb;
  shape text;
begin
  if p_body is null or left(p_body, 1) <> '⁂' then
    return null;
  end if;
  -- No more opening brackets than levels allowed: no deeper nesting either, and nothing to count.
  if length(p_body) - length(translate(p_body, '[{', '')) > 32 then
    -- The brackets outside strings; each pass takes the innermost pairs away, one level of nesting.
    shape := regexp_replace(regexp_replace(substr(p_body, 2), '"(?:\\.|[^"\\])*"', '', 'g'), '[^][{}]', '', 'g');
    for i in 1..32 loop
      exit when shape = '';
      shape := regexp_replace(shape, '\[\]|\{\}', '', 'g');
    end loop;
    if shape <> '' then
      return null;
    end if;
  end if;
  move := substr(p_body, 2)::jsonb;
  return case when jsonb_typeof(move) = 'object' then move end;
exception when others then
  return null;
end;
$$;
revoke execute on function private.game_move(text) from public, anon;
grant execute on function private.game_move(text) to authenticated, service_role;

create or replace function public.messages_guard_move() returns trigger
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

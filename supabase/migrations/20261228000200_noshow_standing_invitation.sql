-- A no-show counts only when the reported person is going to the meeting as both phones fold the
-- chat: the sender of its first invitation, or someone whose «Иду!» answers the invitation as it
-- stands. A replacement by the inviter asks both again, so an «Иду!» given to an earlier version,
-- or before the replacement, no longer counts; nor does a later invitation by the other partner,
-- which the phones ignore, nor a meeting number written as anything but a number.
-- The meeting a move names, when it names one by a number, as the phones read it.
create function private.move_meeting(p_move jsonb) returns numeric
language sql immutable set search_path = '' as $$
  select case when jsonb_typeof(p_move -> 'n') = 'number' then (p_move ->> 'n')::numeric end;
$$;
revoke execute on function private.move_meeting(jsonb) from public, anon;
grant execute on function private.move_meeting(jsonb) to authenticated, service_role;

create or replace function private.meeting_set_with(p_match_id uuid, p_event_n integer, p_person uuid)
returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  r record;
  inviter uuid;
  rev integer := 0;
  going boolean := false;
  answers numeric;
begin
  for r in
    select m.sender_id, private.game_move(m.body) as move
      from public.messages m
     where m.match_id = p_match_id and m.deleted_at is null and left(m.body, 1) = '⁂'
     order by m.created_at, m.id
  loop
    continue when private.move_meeting(r.move) is distinct from p_event_n;
    if r.move ->> 't' = 'ev' then
      if inviter is null then
        inviter := r.sender_id;
      elsif inviter = r.sender_id then
        rev := rev + 1;
        going := false;
      end if;
    elsif r.move ->> 't' = 'go' and r.sender_id = p_person then
      -- the version a promise answers; one that names none, or no whole number, answers the current
      answers := case when jsonb_typeof(r.move -> 'r') = 'number' then (r.move ->> 'r')::numeric end;
      if answers is null or answers < 0 or answers <> trunc(answers) or answers > 9007199254740991
         or answers = rev then
        going := true;
      end if;
    end if;
  end loop;
  return inviter is not null and (inviter = p_person or going);
end;
$$;

-- A game move is read only as deep as a move can be: the parser's recursion, handed a body nested
-- thousands deep, exhausted the embedded database's stack and failed every later write. A body
-- the server cannot read is then no move, and the guard on new moves refuses it.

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

-- A person's last seen is the server's time of their write, whatever the phone's clock says: a phone
-- a day behind would otherwise read to its partner as gone since yesterday while it is in use, and
-- one hours ahead as "just now" for hours after it was put away.
create function private.profiles_stamp_last_seen() returns trigger
language plpgsql security invoker set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') and new.last_seen is not null
     and (tg_op = 'INSERT' or new.last_seen is distinct from old.last_seen) then
    new.last_seen := clock_timestamp();
  end if;
  return new;
end;
$$;
revoke execute on function private.profiles_stamp_last_seen() from public, anon;

create trigger profiles_stamp_last_seen before insert or update of last_seen on public.profiles
  for each row execute function private.profiles_stamp_last_seen();

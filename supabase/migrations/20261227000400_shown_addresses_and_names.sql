-- What others are shown from a person's row. Pictures are the project's own: a stored address in
-- the owner's folder of the bucket, a picture the device made (a data address, where an upload
-- failed), or a path on the site itself; an address elsewhere would tell its host who looked and
-- when. Names lose the characters that reorder or hide text, and none but the official author's
-- may read as the service's own name.
--
-- The project's origin is the one that issued the caller's token (a project's auth service is
-- served at "<origin>/auth/v1"); a project reached at another address for its files lists it in
-- private.storage_origins.

create table private.storage_origins (
  origin text primary key check (origin ~ '^https?://[^/?#]+$')
);
revoke all on table private.storage_origins from public, anon, authenticated;
grant all on table private.storage_origins to service_role;

create function private.project_origins() returns setof text
language sql stable security definer set search_path = '' as $$
  select s.origin from private.storage_origins s
  union
  select t.o from (select substring(auth.jwt() ->> 'iss' from '^(https?://[^/?#]+)/auth/v1$') as o) t
   where t.o is not null;
$$;
revoke execute on function private.project_origins() from public, anon;
grant execute on function private.project_origins() to authenticated, service_role;

-- A picture the page may show from this row: in the owner's folder of the bucket at the project,
-- a device-made picture where allowed, a path on the site, or nothing.
create function private.shown_address_ok(p_url text, p_bucket text, p_owner uuid, p_data_ok boolean)
returns boolean
language sql stable security definer set search_path = '' as $$
  select p_url = ''
    or (p_data_ok and p_url ~ '^data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$')
    or (p_url ~ '^/[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$' and p_url !~ '/\.\.?(/|$)')
    or exists (
      select 1
        from private.project_origins() as o (origin),
             lateral (select o.origin || '/storage/v1/object/public/' || p_bucket || '/' || p_owner::text || '/' as prefix) x
       where starts_with(p_url, x.prefix)
         and substr(p_url, length(x.prefix) + 1) ~ '^[A-Za-z0-9._~-]+(/[A-Za-z0-9._~-]+)*$'
         and substr(p_url, length(x.prefix)) !~ '/\.\.?(/|$)');
$$;
revoke execute on function private.shown_address_ok(text, text, uuid, boolean) from public, anon;
grant execute on function private.shown_address_ok(text, text, uuid, boolean) to authenticated, service_role;

-- The name without controls, bidirectional overrides and isolates, zero-width and other
-- invisible characters; empty becomes none.
create function private.visible_name(p text) returns text
language sql immutable set search_path = '' as $$
  select nullif(btrim(regexp_replace(p,
    '[\u0001-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB]|[\U000E0000-\U000E007F]',
    '', 'g')), '');
$$;
revoke execute on function private.visible_name(text) from public, anon;
grant execute on function private.visible_name(text) to authenticated, service_role;

-- Whether the name reads as the service's name once look-alike letters of other alphabets are
-- read as the Cyrillic ones (or spells it in Latin letters).
create function private.reads_as_service_name(p text) returns boolean
language sql immutable set search_path = '' as $$
  with folded as (
    select translate(
             regexp_replace(normalize(coalesce(private.visible_name(p), ''), nfkc),
               '[\u0300-\u036F\u0483-\u0489\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]', '', 'g'),
             'ABCDEFGHIJKLMNOPQRSTUVWXYZАБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯΑΒΕΗΙΚΜΝΟΡΤΥΧ',
             'abcdefghijklmnopqrstuvwxyzабвгдеёжзийклмнопрстуфхцчшщъыьэюяαβεηικμνορτυχ') as s
  )
  select position('велюта' in regexp_replace(translate(s, 'abcehkmoptxyαβεηκμορτχυё', 'авсенкмортхуавенкмортхуе'), '[^а-я]', '', 'g')) > 0
      or position('veluta' in regexp_replace(s, '[^a-z]', '', 'g')) > 0
    from folded;
$$;
revoke execute on function private.reads_as_service_name(text) from public, anon;
grant execute on function private.reads_as_service_name(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- profiles: the name and the pictures, checked as a client writes them
-- ---------------------------------------------------------------------------------------------
-- Runs as the writer: a client's own statement is checked, while the service and the
-- procedures that update a profile for their own reasons (a no-show count) are not.
create function private.profiles_guard_shown() returns trigger
language plpgsql security invoker set search_path = '' as $$
begin
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    new.name := private.visible_name(new.name);
  end if;
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if not private.is_caller(new.id) then
    perform private.refuse_foreign_row('profiles');
  end if;
  if (tg_op = 'INSERT' or new.name is distinct from old.name)
     and not new.is_creator and coalesce(private.reads_as_service_name(new.name), false) then
    raise exception 'the name reads as the service''s own' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.photo_url is distinct from old.photo_url)
     and new.photo_url is not null and not private.shown_address_ok(new.photo_url, 'avatars', new.id, true) then
    raise exception 'photo_url must be a picture of this project' using errcode = '23514';
  end if;
  -- Photos already stored stay; only the ones new to the list are checked.
  if exists (
    select 1 from unnest(new.photos) as u (x)
     where x is not null
       and not (tg_op = 'UPDATE' and x = any (coalesce(old.photos, '{}')))
       and not private.shown_address_ok(x, 'avatars', new.id, true)
  ) then
    raise exception 'photos must be pictures of this project' using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke execute on function private.profiles_guard_shown() from public, anon;

create trigger profiles_guard_shown before insert or update on public.profiles
  for each row execute function private.profiles_guard_shown();

create function private.consents_visible_name() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.first_name := private.visible_name(new.first_name);
  return new;
end;
$$;
revoke execute on function private.consents_visible_name() from public, anon, authenticated;

create trigger consents_visible_name before insert on public.consents
  for each row execute function private.consents_visible_name();

-- ---------------------------------------------------------------------------------------------
-- content_items: media and pictures from the creator's own folder of the content bucket
-- ---------------------------------------------------------------------------------------------
create function private.content_items_guard_media() returns trigger
language plpgsql security invoker set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if not private.is_caller(new.creator_id) then
    perform private.refuse_foreign_row('content_items');
  end if;
  if (new.media_url is not null and not private.shown_address_ok(new.media_url, 'content', new.creator_id, false))
     or (new.image_url is not null and not private.shown_address_ok(new.image_url, 'content', new.creator_id, false))
  then
    raise exception 'media must be files of this project' using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke execute on function private.content_items_guard_media() from public, anon;

create trigger content_items_guard_media before insert or update on public.content_items
  for each row execute function private.content_items_guard_media();

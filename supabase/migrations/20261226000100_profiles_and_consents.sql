-- Profiles, the consent journal and the published view of profiles.
--
-- Grants are spelled out table by table: a Supabase project grants everything on new tables to
-- anon and authenticated by default, and some columns here must never be written by a client.

-- ---------------------------------------------------------------------------------------------
-- profiles: one row per account, keyed by the auth user's id
-- ---------------------------------------------------------------------------------------------
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  age integer,
  gender text,
  city text,
  university text,
  major text,
  bio text,
  looking_for text,
  interests text[] not null default '{}',
  photo_url text,
  photos text[],
  psycho_completed boolean not null default false,
  -- set by the server only: copied from the newest publication consent
  public_fields text[],
  -- set by the server only
  is_creator boolean not null default false,
  banned boolean not null default false,
  flake_count integer not null default 0,
  last_seen timestamptz,
  created_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant insert (id, name, age, gender, city, university, major, bio, looking_for, interests, photo_url, photos,
  psycho_completed, last_seen) on table public.profiles to authenticated;
-- gender is chosen once, at registration
grant update (name, age, city, university, major, bio, looking_for, interests, photo_url, photos,
  psycho_completed, last_seen) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

create policy "profiles: owner reads" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "profiles: owner inserts" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "profiles: owner updates" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- consents: an append-only journal; accepted_at is the server's clock
-- ---------------------------------------------------------------------------------------------
create table public.consents (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kind text not null check (kind in ('offer', 'pd', 'public')),
  version text not null,
  user_agent text not null default '' check (char_length(user_agent) <= 300),
  fields text[],
  first_name text,
  accepted_at timestamptz not null default clock_timestamp(),
  constraint consents_fields_known check (
    fields is null or fields <@ array['name', 'photo', 'age', 'gender', 'city', 'university', 'major', 'bio',
      'looking_for', 'interests', 'photos', 'comments']::text[]
  ),
  constraint consents_public_has_fields check (kind <> 'public' or fields is not null)
);
create index consents_user_kind_idx on public.consents (user_id, kind, accepted_at desc);

alter table public.consents enable row level security;

revoke all on table public.consents from anon, authenticated;
grant select on table public.consents to authenticated;
grant insert (user_id, kind, version, user_agent, fields, first_name) on table public.consents to authenticated;
grant select, insert on table public.consents to service_role;

create policy "consents: owner reads" on public.consents
  for select to authenticated using (user_id = (select auth.uid()));
create policy "consents: owner appends" on public.consents
  for insert to authenticated with check (user_id = (select auth.uid()));

create function public.consents_stamp() returns trigger
language plpgsql as $$
begin
  new.accepted_at := clock_timestamp();
  return new;
end;
$$;
revoke execute on function public.consents_stamp() from public, anon, authenticated;

create trigger consents_stamp before insert on public.consents
  for each row execute function public.consents_stamp();

-- The newest publication choice decides what others see; it is copied into the profile before
-- the insert answers, so the client's reload right after sees the new value.
create function public.consents_publish() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles p
     set public_fields = (
       select c.fields from public.consents c
        where c.user_id = new.user_id and c.kind = 'public'
        order by c.accepted_at desc, c.id desc
        limit 1)
   where p.id = new.user_id;
  return null;
end;
$$;
revoke execute on function public.consents_publish() from public, anon, authenticated;

create trigger consents_publish after insert on public.consents
  for each row when (new.kind = 'public') execute function public.consents_publish();

-- A choice made before the profile row existed still applies once the row is created.
create function public.profiles_take_public_fields() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.public_fields := coalesce((
    select c.fields from public.consents c
     where c.user_id = new.id and c.kind = 'public'
     order by c.accepted_at desc, c.id desc
     limit 1), new.public_fields);
  return new;
end;
$$;
revoke execute on function public.profiles_take_public_fields() from public, anon, authenticated;

create trigger profiles_take_public_fields before insert on public.profiles
  for each row execute function public.profiles_take_public_fields();

-- ---------------------------------------------------------------------------------------------
-- profiles_public: the only way to read another person's profile
-- ---------------------------------------------------------------------------------------------
create function public.profile_is_published(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.profiles p
     where p.id = p_user_id
       and not p.banned
       and coalesce(p.public_fields, '{}') @> array['name', 'photo']::text[]
  );
$$;
revoke execute on function public.profile_is_published(uuid) from public, anon;
grant execute on function public.profile_is_published(uuid) to authenticated, service_role;

-- Runs with its owner's rights (security_invoker off) so that others may read the published
-- columns of a row that the table's own rules keep to its owner.
create view public.profiles_public with (security_invoker = false) as
select
  p.id,
  case when 'name' = any (p.public_fields) then p.name end as name,
  case when 'age' = any (p.public_fields) then p.age end as age,
  case when 'gender' = any (p.public_fields) then p.gender end as gender,
  case when 'city' = any (p.public_fields) then p.city end as city,
  case when 'university' = any (p.public_fields) then p.university end as university,
  case when 'major' = any (p.public_fields) then p.major end as major,
  case when 'bio' = any (p.public_fields) then p.bio end as bio,
  case when 'looking_for' = any (p.public_fields) then p.looking_for end as looking_for,
  case when 'interests' = any (p.public_fields) then p.interests end as interests,
  case when 'photo' = any (p.public_fields) then p.photo_url end as photo_url,
  case when 'photos' = any (p.public_fields) then p.photos end as photos,
  p.last_seen
from public.profiles p
where not p.banned
  and p.public_fields @> array['name', 'photo']::text[];

-- A plain view is updatable through its owner: only reading is granted.
revoke all on table public.profiles_public from anon, authenticated, service_role;
grant select on table public.profiles_public to authenticated, service_role;

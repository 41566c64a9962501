-- Community content: items published by creators, likes and comments.

create function public.is_creator(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.profiles p where p.id = p_user_id and p.is_creator and not p.banned);
$$;
revoke execute on function public.is_creator(uuid) from public, anon;
grant execute on function public.is_creator(uuid) to authenticated, service_role;

-- Whether a person currently publishes one part of the profile ("comments" included).
create function public.publishes(p_user_id uuid, p_field text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.profiles p
     where p.id = p_user_id and not p.banned and p_field = any (p.public_fields)
  );
$$;
revoke execute on function public.publishes(uuid, text) from public, anon;
grant execute on function public.publishes(uuid, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- content_items: the client names a publication's id, so that its files can carry it
-- ---------------------------------------------------------------------------------------------
create table public.content_items (
  id text primary key default gen_random_uuid()::text check (char_length(id) between 1 and 64),
  type text not null check (type in ('reel', 'video', 'post')),
  creator_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text,
  body text,
  caption text,
  music text,
  duration integer,
  views integer not null default 0 check (views >= 0),
  media_url text,
  media_kind text,
  image_url text,
  created_at timestamptz not null default now()
);
create index content_items_created_idx on public.content_items (created_at desc);

alter table public.content_items enable row level security;

revoke all on table public.content_items from anon, authenticated;
grant select on table public.content_items to authenticated;
grant insert (id, type, creator_id, title, body, caption, music, duration, views, media_url, media_kind, image_url)
  on table public.content_items to authenticated;
grant all on table public.content_items to service_role;

create policy "content_items: signed-in users read" on public.content_items
  for select to authenticated using (true);
create policy "content_items: creators publish as themselves" on public.content_items
  for insert to authenticated
  with check (creator_id = (select auth.uid()) and public.is_creator(creator_id) and views = 0);

-- ---------------------------------------------------------------------------------------------
-- content_likes: one like per person and item
-- ---------------------------------------------------------------------------------------------
create table public.content_likes (
  item_id text not null references public.content_items (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint content_likes_item_user_key unique (item_id, user_id)
);
create index content_likes_user_idx on public.content_likes (user_id);

alter table public.content_likes enable row level security;

revoke all on table public.content_likes from anon, authenticated;
grant select, delete on table public.content_likes to authenticated;
grant insert (item_id, user_id) on table public.content_likes to authenticated;
grant all on table public.content_likes to service_role;

-- the feed counts every item's likes
create policy "content_likes: signed-in users read" on public.content_likes
  for select to authenticated using (true);
create policy "content_likes: owner likes" on public.content_likes
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "content_likes: owner unlikes" on public.content_likes
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- content_comments: shown to others only while the author publishes "comments"
-- ---------------------------------------------------------------------------------------------
create table public.content_comments (
  id text primary key default gen_random_uuid()::text check (char_length(id) between 1 and 64),
  item_id text not null references public.content_items (id) on delete cascade,
  author_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 10000),
  created_at timestamptz not null default now()
);
create index content_comments_item_idx on public.content_comments (item_id, created_at);

alter table public.content_comments enable row level security;

revoke all on table public.content_comments from anon, authenticated;
grant select, delete on table public.content_comments to authenticated;
grant insert (id, item_id, author_id, body) on table public.content_comments to authenticated;
grant all on table public.content_comments to service_role;

create policy "content_comments: author, or anyone while published" on public.content_comments
  for select to authenticated
  using (author_id = (select auth.uid()) or public.publishes(author_id, 'comments'));
create policy "content_comments: published authors comment as themselves" on public.content_comments
  for insert to authenticated
  with check (author_id = (select auth.uid()) and public.publishes(author_id, 'comments'));
create policy "content_comments: author deletes" on public.content_comments
  for delete to authenticated using (author_id = (select auth.uid()));

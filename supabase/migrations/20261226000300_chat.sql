-- Chat messages, per-chat notification modes and push subscriptions.

-- ---------------------------------------------------------------------------------------------
-- messages: the rows of one match's chat, game moves and photos included
-- ---------------------------------------------------------------------------------------------
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  sender_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null check (char_length(body) <= 20000),
  created_at timestamptz not null default now(),
  reply_to uuid references public.messages (id) on delete set null,
  edited_at timestamptz,
  deleted_at timestamptz,
  read_at timestamptz
);
create index messages_match_created_idx on public.messages (match_id, created_at);

alter table public.messages enable row level security;

revoke all on table public.messages from anon, authenticated;
grant select on table public.messages to authenticated;
grant insert (match_id, sender_id, body, reply_to) on table public.messages to authenticated;
-- who may change which of these is decided per row by messages_guard_update
grant update (body, edited_at, deleted_at, read_at) on table public.messages to authenticated;
grant all on table public.messages to service_role;

create function public.match_partner(p_match_id uuid, p_user_id uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select case when m.user1_id = p_user_id then m.user2_id
              when m.user2_id = p_user_id then m.user1_id end
    from public.matches m where m.id = p_match_id;
$$;
revoke execute on function public.match_partner(uuid, uuid) from public, anon;
grant execute on function public.match_partner(uuid, uuid) to authenticated, service_role;

create policy "messages: members read" on public.messages
  for select to authenticated
  using (public.is_match_member(match_id));
create policy "messages: members write as themselves" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and public.is_match_member(match_id)
    and not public.is_blocked_pair(sender_id, public.match_partner(match_id, sender_id))
  );
create policy "messages: members update" on public.messages
  for update to authenticated
  using (public.is_match_member(match_id))
  with check (public.is_match_member(match_id));

-- A quoted row must belong to the same chat.
create function public.messages_check_reply() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.reply_to is not null and not exists (
    select 1 from public.messages q where q.id = new.reply_to and q.match_id = new.match_id
  ) then
    raise exception 'reply_to is not a message of this chat' using errcode = '23503';
  end if;
  return new;
end;
$$;
revoke execute on function public.messages_check_reply() from public, anon, authenticated;

create trigger messages_check_reply before insert on public.messages
  for each row execute function public.messages_check_reply();

-- Only the sender edits or deletes a message; only the recipient marks it read.
create function public.messages_guard_update() returns trigger
language plpgsql as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    return new; -- the service itself
  end if;
  if (new.body, new.edited_at, new.deleted_at) is distinct from (old.body, old.edited_at, old.deleted_at)
     and old.sender_id <> me then
    raise exception 'only the sender may change a message' using errcode = '42501';
  end if;
  if new.read_at is distinct from old.read_at and old.sender_id = me then
    raise exception 'only the recipient may mark a message read' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function public.messages_guard_update() from public, anon, authenticated;

create trigger messages_guard_update before update on public.messages
  for each row execute function public.messages_guard_update();

-- ---------------------------------------------------------------------------------------------
-- chat_mutes: the recipient's notification mode for one chat; no row means every push arrives
-- ---------------------------------------------------------------------------------------------
create table public.chat_mutes (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  match_id uuid not null references public.matches (id) on delete cascade,
  mode text not null check (mode in ('silent', 'off')),
  muted_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, match_id)
);

alter table public.chat_mutes enable row level security;

revoke all on table public.chat_mutes from anon, authenticated;
grant select, delete on table public.chat_mutes to authenticated;
grant insert (user_id, match_id, mode, muted_until), update (mode, muted_until)
  on table public.chat_mutes to authenticated;
grant all on table public.chat_mutes to service_role;

create policy "chat_mutes: owner reads" on public.chat_mutes
  for select to authenticated using (user_id = (select auth.uid()));
create policy "chat_mutes: owner inserts for own chats" on public.chat_mutes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.is_match_member(match_id));
create policy "chat_mutes: owner updates" on public.chat_mutes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy "chat_mutes: owner deletes" on public.chat_mutes
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- push_subscriptions: written by the site's service; a device removes only its own user's rows
-- ---------------------------------------------------------------------------------------------
create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  endpoint text unique,
  p256dh text,
  auth text,
  fcm_token text unique,
  enc_key text,
  rustore_token text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_subscriptions_one_channel check (num_nonnulls(endpoint, fcm_token, rustore_token) = 1)
);
create index push_subscriptions_user_idx on public.push_subscriptions (user_id);

alter table public.push_subscriptions enable row level security;

revoke all on table public.push_subscriptions from anon, authenticated;
grant select, delete on table public.push_subscriptions to authenticated;
grant all on table public.push_subscriptions to service_role;

create policy "push_subscriptions: owner reads" on public.push_subscriptions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "push_subscriptions: owner deletes" on public.push_subscriptions
  for delete to authenticated using (user_id = (select auth.uid()));

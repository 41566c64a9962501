-- Triggers that run before the row rules check first that the row is the caller's own: a like,
-- a profile or a reply written in another person's name gets the ordinary refusal, before
-- anything that depends on other people (publication, blocks, another chat's rows) can answer.
-- The procedures that take lists of ids take no more than the app asks for.

-- The refusal a row rule gives, so that a trigger's refusal cannot be told from it.
create function private.refuse_foreign_row(p_table text) returns void
language plpgsql set search_path = '' as $$
begin
  raise exception 'new row violates row-level security policy for table "%"', p_table using errcode = '42501';
end;
$$;
revoke execute on function private.refuse_foreign_row(text) from public, anon;
grant execute on function private.refuse_foreign_row(text) to authenticated, service_role;

-- A signed-in caller writes only in their own name; the service (no user) writes for anybody.
create function private.is_caller(p_user_id uuid) returns boolean
language sql stable set search_path = '' as $$
  select auth.uid() is null or p_user_id is not distinct from auth.uid();
$$;
revoke execute on function private.is_caller(uuid) from public, anon;
grant execute on function private.is_caller(uuid) to authenticated, service_role;

create or replace function public.swipes_check_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not private.is_caller(new.swiper_id) then
    perform private.refuse_foreign_row('swipes');
  end if;
  if new.action in ('like', 'superlike') then
    if not private.profile_is_published(new.swiper_id) then
      raise exception 'profile hidden' using errcode = '42501',
        hint = 'publish your name and main photo to like';
    end if;
    if not private.profile_is_published(new.swiped_id) then
      raise exception 'profile hidden: target' using errcode = '42501';
    end if;
    if private.is_blocked_pair(new.swiper_id, new.swiped_id) then
      raise exception 'blocked' using errcode = '42501';
    end if;
  end if;
  return new;
end;
$$;

create or replace function public.profiles_take_public_fields() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not private.is_caller(new.id) then
    perform private.refuse_foreign_row('profiles');
  end if;
  new.public_fields := coalesce((
    select c.fields from public.consents c
     where c.user_id = new.id and c.kind = 'public'
     order by c.accepted_at desc, c.id desc
     limit 1), new.public_fields);
  return new;
end;
$$;

-- Whether a quoted row lies in this chat is asked only of a member writing as themselves.
create or replace function public.messages_check_reply() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is not null and (new.sender_id is distinct from auth.uid() or not private.is_match_member(new.match_id)) then
    perform private.refuse_foreign_row('messages');
  end if;
  if new.reply_to is not null and not exists (
    select 1 from public.messages q where q.id = new.reply_to and q.match_id = new.match_id
  ) then
    raise exception 'reply_to is not a message of this chat' using errcode = '23503';
  end if;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- bounded lists: the deck asks about at most 30 people, the matches list about one's own matches
-- ---------------------------------------------------------------------------------------------
create or replace function public.matched_target_ids(ids uuid[]) returns setof uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if cardinality(ids) > 100 then
    raise exception 'at most 100 ids' using errcode = '22023';
  end if;
  return query
    select distinct t.id
      from unnest(ids) as t (id)
     where exists (
       select 1 from public.matches m
        where m.status <> 'closed' and t.id in (m.user1_id, m.user2_id)
     );
end;
$$;

create or replace function public.incoming_like_counts(ids uuid[]) returns table (user_id uuid, likes integer)
language plpgsql stable security definer set search_path = '' as $$
begin
  if cardinality(ids) > 100 then
    raise exception 'at most 100 ids' using errcode = '22023';
  end if;
  return query
    select t.id, (select count(*)::integer from public.swipes s where s.swiped_id = t.id and s.action = 'like')
      from (select distinct u.id from unnest(ids) as u (id) where u.id is not null) t;
end;
$$;

create or replace function public.match_summaries(ids uuid[])
returns table (match_id uuid, last_id uuid, last_body text, unread integer)
language plpgsql stable security invoker set search_path = '' as $$
begin
  if cardinality(ids) > 1000 then
    raise exception 'at most 1000 ids' using errcode = '22023';
  end if;
  return query
    select m.id,
           l.id,
           l.body,
           (select count(*)::integer
              from public.messages u
             where u.match_id = m.id
               and u.sender_id <> (select auth.uid())
               and u.read_at is null
               and u.deleted_at is null
               and left(u.body, 1) <> '⁂')
      from public.matches m
      left join lateral (
        select x.id, x.body
          from public.messages x
         where x.match_id = m.id and x.deleted_at is null and left(x.body, 1) <> '⁂'
         order by x.created_at desc, x.id desc
         limit 1
      ) l on true
     where m.id = any (ids)
       and (select auth.uid()) in (m.user1_id, m.user2_id);
end;
$$;

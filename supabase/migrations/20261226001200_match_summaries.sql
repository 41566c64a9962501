-- Per match: the newest line a person wrote and how many of the partner's lines are unread, so the
-- matches list never has to fetch whole chats to draw its rows. Game moves (bodies starting with
-- the move prefix) and deleted rows are neither a last line nor unread. Runs as the caller, so the
-- messages' own row rules decide what is counted.
create function public.match_summaries(ids uuid[])
returns table (match_id uuid, last_id uuid, last_body text, unread integer)
language sql stable security invoker set search_path = '' as $$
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
$$;
revoke execute on function public.match_summaries(uuid[]) from public, anon;
grant execute on function public.match_summaries(uuid[]) to authenticated, service_role;

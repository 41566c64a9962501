-- A comment on the publication of someone with a block between the two, either way, is refused: the
-- blocker no longer reads the blocked person, but everybody else would read their words under the
-- blocker's own item.
drop policy "content_comments: published authors comment as themselves" on public.content_comments;
create policy "content_comments: published authors comment as themselves" on public.content_comments
  for insert to authenticated
  with check (
    author_id = (select auth.uid())
    and private.publishes(author_id, 'comments')
    and not private.is_blocked_pair(
      author_id, (select i.creator_id from public.content_items i where i.id = item_id))
  );

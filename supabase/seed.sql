-- Storage buckets. The storage service enforces each bucket's size cap and media types; the
-- row rules on storage.objects (migrations) decide who writes and reads where.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('chat', 'chat', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('content', 'content', true, 104857600, array['video/*', 'image/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

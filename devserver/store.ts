// The devserver's own tables, kept beside the project's schema: the sessions and refresh tokens
// the auth service needs (as Supabase keeps them in `auth`), and in schema `devserver` what
// only this server has: the mailbox, the push outbox, received complaints, stored files.
// None of it is granted to the API roles.
import type { PGlite } from '@electric-sql/pglite';

export const STORE_SQL = `
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create schema if not exists devserver;
revoke all on schema devserver from public;
create table if not exists devserver.mail (
  id bigserial primary key,
  to_email text not null,
  kind text not null,
  subject text not null,
  body text not null,
  link text,
  sent_at timestamptz not null default now()
);
create index if not exists mail_to_idx on devserver.mail (lower(to_email), sent_at desc);
create table if not exists devserver.push_outbox (
  id bigserial primary key,
  sender_id uuid not null,
  recipient_id uuid not null,
  match_id text,
  kind text,
  title text not null,
  body text not null,
  url text,
  data jsonb,
  silent boolean not null default false,
  delivered_to jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create table if not exists devserver.reports (
  id bigserial primary key,
  sender_id uuid not null,
  body jsonb not null,
  created_at timestamptz not null default now()
);
create table if not exists devserver.blobs (
  bucket_id text not null,
  name text not null,
  content_type text not null,
  data bytea not null,
  updated_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
`;

export async function prepareStore(db: PGlite): Promise<void> {
  await db.exec(STORE_SQL);
  // Files whose object rows are gone (a deleted account) are dropped at start.
  await db.exec(`delete from devserver.blobs b where not exists
    (select 1 from storage.objects o where o.bucket_id = b.bucket_id and o.name = b.name)`);
}

-- Complaints received by the site's /api/report, kept for the moderators. Only the site's service
-- writes and reads them: no rule opens the table to the page's roles.
create table public.reports (
  id bigint generated always as identity primary key,
  -- A complaint outlives its sender's account.
  reporter_id uuid references auth.users (id) on delete set null,
  details jsonb not null,
  status text not null default 'new' check (status in ('new', 'reviewed', 'dismissed')),
  created_at timestamptz not null default now()
);
create index reports_created_idx on public.reports (created_at desc);

alter table public.reports enable row level security;
revoke all on table public.reports from anon, authenticated;
grant all on table public.reports to service_role;

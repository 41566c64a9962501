-- A complaint carries the id its device gave it: the same complaint sent again after its answer
-- was lost on the line is stored, and mailed to the moderators, once.
alter table public.reports add column client_id uuid;
alter table public.reports add constraint reports_once unique (reporter_id, client_id);

-- A check-in sent twice (a double press, a resent request) is stored once: the same task, date,
-- metric, values and note within a second of the first is a repeat, and the insert answers as
-- the first did without writing a second row. The app writes check-ins straight into the table
-- and reads none back from the insert, so a skipped row gives the caller the first answer.
-- A lock per user lets the second of two concurrent inserts see the first once it commits.

create or replace function private.checkins_repeat() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('checkins'), pg_catalog.hashtext(new.user_id::text));
  if exists (
    select 1 from public.checkins c
    where c.user_id = new.user_id and c.local_date = new.local_date
      and c.created_at > new.created_at - interval '1 second'
      and c.metric_key = new.metric_key
      and c.day_task_id is not distinct from new.day_task_id
      and c.value is not distinct from new.value
      and c.value_text is not distinct from new.value_text
      and c.note is not distinct from new.note
  ) then
    return null;
  end if;
  return new;
end $$;

create trigger checkins_repeat before insert on public.checkins
  for each row execute function private.checkins_repeat();

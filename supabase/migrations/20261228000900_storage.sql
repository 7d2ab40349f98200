-- The app's image buckets, who may read and write their files, and each user's storage quota,
-- with the other per-user row caps.

-- Storage ---------------------------------------------------------------------------------------

-- Public buckets of images: anyone reads by address; a signed-in user writes only under a
-- folder named by their own id.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('profile-avatars', 'profile-avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('activity-icons', 'activity-icons', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('vision-board', 'vision-board', true, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/gif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy app_images_select_own on storage.objects
  for select to authenticated
  using (bucket_id in ('profile-avatars', 'activity-icons', 'vision-board')
    and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy app_images_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id in ('profile-avatars', 'activity-icons', 'vision-board')
    and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy app_images_update_own on storage.objects
  for update to authenticated
  using (bucket_id in ('profile-avatars', 'activity-icons', 'vision-board')
    and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id in ('profile-avatars', 'activity-icons', 'vision-board')
    and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy app_images_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id in ('profile-avatars', 'activity-icons', 'vision-board')
    and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Per-user quotas: rows with a natural bound and the bytes a user stores, checked by the
-- database whoever writes (the app, the REST API directly, a procedure, the Storage API).
--
-- Bounds, far above real use, each refused with its own message and SQLSTATE PT409 (409 through
-- the API, so that what refuses a quota can be told from other failures):
-- - activities: 1,000 per user, archived ones included (the app reads them all in one request,
--   and a hosted read returns at most 1,000 rows);
-- - vision board items: 500 per user;
-- - plan listings: 50 per creator;
-- - plan challenges: 20 pending invites at once (the challenge list shows the 20 newest) and
--   1,000 made in all;
-- - day tasks: 200 per user and date, of every source;
-- - stored files in the app's buckets: 200 MB and 2,000 files per user folder (a vision board
--   of photos at the bucket's 10 MB limit, with room for a profile photo and activity icons).
-- Rows a user already had beyond a bound stay; only new ones are refused. Each check takes a
-- lock of its own per user (and date), so parallel writes cannot pass a bound together.

-- Rows ----------------------------------------------------------------------------------------------

-- After each insert statement, every owner it wrote for is counted once, new rows included, so a
-- bulk insert costs one count and not one a row. Arguments: owner column, bound, message.
create or replace function private.enforce_row_cap() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_owner uuid;
  v_count integer;
begin
  for v_owner in execute format('select distinct %I from new_rows where %1$I is not null', tg_argv[0])
  loop
    perform pg_advisory_xact_lock(hashtext(tg_table_name), hashtext(v_owner::text));
    execute format('select count(*) from %I.%I where %I = $1', tg_table_schema, tg_table_name, tg_argv[0])
      into v_count using v_owner;
    if v_count > tg_argv[1]::integer then
      raise exception '%', tg_argv[2] using errcode = 'PT409';
    end if;
  end loop;
  return null;
end $$;
revoke all on function private.enforce_row_cap() from public;

create trigger activities_cap after insert on public.activities
  referencing new table as new_rows for each statement
  execute function private.enforce_row_cap(
    'user_id', '1000', 'You can keep at most 1,000 activities.');

create trigger vision_board_items_cap after insert on public.vision_board_items
  referencing new table as new_rows for each statement
  execute function private.enforce_row_cap(
    'user_id', '500', 'A vision board holds at most 500 visions.');

create trigger plan_listings_cap after insert on public.plan_listings
  referencing new table as new_rows for each statement
  execute function private.enforce_row_cap(
    'creator_id', '50', 'You can have at most 50 listings. Remove one before publishing another.');

create trigger plan_challenges_cap after insert on public.plan_challenges
  referencing new table as new_rows for each statement
  execute function private.enforce_row_cap(
    'challenger_id', '1000', 'You have made 1,000 challenges, the most an account can make.');

-- A new challenge is pending; the bound counts the challenger's invites nobody has joined yet.
create or replace function private.enforce_pending_challenges_cap() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_owner uuid;
begin
  for v_owner in select distinct n.challenger_id from new_rows n loop
    perform pg_advisory_xact_lock(hashtext('plan_challenges'), hashtext(v_owner::text));
    if (select count(*) from public.plan_challenges c
        where c.challenger_id = v_owner and c.status = 'pending') > 20 then
      raise exception 'You have 20 open invites. Cancel one before creating another.'
        using errcode = 'PT409';
    end if;
  end loop;
  return null;
end $$;
revoke all on function private.enforce_pending_challenges_cap() from public;

create trigger plan_challenges_pending_cap after insert on public.plan_challenges
  referencing new table as new_rows for each statement
  execute function private.enforce_pending_challenges_cap();

-- A day's tasks, counted once per user and date an insert wrote to.
create or replace function private.enforce_day_tasks_cap() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_day record;
begin
  for v_day in select distinct n.user_id, n.local_date from new_rows n loop
    perform private.check_day_tasks_room(v_day.user_id, v_day.local_date, 0);
  end loop;
  return null;
end $$;
revoke all on function private.enforce_day_tasks_cap() from public;

create or replace function private.check_day_tasks_room(p_user uuid, p_date date, p_coming integer)
returns void
language plpgsql volatile set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtext('day_tasks'), hashtext(p_user::text || p_date::text));
  if (select count(*) from public.day_tasks t where t.user_id = p_user and t.local_date = p_date)
     + p_coming > 200 then
    raise exception 'A day holds at most 200 tasks.' using errcode = 'PT409';
  end if;
end $$;
revoke all on function private.check_day_tasks_room(uuid, date, integer) from public;

create trigger day_tasks_cap after insert on public.day_tasks
  referencing new table as new_rows for each statement
  execute function private.enforce_day_tasks_cap();

-- A task moved to another date (or owner) must find room there.
create or replace function private.enforce_day_tasks_cap_on_move() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.user_id is distinct from old.user_id or new.local_date is distinct from old.local_date then
    perform private.check_day_tasks_room(new.user_id, new.local_date, 1);
  end if;
  return new;
end $$;
revoke all on function private.enforce_day_tasks_cap_on_move() from public;

create trigger day_tasks_cap_on_move before update of user_id, local_date on public.day_tasks
  for each row execute function private.enforce_day_tasks_cap_on_move();

-- Stored files ----------------------------------------------------------------------------------

-- What each user folder of the app's buckets holds, kept by the trigger below. One row per
-- folder: its lock serialises that folder's uploads, and the check reads one row, not the folder.
create table private.storage_usage (
  folder text primary key,
  bytes bigint not null default 0,
  objects integer not null default 0
);
revoke all on private.storage_usage from public, anon, authenticated;

create or replace function private.object_usage_key(p_bucket text, p_name text) returns text
language sql immutable set search_path = '' as $$
  select case when p_bucket in ('profile-avatars', 'activity-icons', 'vision-board')
              then nullif(split_part(p_name, '/', 1), '') end
$$;
revoke all on function private.object_usage_key(text, text) from public;

-- Files the buckets held before this migration count too.
insert into private.storage_usage (folder, bytes, objects)
select private.object_usage_key(o.bucket_id, o.name),
       coalesce(sum((o.metadata ->> 'size')::bigint), 0), count(*)
from storage.objects o
where private.object_usage_key(o.bucket_id, o.name) is not null
group by 1
on conflict (folder) do nothing;

-- Definer: the usage table is the server's own. A write that adds bytes or files past the
-- folder's bound is refused; removals always pass.
create or replace function private.track_storage_usage() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_old text;
  v_new text;
  v_bytes bigint;
  v_objects integer;
  v_added bigint := 0;
begin
  if tg_op <> 'INSERT' then
    v_old := private.object_usage_key(old.bucket_id, old.name);
  end if;
  if tg_op <> 'DELETE' then
    v_new := private.object_usage_key(new.bucket_id, new.name);
  end if;
  if v_new is not null then
    v_added := coalesce((new.metadata ->> 'size')::bigint, 0);
  end if;
  if v_old is not null and v_old = v_new then
    v_added := v_added - coalesce((old.metadata ->> 'size')::bigint, 0);
  end if;
  if v_old is not null then
    update private.storage_usage u
    set bytes = u.bytes - coalesce((old.metadata ->> 'size')::bigint, 0), objects = u.objects - 1
    where u.folder = v_old;
    -- An emptied folder (its account's files removed before the account) leaves no row.
    if v_new is distinct from v_old then
      delete from private.storage_usage u where u.folder = v_old and u.objects <= 0;
    end if;
  end if;
  if v_new is not null then
    insert into private.storage_usage as u (folder, bytes, objects)
    values (v_new, coalesce((new.metadata ->> 'size')::bigint, 0), 1)
    on conflict (folder) do update
      set bytes = u.bytes + excluded.bytes, objects = u.objects + excluded.objects
    returning u.bytes, u.objects into v_bytes, v_objects;
    if v_objects > 2000 and v_old is distinct from v_new then
      raise exception 'Your storage is full: an account keeps at most 2,000 files.'
        using errcode = 'PT409';
    end if;
    if v_bytes > 200 * 1024 * 1024 and v_added > 0 then
      raise exception 'Your storage is full: an account keeps at most 200 MB of photos.'
        using errcode = 'PT409';
    end if;
  end if;
  return null;
end $$;
revoke all on function private.track_storage_usage() from public;

create trigger track_storage_usage after insert or update of bucket_id, name, metadata or delete
  on storage.objects for each row execute function private.track_storage_usage();

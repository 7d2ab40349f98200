-- A new account's defaults (activities and weekly pillar targets), the end of its first-run
-- interview, and deleting an account with everything it owns.

create or replace function public.seed_default_activities()
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_created integer;
begin
  -- Serialises concurrent seeding of one account so no default is made twice.
  perform pg_advisory_xact_lock(hashtext('seed_default_activities'), hashtext(v_user::text));

  -- A default the user already has under that name (archived included) is never made again.
  insert into public.activities (user_id, name, pillar, icon, sort_order)
  select v_user, d.name, d.pillar, d.icon, d.sort_order
  from private.default_activities() d
  where not exists (
    select 1 from public.activities a
    where a.user_id = v_user and a.parent_id is null and a.name = d.name
  );

  get diagnostics v_created = row_count;
  return v_created;
end;
$$;
revoke execute on function public.seed_default_activities() from public, anon;
grant execute on function public.seed_default_activities() to authenticated;

-- Weekly minutes per pillar that the week balance reports; existing targets are kept.
create or replace function public.seed_default_pillar_targets()
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_created integer;
begin

  insert into public.pillar_targets (user_id, pillar, target_minutes)
  values
    (v_user, 'mind', 180),
    (v_user, 'body', 300),
    (v_user, 'emotion', 120),
    (v_user, 'soul', 120),
    (v_user, 'money', 120),
    (v_user, 'relationships', 240),
    (v_user, 'work', 2400),
    (v_user, 'play', 180)
  on conflict (user_id, pillar) do nothing;

  get diagnostics v_created = row_count;
  return v_created;
end;
$$;
revoke execute on function public.seed_default_pillar_targets() from public, anon;
grant execute on function public.seed_default_pillar_targets() to authenticated;

-- Account deletion without the retry loop: every table's owner key cascades from auth.users, so
-- deleting the auth user removes each of the user's rows in one statement. Stored files go
-- first through the storage API (the delete-account edge function does it); the database never
-- deletes object rows itself, which the hosted storage schema refuses anyway. A file still
-- stored would outlive every row that names it, so the deletion then stops and changes nothing.

-- Objects under the user's folder are found by name prefix, which the storage index serves.
create or replace function public.account_storage_objects(p_user_id uuid)
returns table (bucket_id text, name text)
language sql
stable
security definer
set search_path = ''
as $$
  select o.bucket_id, o.name
  from storage.objects o
  where p_user_id is not null
    and (o.owner = p_user_id or o.name like p_user_id::text || '/%')
  order by o.bucket_id, o.name
$$;
revoke all on function public.account_storage_objects(uuid) from public, anon, authenticated;
grant execute on function public.account_storage_objects(uuid) to service_role;

create or replace function public.delete_user_account(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null then
    raise exception 'A user id is required';
  end if;
  if not exists (select 1 from auth.users where id = p_user_id) then
    raise exception 'Account not found';
  end if;
  if exists (
    select 1 from storage.objects o
    where o.owner = p_user_id or o.name like p_user_id::text || '/%'
  ) then
    raise exception 'The account still has stored files; remove them through the storage API first';
  end if;
  delete from auth.users where id = p_user_id;
end;
$$;
revoke all on function public.delete_user_account(uuid) from public, anon, authenticated;
grant execute on function public.delete_user_account(uuid) to service_role;

-- The default activities in one place, and the repair of a user's activity list as one
-- idempotent step that the app runs once when a session starts (reads of activities only read).

-- The defaults: name, pillar, the line icon the app suggests for the name, and the sort order.
create or replace function private.default_activities()
returns table (name text, pillar text, icon text, sort_order integer)
language sql
immutable
set search_path = ''
as $$
  values
    ('Reading', 'mind', 'book-open', 1),
    ('Study', 'mind', 'graduation-cap', 2),
    ('Mind Workout', 'mind', 'brain', 3),
    ('Planning', 'mind', 'clipboard-list', 4),
    ('Workout', 'body', 'dumbbell', 1),
    ('Walk', 'body', 'footprints', 2),
    ('Meal Prep', 'body', 'chef-hat', 3),
    ('Sleep', 'body', 'moon', 4),
    ('Brushing Teeth', 'body', 'sparkles', 5),
    ('Personal Care', 'body', 'heart', 6),
    ('Getting Dressed', 'body', 'shirt', 7),
    ('Taking a Nap', 'body', 'moon', 8),
    ('Restroom #1', 'body', 'clipboard-list', 9),
    ('Restroom #2', 'body', 'clipboard-list', 10),
    ('Shower', 'body', 'sparkles', 11),
    ('Breakfast', 'body', 'egg-fried', 12),
    ('Lunch', 'body', 'sandwich', 13),
    ('Dinner', 'body', 'utensils', 14),
    ('Journaling', 'emotion', 'pen-line', 1),
    ('Music', 'emotion', 'music', 2),
    ('Singing', 'emotion', 'mic', 3),
    ('Meditation', 'soul', 'sparkles', 1),
    ('Reflection', 'soul', 'sunrise', 2),
    ('Nature', 'soul', 'tree-pine', 3),
    ('Side Project', 'money', 'rocket', 1),
    ('Investing', 'money', 'trending-up', 2),
    ('Budgeting', 'money', 'calculator', 3),
    ('Family Time', 'relationships', 'home', 1),
    ('Call Parents', 'relationships', 'phone', 2),
    ('Friends', 'relationships', 'users', 3),
    ('Deep Work', 'work', 'target', 1),
    ('Meetings', 'work', 'presentation', 2),
    ('Email', 'work', 'mail', 3),
    ('Commute', 'work', 'car', 4),
    ('Work Driving', 'work', 'car', 5),
    ('Hobby', 'play', 'palette', 1),
    ('Gaming', 'play', 'gamepad-2', 2),
    ('Travel', 'play', 'plane', 3),
    ('Rest', 'play', 'coffee', 4),
    ('Youtube for Fun', 'play', 'gamepad-2', 5),
    ('Drinking', 'play', 'coffee', 6),
    -- Life Maintenance: stored as play in the 49..899 sort band.
    ('Personal Driving', 'play', 'car', 49),
    ('Running errands', 'play', 'car', 50),
    ('Grocery Shopping', 'play', 'home', 51),
    ('Cooking', 'play', 'cooking-pot', 52),
    ('Dish Washing', 'play', 'hand-platter', 53),
    ('Cleaning', 'play', 'home', 54),
    ('Laundry', 'play', 'shirt', 55),
    ('Yard Work', 'play', 'tree-pine', 56),
    ('Record Time', 'play', 'clipboard-list', 57)
$$;
grant execute on function private.default_activities() to authenticated;

-- The activity repair adds what fits: for an account at its bound, the defaults it lacks are
-- left out, and the rest of the repair (names, duplicates, icons) still runs.
create or replace function public.ensure_default_activities()
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := private.require_uid();
  v_changed integer := 0;
  v_rows integer;
begin
  perform pg_advisory_xact_lock(hashtext('ensure_default_activities'), hashtext(v_user::text));

  if exists (
    select 1 from private.default_activities() d
    where not exists (
      select 1 from public.activities a
      where a.user_id = v_user and not a.is_archived and a.parent_id is null and a.name = d.name
    )
  ) then
    begin
      v_changed := v_changed + public.seed_default_activities();
    exception when sqlstate 'PT409' then
      null;
    end;
    begin
      perform public.seed_default_pillar_targets();
    exception when others then
      null;
    end;
  end if;

  update public.activities a
  set name = 'Work Driving'
  where a.id = (
    select w.id from public.activities w
    where w.user_id = v_user and not w.is_archived and w.name = 'Driving' and w.pillar = 'work'
    order by w.sort_order, w.id::text collate "C"
    limit 1
  );
  get diagnostics v_rows = row_count;
  v_changed := v_changed + v_rows;

  if not exists (
    select 1 from public.activities a
    where a.user_id = v_user and a.name = 'Personal Driving' and a.pillar = 'play'
  ) then
    begin
      insert into public.activities (user_id, name, pillar, icon, sort_order)
      values (v_user, 'Personal Driving', 'play', 'car', 49);
      v_changed := v_changed + 1;
    exception when sqlstate 'PT409' then
      null;
    end;
  end if;

  update public.activities a
  set is_archived = true
  from (
    select d.id,
           row_number() over (
             partition by d.name, d.pillar
             order by d.sort_order, d.id::text collate "C"
           ) as place
    from public.activities d
    where d.user_id = v_user and not d.is_archived
  ) ranked
  where a.id = ranked.id and ranked.place > 1;
  get diagnostics v_rows = row_count;
  v_changed := v_changed + v_rows;

  update public.activities a
  set icon = d.icon
  from private.default_activities() d
  where a.user_id = v_user and not a.is_archived and a.parent_id is null and a.name = d.name
    and a.icon is distinct from d.icon;
  get diagnostics v_rows = row_count;
  v_changed := v_changed + v_rows;

  return v_changed;
end;
$$;
revoke execute on function public.ensure_default_activities() from public, anon;
grant execute on function public.ensure_default_activities() to authenticated;

-- Accounts from before the mark: those the earlier rule already let through (a goal below the
-- North Star, or time ever tracked) count as finished; one that stopped after its North Star does not.
insert into public.user_profiles (user_id, onboarding_finished_at)
select u.id, now()
from auth.users u
where exists (select 1 from public.goals g where g.user_id = u.id and g.horizon <> 'north_star')
   or exists (select 1 from public.sessions s where s.user_id = u.id)
on conflict (user_id) do update
  set onboarding_finished_at = coalesce(public.user_profiles.onboarding_finished_at, excluded.onboarding_finished_at);

-- Marks the caller's interview finished, once: a second call keeps the first instant.
create or replace function public.finish_onboarding() returns timestamptz
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_at timestamptz;
begin
  insert into public.user_profiles (user_id, onboarding_finished_at)
  values (v_uid, private.app_now())
  on conflict (user_id) do update
    set onboarding_finished_at = coalesce(public.user_profiles.onboarding_finished_at, excluded.onboarding_finished_at)
  returning onboarding_finished_at into v_at;
  return v_at;
end $$;
revoke execute on function public.finish_onboarding() from public, anon;
grant execute on function public.finish_onboarding() to authenticated;

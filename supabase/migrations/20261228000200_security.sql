-- Row security, grants, the same-owner rule for references, and the storage buckets.
--
-- Every user-owned table: row security on, one policy per operation, to authenticated only,
-- owner = (select auth.uid()) in both using and with check. The anonymous role holds no
-- privilege on any table. Seals and freezes are written only through their procedures, so the
-- signed-in role may only read them.

-- References stay within one user ---------------------------------------------------------------

-- Trigger arguments come in triples: column, referenced table, name used in the message. The
-- referenced row must exist and belong to the new row's owner; otherwise the write is refused
-- as if the row did not exist, so another user's ids reveal nothing.
create or replace function private.check_same_owner() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_row jsonb := to_jsonb(new);
  v_ref uuid;
  v_ref_owner uuid;
  i int := 0;
begin
  while i < tg_nargs loop
    v_ref := (v_row ->> tg_argv[i])::uuid;
    if v_ref is not null and (
      tg_op = 'INSERT' or v_ref is distinct from (to_jsonb(old) ->> tg_argv[i])::uuid
      or (v_row ->> 'user_id') is distinct from (to_jsonb(old) ->> 'user_id')
    ) then
      execute format('select user_id from public.%I where id = $1', tg_argv[i + 1])
        into v_ref_owner using v_ref;
      if v_ref_owner is null or v_ref_owner <> (v_row ->> 'user_id')::uuid then
        raise exception '% not found', tg_argv[i + 2]
          using errcode = 'P0001', detail = format('%s = %s', tg_argv[i], v_ref);
      end if;
    end if;
    i := i + 3;
  end loop;
  return new;
end $$;
revoke all on function private.check_same_owner() from public;

create trigger activities_same_owner before insert or update of parent_id, user_id on public.activities
  for each row execute function private.check_same_owner('parent_id', 'activities', 'Parent activity');
create trigger goals_same_owner before insert or update of parent_goal_id, user_id on public.goals
  for each row execute function private.check_same_owner('parent_goal_id', 'goals', 'Parent goal');
create trigger plans_same_owner
  before insert or update of goal_id, default_activity_id, user_id on public.plans
  for each row execute function private.check_same_owner(
    'goal_id', 'goals', 'Goal', 'default_activity_id', 'activities', 'Activity');
create trigger plan_items_same_owner before insert or update of plan_id, user_id on public.plan_items
  for each row execute function private.check_same_owner('plan_id', 'plans', 'Plan');
create trigger routine_steps_same_owner
  before insert or update of routine_id, activity_id, user_id on public.routine_steps
  for each row execute function private.check_same_owner(
    'routine_id', 'user_routines', 'Routine', 'activity_id', 'activities', 'Activity');
create trigger day_tasks_same_owner
  before insert or update of activity_id, goal_id, plan_id, routine_id, user_id on public.day_tasks
  for each row execute function private.check_same_owner(
    'activity_id', 'activities', 'Activity', 'goal_id', 'goals', 'Goal',
    'plan_id', 'plans', 'Plan', 'routine_id', 'user_routines', 'Routine');
create trigger checkins_same_owner before insert or update of day_task_id, user_id on public.checkins
  for each row execute function private.check_same_owner('day_task_id', 'day_tasks', 'Day task');
create trigger sessions_same_owner
  before insert or update of activity_id, goal_id, day_task_id, parent_session_id, routine_id,
    routine_step_id, user_id on public.sessions
  for each row execute function private.check_same_owner(
    'activity_id', 'activities', 'Activity', 'goal_id', 'goals', 'Goal',
    'day_task_id', 'day_tasks', 'Day task', 'parent_session_id', 'sessions', 'Parent session',
    'routine_id', 'user_routines', 'Routine', 'routine_step_id', 'routine_steps', 'Routine step');

-- Grants ----------------------------------------------------------------------------------------

-- The hosted project's default privileges hand every new table to anon as well; take it back.
revoke all on all tables in schema public from anon;
revoke all on all sequences in schema public from anon;
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;
-- Functions are granted one by one, each procedure to authenticated only.
alter default privileges in schema public revoke execute on functions from public, anon;

grant select, insert, update, delete on all tables in schema public to authenticated;
grant all on all tables in schema public to service_role;
revoke insert, update, delete on public.day_seals, public.streak_freezes from authenticated;
revoke insert, update, delete on public.routine_templates, public.program_templates from authenticated;

-- Row security ----------------------------------------------------------------------------------

do $$
declare
  t text;
begin
  foreach t in array array[
    'activities', 'goals', 'plans', 'plan_items', 'user_routines', 'routine_steps', 'day_tasks',
    'checkins', 'sessions', 'day_seals', 'streak_freezes', 'pillar_targets', 'vision_board_items',
    'user_profiles', 'push_tokens'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using ((select auth.uid()) = user_id)',
      t || '_select_own', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check ((select auth.uid()) = user_id)',
      t || '_insert_own', t);
    execute format(
      'create policy %I on public.%I for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id)',
      t || '_update_own', t);
    execute format(
      'create policy %I on public.%I for delete to authenticated using ((select auth.uid()) = user_id)',
      t || '_delete_own', t);
  end loop;
end $$;

alter table public.routine_templates enable row level security;
create policy routine_templates_select_published on public.routine_templates
  for select to authenticated using (is_published);

alter table public.program_templates enable row level security;
create policy program_templates_select_published on public.program_templates
  for select to authenticated using (is_published);

alter table public.plan_listings enable row level security;
create policy plan_listings_select on public.plan_listings
  for select to authenticated using (status = 'listed' or (select auth.uid()) = creator_id);
create policy plan_listings_insert_own on public.plan_listings
  for insert to authenticated with check ((select auth.uid()) = creator_id);
create policy plan_listings_update_own on public.plan_listings
  for update to authenticated using ((select auth.uid()) = creator_id)
  with check ((select auth.uid()) = creator_id);
create policy plan_listings_delete_own on public.plan_listings
  for delete to authenticated using ((select auth.uid()) = creator_id);

-- Both parties read a challenge; only its challenger writes it directly. Joining by invite
-- code, and anything the opponent changes, goes through procedures.
alter table public.plan_challenges enable row level security;
create policy plan_challenges_select_parties on public.plan_challenges
  for select to authenticated
  using ((select auth.uid()) = challenger_id or (select auth.uid()) = opponent_id);
create policy plan_challenges_insert_own on public.plan_challenges
  for insert to authenticated with check ((select auth.uid()) = challenger_id);
create policy plan_challenges_update_own on public.plan_challenges
  for update to authenticated using ((select auth.uid()) = challenger_id)
  with check ((select auth.uid()) = challenger_id);
create policy plan_challenges_delete_own on public.plan_challenges
  for delete to authenticated using ((select auth.uid()) = challenger_id);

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

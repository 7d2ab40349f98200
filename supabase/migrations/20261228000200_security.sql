-- Row security and grants, and the API roles' limits.
--
-- Every user-owned table: row security on, one policy per operation, to authenticated only,
-- owner = (select auth.uid()) in both using and with check. The anonymous role holds no
-- privilege on any table. Seals and freezes are written only through their procedures, so the
-- signed-in role may only read them. The storage buckets and their policies are in the storage
-- migration.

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

-- No request holds a connection for long: the API layer applies these role settings to every
-- request it runs as the role (the hosted project's own defaults, declared here so that every
-- deployment has them). A statement past its limit is cancelled with "canceling statement due
-- to statement timeout". The service role, used by the edge functions, keeps no limit of its
-- own.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- PostgREST reads role settings when it loads its configuration.
notify pgrst, 'reload config';

-- Default activities and weekly pillar targets for a new account.
-- Both run on every activities read while a default name is missing, so the
-- common path is one read and no write.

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
  from (values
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
  ) as d(name, pillar, icon, sort_order)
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

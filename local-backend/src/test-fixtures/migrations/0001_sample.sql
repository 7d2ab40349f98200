-- A small schema in the shape of the app's: owner-scoped rows, a published catalogue,
-- procedures of each result kind, and a public bucket with per-user folders.

create table public.goals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users on delete cascade,
  title text not null,
  status text not null default 'active',
  pillar text,
  score numeric,
  big bigint,
  tags text[],
  data jsonb,
  created_at timestamptz not null default now()
);
alter table public.goals enable row level security;
create policy goals_own on public.goals for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create table public.plans (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users on delete cascade,
  goal_id uuid references public.goals on delete cascade,
  local_date date not null,
  minutes int not null default 30,
  note text,
  unique (user_id, local_date)
);
alter table public.plans enable row level security;
create policy plans_own on public.plans for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create table public.templates (
  id serial primary key,
  title text not null,
  is_published boolean not null default false,
  sort_order int not null default 0
);
alter table public.templates enable row level security;
create policy templates_read on public.templates for select to anon, authenticated using (is_published);
insert into public.templates (title, is_published, sort_order) values
  ('Morning', true, 2), ('Evening', true, 1), ('Draft', false, 0);

create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users on delete cascade,
  activity text not null,
  note text,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  status text not null default 'active'
);
alter table public.sessions enable row level security;
create policy sessions_own on public.sessions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create function public.count_goals(p_status text) returns int
language sql stable as $$ select count(*)::int from public.goals where status = p_status $$;

create function public.goal_titles(p_status text default 'active') returns setof text
language sql stable as $$ select title from public.goals where status = p_status order by title $$;

create function public.goals_by_status(p_status text) returns setof public.goals
language sql stable as $$ select * from public.goals where status = p_status $$;

create function public.goal_brief(p_goal_id uuid) returns table (id uuid, title text)
language sql stable as $$ select id, title from public.goals where id = p_goal_id $$;

create function public.goal_card(p_goal_id uuid) returns jsonb
language sql stable as $$ select jsonb_build_object('title', title, 'tags', tags) from public.goals where id = p_goal_id $$;

create function public.rename_goals(p_ids uuid[], p_title text) returns void
language sql as $$ update public.goals set title = p_title where id = any(p_ids) $$;

create function public.refuse(p_reason text) returns void
language plpgsql as $$ begin raise exception 'Refused: %', p_reason using hint = 'Try again later'; end $$;

create function public.whoami() returns jsonb
language sql stable as $$
  select jsonb_build_object('uid', auth.uid(), 'role', current_user,
    'tz', current_setting('request.headers', true)::jsonb ->> 'x-time-zone')
$$;

create function public.switch_session(p_activity text, p_note text default null) returns public.sessions
language plpgsql as $$
declare s public.sessions;
begin
  update public.sessions set ended_at = now(), status = 'done' where user_id = auth.uid() and status = 'active';
  insert into public.sessions (user_id, activity, note) values (auth.uid(), p_activity, p_note) returning * into s;
  return s;
end $$;

insert into storage.buckets (id, name, public) values ('profile-avatars', 'profile-avatars', true);
create policy avatars_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'profile-avatars');
create policy avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'profile-avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'profile-avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'profile-avatars' and (storage.foldername(name))[1] = auth.uid()::text);

-- Removes the caller's objects by SQL alone, as an account deletion would.
create function public.forget_my_objects() returns int
language sql security definer set search_path = public set storage.allow_delete_query = 'true' as $$
  with d as (delete from storage.objects where owner = auth.uid() returning 1) select count(*)::int from d
$$;

-- Relations and procedures for the cases where the real REST service is easy to get wrong.

create table public.slots (
  id serial primary key,
  label text not null,
  during int4range not null
);
insert into public.slots (label, during) values ('early', '[1,3)'), ('mid', '[5,8)'), ('late', '[10,12)');

-- One note per goal: the foreign key is the primary key too, so the embed is one object.
create table public.goal_notes (
  goal_id uuid primary key references public.goals on delete cascade,
  body text not null
);
alter table public.goal_notes enable row level security;
create policy goal_notes_own on public.goal_notes for all to authenticated
  using (exists (select 1 from public.goals g where g.id = goal_id and g.user_id = auth.uid()))
  with check (exists (select 1 from public.goals g where g.id = goal_id and g.user_id = auth.uid()));

-- Two keys to goals: an embed must name one.
create table public.links (
  id serial primary key,
  from_goal uuid references public.goals on delete cascade,
  to_goal uuid references public.goals on delete cascade
);

create function public.bump() returns int
language sql as $$ insert into public.slots (label, during) values ('bumped', '[0,1)') returning id $$;

create function public.nap(p_seconds float8) returns int
language plpgsql as $$ begin perform pg_sleep(p_seconds); return 1; end $$;

create function public.big_rows(p_n int, p_size int) returns setof text
language sql stable as $$ select repeat('x', p_size) from generate_series(1, p_n) $$;

-- More rows than a read may answer.
create table public.numbers (n int primary key);
insert into public.numbers select generate_series(1, 1200);

create function public.numbers_upto(p_n int) returns setof public.numbers
language sql stable as $$ select * from public.numbers where n <= p_n order by n $$;

-- The planner's estimate of this function's rows is its declared 5000.
create function public.many_numbers() returns setof public.numbers
language plpgsql stable rows 5000 as $$ begin return query select * from public.numbers order by n; end $$;

-- A procedure whose rows are written as it runs: counting them must not run it again.
create function public.add_slots(p_n int) returns setof public.slots
language sql as $$
  insert into public.slots (label, during) select 'added', '[0,1)' from generate_series(1, p_n) returning *
$$;

-- Ten rows once analysed, then five: the planner still counts ten.
create table public.estimates (id int primary key);

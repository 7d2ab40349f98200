-- Plan challenges: invite codes, joining, finalizing, the scoreboard and the push queue.
--
-- - Invite codes are made here, never taken from the client: six characters drawn from
--   pgcrypto's random bytes over "ABCDEFGHJKLMNPQRSTUVWXYZ23456789" (256 is a multiple of 32,
--   so a byte modulo 32 is uniform), unique among pending challenges.
-- - A pending challenge is readable by its challenger only; a joiner is not yet a party, so
--   joining goes through join_plan_challenge, which takes the code.
-- - The days that count: every calendar day from start_date through end_date, both included.
--   end_date is the last day the board shows live ("0d left"); a challenge is finalized from
--   the day after it, in the caller's time zone.
-- - The figures of a player over those days (up to today while the challenge runs):
--     minutes         minutes of sessions put toward a goal or a plan (the session's goal, or
--                     its day task's goal or plan), running ones up to now; time still to be
--                     decided does not count;
--     days_completed  sealed days;
--     streak          the longest run of consecutive days that are sealed or covered by a
--                     streak freeze.
--   The challenge's metric picks the figure that decides it: "minutes" → minutes, "streak" →
--   streak, "days" → days_completed. The higher figure wins; equal figures are a draw (no
--   winner).
-- - Notifications: joining queues one for the challenger, finalizing one for the other party.
--   send_pending_notifications hands over, once each, those of the caller's own challenges;
--   the edge function send-push delivers them to the push service.

-- Invite codes ------------------------------------------------------------------------------------

create or replace function private.new_invite_code() returns text
language sql volatile set search_path = '' as $$
  select string_agg(
    substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + get_byte(r.b, i) % 32, 1), '' order by i)
  from (select extensions.gen_random_bytes(6) as b) r, generate_series(0, 5) as i
$$;
revoke all on function private.new_invite_code() from public;

alter table public.plan_challenges drop constraint if exists plan_challenges_invite_code_key;
-- The insert trigger below sets the code; a default would run with the inserting user's rights.
alter table public.plan_challenges alter column invite_code drop default;
create unique index plan_challenges_pending_code on public.plan_challenges (invite_code)
  where status = 'pending';

-- Definer: the new row's code must differ from other users' pending codes, which the inserting
-- user cannot see.
create or replace function private.plan_challenges_assign_code() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  loop
    new.invite_code := private.new_invite_code();
    exit when not exists (
      select 1 from public.plan_challenges c
      where c.invite_code = new.invite_code and c.status = 'pending');
  end loop;
  return new;
end $$;
revoke all on function private.plan_challenges_assign_code() from public;

create trigger plan_challenges_assign_code before insert on public.plan_challenges
  for each row execute function private.plan_challenges_assign_code();

-- A challenge someone joined belongs to both parties: its challenger may delete it only while
-- nobody has.
drop policy if exists plan_challenges_delete_own on public.plan_challenges;
create policy plan_challenges_delete_unjoined on public.plan_challenges
  for delete to authenticated
  using ((select auth.uid()) = challenger_id and opponent_id is null);

-- Push queue --------------------------------------------------------------------------------------

create table private.challenge_notifications (
  id uuid primary key default gen_random_uuid(),
  challenge_id uuid not null references public.plan_challenges (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  created_at timestamptz not null default now(),
  -- Set when handed over for sending; a notification is handed over once.
  sent_at timestamptz
);
create index challenge_notifications_pending_idx on private.challenge_notifications (challenge_id)
  where sent_at is null;
create index challenge_notifications_recipient_idx on private.challenge_notifications (recipient_id);
revoke all on private.challenge_notifications from public, anon, authenticated;

create or replace function private.queue_challenge_notification(
  p_challenge_id uuid, p_recipient uuid, p_title text, p_body text
) returns void
language sql volatile set search_path = '' as $$
  insert into private.challenge_notifications (challenge_id, recipient_id, title, body)
  select p_challenge_id, p_recipient, p_title, p_body
  where p_recipient is not null
$$;
revoke all on function private.queue_challenge_notification(uuid, uuid, text, text) from public;

-- A user's shown name: the profile's display name, else the given fallback.
create or replace function private.display_name_of(p_user uuid, p_fallback text) returns text
language sql stable set search_path = '' as $$
  select coalesce(
    (select nullif(btrim(p.display_name), '') from public.user_profiles p where p.user_id = p_user),
    p_fallback)
$$;
revoke all on function private.display_name_of(uuid, text) from public;

-- Figures -----------------------------------------------------------------------------------------

create or replace function private.challenge_figures(p_user uuid, p_from date, p_to date)
returns table (minutes integer, streak integer, days_completed integer)
language sql stable set search_path = '' as $$
  with tracked as (
    select coalesce(sum(coalesce(
             s.duration_minutes::numeric,
             greatest(0, extract(epoch from (now() - s.started_at)) / 60))), 0) as total
    from public.sessions s
    left join public.day_tasks t on t.id = s.day_task_id
    where s.user_id = p_user
      and s.local_date between p_from and p_to
      and s.note is distinct from 'tbd:pending'
      and (s.goal_id is not null or t.goal_id is not null or t.plan_id is not null)
  ), sealed as (
    select d.local_date from public.day_seals d
    where d.user_id = p_user and d.local_date between p_from and p_to
  ), kept as (
    select local_date from sealed
    union
    select f.local_date from public.streak_freezes f
    where f.user_id = p_user and f.local_date between p_from and p_to
  ), runs as (
    -- Consecutive dates share one value of date minus rank.
    select k.local_date - (row_number() over (order by k.local_date))::integer as run
    from kept k
  )
  select floor(tracked.total + 0.5)::integer,
         coalesce((select max(n) from (select count(*) as n from runs group by run) r), 0)::integer,
         (select count(*) from sealed)::integer
  from tracked
$$;
revoke all on function private.challenge_figures(uuid, date, date) from public;

create or replace function private.deciding_figure(
  p_metric text, p_minutes integer, p_streak integer, p_days integer
) returns integer
language sql immutable set search_path = '' as $$
  select case p_metric when 'minutes' then p_minutes when 'streak' then p_streak else p_days end
$$;
revoke all on function private.deciding_figure(text, integer, integer, integer) from public;

-- Procedures --------------------------------------------------------------------------------------

-- Joins the pending challenge with that invite code (blanks around it and lower case allowed).
create or replace function public.join_plan_challenge(p_invite_code text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_code text := upper(btrim(coalesce(p_invite_code, '')));
  v_today date := private.local_date_of(now());
  v_row public.plan_challenges;
  v_name text;
begin
  if length(v_code) < 4 then
    raise exception 'Enter the invite code your friend shared.' using errcode = 'P0001';
  end if;
  -- The lock makes a concurrent join or cancel wait; a row no longer pending is then skipped.
  select * into v_row from public.plan_challenges c
  where c.invite_code = v_code and c.status = 'pending'
  for update;
  if not found or v_row.opponent_id is not null then
    raise exception 'No open challenge with that code.' using errcode = 'P0001';
  end if;
  if v_row.challenger_id = v_uid then
    raise exception 'That is your own challenge.' using errcode = 'P0001';
  end if;

  v_name := private.display_name_of(v_uid, 'Me');
  update public.plan_challenges c
  set opponent_id = v_uid,
      opponent_name = v_name,
      status = 'active',
      start_date = v_today,
      end_date = v_today + c.duration_days
  where c.id = v_row.id
  returning * into v_row;

  perform private.queue_challenge_notification(
    v_row.id, v_row.challenger_id, 'Challenge accepted',
    format('%s joined "%s". The clock is running.',
      private.display_name_of(v_uid, 'Your rival'), v_row.plan_title));
  return to_jsonb(v_row);
end $$;

-- Closes an active challenge whose last day is over and names the winner (none for a draw).
-- Returns true when this call closed it, false when it is not due or was closed already.
create or replace function public.finalize_plan_challenge(p_challenge_id uuid) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_today date := private.local_date_of(now());
  v_row public.plan_challenges;
  v_a integer;
  v_b integer;
  v_winner uuid;
  v_other uuid;
  v_body text;
begin
  select * into v_row from public.plan_challenges c where c.id = p_challenge_id for update;
  if not found or v_uid is distinct from v_row.challenger_id and v_uid is distinct from v_row.opponent_id then
    raise exception 'Challenge not found' using errcode = 'P0001';
  end if;
  if v_row.status <> 'active' or v_row.opponent_id is null or v_row.start_date is null
     or v_row.end_date is null or v_row.end_date >= v_today then
    return false;
  end if;

  select private.deciding_figure(v_row.metric, f.minutes, f.streak, f.days_completed) into v_a
  from private.challenge_figures(v_row.challenger_id, v_row.start_date, v_row.end_date) f;
  select private.deciding_figure(v_row.metric, f.minutes, f.streak, f.days_completed) into v_b
  from private.challenge_figures(v_row.opponent_id, v_row.start_date, v_row.end_date) f;
  v_winner := case when v_a > v_b then v_row.challenger_id
                   when v_b > v_a then v_row.opponent_id end;

  update public.plan_challenges c set status = 'completed', winner_user_id = v_winner
  where c.id = v_row.id;

  v_other := case when v_uid = v_row.challenger_id then v_row.opponent_id else v_row.challenger_id end;
  v_body := case
    when v_winner is null then format('"%s" ended in a draw. Rematch?', v_row.plan_title)
    when v_winner = v_other then format('You won "%s".', v_row.plan_title)
    else format('%s won "%s".', private.display_name_of(v_winner, 'Your rival'), v_row.plan_title)
  end;
  perform private.queue_challenge_notification(v_row.id, v_other, 'Challenge over', v_body);
  return true;
end $$;

-- One row per player, challenger first, with the figures over the challenge's days so far.
create or replace function public.plan_challenge_scoreboard(p_challenge_id uuid)
returns table (
  user_id uuid, display_name text, is_me boolean, minutes integer, streak integer,
  days_completed integer
)
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
declare
  v_uid uuid := private.require_uid();
  v_row public.plan_challenges;
  v_to date;
begin
  select * into v_row from public.plan_challenges c where c.id = p_challenge_id;
  if not found or v_uid is distinct from v_row.challenger_id and v_uid is distinct from v_row.opponent_id then
    raise exception 'Challenge not found' using errcode = 'P0001';
  end if;
  v_to := case when v_row.status = 'active'
               then least(v_row.end_date, private.local_date_of(now()))
               else v_row.end_date end;
  return query
  select p.uid, private.display_name_of(p.uid, ''), p.uid = v_uid,
         coalesce(f.minutes, 0), coalesce(f.streak, 0), coalesce(f.days_completed, 0)
  from (values (v_row.challenger_id, 1), (v_row.opponent_id, 2)) as p(uid, ord)
  left join lateral private.challenge_figures(p.uid, v_row.start_date, v_to) f
    on v_row.start_date is not null
  where p.uid is not null
  order by p.ord;
end $$;

-- Hands over, once each, the unsent notifications of the caller's own challenges: each as
-- {id, recipient_id, title, body, data}. Rows another call is handing over are skipped.
create or replace function public.send_pending_notifications() returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_out jsonb;
begin
  with due as (
    select n.id from private.challenge_notifications n
    join public.plan_challenges c on c.id = n.challenge_id
    where n.sent_at is null and (c.challenger_id = v_uid or c.opponent_id = v_uid)
    order by n.created_at
    for update of n skip locked
  ), taken as (
    update private.challenge_notifications n set sent_at = now()
    from due where n.id = due.id
    returning n.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', t.id, 'recipient_id', t.recipient_id, 'title', t.title, 'body', t.body,
           'data', jsonb_build_object('screen', 'challenge', 'challenge_id', t.challenge_id))
           order by t.created_at), '[]'::jsonb)
  into v_out from taken t;
  return v_out;
end $$;

-- Puts notifications back in the queue after the push service could not take them (send-push,
-- with the service role).
create or replace function public.requeue_challenge_notifications(p_ids uuid[]) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
  update private.challenge_notifications set sent_at = null where id = any (p_ids);
  get diagnostics v_count = row_count;
  return v_count;
end $$;

revoke all on function public.join_plan_challenge(text) from public, anon;
revoke all on function public.finalize_plan_challenge(uuid) from public, anon;
revoke all on function public.plan_challenge_scoreboard(uuid) from public, anon;
revoke all on function public.send_pending_notifications() from public, anon;
revoke all on function public.requeue_challenge_notifications(uuid[]) from public, anon, authenticated;
grant execute on function public.join_plan_challenge(text) to authenticated;
grant execute on function public.finalize_plan_challenge(uuid) to authenticated;
grant execute on function public.plan_challenge_scoreboard(uuid) to authenticated;
grant execute on function public.send_pending_notifications() to authenticated;
grant execute on function public.requeue_challenge_notifications(uuid[]) to service_role;

-- The market: listings and plan challenges between two players, with their push queue.

-- Plan challenges that a party cannot forge, stall or guess their way into.
--
-- - Figures: a player's minutes count at most 1,440 a day (a day has no more), summed in
--   bigint, so no stored session, however long, can overflow the sum or outweigh real days.
-- - The end: a challenge is due for finalizing only once its end date is over in every time
--   zone, that is when it ends at UTC-12 (12:00 UTC the day after). The request's zone header
--   is the client's word; no zone is stored for an account, and the two players may live in
--   zones a day apart, each dating their sessions by their own. Waiting for the last zone lets
--   every player's end date run its full length, whoever asks.
-- - Invite codes: ten characters of the 32-letter alphabet, 32^10 = 2^50 ≈ 1.13e15 codes.
--   Failed joins are limited to 10 a minute per account (14,400 a day). Against 10,000 pending
--   codes a guess hits with odds 1e4 / 1.13e15 ≈ 8.9e-12, so one account at the limit expects
--   its first hit after about 1.13e15 / 1e4 / 14,400 ≈ 7.8 million days (21,000 years), and a
--   hundred accounts after two centuries. Six-character codes stay joinable.
-- - Names: a player is shown by their display name, else by a name taken once at sign-up from
--   the e-mail's local part (before any "+tag"). The server writes both names into the row, at
--   creation and at joining; the card and the scoreboard show those stored names.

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
revoke all on private.challenge_notifications from public, anon, authenticated;

-- Names -------------------------------------------------------------------------------------------

create table private.signup_names (
  user_id uuid primary key references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 80)
);
revoke all on private.signup_names from public, anon, authenticated;

-- Failed joins ------------------------------------------------------------------------------------

create table private.challenge_join_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null
);
revoke all on private.challenge_join_failures from public, anon, authenticated;

-- Invite codes and the challenger's name ----------------------------------------------------------

create or replace function private.new_invite_code() returns text
language sql volatile set search_path = '' as $$
  select string_agg(
    substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + get_byte(r.b, i) % 32, 1), '' order by i)
  from (select extensions.gen_random_bytes(10) as b) r, generate_series(0, 9) as i
$$;
revoke all on function private.new_invite_code() from public;
grant execute on function private.new_invite_code() to authenticated, service_role;

-- Figures and parties that only the server decides. A direct write through the API roles may
-- not set a listing's sold count or change its creator's name, nor set a challenge's opponent,
-- dates, winner or outcome: those come from the market's procedures, which run as their owner
-- (security definer) and so pass. A challenger's own direct writes are creating a pending
-- challenge and cancelling it while it is pending.

create or replace function private.plan_listings_server_columns() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.sold_count <> 0 then
      raise exception 'A listing''s sold count is kept by the server' using errcode = '42501';
    end if;
  else
    if new.sold_count is distinct from old.sold_count then
      raise exception 'A listing''s sold count is kept by the server' using errcode = '42501';
    end if;
    if new.creator_name is distinct from old.creator_name then
      raise exception 'A listing''s creator name cannot be changed' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
grant execute on function private.plan_listings_server_columns() to authenticated, service_role;

create trigger plan_listings_server_columns before insert or update on public.plan_listings
  for each row execute function private.plan_listings_server_columns();

create or replace function private.plan_challenges_server_columns() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'pending' or new.opponent_id is not null or new.opponent_name is not null
       or new.winner_user_id is not null or new.start_date is not null or new.end_date is not null then
      raise exception 'A new challenge starts pending, with no opponent, dates or winner'
        using errcode = '42501';
    end if;
  else
    if (to_jsonb(new) - 'status' - 'updated_at') is distinct from (to_jsonb(old) - 'status' - 'updated_at') then
      raise exception 'A challenge''s opponent, dates, winner and terms are set by the server'
        using errcode = '42501';
    end if;
    if new.status is distinct from old.status
       and not (old.status = 'pending' and new.status = 'cancelled') then
      raise exception 'A challenge can only be cancelled, and only while it is pending'
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
grant execute on function private.plan_challenges_server_columns() to authenticated, service_role;

create trigger plan_challenges_server_columns before insert or update on public.plan_challenges
  for each row execute function private.plan_challenges_server_columns();

create unique index plan_challenges_pending_code on public.plan_challenges (invite_code)
  where status = 'pending';

create policy plan_challenges_delete_unjoined on public.plan_challenges
  for delete to authenticated
  using ((select auth.uid()) = challenger_id and opponent_id is null);

create index challenge_notifications_pending_idx on private.challenge_notifications (challenge_id)
  where sent_at is null;

create index challenge_notifications_recipient_idx on private.challenge_notifications (recipient_id);

create or replace function private.queue_challenge_notification(
  p_challenge_id uuid, p_recipient uuid, p_title text, p_body text
) returns void
language sql volatile set search_path = '' as $$
  insert into private.challenge_notifications (challenge_id, recipient_id, title, body)
  select p_challenge_id, p_recipient, p_title, p_body
  where p_recipient is not null
$$;
revoke all on function private.queue_challenge_notification(uuid, uuid, text, text) from public;

-- A player's shown name: the display name, else the sign-up name, else the fallback.
create or replace function private.display_name_of(p_user uuid, p_fallback text) returns text
language sql stable set search_path = '' as $$
  select coalesce(
    (select nullif(btrim(p.display_name), '') from public.user_profiles p where p.user_id = p_user),
    (select n.name from private.signup_names n where n.user_id = p_user),
    p_fallback)
$$;
revoke all on function private.display_name_of(uuid, text) from public;

create function private.challenge_figures(p_user uuid, p_from date, p_to date)
returns table (minutes bigint, streak integer, days_completed integer)
language sql stable set search_path = '' as $$
  with per_day as (
    select least(1440, sum(coalesce(
             s.duration_minutes::numeric,
             greatest(0, extract(epoch from (private.app_now() - s.started_at)) / 60)))) as m
    from public.sessions s
    left join public.day_tasks t on t.id = s.day_task_id
    where s.user_id = p_user
      and s.local_date between p_from and p_to
      and s.note is distinct from 'tbd:pending'
      and (s.goal_id is not null or t.goal_id is not null or t.plan_id is not null)
    group by s.local_date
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
  select (select coalesce(floor(sum(m) + 0.5), 0)::bigint from per_day),
         coalesce((select max(n) from (select count(*) as n from runs group by run) r), 0)::integer,
         (select count(*) from sealed)::integer
$$;
revoke all on function private.challenge_figures(uuid, date, date) from public;

create function private.deciding_figure(
  p_metric text, p_minutes bigint, p_streak integer, p_days integer
) returns bigint
language sql immutable set search_path = '' as $$
  select case p_metric when 'minutes' then p_minutes when 'streak' then p_streak else p_days end
$$;
revoke all on function private.deciding_figure(text, bigint, integer, integer) from public;

-- Procedures --------------------------------------------------------------------------------------

-- Joins the pending challenge with that invite code (blanks around it and lower case allowed).
-- A code that opens nothing is answered with status 400 and an error body, without raising, so
-- that the failure is kept and counts toward the limit.
create or replace function public.join_plan_challenge(p_invite_code text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_code text := upper(btrim(coalesce(p_invite_code, '')));
  v_now timestamptz := private.app_now();
  v_row public.plan_challenges;
begin
  if length(v_code) < 4 then
    raise exception 'Enter the invite code your friend shared.' using errcode = 'P0001';
  end if;
  -- One join at a time per user, so parallel guesses are all counted.
  perform pg_advisory_xact_lock(hashtext('challenge_join'), hashtext(v_uid::text));
  delete from private.challenge_join_failures f
  where f.user_id = v_uid and f.failed_at <= v_now - interval '1 minute';
  if (select count(*) from private.challenge_join_failures f where f.user_id = v_uid) >= 10 then
    raise exception 'Too many wrong invite codes. Wait a minute, then try again.'
      using errcode = 'PT429';
  end if;

  -- The lock makes a concurrent join or cancel wait; a row no longer pending is then skipped.
  select * into v_row from public.plan_challenges c
  where c.invite_code = v_code and c.status = 'pending'
  for update;
  if not found or v_row.opponent_id is not null then
    insert into private.challenge_join_failures (user_id, failed_at) values (v_uid, v_now);
    perform set_config('response.status', '400', true);
    return jsonb_build_object(
      'code', 'P0001', 'message', 'No open challenge with that code.', 'details', null,
      'hint', null);
  end if;
  if v_row.challenger_id = v_uid then
    raise exception 'That is your own challenge.' using errcode = 'P0001';
  end if;

  update public.plan_challenges c
  set opponent_id = v_uid,
      opponent_name = private.display_name_of(v_uid, null),
      status = 'active',
      start_date = private.app_today(),
      end_date = private.app_today() + c.duration_days
  where c.id = v_row.id
  returning * into v_row;

  perform private.queue_challenge_notification(
    v_row.id, v_row.challenger_id, 'Challenge accepted',
    format('%s joined "%s". The clock is running.',
      coalesce(v_row.opponent_name, 'Your rival'), v_row.plan_title));
  return to_jsonb(v_row);
end $$;
revoke all on function public.join_plan_challenge(text) from public, anon;
grant execute on function public.join_plan_challenge(text) to authenticated;

-- Closes an active challenge whose last day is over everywhere and names the winner (none for
-- a draw). Returns true when this call closed it, false when it is not due or was closed
-- already.
create or replace function public.finalize_plan_challenge(p_challenge_id uuid) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_row public.plan_challenges;
  v_a bigint;
  v_b bigint;
  v_winner uuid;
  v_other uuid;
  v_body text;
begin
  select * into v_row from public.plan_challenges c where c.id = p_challenge_id for update;
  if not found or v_uid is distinct from v_row.challenger_id and v_uid is distinct from v_row.opponent_id then
    raise exception 'Challenge not found' using errcode = 'P0001';
  end if;
  if v_row.status <> 'active' or v_row.opponent_id is null or v_row.start_date is null
     or v_row.end_date is null or private.app_now() < private.challenge_over_at(v_row.end_date) then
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
    else format('%s won "%s".',
      coalesce(case when v_winner = v_row.challenger_id then v_row.challenger_name
                    else v_row.opponent_name end, 'Your rival'),
      v_row.plan_title)
  end;
  perform private.queue_challenge_notification(v_row.id, v_other, 'Challenge over', v_body);
  return true;
end $$;
revoke all on function public.finalize_plan_challenge(uuid) from public, anon;
grant execute on function public.finalize_plan_challenge(uuid) to authenticated;

create function public.plan_challenge_scoreboard(p_challenge_id uuid)
returns table (
  user_id uuid, display_name text, is_me boolean, minutes bigint, streak integer,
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
               then least(v_row.end_date, private.app_today())
               else v_row.end_date end;
  return query
  select p.uid, coalesce(p.name, ''), p.uid = v_uid,
         coalesce(f.minutes, 0), coalesce(f.streak, 0), coalesce(f.days_completed, 0)
  from (values (v_row.challenger_id, v_row.challenger_name, 1),
               (v_row.opponent_id, v_row.opponent_name, 2)) as p(uid, name, ord)
  left join lateral private.challenge_figures(p.uid, v_row.start_date, v_to) f
    on v_row.start_date is not null
  where p.uid is not null
  order by p.ord;
end $$;
revoke all on function public.plan_challenge_scoreboard(uuid) from public, anon;
grant execute on function public.plan_challenge_scoreboard(uuid) to authenticated;

-- Hands over, once each and at most 100 at a time, the unsent notifications of the caller's own
-- challenges: each as {id, recipient_id, title, body, data}. Rows another call is handing over
-- are skipped.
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
    limit 100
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
revoke all on function public.send_pending_notifications() from public, anon;
grant execute on function public.send_pending_notifications() to authenticated;

create or replace function public.requeue_challenge_notifications(p_ids uuid[]) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_count integer;
begin
  if cardinality(p_ids) > 100 then
    raise exception 'At most 100 notifications, one handing-over, can be put back at once'
      using errcode = 'P0001';
  end if;
  update private.challenge_notifications set sent_at = null where id = any (p_ids);
  get diagnostics v_count = row_count;
  return v_count;
end $$;
revoke all on function public.requeue_challenge_notifications(uuid[]) from public, anon, authenticated;
grant execute on function public.requeue_challenge_notifications(uuid[]) to service_role;

create or replace function private.name_from_email(p_email text) returns text
language sql immutable set search_path = '' as $$
  select left(coalesce(
    nullif(btrim(split_part(split_part(p_email, '@', 1), '+', 1)), ''),
    nullif(btrim(split_part(p_email, '@', 1)), '')), 80)
$$;
revoke all on function private.name_from_email(text) from public;

-- Definer: auth's own role inserts the user; the name goes to a table only the server reads.
create or replace function private.remember_signup_name() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into private.signup_names (user_id, name)
  select new.id, n from (select private.name_from_email(new.email) as n) x where n is not null
  on conflict (user_id) do nothing;
  return new;
end $$;
revoke all on function private.remember_signup_name() from public;

create trigger remember_signup_name after insert on auth.users
  for each row execute function private.remember_signup_name();

-- Accounts the project had before this migration get their sign-up name too.
insert into private.signup_names (user_id, name)
select u.id, private.name_from_email(u.email) from auth.users u
where private.name_from_email(u.email) is not null
on conflict (user_id) do nothing;

-- Definer: the new code must differ from other users' pending codes, and the name is read from
-- where the inserting user cannot read.
create or replace function private.plan_challenges_fill() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.challenger_name := private.display_name_of(new.challenger_id, null);
  loop
    new.invite_code := private.new_invite_code();
    exit when not exists (
      select 1 from public.plan_challenges c
      where c.invite_code = new.invite_code and c.status = 'pending');
  end loop;
  return new;
end $$;
revoke all on function private.plan_challenges_fill() from public;

create trigger plan_challenges_fill before insert on public.plan_challenges
  for each row execute function private.plan_challenges_fill();

create index challenge_join_failures_user_idx on private.challenge_join_failures (user_id, failed_at);

-- The instant a challenge's last day is over everywhere: its end at UTC-12.
create or replace function private.challenge_over_at(p_end date) returns timestamptz
language sql immutable set search_path = '' as $$
  select ((p_end + 1)::timestamp + interval '12 hours') at time zone 'UTC'
$$;
revoke all on function private.challenge_over_at(date) from public;

-- A listing's creator is named by the server, from the creator's profile: the display name,
-- else the display name of the sign-in's metadata, else "Zyn creator". Whatever the insert
-- carries is replaced, so no listing can claim another name ("Zynthar Team (official)"); the
-- name stays as it was at publishing (the server-only columns keep it).

-- Definer: the sign-in's metadata is in auth's table, which the API roles cannot read.
create or replace function private.plan_listings_creator_name() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.creator_name := coalesce(
    (select nullif(btrim(p.display_name), '') from public.user_profiles p
     where p.user_id = new.creator_id),
    (select left(nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''), 80)
     from auth.users u where u.id = new.creator_id),
    'Zyn creator');
  return new;
end $$;
revoke all on function private.plan_listings_creator_name() from public;

create trigger plan_listings_creator_name before insert on public.plan_listings
  for each row execute function private.plan_listings_creator_name();

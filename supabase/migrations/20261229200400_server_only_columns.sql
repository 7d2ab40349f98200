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

create trigger plan_challenges_server_columns before insert or update on public.plan_challenges
  for each row execute function private.plan_challenges_server_columns();

grant execute on function private.plan_listings_server_columns() to authenticated, service_role;
grant execute on function private.plan_challenges_server_columns() to authenticated, service_role;

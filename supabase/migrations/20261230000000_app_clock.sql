-- The server's "now" for everything that decides what is true at this moment (today's date, whether
-- a session ends in the future, when a challenge is over). It is now(), except on a local backend
-- started with its test clock, which sets `zynthar.test_now` in each transaction so that tests of
-- several days can move the clock; a hosted project never sets it, and no request through the API can.
create or replace function private.app_now() returns timestamptz
language sql stable parallel safe as $$
  select coalesce(
    nullif(pg_catalog.current_setting('zynthar.test_now', true), '')::timestamptz,
    pg_catalog.now())
$$;

-- Today's local date in the request's zone, by the server's clock.
create or replace function private.app_today() returns date
language sql stable as $$
  select (private.app_now() at time zone private.request_time_zone())::date
$$;

grant execute on function private.app_now(), private.app_today() to authenticated, service_role;

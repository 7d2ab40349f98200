-- The request's zone is checked against the zone names stored at migration time only. Asking
-- pg_timezone_names on a miss read the zone files on every call (about 50 ms), so an unknown
-- name sent by a client made every request that dates something that much slower.
create or replace function private.request_time_zone() returns text
language plpgsql stable as $$
declare
  v_tz text := pg_catalog.btrim(
    nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> 'x-time-zone');
begin
  if v_tz is null or v_tz = '' or pg_catalog.length(v_tz) > 64 then
    return 'UTC';
  end if;
  if exists (select 1 from private.time_zone_names where name = v_tz) then
    return v_tz;
  end if;
  return 'UTC';
end $$;

-- Names a newer zone database brings are added; the function never asks for them itself.
insert into private.time_zone_names (name) select name from pg_catalog.pg_timezone_names
on conflict do nothing;

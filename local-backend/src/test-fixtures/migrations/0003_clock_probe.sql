-- What a request's transaction sees of a moved test clock (the app's migrations read it in
-- private.app_now()).
create function public.clock_probe() returns text
language sql stable as $$ select coalesce(current_setting('zynthar.test_now', true), '') $$;
grant execute on function public.clock_probe() to authenticated;

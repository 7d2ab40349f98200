-- Account deletion, run by the delete-account edge function with the service role only.
-- The function removes the stored files through the storage API first, then calls
-- delete_user_account, which removes every row of the user in one transaction.

-- The user's stored objects: those they own or that sit under the folder named by their id.
create or replace function public.account_storage_objects(p_user_id uuid)
returns table (bucket_id text, name text)
language sql
stable
security definer
set search_path = ''
as $$
  select o.bucket_id, o.name
  from storage.objects o
  where p_user_id is not null
    and (o.owner = p_user_id or (storage.foldername(o.name))[1] = p_user_id::text)
  order by o.bucket_id, o.name
$$;

create or replace function public.delete_user_account(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tables text[];
  v_left text[];
  v_pass integer := 0;
  v_table text;
  r record;
begin
  if p_user_id is null then
    raise exception 'A user id is required';
  end if;
  if not exists (select 1 from auth.users where id = p_user_id) then
    raise exception 'Account not found';
  end if;

  -- Every public table that names a user: its rows of this user go. References between
  -- tables may block an order, so tables that fail are retried after the others.
  select array_agg(distinct c.table_name::text order by c.table_name::text) into v_tables
  from information_schema.columns c
  join information_schema.tables t
    on t.table_schema = c.table_schema and t.table_name = c.table_name
  where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
    and c.column_name in ('user_id', 'creator_id', 'challenger_id') and c.data_type = 'uuid';

  while coalesce(array_length(v_tables, 1), 0) > 0 and v_pass < 10 loop
    v_pass := v_pass + 1;
    v_left := '{}';
    foreach v_table in array v_tables loop
      begin
        for r in
          select c.column_name::text as col from information_schema.columns c
          where c.table_schema = 'public' and c.table_name = v_table
            and c.column_name in ('user_id', 'creator_id', 'challenger_id') and c.data_type = 'uuid'
        loop
          execute format('delete from public.%I where %I = $1', v_table, r.col) using p_user_id;
        end loop;
      exception when foreign_key_violation then
        v_left := v_left || v_table;
      end;
    end loop;
    v_tables := v_left;
  end loop;
  if coalesce(array_length(v_tables, 1), 0) > 0 then
    raise exception 'Could not delete the account''s rows in: %', array_to_string(v_tables, ', ');
  end if;

  -- The edge function has removed the files through the storage API already; rows left over
  -- (a local database, or an object written meanwhile) go here. Hosted storage may refuse a
  -- direct delete, which then fails the whole deletion rather than leave files behind.
  if exists (
    select 1 from storage.objects o
    where o.owner = p_user_id or (storage.foldername(o.name))[1] = p_user_id::text
  ) then
    delete from storage.objects o
    where o.owner = p_user_id or (storage.foldername(o.name))[1] = p_user_id::text;
  end if;

  delete from auth.users where id = p_user_id;
end;
$$;

revoke all on function public.account_storage_objects(uuid) from public, anon, authenticated;
revoke all on function public.delete_user_account(uuid) from public, anon, authenticated;
grant execute on function public.account_storage_objects(uuid) to service_role;
grant execute on function public.delete_user_account(uuid) to service_role;

-- Account deletion without the retry loop: every table's owner key cascades from auth.users, so
-- deleting the auth user removes each of the user's rows in one statement. Stored files go
-- first through the storage API (the delete-account edge function does it); the database never
-- deletes object rows itself, which the hosted storage schema refuses anyway. A file still
-- stored would outlive every row that names it, so the deletion then stops and changes nothing.

-- Objects under the user's folder are found by name prefix, which the storage index serves.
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
    and (o.owner = p_user_id or o.name like p_user_id::text || '/%')
  order by o.bucket_id, o.name
$$;

create or replace function public.delete_user_account(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_user_id is null then
    raise exception 'A user id is required';
  end if;
  if not exists (select 1 from auth.users where id = p_user_id) then
    raise exception 'Account not found';
  end if;
  if exists (
    select 1 from storage.objects o
    where o.owner = p_user_id or o.name like p_user_id::text || '/%'
  ) then
    raise exception 'The account still has stored files; remove them through the storage API first';
  end if;
  delete from auth.users where id = p_user_id;
end;
$$;

revoke all on function public.account_storage_objects(uuid) from public, anon, authenticated;
revoke all on function public.delete_user_account(uuid) from public, anon, authenticated;
grant execute on function public.account_storage_objects(uuid) to service_role;
grant execute on function public.delete_user_account(uuid) to service_role;

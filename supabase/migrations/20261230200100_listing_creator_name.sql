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

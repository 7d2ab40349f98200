-- When an account finished (or skipped the end of) the first-run interview. Until it is set, Today
-- sends the account back to the interview, which resumes where the stored goals say it stopped.

alter table public.user_profiles add column onboarding_finished_at timestamptz;

-- Accounts from before the mark: those the earlier rule already let through (a goal below the
-- North Star, or time ever tracked) count as finished; one that stopped after its North Star does not.
insert into public.user_profiles (user_id, onboarding_finished_at)
select u.id, now()
from auth.users u
where exists (select 1 from public.goals g where g.user_id = u.id and g.horizon <> 'north_star')
   or exists (select 1 from public.sessions s where s.user_id = u.id)
on conflict (user_id) do update
  set onboarding_finished_at = coalesce(public.user_profiles.onboarding_finished_at, excluded.onboarding_finished_at);

-- Marks the caller's interview finished, once: a second call keeps the first instant.
create or replace function public.finish_onboarding() returns timestamptz
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_uid uuid := private.require_uid();
  v_at timestamptz;
begin
  insert into public.user_profiles (user_id, onboarding_finished_at)
  values (v_uid, private.app_now())
  on conflict (user_id) do update
    set onboarding_finished_at = coalesce(public.user_profiles.onboarding_finished_at, excluded.onboarding_finished_at)
  returning onboarding_finished_at into v_at;
  return v_at;
end $$;

revoke execute on function public.finish_onboarding() from public, anon;
grant execute on function public.finish_onboarding() to authenticated;

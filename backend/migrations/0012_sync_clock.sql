-- The backend's clock, which every phone reads at each sync: a phone stamps its edits with its own
-- clock corrected by the difference, so a phone whose clock runs ahead does not win every conflict.
create function public.sync_clock() returns bigint
language sql
volatile
set search_path = ''
as $$
  select (extract(epoch from clock_timestamp()) * 1000)::bigint
$$;

revoke all on function public.sync_clock() from public, anon;
grant execute on function public.sync_clock() to authenticated, service_role;

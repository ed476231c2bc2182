-- Live-tracking sessions of emergency alerts. A session's id is a random UUID and works as the
-- capability to its positions: no role can list sessions or positions; the tracking page reads one
-- session through live_tracking_snapshot(id).

create table public.live_tracking_sessions (
  id uuid primary key default gen_random_uuid(),
  driver_id text not null,
  status text not null default 'active',
  custom_message text not null default '',
  created_at timestamptz not null default now()
);
create index live_tracking_sessions_driver_idx on public.live_tracking_sessions (driver_id);

create table public.live_locations (
  id bigint generated always as identity primary key,
  session_id uuid not null references public.live_tracking_sessions (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  speed double precision not null default 0,
  updated_at timestamp,
  recorded_at timestamptz not null default now()
);
create index live_locations_session_idx on public.live_locations (session_id, recorded_at);

-- The insert answers the new id to its own request only: the trigger remembers the id for the
-- rest of the transaction, and the select policy shows exactly that row.
create function public.live_tracking_sessions_remember_new() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform set_config('zolvex.new_live_session', new.id::text, true);
  return new;
end
$$;
create trigger live_tracking_sessions_remember_new
  before insert on public.live_tracking_sessions
  for each row execute function public.live_tracking_sessions_remember_new();
revoke all on function public.live_tracking_sessions_remember_new() from public, anon, authenticated;

alter table public.live_tracking_sessions enable row level security;
alter table public.live_locations enable row level security;
revoke all on public.live_tracking_sessions, public.live_locations from anon, authenticated;

grant insert (driver_id, status, custom_message) on public.live_tracking_sessions to anon, authenticated;
grant select (id) on public.live_tracking_sessions to anon, authenticated;
grant insert (session_id, latitude, longitude, speed, updated_at) on public.live_locations to anon, authenticated;
grant all on public.live_tracking_sessions, public.live_locations to service_role;

-- A signed-in driver opens sessions under their own id; a signed-out device under an "anon_" id.
create policy live_tracking_sessions_insert on public.live_tracking_sessions for insert to anon, authenticated
  with check (
    status = 'active'
    and (driver_id like 'anon\_%' or driver_id = (select auth.uid())::text)
  );
create policy live_tracking_sessions_select_new on public.live_tracking_sessions for select to anon, authenticated
  using (id = nullif(current_setting('zolvex.new_live_session', true), '')::uuid);

-- The foreign key already requires an existing session; knowing its id is the permission.
create policy live_locations_insert on public.live_locations for insert to anon, authenticated
  with check (true);

create function public.live_tracking_snapshot(p_session_id uuid) returns json
language sql stable
security definer
set search_path = ''
as $$
  select json_build_object(
    'id', s.id,
    'status', s.status,
    'custom_message', s.custom_message,
    'created_at', s.created_at,
    'locations', coalesce((
      select json_agg(json_build_object(
        'latitude', l.latitude, 'longitude', l.longitude, 'speed', l.speed,
        'updated_at', l.updated_at, 'recorded_at', l.recorded_at) order by l.recorded_at, l.id)
      from public.live_locations l where l.session_id = s.id), '[]'::json))
  from public.live_tracking_sessions s
  where s.id = p_session_id
$$;
revoke all on function public.live_tracking_snapshot(uuid) from public;
grant execute on function public.live_tracking_snapshot(uuid) to anon, authenticated, service_role;

-- Live-tracking sessions end by themselves: a link in an old alert must not show where the driver
-- is for good. A session lives 24 hours from its start and from each position it receives; after
-- that the snapshot answers nothing and the session takes no more positions.

alter table public.live_tracking_sessions
  add column expires_at timestamptz not null default now() + interval '24 hours';
create index live_tracking_sessions_expires_idx on public.live_tracking_sessions (expires_at);

-- The session's lifetime is the backend's to set, never the caller's.
create function public.live_tracking_sessions_set_expiry() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.expires_at := now() + interval '24 hours';
  return new;
end
$$;
create trigger live_tracking_sessions_set_expiry
  before insert on public.live_tracking_sessions
  for each row execute function public.live_tracking_sessions_set_expiry();
revoke all on function public.live_tracking_sessions_set_expiry() from public, anon, authenticated;

-- A position keeps its session alive for another 24 hours; an ended session refuses it.
create function public.live_locations_extend_session() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.live_tracking_sessions
     set expires_at = now() + interval '24 hours'
   where id = new.session_id and expires_at > now();
  -- A session that does not exist is left to the foreign key to refuse.
  if not found and exists (select 1 from public.live_tracking_sessions where id = new.session_id) then
    raise exception 'live-tracking session has ended' using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger live_locations_extend_session
  before insert on public.live_locations
  for each row execute function public.live_locations_extend_session();
revoke all on function public.live_locations_extend_session() from public, anon, authenticated;

create or replace function public.live_tracking_snapshot(p_session_id uuid) returns json
language sql stable
security definer
set search_path = ''
as $$
  select json_build_object(
    'id', s.id,
    'status', s.status,
    'custom_message', s.custom_message,
    'created_at', s.created_at,
    'expires_at', s.expires_at,
    'locations', coalesce((
      select json_agg(json_build_object(
        'latitude', l.latitude, 'longitude', l.longitude, 'speed', l.speed,
        'updated_at', l.updated_at, 'recorded_at', l.recorded_at) order by l.recorded_at, l.id)
      from public.live_locations l where l.session_id = s.id), '[]'::json))
  from public.live_tracking_sessions s
  where s.id = p_session_id and s.expires_at > now()
$$;
revoke all on function public.live_tracking_snapshot(uuid) from public;
grant execute on function public.live_tracking_snapshot(uuid) to anon, authenticated, service_role;

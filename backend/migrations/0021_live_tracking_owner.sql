-- A tracking link shows the driver's positions; it must not let its holder write them. Only the
-- session's owner writes positions: the driver signed in under the session's driver_id, or whoever
-- holds the session's write key, a secret the app makes, sends when it opens the session and keeps;
-- the link never carries it. A session ends 24 hours after it started (positions no longer extend
-- it); its owner may renew it for another 24 hours from now, or end it. Texts are bounded.
--
-- Contract for the app:
--   insert into live_tracking_sessions (driver_id, status, custom_message, write_key): write_key
--     is at least 32 characters, required for an "anon_" driver_id; the backend keeps only its
--     SHA-256. driver_id at most 64 characters, custom_message at most 2000.
--   insert into live_locations (session_id, latitude, longitude, speed, updated_at, write_key):
--     refused (42501) unless the caller is the session's driver or sends its write key; refused
--     (22023) once the session ended or after 5000 positions. speed in [0, 500].
--   rpc live_tracking_renew(p_session_id, p_write_key) → the new expiry, or null when the caller
--     is not the owner or the session already ended.
--   rpc live_tracking_end(p_session_id, p_write_key) → true when it ended the session now.
--   p_write_key may be null for the signed-in driver.

update public.live_tracking_sessions set custom_message = left(custom_message, 2000)
 where char_length(custom_message) > 2000;
update public.live_tracking_sessions set driver_id = left(driver_id, 64)
 where char_length(driver_id) > 64;
-- Sessions that strangers kept alive with their positions end at 24 hours from their start.
update public.live_tracking_sessions set expires_at = least(expires_at, created_at + interval '24 hours');

alter table public.live_tracking_sessions
  add column write_key text,
  add constraint live_tracking_sessions_text_lengths check (
    char_length(driver_id) <= 64 and char_length(custom_message) <= 2000),
  add constraint live_tracking_sessions_status_values check (status in ('active', 'ended'));
alter table public.live_locations
  add column write_key text,
  -- Positions already stored are left as they are; new ones are held to these.
  add constraint live_locations_speed_range check (speed >= 0 and speed <= 500) not valid,
  add constraint live_locations_updated_at_finite check (isfinite(updated_at)) not valid;

grant insert (write_key) on public.live_tracking_sessions to anon, authenticated;
grant insert (write_key) on public.live_locations to anon, authenticated;

create function public.live_tracking_key_hash(p_key text) returns text
language sql immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(p_key, 'UTF8')), 'hex')
$$;
revoke all on function public.live_tracking_key_hash(text) from public, anon, authenticated;

create function public.live_tracking_is_owner(p_driver_id text, p_key_hash text, p_key text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(p_driver_id = (select auth.uid())::text, false)
      or (p_key_hash is not null and p_key is not null and p_key_hash = public.live_tracking_key_hash(p_key))
$$;
revoke all on function public.live_tracking_is_owner(text, text, text) from public, anon, authenticated;

create function public.live_tracking_sessions_keep_key() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.write_key is null then
    if new.driver_id like 'anon\_%' then
      raise exception 'a signed-out session needs a write key' using errcode = '22023';
    end if;
  elsif char_length(new.write_key) < 32 or char_length(new.write_key) > 256 then
    raise exception 'a write key has 32 to 256 characters' using errcode = '22023';
  else
    new.write_key := public.live_tracking_key_hash(new.write_key);
  end if;
  return new;
end
$$;
revoke all on function public.live_tracking_sessions_keep_key() from public, anon, authenticated;
create trigger live_tracking_sessions_keep_key
  before insert on public.live_tracking_sessions
  for each row execute function public.live_tracking_sessions_keep_key();

-- Positions no longer keep a session alive: this check takes the place of the extension.
drop trigger live_locations_extend_session on public.live_locations;
drop function public.live_locations_extend_session();

create function public.live_locations_check_writer() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  s record;
begin
  select id, driver_id, write_key, status, expires_at into s
    from public.live_tracking_sessions where id = new.session_id;
  -- A session that does not exist is left to the foreign key to refuse.
  if not found then
    return new;
  end if;
  if (select auth.role()) is distinct from 'service_role'
     and not public.live_tracking_is_owner(s.driver_id, s.write_key, new.write_key) then
    raise exception 'only the owner of a live-tracking session writes its positions' using errcode = '42501';
  end if;
  if s.status <> 'active' or s.expires_at <= now() then
    raise exception 'live-tracking session has ended' using errcode = '22023';
  end if;
  if (select count(*) from public.live_locations l where l.session_id = new.session_id) >= 5000 then
    raise exception 'live-tracking session has no room for more positions' using errcode = '22023';
  end if;
  -- The key proved who writes; it is not kept with the position.
  new.write_key := null;
  return new;
end
$$;
revoke all on function public.live_locations_check_writer() from public, anon, authenticated;
create trigger live_locations_check_writer
  before insert on public.live_locations
  for each row execute function public.live_locations_check_writer();

create function public.live_tracking_renew(p_session_id uuid, p_write_key text) returns timestamptz
language sql
security definer
set search_path = ''
as $$
  update public.live_tracking_sessions s
     set expires_at = now() + interval '24 hours'
   where s.id = p_session_id and s.status = 'active' and s.expires_at > now()
     and public.live_tracking_is_owner(s.driver_id, s.write_key, p_write_key)
  returning s.expires_at
$$;
revoke all on function public.live_tracking_renew(uuid, text) from public;
grant execute on function public.live_tracking_renew(uuid, text) to anon, authenticated, service_role;

create function public.live_tracking_end(p_session_id uuid, p_write_key text) returns boolean
language sql
security definer
set search_path = ''
as $$
  with ended as (
    update public.live_tracking_sessions s
       set status = 'ended', expires_at = least(s.expires_at, now())
     where s.id = p_session_id and s.status = 'active' and s.expires_at > now()
       and public.live_tracking_is_owner(s.driver_id, s.write_key, p_write_key)
    returning 1
  )
  select exists (select 1 from ended)
$$;
revoke all on function public.live_tracking_end(uuid, text) from public;
grant execute on function public.live_tracking_end(uuid, text) to anon, authenticated, service_role;

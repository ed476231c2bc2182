-- The newest copy of a row wins on every write path: insert, upsert, patch and delete. A copy's
-- version is its updated_at. This is the rule the devices apply too (`deviceCopyWins` in the
-- app's src/1-base/models/syncVersions.ts), with the stored row as the backend's copy and the
-- written row as the device's:
--  - a row stored without a version takes any write;
--  - an older version, or none, changes nothing: the row keeps its content and its change time,
--    and no change is announced, so the writer's answer does not list it;
--  - the same version goes through (a repeated upload, a correction), but never deletes a row or
--    brings one back: a deletion carries a version of its own, newer than the edit it removes;
--  - a newer edit of a deleted row brings it back (an upload does not name deleted_at).
-- Versions that no clock of a phone can have written are refused with an error: not finite,
-- before 1970, or more than a day ahead of the backend's clock.

create or replace function public.sync_newest_copy_wins() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  horizon constant timestamptz := clock_timestamp() + interval '1 day';
begin
  if new.updated_at is not null
     and (not isfinite(new.updated_at) or new.updated_at < 'epoch' or new.updated_at > horizon) then
    raise exception 'version out of range: updated_at %', new.updated_at using errcode = '22023';
  end if;
  if new.deleted_at is not null
     and (not isfinite(new.deleted_at) or new.deleted_at < 'epoch' or new.deleted_at > horizon) then
    raise exception 'version out of range: deleted_at %', new.deleted_at using errcode = '22023';
  end if;
  if tg_op = 'UPDATE' and old.updated_at is not null then
    if new.updated_at is null or new.updated_at < old.updated_at then
      return null;
    end if;
    if new.updated_at = old.updated_at and (new.deleted_at is null) <> (old.deleted_at is null) then
      return null;
    end if;
    if old.deleted_at is not null and new.deleted_at is not distinct from old.deleted_at
       and new.updated_at > old.updated_at then
      new.deleted_at := null;
    end if;
  end if;
  -- Never taken from the request: the backend's own clock, per row.
  new.changed_at := clock_timestamp();
  return new;
end
$$;

-- A DELETE from a driver's session is a deletion versioned by the backend's clock: the row stays
-- as a deleted copy that every phone downloads, and an older copy uploaded later by a phone that
-- was offline cannot bring it back. A row newer than that clock (a phone running ahead) is kept by
-- the rule above. An account's removal and the service role still delete rows outright.
create function public.sync_delete_is_versioned() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  stamp constant timestamptz := clock_timestamp();
begin
  if current_user not in ('authenticated', 'anon') then
    return old;
  end if;
  if old.deleted_at is null then
    execute format('update %I.%I set deleted_at = $1, updated_at = $1 where id = $2',
                   tg_table_schema, tg_table_name)
      using stamp, old.id;
  end if;
  return null;
end
$$;

create trigger rides_delete_is_versioned before delete on public.rides
  for each row execute function public.sync_delete_is_versioned();
create trigger expenses_delete_is_versioned before delete on public.expenses
  for each row execute function public.sync_delete_is_versioned();

-- Versions stored before these refusals (an "infinity" swallowed every later edit) become the
-- backend's time now, so the next edit from any phone wins; phones download the repaired rows.
create function pg_temp.usable_version(t timestamptz) returns timestamptz
language sql
as $$
  select case when t is null or (isfinite(t) and t >= 'epoch' and t <= clock_timestamp() + interval '1 day')
              then t else clock_timestamp() end
$$;
alter table public.rides disable trigger rides_newest_copy_wins;
alter table public.expenses disable trigger expenses_newest_copy_wins;
update public.rides
   set updated_at = pg_temp.usable_version(updated_at), deleted_at = pg_temp.usable_version(deleted_at),
       changed_at = clock_timestamp()
 where updated_at is distinct from pg_temp.usable_version(updated_at)
    or deleted_at is distinct from pg_temp.usable_version(deleted_at);
update public.expenses
   set updated_at = pg_temp.usable_version(updated_at), deleted_at = pg_temp.usable_version(deleted_at),
       changed_at = clock_timestamp()
 where updated_at is distinct from pg_temp.usable_version(updated_at)
    or deleted_at is distinct from pg_temp.usable_version(deleted_at);
alter table public.rides enable trigger rides_newest_copy_wins;
alter table public.expenses enable trigger expenses_newest_copy_wins;
drop function pg_temp.usable_version(timestamptz);

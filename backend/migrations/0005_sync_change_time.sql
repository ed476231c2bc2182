-- What a device downloads is decided by a change time the backend assigns on every insert and
-- update, so that no device clock can make another device skip a change. Which of two copies of a
-- row wins is still decided by the rows' own updated_at (the devices' edit times): an upload or a
-- deletion older than the row the backend holds changes nothing, whichever arrives last.

alter table public.rides add column changed_at timestamptz not null default clock_timestamp();
alter table public.expenses add column changed_at timestamptz not null default clock_timestamp();

-- The download reads by owner and change time, in (changed_at, id) order.
create index rides_user_changed_idx on public.rides (user_id, changed_at, id);
create index expenses_user_changed_idx on public.expenses (user_id, changed_at, id);

create function public.sync_newest_copy_wins() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    -- An older version changes nothing: the row is left as it is, with its own change time, and
    -- no change is announced. A row without a version takes any update; an update that keeps the
    -- version (a repeated upload, a correction that does not name updated_at) goes through.
    if old.updated_at is not null and (new.updated_at is null or new.updated_at < old.updated_at) then
      return null;
    end if;
    -- A newer edit of a row that another device deleted brings the row back: an upload does not
    -- name deleted_at, so it arrives unchanged, and the newest copy is the edit.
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

create trigger rides_newest_copy_wins before insert or update on public.rides
  for each row execute function public.sync_newest_copy_wins();
create trigger expenses_newest_copy_wins before insert or update on public.expenses
  for each row execute function public.sync_newest_copy_wins();

-- The times of rides and expenses are instants. Brazil has four time zones and a driver's phones
-- may sit in two of them: a version written as wall-clock text would make the earlier edit of a
-- phone further east win, and bring back a ride it deleted. The devices now send each time with
-- its offset, and the columns keep the instant.
--
-- The rows stored so far hold the writing phone's wall-clock time without an offset. The zone of
-- that phone is not known; Brasília time, the zone of most of the country's drivers, is the
-- reading that is right for most rows and at most two hours off for the others.

alter table public.rides
  alter column created_at type timestamptz using created_at at time zone 'America/Sao_Paulo',
  alter column updated_at type timestamptz using updated_at at time zone 'America/Sao_Paulo',
  alter column deleted_at type timestamptz using deleted_at at time zone 'America/Sao_Paulo';

alter table public.expenses
  alter column created_at type timestamptz using created_at at time zone 'America/Sao_Paulo',
  alter column updated_at type timestamptz using updated_at at time zone 'America/Sao_Paulo',
  alter column deleted_at type timestamptz using deleted_at at time zone 'America/Sao_Paulo';

-- Drivers' own data: rides, expenses, the profile rows and the device rows. Every row belongs to one
-- account and row-level security keeps it to that account. Policies call (select auth.uid()) so the
-- planner evaluates it once per statement instead of once per row; every owner column is indexed.
-- Wall-clock times written by the devices (local time, no offset) are timestamp without time zone,
-- so they come back as written; epoch milliseconds are bigint.

create table public.rides (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamp,
  updated_at timestamp,
  deleted_at timestamp,
  operation_id uuid,
  platform text not null default 'Uber',
  category text not null default 'UberX',
  value double precision not null default 0,
  cost double precision not null default 0,
  profit double precision not null default 0,
  distance_km double precision not null default 0,
  pickup_distance_km double precision not null default 0,
  duration_minutes integer not null default 0,
  pickup_address text not null default '',
  dropoff_address text not null default '',
  note text not null default '',
  vehicle_type text not null default 'car',
  vehicle_type_snapshot text not null default 'car',
  "timestamp" bigint not null,
  signature text not null default '',
  auto_captured boolean not null default true,
  realizada boolean not null default false,
  is_accepted boolean not null default false
);
-- The sync reads by owner and one of three clocks, and deletes by owner and ride time.
create index rides_user_updated_idx on public.rides (user_id, updated_at);
create index rides_user_created_idx on public.rides (user_id, created_at);
create index rides_user_timestamp_idx on public.rides (user_id, "timestamp");

create table public.expenses (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamp,
  updated_at timestamp,
  deleted_at timestamp,
  category text not null default 'Combustível',
  value double precision not null default 0,
  description text not null default '',
  vehicle_type text not null default 'car',
  "timestamp" bigint not null
);
create index expenses_user_updated_idx on public.expenses (user_id, updated_at);
create index expenses_user_created_idx on public.expenses (user_id, created_at);
create index expenses_user_timestamp_idx on public.expenses (user_id, "timestamp");

-- One row per account, keyed by the auth user id. phone_verified is written by the server only:
-- null means the server has not decided, and the app then derives it from the phone.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '',
  full_name text,
  name text,
  phone text,
  phone_verified boolean,
  active_vehicle_type text,
  vehicle_type text,
  vehicle_config_car text,
  vehicle_config_motorcycle text,
  vehicle_config text,
  vehicle_config_last_updated timestamp,
  user_preferences text,
  user_preferences_last_updated timestamp,
  updated_at timestamptz not null default now()
);

-- An older copy of the profile that the app still reads; nothing in the app writes it.
create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  name text,
  phone text,
  phone_verified boolean,
  updated_at timestamptz not null default now()
);

create table public.user_devices (
  user_id uuid not null references auth.users (id) on delete cascade,
  device_uuid text not null,
  fcm_token text,
  last_synced_at timestamptz,
  shift_active boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (user_id, device_uuid)
);

alter table public.rides enable row level security;
alter table public.expenses enable row level security;
alter table public.profiles enable row level security;
alter table public.user_profiles enable row level security;
alter table public.user_devices enable row level security;

-- Hosted projects grant everything on new tables to the API roles by default: start from nothing.
revoke all on public.rides, public.expenses, public.profiles, public.user_profiles, public.user_devices
  from anon, authenticated;

grant select, insert, update, delete on public.rides, public.expenses, public.user_devices to authenticated;
grant select, delete on public.profiles to authenticated;
-- Every profile column but phone_verified; an upsert that names it is refused.
grant insert (id, email, full_name, name, phone, active_vehicle_type, vehicle_type, vehicle_config_car,
              vehicle_config_motorcycle, vehicle_config, vehicle_config_last_updated, user_preferences,
              user_preferences_last_updated, updated_at),
      update (id, email, full_name, name, phone, active_vehicle_type, vehicle_type, vehicle_config_car,
              vehicle_config_motorcycle, vehicle_config, vehicle_config_last_updated, user_preferences,
              user_preferences_last_updated, updated_at)
  on public.profiles to authenticated;
grant select on public.user_profiles to authenticated;
grant all on public.rides, public.expenses, public.profiles, public.user_profiles, public.user_devices
  to service_role;

create policy rides_select_own on public.rides for select to authenticated
  using (user_id = (select auth.uid()));
create policy rides_insert_own on public.rides for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy rides_update_own on public.rides for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy rides_delete_own on public.rides for delete to authenticated
  using (user_id = (select auth.uid()));

create policy expenses_select_own on public.expenses for select to authenticated
  using (user_id = (select auth.uid()));
create policy expenses_insert_own on public.expenses for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy expenses_update_own on public.expenses for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy expenses_delete_own on public.expenses for delete to authenticated
  using (user_id = (select auth.uid()));

create policy profiles_select_own on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy profiles_delete_own on public.profiles for delete to authenticated
  using (id = (select auth.uid()));

create policy user_profiles_select_own on public.user_profiles for select to authenticated
  using (id = (select auth.uid()));

create policy user_devices_select_own on public.user_devices for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_devices_insert_own on public.user_devices for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_devices_update_own on public.user_devices for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy user_devices_delete_own on public.user_devices for delete to authenticated
  using (user_id = (select auth.uid()));

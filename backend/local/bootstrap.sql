-- What a hosted project already provides before any migration runs: the API roles, the auth schema
-- with its users table and the helpers that read the request's JWT claims. Every statement is
-- skipped where the object exists, so this file is harmless on a database that has them.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

-- The service role reads and writes every table, as on the hosted platform.
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

create table if not exists auth.users (
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  phone text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;
create index if not exists users_phone_idx on auth.users (phone) where phone is not null;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

-- Bookkeeping of the local auth server itself (sessions, Google identities, sent e-mails).
create schema if not exists local_auth;
revoke all on schema local_auth from public;

create table if not exists local_auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists sessions_user_idx on local_auth.sessions (user_id);

create table if not exists local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
alter table local_auth.refresh_tokens add column if not exists revoked_at timestamptz;
create index if not exists refresh_tokens_session_idx on local_auth.refresh_tokens (session_id);

create table if not exists local_auth.identities (
  provider text not null,
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  claims jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  primary key (provider, provider_id)
);

create table if not exists local_auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  expires_at timestamptz not null,
  used boolean not null default false
);

create table if not exists local_auth.outbox (
  id bigint generated always as identity primary key,
  recipient text not null,
  kind text not null,
  subject text not null,
  body text not null,
  link text,
  sent_at timestamptz not null default now()
);

-- Phone numbers waiting for their SMS code: at most one per account; the code is kept hashed.
create table if not exists local_auth.phone_changes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone text not null,
  code_hash text not null,
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0
);
create index if not exists phone_changes_phone_idx on local_auth.phone_changes (phone);

-- One pending change per number: a code is checked against one account only, and guessing cannot
-- be multiplied by having several accounts wait for the same number. Older duplicates give way to
-- the newest before the unique index is made.
delete from local_auth.phone_changes a
 using local_auth.phone_changes b
 where a.phone = b.phone and (a.sent_at, a.user_id) < (b.sent_at, b.user_id);
drop index if exists local_auth.phone_changes_phone_idx;
create unique index if not exists phone_changes_phone_key on local_auth.phone_changes (phone);

-- Every SMS code sent, for the caps per number and per account; rows older than a day are pruned.
create table if not exists local_auth.sms_sends (
  id bigint generated always as identity primary key,
  phone text not null,
  user_id uuid not null,
  sent_at timestamptz not null
);
create index if not exists sms_sends_phone_idx on local_auth.sms_sends (phone, sent_at);
create index if not exists sms_sends_user_idx on local_auth.sms_sends (user_id, sent_at);

-- Every wrong code typed for a number, for the daily cap across all its codes.
create table if not exists local_auth.phone_guesses (
  id bigint generated always as identity primary key,
  phone text not null,
  guessed_at timestamptz not null
);
create index if not exists phone_guesses_phone_idx on local_auth.phone_guesses (phone, guessed_at);

-- Addresses whose owner showed they read its mail (a confirmation or recovery link followed, or
-- Google vouching for it). Sign-up confirms an address at once when confirmation is off; that is
-- not proof, and a Google sign-in joins only an account whose address is proven.
create table if not exists local_auth.proven_emails (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  proven_at timestamptz not null default now()
);

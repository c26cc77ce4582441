-- What a hosted project provides before any migration runs: the API roles,
-- the auth schema and the functions that read the request's JWT claims.
-- Applied on every start, so every statement is idempotent.

-- several server processes starting at once on one database take turns here
-- (the lock lasts until the end of this script's one transaction)
select pg_advisory_xact_lock(1129335880, 1);

-- roles are cluster-wide: several databases may be set up at once, so a
-- role created meanwhile by another is not an error
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- a role row changed by two set-ups at once fails in one ("tuple concurrently
  -- updated"); the other has then made the same change
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    begin
      alter role service_role bypassrls;
    exception when internal_error then
      null;
    end;
  end if;
end
$$;

create schema if not exists auth;
create schema if not exists extensions;
create schema if not exists supabase_migrations;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  phone text,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
-- failed sign-ins of the last window, when several server processes share the
-- database: key is a hash of (account, address) or of the address, at the
-- attempt's time in milliseconds since the epoch
create table if not exists auth.sign_in_failures (
  id bigserial primary key,
  key text not null,
  at bigint not null
);
create index if not exists sign_in_failures_key_idx on auth.sign_in_failures (key, at);
create index if not exists sign_in_failures_at_idx on auth.sign_in_failures (at);

-- the API roles never read accounts, sessions, refresh tokens or sign-in failures directly
revoke all on auth.users, auth.sessions, auth.refresh_tokens, auth.sign_in_failures from anon, authenticated;
revoke all on sequence auth.sign_in_failures_id_seq from anon, authenticated;

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      auth.jwt() ->> 'sub'
    ), ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    auth.jwt() ->> 'role'
  )
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    auth.jwt() ->> 'email'
  )
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- The REST room's answers are bounded in size inside their statement: past the
-- bound the statement raises this (SQLSTATE RSB01, the answer's bytes and the
-- bound in the detail), so that a write is rolled back with its refused answer.
create schema if not exists pgrst;
grant usage on schema pgrst to public;
create or replace function pgrst.answer_too_large(bytes bigint, bound bigint) returns text
language plpgsql as $$
begin
  raise exception 'answer too large' using errcode = 'RSB01', detail = bytes || '/' || bound;
end
$$;
grant execute on function pgrst.answer_too_large(bigint, bigint) to public;

create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);

-- Phone sign-in asks for the e-mail behind a phone number. Answering that to anyone would turn any
-- phone number into its owner's e-mail address, so the procedure answers only about the caller's
-- own account, and only for a phone the auth service itself confirmed. Signed-out callers always
-- get null and sign in with the phone number and password directly.

create function public.lookup_email_by_phone(p_phone text) returns text
language sql stable
security definer
set search_path = ''
as $$
  select u.email
  from auth.users u
  where u.id = (select auth.uid())
    and u.phone_confirmed_at is not null
    and regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') <> ''
    and regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') = regexp_replace(coalesce(p_phone, ''), '\D', '', 'g')
$$;
revoke all on function public.lookup_email_by_phone(text) from public;
grant execute on function public.lookup_email_by_phone(text) to anon, authenticated, service_role;

-- phone_verified of a profile row says whether the auth service confirmed that row's phone: the
-- account's phone, proven by an SMS code, has the same digits. Clients cannot write the column
-- (see 0001); these triggers keep it, on every write of the row's phone and on every change of the
-- account's phone or its confirmation.

create function public.profile_phone_verified(p_user uuid, p_phone text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select u.phone_confirmed_at is not null
       and regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') <> ''
       and regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') = regexp_replace(coalesce(p_phone, ''), '\D', '', 'g')
    from auth.users u
    where u.id = p_user
  ), false)
$$;
revoke all on function public.profile_phone_verified(uuid, text) from public, anon, authenticated;

create function public.profiles_set_phone_verified() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.phone_verified := public.profile_phone_verified(new.id, new.phone);
  return new;
end
$$;
revoke all on function public.profiles_set_phone_verified() from public, anon, authenticated;

create trigger profiles_phone_verified
  before insert or update of phone on public.profiles
  for each row execute function public.profiles_set_phone_verified();

create function public.auth_user_phone_changed() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles p
     set phone_verified = public.profile_phone_verified(p.id, p.phone)
   where p.id = new.id;
  return null;
end
$$;
revoke all on function public.auth_user_phone_changed() from public, anon, authenticated;

create trigger auth_user_phone_changed
  after update of phone, phone_confirmed_at on auth.users
  for each row execute function public.auth_user_phone_changed();

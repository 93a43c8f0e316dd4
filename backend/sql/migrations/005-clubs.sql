-- Clubs and memberships. Every signed-in account may see the clubs (it needs the club's id and
-- name to ask for access) and its own membership; a club's data goes only to its approved
-- members, which the later club tables decide with the checks at the end of this file.
-- Memberships change only through the procedures here: an account asks for access, and an
-- approved admin of the club approves, changes roles and revokes, each change based on the
-- revision it was read at.

create table if not exists public.rolva_clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now(),
  constraint rolva_clubs_name check (btrim(name) <> '' and char_length(name) <= 160)
);

alter table public.rolva_clubs enable row level security;
revoke all on public.rolva_clubs from anon, authenticated;
grant select on public.rolva_clubs to authenticated;

drop policy if exists rolva_clubs_read on public.rolva_clubs;
create policy rolva_clubs_read on public.rolva_clubs
  for select to authenticated using (true);

create table if not exists public.rolva_memberships (
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  display_name text not null,
  status text not null default 'pending',
  role text not null default 'member',
  revision bigint not null check (revision > 0),
  requested_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (club_id, user_id),
  constraint rolva_memberships_display_name check (btrim(display_name) <> '' and char_length(display_name) <= 100),
  constraint rolva_memberships_status check (status in ('pending', 'approved', 'revoked')),
  constraint rolva_memberships_role check (role in ('member', 'coach', 'admin')),
  -- A revoked membership holds no role.
  constraint rolva_memberships_revoked_role check (status <> 'revoked' or role = 'member')
);
create index if not exists rolva_memberships_user_idx on public.rolva_memberships (user_id);

alter table public.rolva_memberships enable row level security;
revoke all on public.rolva_memberships from anon, authenticated;
grant select on public.rolva_memberships to authenticated;

-- Each account sees its own memberships only; admins list a club's members through the directory.
drop policy if exists rolva_memberships_read on public.rolva_memberships;
create policy rolva_memberships_read on public.rolva_memberships
  for select to authenticated using (user_id = auth.uid());

-- The caller's role in the club while its membership is approved; null otherwise (also signed out).
create or replace function rolva_private.approved_role(p_club uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select m.role from public.rolva_memberships m
  where m.club_id = p_club and m.user_id = auth.uid() and m.status = 'approved'
$$;

-- Whether the caller is an approved member of the club, in any role. Club tables use this in
-- their read policies, so their rows reach approved members only.
create or replace function rolva_private.is_approved_member(p_club uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select rolva_private.approved_role(p_club) is not null
$$;

revoke all on function rolva_private.approved_role(uuid) from public;
revoke all on function rolva_private.is_approved_member(uuid) from public;
grant execute on function rolva_private.approved_role(uuid) to authenticated, service_role;
grant execute on function rolva_private.is_approved_member(uuid) to authenticated, service_role;

-- Whether the caller is an approved admin of the club.
create or replace function public.rolva_is_club_admin(p_club uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(rolva_private.approved_role(p_club) = 'admin', false)
$$;
revoke all on function public.rolva_is_club_admin(uuid) from public, anon;
grant execute on function public.rolva_is_club_admin(uuid) to authenticated;

-- The length of a text in UTF-16 code units, the unit the app counts its limits in.
create or replace function rolva_private.utf16_length(p_text text) returns integer
language sql immutable strict
set search_path = ''
as $$
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;
revoke all on function rolva_private.utf16_length(text) from public;
grant execute on function rolva_private.utf16_length(text) to authenticated, service_role;

-- The membership columns the app reads.
do $$
begin
  create type public.rolva_membership_row as (
    club_id uuid,
    user_id uuid,
    display_name text,
    status text,
    role text,
    revision bigint
  );
exception when duplicate_object then null;
end $$;

-- Asks for access to a club under the given name, which the club's admins see together with the
-- account's e-mail. A first request and a request after a revocation wait as "pending" with the
-- role "member"; a pending request takes the new name; an approved membership stays as it is.
create or replace function public.rolva_request_club_access(
  p_expected_owner uuid,
  p_club uuid,
  p_name text
) returns public.rolva_membership_row
language plpgsql
security definer
set search_path = ''
as $$
declare
  name_text text := btrim(p_name);
  stored public.rolva_memberships;
  saved public.rolva_membership_row;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if name_text is null or name_text = '' or rolva_private.utf16_length(name_text) > 100 then
    raise exception 'enter a name of 1 to 100 characters' using errcode = '22023';
  end if;
  perform 1 from public.rolva_clubs c where c.id = p_club;
  if not found then
    raise exception 'no such club' using errcode = 'P0002';
  end if;

  select * into stored from public.rolva_memberships m
  where m.club_id = p_club and m.user_id = p_expected_owner for update;
  if stored.user_id is null then
    insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
    values (p_club, p_expected_owner, name_text, 'pending', 'member', 1)
    on conflict (club_id, user_id) do nothing;
    if not found then
      -- A request of the same account created the row since the read above.
      raise exception 'the membership changed meanwhile' using errcode = '40001';
    end if;
  elsif stored.status in ('pending', 'revoked') then
    update public.rolva_memberships m
    set display_name = name_text, status = 'pending', role = 'member', revision = stored.revision + 1,
        requested_at = now(), updated_at = now()
    where m.club_id = p_club and m.user_id = p_expected_owner;
  end if;

  select m.club_id, m.user_id, m.display_name, m.status, m.role, m.revision into saved
  from public.rolva_memberships m where m.club_id = p_club and m.user_id = p_expected_owner;
  return saved;
end
$$;
revoke all on function public.rolva_request_club_access(uuid, uuid, text) from public, anon;
grant execute on function public.rolva_request_club_access(uuid, uuid, text) to authenticated;

-- The caller must be an approved admin of the club, or the call is refused with 42501.
create or replace function rolva_private.require_club_admin(p_club uuid) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not public.rolva_is_club_admin(p_club) then
    raise exception 'club admin permission is required' using errcode = '42501';
  end if;
end
$$;
revoke all on function rolva_private.require_club_admin(uuid) from public;
grant execute on function rolva_private.require_club_admin(uuid) to authenticated, service_role;

-- One page of 200 of the club's members with their account e-mail, for an approved admin, in a
-- stable order: by name, then account id.
create or replace function public.rolva_club_member_directory(
  p_expected_owner uuid,
  p_club uuid,
  p_offset integer
) returns table (
  club_id uuid,
  user_id uuid,
  display_name text,
  status text,
  role text,
  revision bigint,
  email text
)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform rolva_private.require_owner(p_expected_owner);
  perform rolva_private.require_club_admin(p_club);
  if p_offset is null or p_offset < 0 then
    raise exception 'the offset must be a whole number from 0' using errcode = '22023';
  end if;
  return query
    select m.club_id, m.user_id, m.display_name, m.status, m.role, m.revision, u.email::text
    from public.rolva_memberships m
    left join auth.users u on u.id = m.user_id
    where m.club_id = p_club
    order by lower(m.display_name), m.user_id
    offset p_offset limit 200;
end
$$;
revoke all on function public.rolva_club_member_directory(uuid, uuid, integer) from public, anon;
grant execute on function public.rolva_club_member_directory(uuid, uuid, integer) to authenticated;

-- An admin's change of one membership's status and role, on top of the revision it was read at.
-- "approved" takes any role; "revoked" always leaves the role "member". A change that would leave
-- the club without an approved admin is refused with 22023. Changes of one club run one at a
-- time, so two admins demoting each other at once cannot both succeed.
create or replace function public.rolva_update_membership(
  p_expected_owner uuid,
  p_club uuid,
  p_user uuid,
  p_base_revision bigint,
  p_status text,
  p_role text
) returns public.rolva_membership_row
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_memberships;
  new_role text;
  saved public.rolva_membership_row;
begin
  perform rolva_private.require_owner(p_expected_owner);
  perform 1 from public.rolva_clubs c where c.id = p_club for update;
  perform rolva_private.require_club_admin(p_club);
  if p_user is null or p_status is null or p_status not in ('approved', 'revoked')
    or p_role is null or p_role not in ('member', 'coach', 'admin') then
    raise exception 'unknown membership status or role' using errcode = '22023';
  end if;
  new_role := case when p_status = 'revoked' then 'member' else p_role end;

  select * into stored from public.rolva_memberships m
  where m.club_id = p_club and m.user_id = p_user for update;
  if stored.user_id is null then
    raise exception 'the membership changed since revision %', coalesce(p_base_revision::text, 'null')
      using errcode = '40001';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base_revision);

  update public.rolva_memberships m
  set status = p_status, role = new_role, revision = stored.revision + 1, updated_at = now()
  where m.club_id = p_club and m.user_id = p_user;

  if not exists (
    select 1 from public.rolva_memberships m where m.club_id = p_club and m.status = 'approved' and m.role = 'admin'
  ) then
    raise exception 'the club must keep at least one approved admin' using errcode = '22023';
  end if;

  select m.club_id, m.user_id, m.display_name, m.status, m.role, m.revision into saved
  from public.rolva_memberships m where m.club_id = p_club and m.user_id = p_user;
  return saved;
end
$$;
revoke all on function public.rolva_update_membership(uuid, uuid, uuid, bigint, text, text) from public, anon;
grant execute on function public.rolva_update_membership(uuid, uuid, uuid, bigint, text, text) to authenticated;

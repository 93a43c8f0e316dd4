-- In-app club invitations. A club's approved admin invites a practitioner by the e-mail address of
-- the practitioner's account; the invitation stays open for 7 days. The account whose confirmed
-- e-mail is that address sees it and may accept it with a name: acceptance files a pending access
-- request for the admins' review, exactly as asking for access does, and never approves access by
-- itself. No e-mail is sent.
--
-- The club's admins read its invitations; invitees list their own open ones through
-- rolva_my_club_invitations. Invitations change only through the procedures here, each change
-- based on the revision it was read at.

create table if not exists public.rolva_club_invitations (
  -- Made by the inviting device.
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  -- Trimmed and in lower case.
  email text not null,
  -- The admin who invited; kept empty once that account is gone.
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  status text not null default 'pending',
  revision bigint not null check (revision > 0),
  accepted_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  constraint rolva_club_invitations_email check (email = lower(email) and char_length(email) between 3 and 254),
  constraint rolva_club_invitations_status check (status in ('pending', 'accepted', 'revoked')),
  constraint rolva_club_invitations_expiry check (expires_at > created_at)
);

-- One pending invitation per club and address: a second one is refused with 23505 until the
-- first is accepted or revoked (an expired one too, which stays pending until it is revoked).
create unique index if not exists rolva_club_invitations_pending_idx
  on public.rolva_club_invitations (club_id, email) where status = 'pending';
create index if not exists rolva_club_invitations_club_idx
  on public.rolva_club_invitations (club_id, created_at desc, id);
create index if not exists rolva_club_invitations_email_idx
  on public.rolva_club_invitations (email) where status = 'pending';

alter table public.rolva_club_invitations enable row level security;
revoke all on public.rolva_club_invitations from anon, authenticated;
grant select on public.rolva_club_invitations to authenticated;

drop policy if exists rolva_club_invitations_read on public.rolva_club_invitations;
create policy rolva_club_invitations_read on public.rolva_club_invitations
  for select to authenticated using (public.rolva_is_club_admin(club_id));

-- A text without the white space around it.
create or replace function rolva_private.trim_space(p_text text) returns text
language sql immutable strict
set search_path = ''
as $$
  select regexp_replace(p_text, '^\s+|\s+$', '', 'g')
$$;
revoke all on function rolva_private.trim_space(text) from public;
grant execute on function rolva_private.trim_space(text) to authenticated, service_role;

-- The caller's confirmed account e-mail in lower case; null when it has none (or is signed out).
create or replace function rolva_private.confirmed_email() returns text
language sql stable
security definer
set search_path = ''
as $$
  select lower(u.email::text) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null and u.email is not null
$$;
revoke all on function rolva_private.confirmed_email() from public;
grant execute on function rolva_private.confirmed_email() to authenticated, service_role;

-- One page of 200 of the caller's open invitations: pending, not expired, addressed to the
-- account's confirmed e-mail; soonest to expire first.
create or replace function public.rolva_my_club_invitations(
  p_expected_owner uuid,
  p_offset integer
) returns table (
  id uuid,
  club_name text,
  expires_at timestamptz,
  revision bigint
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  address text;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_offset is null or p_offset < 0 then
    raise exception 'the offset must be a whole number from 0' using errcode = '22023';
  end if;
  address := rolva_private.confirmed_email();
  if address is null then
    return;
  end if;
  return query
    select i.id, c.name, i.expires_at, i.revision
    from public.rolva_club_invitations i
    join public.rolva_clubs c on c.id = i.club_id
    where i.email = address and i.status = 'pending' and i.expires_at > now()
    order by i.expires_at, i.id
    offset p_offset limit 200;
end
$$;
revoke all on function public.rolva_my_club_invitations(uuid, integer) from public, anon;
grant execute on function public.rolva_my_club_invitations(uuid, integer) to authenticated;

-- An admin invites an address to the club, under the id the device made; it expires 7 days from
-- now. The address is trimmed and put in lower case; one that is not of the form
-- "name@domain.tld" or is longer than 254 characters is refused with 22023.
create or replace function public.rolva_create_club_invitation(
  p_expected_owner uuid,
  p_club uuid,
  p_id uuid,
  p_email text
) returns table (
  id uuid,
  club_id uuid,
  email text,
  created_by uuid,
  created_at timestamptz,
  expires_at timestamptz,
  status text,
  revision bigint
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  address text := lower(rolva_private.trim_space(p_email));
begin
  perform rolva_private.require_owner(p_expected_owner);
  perform rolva_private.require_club_admin(p_club);
  if p_id is null then
    raise exception 'an invitation needs an id' using errcode = '22023';
  end if;
  if address is null or rolva_private.utf16_length(address) > 254 or address !~ '^\S+@[^\s@]+\.[^\s@]+$' then
    raise exception 'enter a valid e-mail address of at most 254 characters' using errcode = '22023';
  end if;
  return query
    insert into public.rolva_club_invitations as i (id, club_id, email, created_by, expires_at, status, revision)
    values (p_id, p_club, address, p_expected_owner, now() + interval '7 days', 'pending', 1)
    returning i.id, i.club_id, i.email, i.created_by, i.created_at, i.expires_at, i.status, i.revision;
end
$$;
revoke all on function public.rolva_create_club_invitation(uuid, uuid, uuid, text) from public, anon;
grant execute on function public.rolva_create_club_invitation(uuid, uuid, uuid, text) to authenticated;

-- An admin of the invitation's club revokes a pending invitation (an expired one too), on top of
-- the revision it was read at. An invitation that does not exist or belongs to a club the caller
-- does not administer is refused with 42501; one already accepted or revoked with 22023.
create or replace function public.rolva_revoke_club_invitation(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint
) returns table (
  id uuid,
  club_id uuid,
  email text,
  created_by uuid,
  created_at timestamptz,
  expires_at timestamptz,
  status text,
  revision bigint
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  stored public.rolva_club_invitations;
begin
  perform rolva_private.require_owner(p_expected_owner);
  select * into stored from public.rolva_club_invitations i where i.id = p_id for update;
  if stored.id is null or not public.rolva_is_club_admin(stored.club_id) then
    raise exception 'this invitation is unavailable' using errcode = '42501';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base_revision);
  if stored.status <> 'pending' then
    raise exception 'only a pending invitation can be revoked' using errcode = '22023';
  end if;
  return query
    update public.rolva_club_invitations i
    set status = 'revoked', revision = stored.revision + 1, updated_at = now()
    where i.id = stored.id
    returning i.id, i.club_id, i.email, i.created_by, i.created_at, i.expires_at, i.status, i.revision;
end
$$;
revoke all on function public.rolva_revoke_club_invitation(uuid, uuid, bigint) from public, anon;
grant execute on function public.rolva_revoke_club_invitation(uuid, uuid, bigint) to authenticated;

-- The invitee accepts an open invitation under a name, on top of the revision it was read at.
-- This files an access request to the club with that name, as rolva_request_club_access does (a
-- pending or revoked membership waits again as pending, an approved one stays as it is), so the
-- name and the account's e-mail reach the admins for review; it never approves access.
-- Refusals: an invitation that does not exist or is addressed to another e-mail (or the caller
-- has no confirmed e-mail) 42501; a stale revision 40001; an invitation no longer pending or
-- expired, and a name that is empty, longer than 100 characters or holds a control character,
-- 22023.
create or replace function public.rolva_accept_club_invitation(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_name text
) returns table (
  id uuid,
  club_id uuid,
  status text,
  revision bigint,
  membership_status text
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  name_text text := rolva_private.trim_space(p_name);
  address text;
  stored public.rolva_club_invitations;
  membership public.rolva_membership_row;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if name_text is null or name_text = '' or rolva_private.utf16_length(name_text) > 100
    or p_name ~ '[\u0001-\u001f\u007f]' then
    raise exception 'enter a name of 1 to 100 characters' using errcode = '22023';
  end if;
  address := rolva_private.confirmed_email();
  select * into stored from public.rolva_club_invitations i where i.id = p_id for update;
  if stored.id is null or address is null or stored.email <> address then
    raise exception 'this invitation is unavailable' using errcode = '42501';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base_revision);
  if stored.status <> 'pending' or stored.expires_at <= now() then
    raise exception 'this invitation is no longer open' using errcode = '22023';
  end if;

  membership := public.rolva_request_club_access(p_expected_owner, stored.club_id, name_text);

  return query
    update public.rolva_club_invitations i
    set status = 'accepted', revision = stored.revision + 1, accepted_by = p_expected_owner, updated_at = now()
    where i.id = stored.id
    returning i.id, i.club_id, i.status, i.revision, membership.status;
end
$$;
revoke all on function public.rolva_accept_club_invitation(uuid, uuid, bigint, text) from public, anon;
grant execute on function public.rolva_accept_club_invitation(uuid, uuid, bigint, text) to authenticated;

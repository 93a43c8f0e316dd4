-- Each account's request to have the account deleted: at most one row per account, reviewed by an
-- operator outside the app. Submitting a request deletes nothing and stops no access. The app
-- reads its own row directly and changes it only through rolva_set_deletion_request, which stores
-- "pending" (requested) or "cancelled" (withdrawn) under the next revision.
--   - requested_at: when the account last asked for deletion; a request made again after a
--     cancellation starts anew. A repeated "pending" keeps the time of the first one.
--   - cancelled_at: when the pending request was withdrawn; none while a request is pending.
-- Both times are the server's; the caller passes only the status and the revision it saw.

create table if not exists public.rolva_account_deletion_requests (
  owner_id uuid primary key references auth.users (id) on delete cascade,
  status text not null,
  revision bigint not null,
  requested_at timestamptz not null default now(),
  cancelled_at timestamptz,
  constraint rolva_account_deletion_requests_status check (status in ('pending', 'cancelled')),
  constraint rolva_account_deletion_requests_revision check (revision >= 1),
  constraint rolva_account_deletion_requests_cancelled check ((status = 'cancelled') = (cancelled_at is not null))
);

alter table public.rolva_account_deletion_requests enable row level security;

revoke all on public.rolva_account_deletion_requests from anon, authenticated;
grant select on public.rolva_account_deletion_requests to authenticated;

drop policy if exists rolva_account_deletion_requests_read on public.rolva_account_deletion_requests;
create policy rolva_account_deletion_requests_read on public.rolva_account_deletion_requests
  for select to authenticated using (owner_id = (select auth.uid()));

create or replace function public.rolva_set_deletion_request(
  p_expected_owner uuid,
  p_base_revision bigint,
  p_status text
) returns table (owner_id uuid, status text, revision bigint, requested_at timestamptz, cancelled_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  stored public.rolva_account_deletion_requests;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_status is null or p_status not in ('pending', 'cancelled') then
    raise exception 'a deletion request is either pending or cancelled' using errcode = '22023';
  end if;

  -- One change at a time per account, whether or not a row is stored yet, so two first requests
  -- racing on base 0 are decided one after the other.
  perform pg_advisory_xact_lock(hashtextextended('deletion-request/' || p_expected_owner::text, 0));

  select * into stored
  from public.rolva_account_deletion_requests r
  where r.owner_id = p_expected_owner
  for update;
  perform rolva_private.require_revision(stored.revision, p_base_revision);

  if stored.owner_id is null then
    if p_status = 'cancelled' then
      raise exception 'there is no deletion request to cancel' using errcode = '22023';
    end if;
    insert into public.rolva_account_deletion_requests (owner_id, status, revision, requested_at, cancelled_at)
    values (p_expected_owner, 'pending', 1, now(), null);
  else
    update public.rolva_account_deletion_requests r
    set status = p_status,
        revision = stored.revision + 1,
        requested_at = case when p_status = 'pending' and stored.status <> 'pending' then now() else stored.requested_at end,
        cancelled_at = case
          when p_status = 'pending' then null
          when stored.status = 'cancelled' then stored.cancelled_at
          else now()
        end
    where r.owner_id = p_expected_owner;
  end if;

  return query
  select r.owner_id, r.status, r.revision, r.requested_at, r.cancelled_at
  from public.rolva_account_deletion_requests r
  where r.owner_id = p_expected_owner;
end
$$;

revoke all on function public.rolva_set_deletion_request(uuid, bigint, text) from public, anon;
grant execute on function public.rolva_set_deletion_request(uuid, bigint, text) to authenticated;

-- The cloud copy of each account's journal entries: one row per account and entry, holding the
-- entry's JSON and a revision that starts at 1 and rises with every stored change. The app reads
-- its own rows directly and changes them only through rolva_sync_journal.
--
-- rolva_sync_journal stores one upload operation of a device: the entry as the device holds it and
-- the revision that version was based on.
--   - Based on the stored revision (0: nothing stored yet): stored under the next revision and
--     answered "applied" with that revision and the stored payload.
--   - Based on any other revision: nothing is stored; answered "conflict" with the stored copy and
--     its revision, so the device keeps both versions for its user to choose from.
--   - "expired" instead of either when the stored copy has been in Trash for the whole 30-day
--     recovery period and the change would take it out of Trash, or is based on an older revision:
--     an entry whose Trash period has ended is never brought back, only copied by its user.
-- Every answer is kept under the operation's id, so an operation sent again (its answer was lost
-- on the way back) is answered the same way and stored once.

create table if not exists public.rolva_journal_entries (
  owner_id uuid not null references auth.users (id) on delete cascade,
  entry_id text not null,
  revision bigint not null,
  payload jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (owner_id, entry_id),
  constraint rolva_journal_entries_revision check (revision >= 1),
  constraint rolva_journal_entries_payload check (jsonb_typeof(payload) = 'object' and payload ->> 'id' = entry_id)
);

alter table public.rolva_journal_entries enable row level security;

revoke all on public.rolva_journal_entries from anon, authenticated;
grant select on public.rolva_journal_entries to authenticated;

drop policy if exists rolva_journal_entries_read on public.rolva_journal_entries;
create policy rolva_journal_entries_read on public.rolva_journal_entries
  for select to authenticated using (owner_id = (select auth.uid()));

-- The answer given to each operation, by account and operation id. Only rolva_sync_journal reads
-- and writes it.
create table if not exists rolva_private.journal_operations (
  owner_id uuid not null references auth.users (id) on delete cascade,
  operation_id uuid not null,
  entry_id text not null,
  reply jsonb not null,
  created_at timestamptz not null default now(),
  primary key (owner_id, operation_id)
);

alter table rolva_private.journal_operations enable row level security;
revoke all on rolva_private.journal_operations from public, anon, authenticated;

-- True when an entry's JSON says it went to Trash 30 days (2592000000 ms) ago or longer.
create or replace function rolva_private.journal_trash_ended(p_payload jsonb) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    jsonb_typeof(p_payload -> 'deletedAt') = 'number'
      and (p_payload ->> 'deletedAt')::numeric + 2592000000 <= extract(epoch from now()) * 1000,
    false)
$$;

revoke all on function rolva_private.journal_trash_ended(jsonb) from public;

create or replace function public.rolva_sync_journal(
  p_expected_owner uuid,
  p_entry_id text,
  p_operation_id uuid,
  p_base_revision bigint,
  p_payload jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  answered_entry text;
  answered jsonb;
  stored_revision bigint;
  stored_payload jsonb;
  reply jsonb;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_entry_id is null or p_entry_id = '' then
    raise exception 'an entry id is required' using errcode = '22023';
  end if;
  if p_operation_id is null then
    raise exception 'an operation id is required' using errcode = '22023';
  end if;
  if p_base_revision is null or p_base_revision < 0 then
    raise exception 'the base revision must be 0 or more' using errcode = '22023';
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' or (p_payload ->> 'id') is distinct from p_entry_id then
    raise exception 'the entry must be an object whose id is the entry id' using errcode = '22023';
  end if;

  -- One call at a time per account and entry, whether or not the entry is stored yet, so two
  -- racing uploads (or two copies of one operation) are decided one after the other.
  perform pg_advisory_xact_lock(hashtextextended(p_expected_owner::text || '/' || p_entry_id, 0));

  select o.entry_id, o.reply into answered_entry, answered
  from rolva_private.journal_operations o
  where o.owner_id = p_expected_owner and o.operation_id = p_operation_id;
  if found then
    if answered_entry <> p_entry_id then
      raise exception 'this operation id was used for another entry' using errcode = '22023';
    end if;
    return answered;
  end if;

  select e.revision, e.payload into stored_revision, stored_payload
  from public.rolva_journal_entries e
  where e.owner_id = p_expected_owner and e.entry_id = p_entry_id
  for update;

  if stored_revision is null then
    -- A device can believe in a stored copy this account no longer has (a base above 0). Refusing
    -- it would leave the operation to be resent by every pass, blocking every later upload; there
    -- is nothing here to conflict with, so the version is stored above the base it names.
    insert into public.rolva_journal_entries (owner_id, entry_id, revision, payload)
    values (p_expected_owner, p_entry_id, p_base_revision + 1, p_payload);
    reply := jsonb_build_object('status', 'applied', 'revision', p_base_revision + 1, 'payload', p_payload);
  elsif p_base_revision = stored_revision
    and not (rolva_private.journal_trash_ended(stored_payload) and p_payload -> 'deletedAt' = 'null'::jsonb) then
    update public.rolva_journal_entries e
    set revision = stored_revision + 1, payload = p_payload, updated_at = now()
    where e.owner_id = p_expected_owner and e.entry_id = p_entry_id;
    reply := jsonb_build_object('status', 'applied', 'revision', stored_revision + 1, 'payload', p_payload);
  else
    reply := jsonb_build_object(
      'status', case when rolva_private.journal_trash_ended(stored_payload) then 'expired' else 'conflict' end,
      'revision', stored_revision,
      'payload', stored_payload);
  end if;

  insert into rolva_private.journal_operations (owner_id, operation_id, entry_id, reply)
  values (p_expected_owner, p_operation_id, p_entry_id, reply);
  return reply;
end
$$;

revoke all on function public.rolva_sync_journal(uuid, text, uuid, bigint, jsonb) from public, anon;
grant execute on function public.rolva_sync_journal(uuid, text, uuid, bigint, jsonb) to authenticated;

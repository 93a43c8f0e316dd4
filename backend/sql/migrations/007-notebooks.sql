-- Each account's private notebook ("Quick Notes") in the cloud: one text of at most 100,000
-- UTF-16 code units (the app's own limit, so every text stored here can be taken by the app) and
-- a revision that starts at 1 and rises with every stored change. The app reads its own row
-- directly and changes it only through rolva_sync_notebook.
--
-- rolva_sync_notebook stores one upload operation of a device: the text as the device holds it
-- and the revision that text was based on.
--   - Based on the stored revision (0: nothing stored yet), or no row stored at all: stored under
--     the next revision and answered "applied" with that revision and the stored text.
--   - The stored text is already the uploaded one: nothing is stored; answered "applied" with the
--     stored revision, since there is nothing for the device to choose between.
--   - Based on any other revision: nothing is stored; answered "conflict" with the stored text and
--     its revision, so the device keeps both versions for its user to choose from.
-- Every answer is kept under the operation's id, so an operation sent again (its answer was lost
-- on the way back, or the Quick Notes popup and the app both sent it) is answered the same way and
-- stored once.

-- Length as the app counts it: UTF-16 code units, where a character outside the basic plane
-- counts twice.
create or replace function rolva_private.utf16_length(p_text text) returns integer
language sql immutable strict
set search_path = ''
as $$
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;
revoke all on function rolva_private.utf16_length(text) from public;
grant execute on function rolva_private.utf16_length(text) to authenticated, service_role;

create table if not exists public.rolva_notebooks (
  owner_id uuid primary key references auth.users (id) on delete cascade,
  text text not null,
  revision bigint not null,
  updated_at timestamptz not null default now(),
  constraint rolva_notebooks_revision check (revision >= 1),
  constraint rolva_notebooks_text check (rolva_private.utf16_length(text) <= 100000)
);

alter table public.rolva_notebooks enable row level security;

revoke all on public.rolva_notebooks from anon, authenticated;
grant select on public.rolva_notebooks to authenticated;

drop policy if exists rolva_notebooks_read on public.rolva_notebooks;
create policy rolva_notebooks_read on public.rolva_notebooks
  for select to authenticated using (owner_id = (select auth.uid()));

-- The answer given to each notebook operation, by account and operation id. Only
-- rolva_sync_notebook reads and writes it.
create table if not exists rolva_private.notebook_operations (
  owner_id uuid not null references auth.users (id) on delete cascade,
  operation_id uuid not null,
  reply jsonb not null,
  created_at timestamptz not null default now(),
  primary key (owner_id, operation_id)
);

alter table rolva_private.notebook_operations enable row level security;
revoke all on rolva_private.notebook_operations from public, anon, authenticated;

create or replace function public.rolva_sync_notebook(
  p_expected_owner uuid,
  p_operation_id uuid,
  p_base_revision bigint,
  p_text text
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  answered jsonb;
  stored_revision bigint;
  stored_text text;
  reply jsonb;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_operation_id is null then
    raise exception 'an operation id is required' using errcode = '22023';
  end if;
  if p_base_revision is null or p_base_revision < 0 then
    raise exception 'the base revision must be 0 or more' using errcode = '22023';
  end if;
  if p_text is null or rolva_private.utf16_length(p_text) > 100000 then
    raise exception 'a notebook holds a text of at most 100,000 characters' using errcode = '22023';
  end if;

  -- One call at a time per account, whether or not a notebook is stored yet, so two racing
  -- uploads (or two copies of one operation) are decided one after the other.
  perform pg_advisory_xact_lock(hashtextextended('notebook/' || p_expected_owner::text, 0));

  select o.reply into answered
  from rolva_private.notebook_operations o
  where o.owner_id = p_expected_owner and o.operation_id = p_operation_id;
  if found then
    return answered;
  end if;

  select n.revision, n.text into stored_revision, stored_text
  from public.rolva_notebooks n
  where n.owner_id = p_expected_owner
  for update;

  if stored_revision is null then
    -- Nothing stored to keep beside the upload; the revision still rises above the device's base.
    insert into public.rolva_notebooks (owner_id, text, revision)
    values (p_expected_owner, p_text, p_base_revision + 1);
    reply := jsonb_build_object('status', 'applied', 'text', p_text, 'revision', p_base_revision + 1);
  elsif p_base_revision = stored_revision then
    update public.rolva_notebooks n
    set text = p_text, revision = stored_revision + 1, updated_at = now()
    where n.owner_id = p_expected_owner;
    reply := jsonb_build_object('status', 'applied', 'text', p_text, 'revision', stored_revision + 1);
  elsif stored_text = p_text then
    reply := jsonb_build_object('status', 'applied', 'text', stored_text, 'revision', stored_revision);
  else
    reply := jsonb_build_object('status', 'conflict', 'text', stored_text, 'revision', stored_revision);
  end if;

  insert into rolva_private.notebook_operations (owner_id, operation_id, reply)
  values (p_expected_owner, p_operation_id, reply);
  return reply;
end
$$;

revoke all on function public.rolva_sync_notebook(uuid, uuid, bigint, text) from public, anon;
grant execute on function public.rolva_sync_notebook(uuid, uuid, bigint, text) to authenticated;

-- Test only: never part of the migrations. A small owner-checked, revisioned record with a
-- unique label, written the way account procedures are, so the contract tests can exercise
-- every rule without depending on a feature's own tables. Safe to run again.

create table if not exists public.rolva_test_notes (
  id uuid primary key,
  owner_id uuid not null references auth.users (id) on delete cascade,
  label text not null,
  body text not null,
  revision bigint not null check (revision > 0),
  constraint rolva_test_notes_label unique (owner_id, label)
);

alter table public.rolva_test_notes enable row level security;
revoke all on public.rolva_test_notes from anon, authenticated;
grant select on public.rolva_test_notes to authenticated;

drop policy if exists rolva_test_notes_read on public.rolva_test_notes;
create policy rolva_test_notes_read on public.rolva_test_notes
  for select to authenticated using (owner_id = auth.uid());

-- Saves one note on top of the revision the caller based the change on (0: a new note) and
-- returns the stored row with its new revision.
create or replace function public.rolva_test_save_note(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_label text,
  p_body text
) returns table (id uuid, owner_id uuid, label text, body text, revision bigint)
language plpgsql
security definer
set search_path = ''
as $$
declare
  current_revision bigint;
  stored_owner uuid;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_id is null or p_label is null or btrim(p_label) = '' or p_body is null then
    raise exception 'a note needs an id, a label and a body' using errcode = '22023';
  end if;

  select n.revision, n.owner_id into current_revision, stored_owner
  from public.rolva_test_notes n where n.id = p_id for update;
  if found and stored_owner <> p_expected_owner then
    raise exception 'not permitted for this account' using errcode = '42501';
  end if;
  perform rolva_private.require_revision(current_revision, p_base_revision);

  if current_revision is null then
    insert into public.rolva_test_notes (id, owner_id, label, body, revision)
    values (p_id, p_expected_owner, p_label, p_body, 1);
  else
    update public.rolva_test_notes n
    set label = p_label, body = p_body, revision = current_revision + 1
    where n.id = p_id;
  end if;

  return query
    select n.id, n.owner_id, n.label, n.body, n.revision from public.rolva_test_notes n where n.id = p_id;
end
$$;

revoke all on function public.rolva_test_save_note(uuid, uuid, bigint, text, text) from public, anon;
grant execute on function public.rolva_test_save_note(uuid, uuid, bigint, text, text) to authenticated;

-- Who the server says the caller is, for the claim-isolation test.
create or replace function public.rolva_test_whoami(p_tag text)
returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'tag', p_tag,
    'uid', auth.uid(),
    'role', current_user,
    'email', auth.jwt() ->> 'email'
  )
$$;

-- The cheapest procedure call there is, for the benchmark.
create or replace function public.rolva_test_noop() returns integer
language sql immutable
as $$ select 1 $$;

-- A procedure that returns rows, for ordering and ranges on procedure calls.
create or replace function public.rolva_test_numbers(p_count integer)
returns table (n integer, label text)
language sql immutable
as $$ select g, 'n' || g from generate_series(1, p_count) as g $$;

-- Test-only read policy on the bucket: a signed-in user may sign addresses under a folder named
-- after their own id. The club migrations give the real rule.
drop policy if exists rolva_test_objects_read on storage.objects;
create policy rolva_test_objects_read on storage.objects
  for select to authenticated
  using (bucket_id = 'rolva-teaching-videos' and (storage.foldername(name))[1] = auth.uid()::text);

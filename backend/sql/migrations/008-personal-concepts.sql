-- Each account's personal concepts in the cloud (named groups of techniques with notes and video
-- links, and the account's own notes on club concepts): one row per account and concept id, the
-- concept's JSON body and a revision that starts at 1 and rises with every stored change. A club
-- concept's notes are kept under the club concept's id, so the same id appears once for every
-- member who keeps notes on it. The app reads its own rows directly and changes them only
-- through rolva_sync_concept.
--
-- rolva_sync_concept stores one upload of a device: the body as the device holds it and the
-- revision it was based on. There is no operation id; the revision alone decides.
--   - Based on the stored revision (0: nothing stored yet), or no row stored at all: stored under
--     the next revision and answered "applied" with that revision and the stored body.
--   - The stored body is already the uploaded one (an upload sent again after its answer was
--     lost): nothing is stored; answered "applied" with the stored revision.
--   - Based on any other revision: nothing is stored; answered "conflict" with the stored body and
--     its revision, so the device keeps both versions for its user to choose from.

create table if not exists public.rolva_personal_concepts (
  owner_id uuid not null references auth.users (id) on delete cascade,
  id text not null,
  body jsonb not null,
  revision bigint not null,
  updated_at timestamptz not null default now(),
  primary key (owner_id, id),
  constraint rolva_personal_concepts_id check (id <> ''),
  constraint rolva_personal_concepts_revision check (revision >= 1),
  constraint rolva_personal_concepts_body check (jsonb_typeof(body) = 'object')
);

alter table public.rolva_personal_concepts enable row level security;

revoke all on public.rolva_personal_concepts from anon, authenticated;
grant select on public.rolva_personal_concepts to authenticated;

drop policy if exists rolva_personal_concepts_read on public.rolva_personal_concepts;
create policy rolva_personal_concepts_read on public.rolva_personal_concepts
  for select to authenticated using (owner_id = (select auth.uid()));

create or replace function public.rolva_sync_concept(
  p_owner uuid,
  p_id text,
  p_revision bigint,
  p_body jsonb
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored_revision bigint;
  stored_body jsonb;
begin
  perform rolva_private.require_owner(p_owner);
  if p_id is null or p_id = '' then
    raise exception 'a concept id is required' using errcode = '22023';
  end if;
  if p_revision is null or p_revision < 0 then
    raise exception 'the base revision must be 0 or more' using errcode = '22023';
  end if;
  if p_body is null or jsonb_typeof(p_body) <> 'object' then
    raise exception 'a concept body must be an object' using errcode = '22023';
  end if;

  -- One call at a time per account and concept, whether or not the concept is stored yet.
  perform pg_advisory_xact_lock(hashtextextended('concept/' || p_owner::text || '/' || p_id, 0));

  select c.revision, c.body into stored_revision, stored_body
  from public.rolva_personal_concepts c
  where c.owner_id = p_owner and c.id = p_id
  for update;

  if stored_revision is null then
    insert into public.rolva_personal_concepts (owner_id, id, body, revision)
    values (p_owner, p_id, p_body, p_revision + 1);
    return jsonb_build_object('status', 'applied', 'revision', p_revision + 1, 'body', p_body);
  elsif p_revision = stored_revision then
    update public.rolva_personal_concepts c
    set body = p_body, revision = stored_revision + 1, updated_at = now()
    where c.owner_id = p_owner and c.id = p_id;
    return jsonb_build_object('status', 'applied', 'revision', stored_revision + 1, 'body', p_body);
  elsif stored_body = p_body then
    return jsonb_build_object('status', 'applied', 'revision', stored_revision, 'body', stored_body);
  else
    return jsonb_build_object('status', 'conflict', 'revision', stored_revision, 'body', stored_body);
  end if;
end
$$;

revoke all on function public.rolva_sync_concept(uuid, text, bigint, jsonb) from public, anon;
grant execute on function public.rolva_sync_concept(uuid, text, bigint, jsonb) to authenticated;

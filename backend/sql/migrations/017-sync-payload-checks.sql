-- What the sync procedures store, checked: every stored journal entry and concept body is one that
-- the app can read back, and every stored revision stays a safe integer (at most 2^53 - 1), so one
-- bad upload can never leave a row that stops other devices from reading the account's cloud copy.
--
--   - rolva_sync_journal: the entry id is a UUID (8-4-4-4-12 hexadecimal digits, either case) and
--     the entry's own id; the entry has the fields and types of a journal entry; at most 20 video
--     links, each with a secure web (https) address; at most 256 KB of JSON.
--   - rolva_sync_concept: the concept id is at most 36 characters; the body has the fields and
--     types of a concept body (a personal concept, or notes on a club concept); the same video link
--     and size limits.
--   - rolva_sync_journal, rolva_sync_concept and rolva_sync_notebook: the base revision is a whole
--     number from 0 to 9007199254740990 (2^53 - 2), so the stored revision above it is still safe.
-- Anything else is refused with 22023 and a message that names what is wrong. The rest of each
-- procedure (revisions, conflicts, Trash, kept answers) is as before.

-- Refuses a base revision outside 0 .. 2^53 - 2.
create or replace function rolva_private.require_sync_base(p_base_revision bigint) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_base_revision is null or p_base_revision < 0 or p_base_revision > 9007199254740990 then
    raise exception 'the base revision must be a whole number from 0 to 9007199254740990' using errcode = '22023';
  end if;
end
$$;
revoke all on function rolva_private.require_sync_base(bigint) from public;

create or replace function rolva_private.is_uuid_text(p_value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_value ~ '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$', false)
$$;
revoke all on function rolva_private.is_uuid_text(text) from public;

-- Whether each of the named fields of an object is a JSON string.
create or replace function rolva_private.all_text(p_object jsonb, p_fields text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(bool_and(coalesce(jsonb_typeof(p_object -> f) = 'string', false)), true) from unnest(p_fields) as f
$$;
revoke all on function rolva_private.all_text(jsonb, text[]) from public;

-- A JSON number that reads back as a finite number on the device.
create or replace function rolva_private.is_finite_number(p_value jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'number' then abs(p_value::numeric) < 1e308 else false end
$$;
revoke all on function rolva_private.is_finite_number(jsonb) from public;

-- What is wrong with a list of techniques (name, notes and an optional catalogue id), or null.
create or replace function rolva_private.techniques_problem(p_techniques jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_techniques) is distinct from 'array' then 'techniques must be a list'
    when exists (
      select 1 from jsonb_array_elements(p_techniques) t
      where jsonb_typeof(t) <> 'object'
        or not rolva_private.all_text(t, array['name', 'notes'])
        or (t ? 'standardId' and jsonb_typeof(t -> 'standardId') not in ('string', 'null'))
    ) then 'each technique needs a name and notes as text'
  end
$$;
revoke all on function rolva_private.techniques_problem(jsonb) from public;

-- What is wrong with an optional list of video links, or null: at most 20, each with an id, a
-- title, an https address and a description, all text.
create or replace function rolva_private.video_links_problem(p_record jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when not (p_record ? 'videoLinks') then null
    when jsonb_typeof(p_record -> 'videoLinks') <> 'array' then 'video links must be a list'
    when jsonb_array_length(p_record -> 'videoLinks') > 20 then 'keep up to 20 video links'
    when exists (
      select 1 from jsonb_array_elements(p_record -> 'videoLinks') l
      where jsonb_typeof(l) <> 'object' or not rolva_private.all_text(l, array['id', 'title', 'url', 'description'])
    ) then 'each video link needs an id, a title, an address and a description as text'
    when exists (
      select 1 from jsonb_array_elements(p_record -> 'videoLinks') l where lower(left(l ->> 'url', 6)) <> 'https:'
    ) then 'video links must use https addresses'
  end
$$;
revoke all on function rolva_private.video_links_problem(jsonb) from public;

-- What is wrong with a journal entry, or null when the app can read it as one.
create or replace function rolva_private.journal_entry_problem(p_entry jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_entry is null or jsonb_typeof(p_entry) <> 'object' then 'an entry must be an object'
    when octet_length(p_entry::text) > 262144 then 'an entry holds at most 256 KB'
    when not rolva_private.is_uuid_text(p_entry ->> 'id') or jsonb_typeof(p_entry -> 'id') <> 'string'
      then 'an entry id must be a UUID'
    when not rolva_private.all_text(p_entry, array['date', 'time', 'type', 'duration', 'goals', 'notes'])
      then 'an entry needs its date, time, type, duration, goals and notes as text'
    when rolva_private.techniques_problem(p_entry -> 'techniques') is not null
      then rolva_private.techniques_problem(p_entry -> 'techniques')
    when p_entry ? 'classRef' and (
      jsonb_typeof(p_entry -> 'classRef') <> 'object'
      or not rolva_private.all_text(p_entry -> 'classRef', array['clubId', 'classId', 'title', 'date'])
      or (p_entry -> 'classRef' ? 'missed' and jsonb_typeof(p_entry -> 'classRef' -> 'missed') <> 'boolean')
    ) then 'a class reference needs its club, class, title and date as text'
    when rolva_private.video_links_problem(p_entry) is not null then rolva_private.video_links_problem(p_entry)
    when not rolva_private.is_finite_number(p_entry -> 'updatedAt') then 'an entry needs updatedAt as a number'
    when not (p_entry -> 'deletedAt' = 'null'::jsonb or rolva_private.is_finite_number(p_entry -> 'deletedAt'))
      then 'an entry needs deletedAt as a number or null'
  end
$$;
revoke all on function rolva_private.journal_entry_problem(jsonb) from public;

-- What is wrong with a concept body, or null when the app can read it as one.
create or replace function rolva_private.concept_body_problem(p_body jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_body is null or jsonb_typeof(p_body) <> 'object' then 'a concept body must be an object'
    when octet_length(p_body::text) > 262144 then 'a concept body holds at most 256 KB'
    when jsonb_typeof(p_body -> 'notes') is distinct from 'string' then 'a concept body needs its notes as text'
    when not rolva_private.is_finite_number(p_body -> 'updatedAt') then 'a concept body needs updatedAt as a number'
    when jsonb_typeof(p_body -> 'deleted') is distinct from 'boolean' then 'a concept body needs deleted as true or false'
    when rolva_private.video_links_problem(p_body) is not null then rolva_private.video_links_problem(p_body)
    when p_body ? 'club' then case
      when jsonb_typeof(p_body -> 'club') <> 'object'
        or not rolva_private.all_text(p_body -> 'club', array['conceptId', 'clubId'])
        then 'notes on a club concept need the concept and club as text'
    end
    when jsonb_typeof(p_body -> 'title') is distinct from 'string' then 'a concept needs a title as text'
    else rolva_private.techniques_problem(p_body -> 'techniques')
  end
$$;
revoke all on function rolva_private.concept_body_problem(jsonb) from public;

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
  problem text;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if not rolva_private.is_uuid_text(p_entry_id) then
    raise exception 'an entry id must be a UUID' using errcode = '22023';
  end if;
  if p_operation_id is null then
    raise exception 'an operation id is required' using errcode = '22023';
  end if;
  perform rolva_private.require_sync_base(p_base_revision);
  problem := rolva_private.journal_entry_problem(p_payload);
  if problem is not null then
    raise exception '%', problem using errcode = '22023';
  end if;
  if (p_payload ->> 'id') is distinct from p_entry_id then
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
  problem text;
begin
  perform rolva_private.require_owner(p_owner);
  if p_id is null or p_id = '' then
    raise exception 'a concept id is required' using errcode = '22023';
  end if;
  if char_length(p_id) > 36 then
    raise exception 'a concept id has at most 36 characters' using errcode = '22023';
  end if;
  perform rolva_private.require_sync_base(p_revision);
  problem := rolva_private.concept_body_problem(p_body);
  if problem is not null then
    raise exception '%', problem using errcode = '22023';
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
  perform rolva_private.require_sync_base(p_base_revision);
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

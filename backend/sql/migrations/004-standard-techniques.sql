-- The standard technique catalogue: one list of technique names shared by every account. Every
-- signed-in account reads it; only catalogue admins change it, and only through the save
-- procedures below, each passing the revision its edit started from. Catalogue-admin rights are
-- separate from any club role: a row in rolva_catalog_admins, added by the project's operators.

-- A name as compared for uniqueness: white space at both ends dropped, every inner run of white
-- space made one space, lower case. "Arm  bar" and "arm bar" are the same name.
create or replace function rolva_private.technique_name_key(p_name text) returns text
language sql immutable strict
set search_path = ''
as $$
  select lower(regexp_replace(regexp_replace(p_name, '^\s+|\s+$', '', 'g'), '\s+', ' ', 'g'))
$$;
revoke all on function rolva_private.technique_name_key(text) from public;
grant execute on function rolva_private.technique_name_key(text) to authenticated, service_role;

create table if not exists public.rolva_standard_techniques (
  id uuid primary key,
  name text not null,
  archived boolean not null default false,
  revision bigint not null check (revision > 0),
  category text,
  starting_position text,
  constraint rolva_standard_techniques_name check (btrim(name) <> '' and char_length(name) <= 120),
  constraint rolva_standard_techniques_category
    check (category is null or category in ('position', 'submission', 'guard', 'passing', 'sweep', 'takedown')),
  constraint rolva_standard_techniques_starting_position
    check (starting_position is null or (btrim(starting_position) <> '' and char_length(starting_position) <= 120))
);

-- Archived names keep their place: a new name may not repeat an archived one either.
create unique index if not exists rolva_standard_techniques_name_key
  on public.rolva_standard_techniques (rolva_private.technique_name_key(name));

alter table public.rolva_standard_techniques enable row level security;
revoke all on public.rolva_standard_techniques from anon, authenticated;
grant select on public.rolva_standard_techniques to authenticated;

drop policy if exists rolva_standard_techniques_read on public.rolva_standard_techniques;
create policy rolva_standard_techniques_read on public.rolva_standard_techniques
  for select to authenticated using (true);

create table if not exists public.rolva_catalog_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  added_at timestamptz not null default now()
);

-- Nobody reads or writes this list through the REST interface; the procedures consult it.
alter table public.rolva_catalog_admins enable row level security;
revoke all on public.rolva_catalog_admins from anon, authenticated;

create or replace function public.rolva_is_catalog_admin() returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null
    and exists (select 1 from public.rolva_catalog_admins a where a.user_id = auth.uid())
$$;
revoke all on function public.rolva_is_catalog_admin() from public, anon;
grant execute on function public.rolva_is_catalog_admin() to authenticated;

-- The one save behind the three procedures. A category or starting position that the caller does
-- not set keeps its stored value (none for a new name), so archiving or renaming an entry never
-- wipes what another edit filled in. Names and starting positions are stored without the spaces
-- around them; an empty starting position is stored as none.
create or replace function rolva_private.save_standard_technique(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_name text,
  p_archived boolean,
  p_sets_category boolean,
  p_category text,
  p_sets_starting_position boolean,
  p_starting_position text
) returns public.rolva_standard_techniques
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_standard_techniques;
  saved public.rolva_standard_techniques;
  name_text text := btrim(p_name);
  start_text text := nullif(btrim(p_starting_position), '');
begin
  perform rolva_private.require_owner(p_expected_owner);
  if not public.rolva_is_catalog_admin() then
    raise exception 'technique-list admin permission is required' using errcode = '42501';
  end if;
  if p_id is null or p_archived is null or name_text is null or name_text = '' or char_length(name_text) > 120 then
    raise exception 'a standard technique needs an id, a name of 1 to 120 characters and an archived flag'
      using errcode = '22023';
  end if;
  if p_sets_category
    and (p_category is null or p_category not in ('position', 'submission', 'guard', 'passing', 'sweep', 'takedown')) then
    raise exception 'unknown technique category' using errcode = '22023';
  end if;
  if p_sets_starting_position and char_length(start_text) > 120 then
    raise exception 'a starting position has at most 120 characters' using errcode = '22023';
  end if;

  select * into stored from public.rolva_standard_techniques t where t.id = p_id for update;
  perform rolva_private.require_revision(stored.revision, p_base_revision);

  if stored.id is null then
    insert into public.rolva_standard_techniques (id, name, archived, revision, category, starting_position)
    values (
      p_id, name_text, p_archived, 1,
      case when p_sets_category then p_category end,
      case when p_sets_starting_position then start_text end
    )
    on conflict (id) do nothing
    returning * into saved;
    -- Another save created the same id since the read above: this one was based on "no entry".
    if saved.id is null then
      raise exception 'the record changed since revision 0' using errcode = '40001';
    end if;
  else
    update public.rolva_standard_techniques t
    set name = name_text,
        archived = p_archived,
        category = case when p_sets_category then p_category else t.category end,
        starting_position = case when p_sets_starting_position then start_text else t.starting_position end,
        revision = stored.revision + 1
    where t.id = p_id
    returning * into saved;
  end if;
  return saved;
end
$$;
revoke all on function rolva_private.save_standard_technique(uuid, uuid, bigint, text, boolean, boolean, text, boolean, text)
  from public;

-- Name and archived flag only; the stored category and starting position stay as they are.
create or replace function public.rolva_save_standard_technique(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_name text,
  p_archived boolean
) returns public.rolva_standard_techniques
language sql
security definer
set search_path = ''
as $$
  select * from rolva_private.save_standard_technique(
    p_expected_owner, p_id, p_base_revision, p_name, p_archived, false, null, false, null)
$$;

-- Also sets the category; the stored starting position stays as it is.
create or replace function public.rolva_save_categorized_technique(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_name text,
  p_archived boolean,
  p_category text
) returns public.rolva_standard_techniques
language sql
security definer
set search_path = ''
as $$
  select * from rolva_private.save_standard_technique(
    p_expected_owner, p_id, p_base_revision, p_name, p_archived, true, p_category, false, null)
$$;

-- Sets the category and the starting position (empty or none clears it).
create or replace function public.rolva_save_technique_details(
  p_expected_owner uuid,
  p_id uuid,
  p_base_revision bigint,
  p_name text,
  p_archived boolean,
  p_category text,
  p_starting_position text
) returns public.rolva_standard_techniques
language sql
security definer
set search_path = ''
as $$
  select * from rolva_private.save_standard_technique(
    p_expected_owner, p_id, p_base_revision, p_name, p_archived, true, p_category, true, p_starting_position)
$$;

revoke all on function public.rolva_save_standard_technique(uuid, uuid, bigint, text, boolean) from public, anon;
revoke all on function public.rolva_save_categorized_technique(uuid, uuid, bigint, text, boolean, text) from public, anon;
revoke all on function public.rolva_save_technique_details(uuid, uuid, bigint, text, boolean, text, text) from public, anon;
grant execute on function public.rolva_save_standard_technique(uuid, uuid, bigint, text, boolean) to authenticated;
grant execute on function public.rolva_save_categorized_technique(uuid, uuid, bigint, text, boolean, text) to authenticated;
grant execute on function public.rolva_save_technique_details(uuid, uuid, bigint, text, boolean, text, text) to authenticated;

-- Club concepts in full, Teaching Techniques, and the club's teaching records.
--
-- A club concept is a named group of techniques the club shares with its approved members. Its
-- rows gain the explanation (`notes`), the ordered catalogue techniques it links
-- (`technique_ids`), the club concepts it links (`concept_ids`) and its video links
-- (`video_links`); every new column has a default, so the rows class plans already link stay
-- valid. `active` false is a draft that only coaches and admins read (the read rule of the
-- class calendar's migration stays as it is).
--
-- A Teaching Technique is a club concept of kind "teaching" that a coach or admin writes through
-- rolva_save_teaching_technique, on top of the revision the edit was based on (0 for a new one).
--
-- rolva_teaching holds the club's teaching record of a standard technique: one row per club and
-- catalogue technique, read by approved members while active and by coaches and admins always.
-- Nothing writes it through the REST interface here.

-- ---- Club concepts ----

alter table public.rolva_club_concepts add column if not exists notes text not null default '';
alter table public.rolva_club_concepts add column if not exists technique_ids uuid[] not null default '{}';
alter table public.rolva_club_concepts add column if not exists concept_ids uuid[] not null default '{}';
alter table public.rolva_club_concepts add column if not exists video_links text[] not null default '{}';

-- Newest change first, as the app lists them.
create index if not exists rolva_club_concepts_club_updated_idx on public.rolva_club_concepts (club_id, updated_at desc, id);

-- Whether a text is a secure web (https) address without login details: no white space, control
-- characters or backslashes anywhere (a backslash can move where a browser thinks the host ends),
-- a host with a dot in it, and no user name or password before the host. At most 2048 characters.
create or replace function rolva_private.is_secure_link(p_link text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    char_length(p_link) <= 2048
      and p_link !~ '[[:space:][:cntrl:]\\]'
      and p_link ~* '^https://[^/?#@:]*\.[^/?#@:]*(:[0-9]{0,5})?([/?#]|$)',
    false)
$$;
revoke all on function rolva_private.is_secure_link(text) from public;
grant execute on function rolva_private.is_secure_link(text) to authenticated, service_role;

-- A list of ids as uuids, in order, refused with 22023 (`p_message`) when one of them is not a
-- uuid (8-4-4-4-12 hexadecimal digits, either case).
create or replace function rolva_private.uuid_list(p_ids text[], p_message text) returns uuid[]
language plpgsql immutable
set search_path = ''
as $$
declare
  item text;
  ids uuid[] := '{}';
begin
  foreach item in array coalesce(p_ids, '{}') loop
    if item is null or item !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
      raise exception '%', p_message using errcode = '22023';
    end if;
    ids := ids || item::uuid;
  end loop;
  return ids;
end
$$;
revoke all on function rolva_private.uuid_list(text[], text) from public;
grant execute on function rolva_private.uuid_list(text[], text) to authenticated, service_role;

-- Saves one Teaching Technique of the club: a new one with revision 0, else on top of the revision
-- it was read at. Coaches and admins of the club only (42501); a stale revision is refused with
-- 40001. Checked (22023): a name of 1 to 120 characters once trimmed (stored trimmed), notes of at
-- most 20,000 characters, at most 40 catalogue techniques and 40 concepts of this club, each of
-- which exists, and video links that are secure web addresses without login details. The lists
-- are stored in the order given. Returns the stored row.
create or replace function public.rolva_save_teaching_technique(
  p_owner uuid,
  p_club uuid,
  p_id uuid,
  p_revision bigint,
  p_title text,
  p_notes text,
  p_technique_ids text[],
  p_active boolean,
  p_concept_ids text[],
  p_video_links text[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_club_concepts;
  saved public.rolva_club_concepts;
  clean_title text := btrim(coalesce(p_title, ''));
  clean_notes text := coalesce(p_notes, '');
  techniques uuid[];
  concepts uuid[];
  links text[] := coalesce(p_video_links, '{}');
  link text;
begin
  perform rolva_private.require_owner(p_owner);
  if p_id is null or p_club is null then
    raise exception 'A Teaching Technique needs its id and club.' using errcode = '22023';
  end if;
  if coalesce(rolva_private.approved_role(p_club), '') not in ('coach', 'admin') then
    raise exception 'Coach or club-admin access is required.' using errcode = '42501';
  end if;

  select * into stored from public.rolva_club_concepts k where k.id = p_id for update;
  if stored.id is not null and stored.club_id <> p_club then
    raise exception 'This concept belongs to another club.' using errcode = '42501';
  end if;
  if stored.id is not null and stored.kind <> 'teaching' then
    raise exception 'Only Teaching Techniques are saved here.' using errcode = '22023';
  end if;
  perform rolva_private.require_revision(stored.revision, p_revision);

  if clean_title = '' or rolva_private.utf16_length(clean_title) > 120 then
    raise exception 'Enter a technique name of 1–120 characters.' using errcode = '22023';
  end if;
  if rolva_private.utf16_length(clean_notes) > 20000 then
    raise exception 'Keep the explanation within 20,000 characters.' using errcode = '22023';
  end if;
  techniques := rolva_private.uuid_list(p_technique_ids, 'A linked technique is not in the technique list.');
  if cardinality(techniques) > 40 then
    raise exception 'Link up to 40 techniques.' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(techniques) t(id)
    where not exists (select 1 from public.rolva_standard_techniques s where s.id = t.id)
  ) then
    raise exception 'A linked technique is not in the technique list.' using errcode = '22023';
  end if;
  concepts := rolva_private.uuid_list(p_concept_ids, 'A linked concept is not one of the club’s concepts.');
  if cardinality(concepts) > 40 then
    raise exception 'Link up to 40 concepts.' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(concepts) c(id)
    where not exists (select 1 from public.rolva_club_concepts k where k.id = c.id and k.club_id = p_club)
  ) then
    raise exception 'A linked concept is not one of the club’s concepts.' using errcode = '22023';
  end if;
  foreach link in array links loop
    if not rolva_private.is_secure_link(link) then
      raise exception 'Use HTTPS video links without login details.' using errcode = '22023';
    end if;
  end loop;

  if stored.id is null then
    insert into public.rolva_club_concepts (id, club_id, kind, title, notes, technique_ids, concept_ids, video_links,
      active, revision, updated_at)
    values (p_id, p_club, 'teaching', clean_title, clean_notes, techniques, concepts, links, coalesce(p_active, false), 1, now())
    on conflict (id) do nothing
    returning * into saved;
    if saved.id is null then
      -- Another save created the same id since the read above: this one was based on "none".
      raise exception 'the record changed since revision 0' using errcode = '40001';
    end if;
  else
    update public.rolva_club_concepts k
    set title = clean_title, notes = clean_notes, technique_ids = techniques, concept_ids = concepts, video_links = links,
        active = coalesce(p_active, false), revision = stored.revision + 1, updated_at = now()
    where k.id = p_id
    returning * into saved;
  end if;
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_save_teaching_technique(uuid, uuid, uuid, bigint, text, text, text[], boolean, text[], text[])
  from public, anon;
grant execute on function public.rolva_save_teaching_technique(uuid, uuid, uuid, bigint, text, text, text[], boolean, text[], text[])
  to authenticated;

-- ---- The club's teaching records ----

-- One per club and catalogue technique. `gi` and `nogi` null count as true, and never both false;
-- only `active` false hides a record from members; `blue_belt_required` marks the Blue Belt
-- Curriculum. Texts count their limits once trimmed.
create table if not exists public.rolva_teaching (
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  standard_id uuid not null,
  revision bigint not null check (revision > 0),
  description text not null,
  key_details text not null default '',
  category text not null default '',
  gi boolean,
  nogi boolean,
  active boolean not null default true,
  blue_belt_required boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint rolva_teaching_one_per_technique unique (club_id, standard_id),
  constraint rolva_teaching_description
    check (btrim(description) <> '' and rolva_private.utf16_length(btrim(description)) <= 20000),
  constraint rolva_teaching_key_details check (rolva_private.utf16_length(btrim(key_details)) <= 10000),
  constraint rolva_teaching_category check (rolva_private.utf16_length(btrim(category)) <= 120),
  constraint rolva_teaching_training_types check (coalesce(gi, true) or coalesce(nogi, true))
);
create index if not exists rolva_teaching_club_idx on public.rolva_teaching (club_id, id);

alter table public.rolva_teaching enable row level security;
revoke all on public.rolva_teaching from anon, authenticated;
grant select on public.rolva_teaching to authenticated;

drop policy if exists rolva_teaching_read on public.rolva_teaching;
create policy rolva_teaching_read on public.rolva_teaching
  for select to authenticated
  using (rolva_private.approved_role(club_id) in ('coach', 'admin')
    or (active and rolva_private.is_approved_member(club_id)));

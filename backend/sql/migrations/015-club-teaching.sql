-- The club's teaching records written by its coaches and admins: every change as a new revision
-- with the word for what made it, the history of those revisions, restores of an earlier version,
-- member visibility, training types and the Blue Belt Curriculum, and the shared video links of a
-- record.
--
-- rolva_teaching (one row per club and catalogue technique) is written only through the
-- procedures here, by the club's approved coaches and admins (42501 for anyone else). Each
-- procedure passes the revision the change was based on (0 for a new record): a stale one is
-- refused with 40001, and the stored row goes to the next revision, which is also copied, with
-- the editor and the time, into rolva_teaching_revisions. The revision history is read by the
-- club's coaches and admins only.
--
-- rolva_shared_video_references holds the video links of a record, read by the approved members
-- who may read the record itself. A removed link is only marked archived: its texts stay, and
-- every version of a link is kept in rolva_private.shared_video_reference_history.

-- ---- Revisions of the teaching records ----

create table if not exists public.rolva_teaching_revisions (
  teaching_id uuid not null references public.rolva_teaching (id) on delete cascade,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  revision bigint not null check (revision > 0),
  -- What made this version: "created", "edited", "restored", "options changed" or
  -- "curriculum changed"; "recorded" for a record that was stored before its history was kept.
  action text not null,
  -- The revision a restore copied.
  restored_from bigint,
  edited_at timestamptz not null default now(),
  editor_id uuid references auth.users (id) on delete set null,
  description text not null,
  key_details text not null,
  category text not null,
  active boolean not null,
  gi boolean,
  nogi boolean,
  blue_belt_required boolean not null,
  primary key (teaching_id, revision)
);
create index if not exists rolva_teaching_revisions_club_idx on public.rolva_teaching_revisions (club_id, teaching_id);

alter table public.rolva_teaching_revisions enable row level security;
revoke all on public.rolva_teaching_revisions from anon, authenticated;
grant select on public.rolva_teaching_revisions to authenticated;

drop policy if exists rolva_teaching_revisions_read on public.rolva_teaching_revisions;
create policy rolva_teaching_revisions_read on public.rolva_teaching_revisions
  for select to authenticated
  using (rolva_private.approved_role(club_id) in ('coach', 'admin'));

-- A record stored before its history was kept gets its current version as the first entry.
insert into public.rolva_teaching_revisions (teaching_id, club_id, revision, action, edited_at, description,
  key_details, category, active, gi, nogi, blue_belt_required)
select t.id, t.club_id, t.revision, 'recorded', t.updated_at, t.description, t.key_details, t.category, t.active,
  t.gi, t.nogi, t.blue_belt_required
from public.rolva_teaching t
on conflict (teaching_id, revision) do nothing;

-- Copies the stored row into the history under its revision, with the caller as its editor.
create or replace function rolva_private.record_teaching_revision(
  p_row public.rolva_teaching,
  p_action text,
  p_restored_from bigint
) returns void
language sql
set search_path = ''
as $$
  insert into public.rolva_teaching_revisions (teaching_id, club_id, revision, action, restored_from, edited_at,
    editor_id, description, key_details, category, active, gi, nogi, blue_belt_required)
  values (p_row.id, p_row.club_id, p_row.revision, p_action, p_restored_from, p_row.updated_at, auth.uid(),
    p_row.description, p_row.key_details, p_row.category, p_row.active, p_row.gi, p_row.nogi,
    p_row.blue_belt_required)
$$;
revoke all on function rolva_private.record_teaching_revision(public.rolva_teaching, text, bigint) from public;

-- Refuses (42501) a caller who is not an approved coach or admin of the club.
create or replace function rolva_private.require_club_editor(p_club uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_club is null or coalesce(rolva_private.approved_role(p_club), '') not in ('coach', 'admin') then
    raise exception 'Coach or club-admin access is required.' using errcode = '42501';
  end if;
end
$$;
revoke all on function rolva_private.require_club_editor(uuid) from public;

-- Refuses (22023) training types that leave out both Gi and No-Gi; null counts as true.
create or replace function rolva_private.require_training_type(p_gi boolean, p_nogi boolean) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if not (coalesce(p_gi, true) or coalesce(p_nogi, true)) then
    raise exception 'Choose Gi, No-Gi or both.' using errcode = '22023';
  end if;
end
$$;
revoke all on function rolva_private.require_training_type(boolean, boolean) from public;

-- The stored record of the club, locked for the change, checked against the revision the change was
-- based on. A record of another club is refused (42501); no record, or a stale base, with 40001.
create or replace function rolva_private.locked_teaching(p_club uuid, p_id uuid, p_base bigint)
returns public.rolva_teaching
language plpgsql
set search_path = ''
as $$
declare
  stored public.rolva_teaching;
begin
  select * into stored from public.rolva_teaching t where t.id = p_id for update;
  if stored.id is not null and stored.club_id <> p_club then
    raise exception 'This teaching belongs to another club.' using errcode = '42501';
  end if;
  if stored.id is null then
    raise exception 'the record changed since revision %', coalesce(p_base::text, 'null') using errcode = '40001';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base);
  return stored;
end
$$;
revoke all on function rolva_private.locked_teaching(uuid, uuid, bigint) from public;

-- ---- Publishing ----

-- Stores the teaching text of a catalogue technique for the club: a new record with revision 0,
-- else on top of the revision it was read at. With `p_restore_revision` the content of that
-- revision of the record's history (description, key details, category and training types) is
-- stored as the new version instead of the texts sent, and member visibility and the Blue Belt
-- Curriculum stay as they are. Training types: `p_set_types` false keeps the stored ones (null
-- for a new record, which counts as both). Checked (22023): a catalogue technique, a description
-- of 1 to 20,000 characters, key details of at most 10,000 and a category of at most 120, each
-- once trimmed, and never Gi and No-Gi both false. A second record for the same technique is
-- refused with 23505. Texts are stored as sent, the category trimmed.
create or replace function rolva_private.save_teaching(
  p_club uuid,
  p_id uuid,
  p_standard uuid,
  p_base_revision bigint,
  p_description text,
  p_key_details text,
  p_category text,
  p_restore_revision bigint,
  p_set_types boolean,
  p_gi boolean,
  p_nogi boolean
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  stored public.rolva_teaching;
  source public.rolva_teaching_revisions;
  saved public.rolva_teaching;
  new_description text := coalesce(p_description, '');
  new_key_details text := coalesce(p_key_details, '');
  new_category text := rolva_private.trim_space(coalesce(p_category, ''));
  new_gi boolean := p_gi;
  new_nogi boolean := p_nogi;
  conflict text;
begin
  perform rolva_private.require_club_editor(p_club);
  if p_id is null or p_standard is null then
    raise exception 'Club teaching needs its id and standard technique.' using errcode = '22023';
  end if;

  select * into stored from public.rolva_teaching t where t.id = p_id for update;
  if stored.id is not null and stored.club_id <> p_club then
    raise exception 'This teaching belongs to another club.' using errcode = '42501';
  end if;
  if stored.id is not null and stored.standard_id <> p_standard then
    raise exception 'This teaching belongs to another technique.' using errcode = '22023';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base_revision);
  if stored.id is null and exists (
    select 1 from public.rolva_teaching t where t.club_id = p_club and t.standard_id = p_standard
  ) then
    raise exception 'This technique already has club teaching content.' using errcode = '23505';
  end if;
  if not exists (select 1 from public.rolva_standard_techniques s where s.id = p_standard) then
    raise exception 'Choose a technique from the standard list.' using errcode = '22023';
  end if;

  if p_restore_revision is not null then
    select * into source from public.rolva_teaching_revisions r
    where r.teaching_id = p_id and r.club_id = p_club and r.revision = p_restore_revision;
    if stored.id is null or source.teaching_id is null then
      raise exception 'That version is not in the history of this teaching.' using errcode = '22023';
    end if;
    new_description := source.description;
    new_key_details := source.key_details;
    new_category := source.category;
    new_gi := source.gi;
    new_nogi := source.nogi;
  elsif not p_set_types then
    new_gi := stored.gi;
    new_nogi := stored.nogi;
  end if;

  perform rolva_private.require_training_type(new_gi, new_nogi);
  if rolva_private.trim_space(new_description) = ''
    or rolva_private.utf16_length(rolva_private.trim_space(new_description)) > 20000 then
    raise exception 'Add a description of 1–20,000 characters.' using errcode = '22023';
  end if;
  if rolva_private.utf16_length(rolva_private.trim_space(new_key_details)) > 10000 then
    raise exception 'Key details must be at most 10,000 characters.' using errcode = '22023';
  end if;
  if rolva_private.utf16_length(new_category) > 120 then
    raise exception 'Position/category must be at most 120 characters.' using errcode = '22023';
  end if;

  if stored.id is null then
    begin
      insert into public.rolva_teaching (id, club_id, standard_id, revision, description, key_details, category, gi,
        nogi, updated_at)
      values (p_id, p_club, p_standard, 1, new_description, new_key_details, new_category, new_gi, new_nogi, now())
      returning * into saved;
    exception when unique_violation then
      get stacked diagnostics conflict = constraint_name;
      if conflict = 'rolva_teaching_pkey' then
        -- Another save created the same id since the read above: this one was based on "none".
        raise exception 'the record changed since revision 0' using errcode = '40001';
      end if;
      raise exception 'This technique already has club teaching content.' using errcode = '23505';
    end;
  else
    update public.rolva_teaching t
    set description = new_description, key_details = new_key_details, category = new_category, gi = new_gi,
        nogi = new_nogi,
        revision = stored.revision + 1, updated_at = now()
    where t.id = p_id
    returning * into saved;
  end if;

  perform rolva_private.record_teaching_revision(
    saved,
    case when p_restore_revision is not null then 'restored' when stored.id is null then 'created' else 'edited' end,
    p_restore_revision);
  return to_jsonb(saved);
end
$$;
revoke all on function rolva_private.save_teaching(uuid, uuid, uuid, bigint, text, text, text, bigint, boolean,
  boolean, boolean) from public;

-- Publishes a record without training types: a new one applies to both, an edit keeps the stored ones.
create or replace function public.rolva_save_teaching(
  p_expected_owner uuid,
  p_club uuid,
  p_id uuid,
  p_standard uuid,
  p_base_revision bigint,
  p_description text,
  p_key_details text,
  p_category text,
  p_restore_revision bigint default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform rolva_private.require_owner(p_expected_owner);
  return rolva_private.save_teaching(p_club, p_id, p_standard, p_base_revision, p_description, p_key_details,
    p_category, p_restore_revision, false, null, null);
end
$$;
revoke all on function public.rolva_save_teaching(uuid, uuid, uuid, uuid, bigint, text, text, text, bigint)
  from public, anon;
grant execute on function public.rolva_save_teaching(uuid, uuid, uuid, uuid, bigint, text, text, text, bigint)
  to authenticated;

-- Publishes a record with its training types (null counts as true).
create or replace function public.rolva_save_labeled_teaching(
  p_expected_owner uuid,
  p_club uuid,
  p_id uuid,
  p_standard uuid,
  p_base_revision bigint,
  p_description text,
  p_key_details text,
  p_category text,
  p_gi boolean,
  p_nogi boolean,
  p_restore_revision bigint default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform rolva_private.require_owner(p_expected_owner);
  return rolva_private.save_teaching(p_club, p_id, p_standard, p_base_revision, p_description, p_key_details,
    p_category, p_restore_revision, true, p_gi, p_nogi);
end
$$;
revoke all on function public.rolva_save_labeled_teaching(uuid, uuid, uuid, uuid, bigint, text, text, text, boolean,
  boolean, bigint) from public, anon;
grant execute on function public.rolva_save_labeled_teaching(uuid, uuid, uuid, uuid, bigint, text, text, text,
  boolean, boolean, bigint) to authenticated;

-- ---- Options ----

-- Member visibility and training types of a stored record (null Gi or No-Gi counts as true, never
-- both false; a null visibility keeps the stored one).
create or replace function public.rolva_set_teaching_options(
  p_expected_owner uuid,
  p_club uuid,
  p_id uuid,
  p_base_revision bigint,
  p_active boolean,
  p_gi boolean,
  p_nogi boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_teaching;
  saved public.rolva_teaching;
begin
  perform rolva_private.require_owner(p_expected_owner);
  perform rolva_private.require_club_editor(p_club);
  stored := rolva_private.locked_teaching(p_club, p_id, p_base_revision);
  perform rolva_private.require_training_type(p_gi, p_nogi);
  update public.rolva_teaching t
  set active = coalesce(p_active, stored.active), gi = coalesce(p_gi, true), nogi = coalesce(p_nogi, true),
      revision = stored.revision + 1, updated_at = now()
  where t.id = p_id
  returning * into saved;
  perform rolva_private.record_teaching_revision(saved, 'options changed', null);
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_set_teaching_options(uuid, uuid, uuid, bigint, boolean, boolean, boolean)
  from public, anon;
grant execute on function public.rolva_set_teaching_options(uuid, uuid, uuid, bigint, boolean, boolean, boolean)
  to authenticated;

-- Whether a stored record is part of the Blue Belt Curriculum.
create or replace function public.rolva_set_blue_belt(
  p_owner uuid,
  p_club uuid,
  p_id uuid,
  p_revision bigint,
  p_required boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_teaching;
  saved public.rolva_teaching;
begin
  perform rolva_private.require_owner(p_owner);
  perform rolva_private.require_club_editor(p_club);
  stored := rolva_private.locked_teaching(p_club, p_id, p_revision);
  if p_required is null then
    raise exception 'Say whether the technique is required.' using errcode = '22023';
  end if;
  update public.rolva_teaching t
  set blue_belt_required = p_required, revision = stored.revision + 1, updated_at = now()
  where t.id = p_id
  returning * into saved;
  perform rolva_private.record_teaching_revision(saved, 'curriculum changed', null);
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_set_blue_belt(uuid, uuid, uuid, bigint, boolean) from public, anon;
grant execute on function public.rolva_set_blue_belt(uuid, uuid, uuid, bigint, boolean) to authenticated;

-- ---- Shared video links ----

-- No check on the stored texts here: the procedure checks what it stores, and the app shows a
-- link read back from here as something to open only when it passes its own link rules.
create table if not exists public.rolva_shared_video_references (
  id uuid primary key,
  teaching_id uuid not null references public.rolva_teaching (id) on delete cascade,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  kind text not null default 'link' check (kind = 'link'),
  title text not null,
  url text not null,
  description text not null default '',
  revision bigint not null check (revision > 0),
  archived boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists rolva_shared_video_references_teaching_idx
  on public.rolva_shared_video_references (teaching_id, archived, updated_at desc);

alter table public.rolva_shared_video_references enable row level security;
revoke all on public.rolva_shared_video_references from anon, authenticated;
grant select on public.rolva_shared_video_references to authenticated;

-- The links of a record reach whoever may read the record: its club's coaches and admins always,
-- approved members while the record is active.
drop policy if exists rolva_shared_video_references_read on public.rolva_shared_video_references;
create policy rolva_shared_video_references_read on public.rolva_shared_video_references
  for select to authenticated
  using (
    rolva_private.approved_role(club_id) in ('coach', 'admin')
    or (
      rolva_private.is_approved_member(club_id)
      and exists (select 1 from public.rolva_teaching t where t.id = teaching_id and t.active)
    )
  );

-- Every version of every link, removals included. Only rolva_save_video_metadata writes it.
create table if not exists rolva_private.shared_video_reference_history (
  reference_id uuid not null,
  revision bigint not null,
  teaching_id uuid not null,
  club_id uuid not null,
  kind text not null,
  title text not null,
  url text not null,
  description text not null,
  archived boolean not null,
  edited_at timestamptz not null default now(),
  editor_id uuid,
  primary key (reference_id, revision)
);
alter table rolva_private.shared_video_reference_history enable row level security;
revoke all on rolva_private.shared_video_reference_history from public, anon, authenticated;

-- Saves a video link of a teaching record: a new one with base 0, else on top of the revision it
-- was read at (40001 otherwise). Coaches and admins of the record's club only (42501). Checked
-- (22023): kind "link", a title of 1 to 160 characters once trimmed (stored trimmed), a secure
-- web address without login details of at most 2048 characters, and a description of at most
-- 4000. `p_archived` true removes a stored link from the list: only `archived` and the revision
-- change, the stored texts stay as they are and none of the texts sent is checked, so a link
-- stored under older rules can still be removed. Returns the stored row.
create or replace function public.rolva_save_video_metadata(
  p_owner uuid,
  p_teaching uuid,
  p_id uuid,
  p_kind text,
  p_base bigint,
  p_title text,
  p_url text,
  p_description text,
  p_archived boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  teaching public.rolva_teaching;
  stored public.rolva_shared_video_references;
  saved public.rolva_shared_video_references;
  clean_title text := rolva_private.trim_space(coalesce(p_title, ''));
  clean_description text := coalesce(p_description, '');
begin
  perform rolva_private.require_owner(p_owner);
  select * into teaching from public.rolva_teaching t where t.id = p_teaching;
  -- A record the caller cannot edit, or none at all: the same refusal, so nothing is learnt from it.
  perform rolva_private.require_club_editor(teaching.club_id);
  if p_id is null then
    raise exception 'A video link needs its id.' using errcode = '22023';
  end if;
  if coalesce(p_kind, '') <> 'link' then
    raise exception 'Only video links are saved here.' using errcode = '22023';
  end if;

  select * into stored from public.rolva_shared_video_references v where v.id = p_id for update;
  if stored.id is not null and stored.teaching_id <> p_teaching then
    raise exception 'This video link belongs to another technique.' using errcode = '22023';
  end if;
  perform rolva_private.require_revision(stored.revision, p_base);

  if coalesce(p_archived, false) then
    if stored.id is null then
      raise exception 'Only a stored video link can be removed.' using errcode = '22023';
    end if;
    update public.rolva_shared_video_references v
    set archived = true, revision = stored.revision + 1, updated_at = now()
    where v.id = p_id
    returning * into saved;
  else
    if clean_title = '' or rolva_private.utf16_length(clean_title) > 160 then
      raise exception 'Give each video a title (up to 160 characters).' using errcode = '22023';
    end if;
    if rolva_private.utf16_length(clean_description) > 4000 then
      raise exception 'Keep video descriptions within 4,000 characters.' using errcode = '22023';
    end if;
    if not rolva_private.is_secure_link(p_url) then
      raise exception 'Use an HTTPS video link without login details.' using errcode = '22023';
    end if;
    if stored.id is null then
      insert into public.rolva_shared_video_references (id, teaching_id, club_id, kind, title, url, description,
        revision, archived)
      values (p_id, p_teaching, teaching.club_id, 'link', clean_title, p_url, clean_description, 1, false)
      on conflict (id) do nothing
      returning * into saved;
      if saved.id is null then
        -- Another save created the same id since the read above: this one was based on "none".
        raise exception 'the record changed since revision 0' using errcode = '40001';
      end if;
    else
      update public.rolva_shared_video_references v
      set title = clean_title, url = p_url, description = clean_description, archived = false,
          revision = stored.revision + 1, updated_at = now()
      where v.id = p_id
      returning * into saved;
    end if;
  end if;

  insert into rolva_private.shared_video_reference_history (reference_id, revision, teaching_id, club_id, kind,
    title, url, description, archived, edited_at, editor_id)
  values (saved.id, saved.revision, saved.teaching_id, saved.club_id, saved.kind, saved.title, saved.url,
    saved.description, saved.archived, saved.updated_at, auth.uid());
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_save_video_metadata(uuid, uuid, uuid, text, bigint, text, text, text, boolean)
  from public, anon;
grant execute on function public.rolva_save_video_metadata(uuid, uuid, uuid, text, bigint, text, text, text, boolean)
  to authenticated;

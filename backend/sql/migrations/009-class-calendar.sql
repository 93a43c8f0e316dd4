-- The club's class calendar and its members' attendance.
--
-- Classes start at an instant; the app sends new starts as a date and a time on the club's wall
-- clock (Europe/Oslo), which the procedures here turn into that instant. A class is one-off, or
-- one occurrence of a series: a repeating series (every 1 to 4 weeks, 2 to 52 occurrences) or a
-- weekly schedule (one series whose classes fall on chosen weekdays for 2 to 52 weeks; each class
-- also carries its weekday as `series_slot`). Every class and series change passes the revision
-- it was based on and stores the next one.
--
-- A class plan lists teaching techniques (by teaching id) and club concepts, each with its
-- position and its place in the whole plan; items released only after the class are listed in
-- rolva_class_delayed_items. Members never see such an item before the class has ended: the read
-- rules of the link tables leave it out for them until then, and only coaches and admins read the
-- release list itself.
--
-- Attendance: a member plans an unfinished class, withdraws the plan, or records a finished class
-- as missed (and restores it). rolva_refresh_attendance turns a planned class that has ended into
-- an attended one and lists the member's rows, each naming the journal entry the class makes:
-- the same id on every device of the member (see rolva_private.class_entry_id).
--
-- Every table reads for the club's approved members only; changes go through the procedures.

-- ---- Reading club dates and times ----

-- A club date "YYYY-MM-DD" with a year from 1900 to 2200; anything else is refused with 22008.
create or replace function rolva_private.club_date(p_text text) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  parsed date;
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'Enter the class date as DD.MM.YYYY.' using errcode = '22008';
  end if;
  begin
    parsed := make_date(substr(p_text, 1, 4)::int, substr(p_text, 6, 2)::int, substr(p_text, 9, 2)::int);
  exception when others then
    raise exception 'Enter a real class date from 1900 to 2200.' using errcode = '22008';
  end;
  if extract(year from parsed) < 1900 or extract(year from parsed) > 2200 then
    raise exception 'Enter a real class date from 1900 to 2200.' using errcode = '22008';
  end if;
  return parsed;
end
$$;

-- A club time "HH:MM" from 00:00 to 23:59; anything else is refused with 22008.
create or replace function rolva_private.club_time(p_text text) returns time
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^([01]\d|2[0-3]):[0-5]\d$' then
    raise exception 'Use HH:MM for class time in Europe/Oslo.' using errcode = '22008';
  end if;
  return p_text::time;
end
$$;

-- The instant of a date and time on the club's wall clock. A time the clock skips in spring is
-- read as the time an hour later; a time it shows twice in autumn, as the later of the two.
create or replace function rolva_private.club_start(p_date date, p_time time) returns timestamptz
language sql stable
set search_path = ''
as $$
  select (p_date + p_time) at time zone 'Europe/Oslo'
$$;

-- Every date of a series or schedule must lie from 1900 to 2200.
create or replace function rolva_private.require_calendar_range(p_first date, p_last date) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_first < date '1900-01-01' or p_last > date '2200-12-31' then
    raise exception 'All occurrences must be from 1900 to 2200.' using errcode = '22023';
  end if;
end
$$;

revoke all on function rolva_private.club_date(text) from public;
revoke all on function rolva_private.club_time(text) from public;
revoke all on function rolva_private.club_start(date, time) from public;
revoke all on function rolva_private.require_calendar_range(date, date) from public;
grant execute on function rolva_private.club_date(text) to authenticated, service_role;
grant execute on function rolva_private.club_time(text) to authenticated, service_role;
grant execute on function rolva_private.club_start(date, time) to authenticated, service_role;
grant execute on function rolva_private.require_calendar_range(date, date) to authenticated, service_role;

-- ---- Tables ----

create table if not exists public.rolva_class_series (
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  every_weeks integer not null,
  occurrences integer not null,
  -- A weekly schedule: its classes fall on chosen weekdays, one each per week.
  weekly boolean not null default false,
  owner_id uuid not null,
  revision bigint not null check (revision > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint rolva_class_series_every check (every_weeks between 1 and 4),
  constraint rolva_class_series_occurrences check (occurrences between 2 and 52)
);
create index if not exists rolva_class_series_club_idx on public.rolva_class_series (club_id, id);

create table if not exists public.rolva_classes (
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  series_id uuid references public.rolva_class_series (id) on delete set null,
  series_index integer,
  -- The weekday (1 Monday to 7 Sunday) of a weekly schedule's class; null otherwise.
  series_slot integer,
  title text not null,
  objective text not null default '',
  starts_at timestamptz not null,
  duration integer not null,
  training_type text not null,
  cancelled boolean not null default false,
  coach_name text not null default '',
  owner_id uuid not null,
  revision bigint not null check (revision > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint rolva_classes_title check (btrim(title) <> '' and char_length(title) <= 160),
  constraint rolva_classes_objective check (char_length(objective) <= 3000),
  constraint rolva_classes_duration check (duration between 1 and 480),
  constraint rolva_classes_training_type check (training_type in ('Gi', 'No-Gi')),
  constraint rolva_classes_series_index check (series_index is null or series_index >= 0),
  constraint rolva_classes_series_slot check (series_slot is null or series_slot between 1 and 7)
);
create index if not exists rolva_classes_club_start_idx on public.rolva_classes (club_id, starts_at, id);
create index if not exists rolva_classes_series_idx on public.rolva_classes (series_id, series_index);

-- The club's teaching techniques a class plan may list: a teaching id and its standard technique.
-- The standard technique may since have left the catalogue; the app says so when it reads the plan.
create table if not exists public.rolva_class_teaching_choices (
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  standard_id uuid not null
);
create index if not exists rolva_class_teaching_choices_club_idx on public.rolva_class_teaching_choices (club_id, id);

-- The club's concepts, in the columns class plans need; `active` false is a draft that only
-- coaches and admins see.
create table if not exists public.rolva_club_concepts (
  id uuid primary key,
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  kind text not null default 'concept',
  title text not null,
  active boolean not null default false,
  revision bigint not null default 1 check (revision > 0),
  updated_at timestamptz not null default now(),
  constraint rolva_club_concepts_title check (btrim(title) <> '' and char_length(title) <= 160)
);
create index if not exists rolva_club_concepts_club_idx on public.rolva_club_concepts (club_id, id);

-- A class plan's links. A link may outlive the teaching choice or concept it names.
create table if not exists public.rolva_class_techniques (
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  class_id uuid not null references public.rolva_classes (id) on delete cascade,
  teaching_id uuid not null,
  position integer not null check (position >= 0),
  plan_position integer check (plan_position is null or plan_position >= 0),
  primary key (class_id, position),
  unique (class_id, teaching_id)
);

create table if not exists public.rolva_class_concepts (
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  class_id uuid not null references public.rolva_classes (id) on delete cascade,
  concept_id uuid not null,
  position integer not null check (position >= 0),
  plan_position integer check (plan_position is null or plan_position >= 0),
  primary key (class_id, position),
  unique (class_id, concept_id)
);

-- Plan items (teaching ids or concept ids) that members see only once the class has ended.
create table if not exists public.rolva_class_delayed_items (
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  class_id uuid not null references public.rolva_classes (id) on delete cascade,
  item_id uuid not null,
  primary key (class_id, item_id)
);

-- A member's attendance of one class. A class that is cancelled reads as "cancelled" whatever
-- is stored here. Read only through rolva_refresh_attendance.
create table if not exists public.rolva_class_attendance (
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  class_id uuid not null references public.rolva_classes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  state text not null,
  updated_at timestamptz not null default now(),
  primary key (class_id, user_id),
  constraint rolva_class_attendance_state check (state in ('planned', 'attended', 'missed'))
);
create index if not exists rolva_class_attendance_user_idx on public.rolva_class_attendance (user_id, class_id);

-- ---- Who reads what ----

-- Whether the caller may see one item of a class plan: coaches and admins always; members unless
-- the item is released only after the class and the class has not ended yet.
create or replace function rolva_private.class_item_visible(p_club uuid, p_class uuid, p_item uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select case rolva_private.approved_role(p_club)
    when 'admin' then true
    when 'coach' then true
    when 'member' then not exists (
      select 1 from public.rolva_class_delayed_items d
      join public.rolva_classes c on c.id = d.class_id
      where d.class_id = p_class and d.item_id = p_item
        and c.starts_at + make_interval(mins => c.duration) > now())
    else false
  end
$$;
revoke all on function rolva_private.class_item_visible(uuid, uuid, uuid) from public;
grant execute on function rolva_private.class_item_visible(uuid, uuid, uuid) to authenticated, service_role;

alter table public.rolva_class_series enable row level security;
alter table public.rolva_classes enable row level security;
alter table public.rolva_class_teaching_choices enable row level security;
alter table public.rolva_club_concepts enable row level security;
alter table public.rolva_class_techniques enable row level security;
alter table public.rolva_class_concepts enable row level security;
alter table public.rolva_class_delayed_items enable row level security;
alter table public.rolva_class_attendance enable row level security;

revoke all on public.rolva_class_series from anon, authenticated;
revoke all on public.rolva_classes from anon, authenticated;
revoke all on public.rolva_class_teaching_choices from anon, authenticated;
revoke all on public.rolva_club_concepts from anon, authenticated;
revoke all on public.rolva_class_techniques from anon, authenticated;
revoke all on public.rolva_class_concepts from anon, authenticated;
revoke all on public.rolva_class_delayed_items from anon, authenticated;
revoke all on public.rolva_class_attendance from anon, authenticated;

grant select on public.rolva_class_series to authenticated;
grant select on public.rolva_classes to authenticated;
grant select on public.rolva_class_teaching_choices to authenticated;
grant select on public.rolva_club_concepts to authenticated;
grant select on public.rolva_class_techniques to authenticated;
grant select on public.rolva_class_concepts to authenticated;
grant select on public.rolva_class_delayed_items to authenticated;

drop policy if exists rolva_class_series_read on public.rolva_class_series;
create policy rolva_class_series_read on public.rolva_class_series
  for select to authenticated using (rolva_private.is_approved_member(club_id));

drop policy if exists rolva_classes_read on public.rolva_classes;
create policy rolva_classes_read on public.rolva_classes
  for select to authenticated using (rolva_private.is_approved_member(club_id));

drop policy if exists rolva_class_teaching_choices_read on public.rolva_class_teaching_choices;
create policy rolva_class_teaching_choices_read on public.rolva_class_teaching_choices
  for select to authenticated using (rolva_private.is_approved_member(club_id));

drop policy if exists rolva_club_concepts_read on public.rolva_club_concepts;
create policy rolva_club_concepts_read on public.rolva_club_concepts
  for select to authenticated
  using (rolva_private.approved_role(club_id) in ('coach', 'admin')
    or (active and rolva_private.is_approved_member(club_id)));

drop policy if exists rolva_class_techniques_read on public.rolva_class_techniques;
create policy rolva_class_techniques_read on public.rolva_class_techniques
  for select to authenticated using (rolva_private.class_item_visible(club_id, class_id, teaching_id));

drop policy if exists rolva_class_concepts_read on public.rolva_class_concepts;
create policy rolva_class_concepts_read on public.rolva_class_concepts
  for select to authenticated using (rolva_private.class_item_visible(club_id, class_id, concept_id));

drop policy if exists rolva_class_delayed_items_read on public.rolva_class_delayed_items;
create policy rolva_class_delayed_items_read on public.rolva_class_delayed_items
  for select to authenticated using (rolva_private.approved_role(club_id) in ('coach', 'admin'));

-- rolva_class_attendance has no policy: nobody reads it through the REST interface.

-- ---- Checks shared by the class procedures ----

-- The caller's role in the club, which must be coach or admin (42501 otherwise).
create or replace function rolva_private.require_class_editor(p_club uuid) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  role text := rolva_private.approved_role(p_club);
begin
  if role is null or role not in ('coach', 'admin') then
    raise exception 'Coach ownership or club-admin permission is required.' using errcode = '42501';
  end if;
  return role;
end
$$;

-- An admin may change every class of the club; a coach only the classes it owns.
create or replace function rolva_private.require_class_owner(p_club uuid, p_owner uuid) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if rolva_private.require_class_editor(p_club) <> 'admin' and p_owner is distinct from auth.uid() then
    raise exception 'Coach ownership or club-admin permission is required.' using errcode = '42501';
  end if;
end
$$;

-- The class fields every save sends, checked in the order the app checks them.
create or replace function rolva_private.check_class_fields(
  p_title text,
  p_objective text,
  p_duration integer,
  p_type text
) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_title is null or btrim(p_title) = '' or rolva_private.utf16_length(btrim(p_title)) > 160 then
    raise exception 'Enter a class title of 1–160 characters.' using errcode = '22023';
  end if;
  if p_objective is not null and rolva_private.utf16_length(btrim(p_objective)) > 3000 then
    raise exception 'Keep the objective within 3,000 characters.' using errcode = '22023';
  end if;
  if p_duration is null or p_duration < 1 or p_duration > 480 then
    raise exception 'Duration must be 1–480 minutes.' using errcode = '22023';
  end if;
  if p_type is null or p_type not in ('Gi', 'No-Gi') then
    raise exception 'Choose Gi or No-Gi for the class.' using errcode = '22023';
  end if;
end
$$;

-- A text as a uuid, or null when it is not one.
create or replace function rolva_private.as_uuid(p_text text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end
$$;
revoke all on function rolva_private.as_uuid(text) from public;
grant execute on function rolva_private.as_uuid(text) to authenticated, service_role;

-- The plan a save sends: teaching ids (`p_options`, each a teaching choice of the club), club
-- concepts of the club, the positions of techniques and the concepts released after the class,
-- and the order of the whole plan ("technique:<index>" or "club:<concept id>"). Refused with
-- 22023 unless every part fits.
create or replace function rolva_private.check_class_plan(
  p_club uuid,
  p_options text[],
  p_concepts text[],
  p_delayed_positions integer[],
  p_delayed_items text[],
  p_item_order text[]
) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  uuid_pattern constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  options text[] := coalesce(p_options, '{}');
  concepts text[] := coalesce(p_concepts, '{}');
  item text;
  released integer;
  valid boolean;
begin
  if cardinality(options) > 30 or (select count(distinct lower(o)) from unnest(options) o) <> cardinality(options) then
    raise exception 'Choose up to 30 distinct techniques.' using errcode = '22023';
  end if;
  if cardinality(concepts) > 30 or (select count(distinct lower(c)) from unnest(concepts) c) <> cardinality(concepts) then
    raise exception 'Choose up to 30 distinct club concepts.' using errcode = '22023';
  end if;
  foreach item in array options loop
    if coalesce(item !~ uuid_pattern, true)
      or not exists (select 1 from public.rolva_class_teaching_choices t where t.id = rolva_private.as_uuid(item) and t.club_id = p_club) then
      raise exception 'A chosen technique is no longer one of the club’s teaching techniques. Refresh the calendar.' using errcode = '22023';
    end if;
  end loop;
  foreach item in array concepts loop
    if coalesce(item !~ uuid_pattern, true)
      or not exists (select 1 from public.rolva_club_concepts k where k.id = rolva_private.as_uuid(item) and k.club_id = p_club) then
      raise exception 'A chosen concept is no longer one of the club’s concepts. Refresh the calendar.' using errcode = '22023';
    end if;
  end loop;
  foreach released in array coalesce(p_delayed_positions, '{}') loop
    if released is null or released < 0 or released >= cardinality(options) then
      raise exception 'A technique released after class is not in the plan.' using errcode = '22023';
    end if;
  end loop;
  foreach item in array coalesce(p_delayed_items, '{}') loop
    if not coalesce(lower(item) = any (select lower(c) from unnest(concepts) c), false) then
      raise exception 'A concept released after class is not in the plan.' using errcode = '22023';
    end if;
  end loop;
  foreach item in array coalesce(p_item_order, '{}') loop
    valid := false;
    if item ~ '^technique:\d{1,2}$' then
      valid := substr(item, 11)::integer < cardinality(options);
    elsif item like 'club:%' then
      valid := lower(substr(item, 6)) = any (select lower(c) from unnest(concepts) c);
    end if;
    if not coalesce(valid, false) then
      raise exception 'The plan order names an item that is not in the plan.' using errcode = '22023';
    end if;
  end loop;
end
$$;

-- Replaces one class's plan with a checked one (see check_class_plan).
create or replace function rolva_private.write_class_plan(
  p_club uuid,
  p_class uuid,
  p_options text[],
  p_concepts text[],
  p_delayed_positions integer[],
  p_delayed_items text[],
  p_item_order text[]
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  options text[] := coalesce(p_options, '{}');
  concepts text[] := coalesce(p_concepts, '{}');
  item_order text[] := coalesce(p_item_order, '{}');
begin
  delete from public.rolva_class_techniques t where t.class_id = p_class;
  delete from public.rolva_class_concepts k where k.class_id = p_class;
  delete from public.rolva_class_delayed_items d where d.class_id = p_class;

  insert into public.rolva_class_techniques (club_id, class_id, teaching_id, position, plan_position)
  select p_club, p_class, o.id::uuid, (o.n - 1)::integer,
    (select min(p.n) - 1 from unnest(item_order) with ordinality p(item, n) where p.item = 'technique:' || (o.n - 1))::integer
  from unnest(options) with ordinality o(id, n);

  insert into public.rolva_class_concepts (club_id, class_id, concept_id, position, plan_position)
  select p_club, p_class, c.id::uuid, (c.n - 1)::integer,
    (select min(p.n) - 1 from unnest(item_order) with ordinality p(item, n)
     where p.item like 'club:%' and lower(substr(p.item, 6)) = lower(c.id))::integer
  from unnest(concepts) with ordinality c(id, n);

  insert into public.rolva_class_delayed_items (club_id, class_id, item_id)
  select p_club, p_class, options[d.pos + 1]::uuid
  from unnest(coalesce(p_delayed_positions, '{}')) d(pos)
  union
  select p_club, p_class, i.id::uuid from unnest(coalesce(p_delayed_items, '{}')) i(id)
  on conflict do nothing;
end
$$;

revoke all on function rolva_private.require_class_editor(uuid) from public;
revoke all on function rolva_private.require_class_owner(uuid, uuid) from public;
revoke all on function rolva_private.check_class_fields(text, text, integer, text) from public;
revoke all on function rolva_private.check_class_plan(uuid, text[], text[], integer[], text[], text[]) from public;
revoke all on function rolva_private.write_class_plan(uuid, uuid, text[], text[], integer[], text[], text[]) from public;
grant execute on function rolva_private.require_class_editor(uuid) to authenticated, service_role;
grant execute on function rolva_private.require_class_owner(uuid, uuid) to authenticated, service_role;
grant execute on function rolva_private.check_class_fields(text, text, integer, text) to authenticated, service_role;
grant execute on function rolva_private.check_class_plan(uuid, text[], text[], integer[], text[], text[]) to authenticated, service_role;

-- The name a new class shows as its coach: the saving account's name in the club.
create or replace function rolva_private.coach_name(p_club uuid) returns text
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((select m.display_name from public.rolva_memberships m where m.club_id = p_club and m.user_id = auth.uid()), '')
$$;
revoke all on function rolva_private.coach_name(uuid) from public;
grant execute on function rolva_private.coach_name(uuid) to authenticated, service_role;

-- ---- Saves ----

-- Saves one class (new with base revision 0, else on top of the revision it was read at) and
-- replaces its plan. A class of a series stays in its series. Returns the stored class.
create or replace function public.rolva_save_class_release(
  p_expected_owner uuid,
  p_club uuid,
  p_id uuid,
  p_base_revision bigint,
  p_title text,
  p_objective text,
  p_date text,
  p_time text,
  p_duration integer,
  p_type text,
  p_cancelled boolean,
  p_options text[],
  p_concepts text[],
  p_delayed_positions integer[],
  p_delayed_items text[],
  p_item_order text[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_classes;
  saved public.rolva_classes;
  starts timestamptz;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_id is null or p_club is null then
    raise exception 'A class needs its id and club.' using errcode = '22023';
  end if;
  select * into stored from public.rolva_classes c where c.id = p_id for update;
  if stored.id is not null and stored.club_id <> p_club then
    raise exception 'This class belongs to another club.' using errcode = '42501';
  end if;
  if stored.id is null then
    perform rolva_private.require_class_editor(p_club);
  else
    perform rolva_private.require_class_owner(p_club, stored.owner_id);
  end if;
  perform rolva_private.require_revision(stored.revision, p_base_revision);
  perform rolva_private.check_class_fields(p_title, p_objective, p_duration, p_type);
  starts := rolva_private.club_start(rolva_private.club_date(p_date), rolva_private.club_time(p_time));
  perform rolva_private.check_class_plan(p_club, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);

  if stored.id is null then
    insert into public.rolva_classes (id, club_id, title, objective, starts_at, duration, training_type, cancelled,
      coach_name, owner_id, revision)
    values (p_id, p_club, btrim(p_title), btrim(coalesce(p_objective, '')), starts, p_duration, p_type,
      coalesce(p_cancelled, false), rolva_private.coach_name(p_club), auth.uid(), 1)
    on conflict (id) do nothing
    returning * into saved;
    if saved.id is null then
      -- Another save created the same id since the read above: this one was based on "no class".
      raise exception 'the record changed since revision 0' using errcode = '40001';
    end if;
  else
    update public.rolva_classes c
    set title = btrim(p_title), objective = btrim(coalesce(p_objective, '')), starts_at = starts, duration = p_duration,
        training_type = p_type, cancelled = coalesce(p_cancelled, false), revision = stored.revision + 1, updated_at = now()
    where c.id = p_id
    returning * into saved;
  end if;
  perform rolva_private.write_class_plan(p_club, p_id, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_save_class_release(uuid, uuid, uuid, bigint, text, text, text, text, integer, text, boolean,
  text[], text[], integer[], text[], text[]) from public, anon;
grant execute on function public.rolva_save_class_release(uuid, uuid, uuid, bigint, text, text, text, text, integer, text, boolean,
  text[], text[], integer[], text[], text[]) to authenticated;

-- Saves a series. "create": a new series (base revision 0) of `p_count` classes `p_every` weeks
-- apart from `p_date`, the first one under the id `p_anchor`. "future": the anchor class and
-- the later occurrences of its series (of a weekly schedule: those on the anchor's weekday) take
-- the draft's details and plan, the anchor on `p_date` and each later one `p_every` weeks after
-- the one before; earlier occurrences stay as they are. The series' interval and length never
-- change. Every class written and the series store their next revision. Returns the series.
create or replace function public.rolva_save_series_release(
  p_expected_owner uuid,
  p_club uuid,
  p_series uuid,
  p_anchor uuid,
  p_base_revision bigint,
  p_scope text,
  p_every integer,
  p_count integer,
  p_title text,
  p_objective text,
  p_date text,
  p_time text,
  p_duration integer,
  p_type text,
  p_cancelled boolean,
  p_options text[],
  p_concepts text[],
  p_delayed_positions integer[],
  p_delayed_items text[],
  p_item_order text[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_class_series;
  saved public.rolva_class_series;
  anchor public.rolva_classes;
  first_day date;
  start_time time;
  occurrence record;
  new_class uuid;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_series is null or p_anchor is null or p_club is null then
    raise exception 'A series needs its id, its class and its club.' using errcode = '22023';
  end if;
  if p_scope is null or p_scope not in ('create', 'future') then
    raise exception 'Save a new series or this and future occurrences.' using errcode = '22023';
  end if;
  select * into stored from public.rolva_class_series s where s.id = p_series for update;
  if stored.id is not null and stored.club_id <> p_club then
    raise exception 'This series belongs to another club.' using errcode = '42501';
  end if;

  if p_scope = 'create' then
    perform rolva_private.require_class_editor(p_club);
    perform rolva_private.require_revision(stored.revision, p_base_revision);
  else
    if stored.id is null then
      raise exception 'the series changed since revision %', coalesce(p_base_revision::text, 'null') using errcode = '40001';
    end if;
    perform rolva_private.require_class_owner(p_club, stored.owner_id);
    perform rolva_private.require_revision(stored.revision, p_base_revision);
  end if;

  if p_every is null or p_every < 1 or p_every > 4 or p_count is null or p_count < 2 or p_count > 52 then
    raise exception 'Repeat every 1–4 weeks for 2–52 occurrences.' using errcode = '22023';
  end if;
  perform rolva_private.check_class_fields(p_title, p_objective, p_duration, p_type);
  first_day := rolva_private.club_date(p_date);
  start_time := rolva_private.club_time(p_time);
  perform rolva_private.check_class_plan(p_club, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);

  if p_scope = 'create' then
    perform rolva_private.require_calendar_range(first_day, first_day + (p_count - 1) * p_every * 7);
    if exists (select 1 from public.rolva_classes c where c.id = p_anchor) then
      raise exception 'the record changed since revision 0' using errcode = '40001';
    end if;
    insert into public.rolva_class_series (id, club_id, every_weeks, occurrences, weekly, owner_id, revision)
    values (p_series, p_club, p_every, p_count, false, auth.uid(), 1)
    on conflict (id) do nothing
    returning * into saved;
    if saved.id is null then
      raise exception 'the record changed since revision 0' using errcode = '40001';
    end if;
    for i in 0 .. p_count - 1 loop
      new_class := case when i = 0 then p_anchor else gen_random_uuid() end;
      insert into public.rolva_classes (id, club_id, series_id, series_index, title, objective, starts_at, duration,
        training_type, cancelled, coach_name, owner_id, revision)
      values (new_class, p_club, p_series, i, btrim(p_title), btrim(coalesce(p_objective, '')),
        rolva_private.club_start(first_day + i * p_every * 7, start_time), p_duration, p_type, coalesce(p_cancelled, false),
        rolva_private.coach_name(p_club), auth.uid(), 1);
      perform rolva_private.write_class_plan(p_club, new_class, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);
    end loop;
    return to_jsonb(saved);
  end if;

  if p_every <> stored.every_weeks or p_count <> stored.occurrences then
    raise exception 'The repeat interval and number of occurrences of a series stay as they are.' using errcode = '22023';
  end if;
  select * into anchor from public.rolva_classes c where c.id = p_anchor and c.series_id = p_series for update;
  if anchor.id is null then
    raise exception 'This class is not an occurrence of the series.' using errcode = '22023';
  end if;
  for occurrence in
    select c.id, c.series_index from public.rolva_classes c
    where c.series_id = p_series and c.series_index >= anchor.series_index
      and (anchor.series_slot is null or c.series_slot = anchor.series_slot)
    order by c.series_index, c.id
    for update
  loop
    perform rolva_private.require_calendar_range(
      first_day + (occurrence.series_index - anchor.series_index) * p_every * 7,
      first_day + (occurrence.series_index - anchor.series_index) * p_every * 7);
    update public.rolva_classes c
    set title = btrim(p_title), objective = btrim(coalesce(p_objective, '')),
        starts_at = rolva_private.club_start(first_day + (occurrence.series_index - anchor.series_index) * p_every * 7, start_time),
        duration = p_duration, training_type = p_type, cancelled = coalesce(p_cancelled, false),
        revision = c.revision + 1, updated_at = now()
    where c.id = occurrence.id;
    perform rolva_private.write_class_plan(p_club, occurrence.id, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);
  end loop;
  update public.rolva_class_series s set revision = stored.revision + 1, updated_at = now()
  where s.id = p_series
  returning * into saved;
  return to_jsonb(saved);
end
$$;
revoke all on function public.rolva_save_series_release(uuid, uuid, uuid, uuid, bigint, text, integer, integer, text, text, text,
  text, integer, text, boolean, text[], text[], integer[], text[], text[]) from public, anon;
grant execute on function public.rolva_save_series_release(uuid, uuid, uuid, uuid, bigint, text, integer, integer, text, text, text,
  text, integer, text, boolean, text[], text[], integer[], text[], text[]) to authenticated;

-- Creates a weekly schedule: for each of `p_weeks` weeks from `p_date`, one class on each slot's
-- weekday (the first such day on or after the week's start) at its time and for its minutes.
-- Slots are [{day 1 to 7, time "HH:MM", duration 1 to 480}], each weekday once. Returns the
-- schedule's series and the number of classes made.
create or replace function public.rolva_create_weekly_schedule(
  p_expected_owner uuid,
  p_club uuid,
  p_schedule uuid,
  p_date text,
  p_weeks integer,
  p_slots jsonb,
  p_title text,
  p_objective text,
  p_type text,
  p_options text[],
  p_concepts text[],
  p_delayed_positions integer[],
  p_delayed_items text[],
  p_item_order text[]
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  first_day date;
  slot jsonb;
  slot_day integer;
  slot_time time;
  slot_minutes integer;
  chosen integer[] := '{}';
  class_day date;
  new_class uuid;
  made integer := 0;
  saved public.rolva_class_series;
begin
  perform rolva_private.require_owner(p_expected_owner);
  if p_schedule is null or p_club is null then
    raise exception 'A schedule needs its id and club.' using errcode = '22023';
  end if;
  perform rolva_private.require_class_editor(p_club);
  if p_weeks is null or p_weeks < 2 or p_weeks > 52 then
    raise exception 'Repeat every 1–4 weeks for 2–52 occurrences.' using errcode = '22023';
  end if;
  first_day := rolva_private.club_date(p_date);
  if p_slots is null or jsonb_typeof(p_slots) <> 'array' or jsonb_array_length(p_slots) = 0 or jsonb_array_length(p_slots) > 7 then
    raise exception 'Choose at least one weekday.' using errcode = '22023';
  end if;
  for slot in select s from jsonb_array_elements(p_slots) s loop
    slot_day := null;
    slot_minutes := null;
    if jsonb_typeof(slot) = 'object' and jsonb_typeof(slot -> 'day') = 'number' and jsonb_typeof(slot -> 'duration') = 'number'
      and jsonb_typeof(slot -> 'time') = 'string' and (slot ->> 'day') ~ '^[1-7]$' and (slot ->> 'duration') ~ '^\d{1,3}$'
      and (slot ->> 'time') ~ '^([01]\d|2[0-3]):[0-5]\d$' then
      slot_day := (slot ->> 'day')::integer;
      slot_minutes := (slot ->> 'duration')::integer;
    end if;
    if slot_day is null or slot_minutes not between 1 and 480 or slot_day = any (chosen) then
      raise exception 'Each chosen weekday needs a start and end time on the same day, up to 8 hours apart, once per weekday.'
        using errcode = '22023';
    end if;
    chosen := chosen || slot_day;
  end loop;
  perform rolva_private.check_class_fields(p_title, p_objective, 1, p_type);
  perform rolva_private.check_class_plan(p_club, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);
  perform rolva_private.require_calendar_range(first_day, first_day + (p_weeks - 1) * 7 + 6);

  insert into public.rolva_class_series (id, club_id, every_weeks, occurrences, weekly, owner_id, revision)
  values (p_schedule, p_club, 1, p_weeks, true, auth.uid(), 1)
  on conflict (id) do nothing
  returning * into saved;
  if saved.id is null then
    raise exception 'This schedule already exists. Refresh the calendar.' using errcode = '40001';
  end if;
  for w in 0 .. p_weeks - 1 loop
    for slot in select s from jsonb_array_elements(p_slots) s loop
      slot_day := (slot ->> 'day')::integer;
      slot_time := (slot ->> 'time')::time;
      slot_minutes := (slot ->> 'duration')::integer;
      class_day := first_day + w * 7 + ((slot_day - extract(isodow from first_day)::integer + 7) % 7);
      new_class := gen_random_uuid();
      insert into public.rolva_classes (id, club_id, series_id, series_index, series_slot, title, objective, starts_at,
        duration, training_type, cancelled, coach_name, owner_id, revision)
      values (new_class, p_club, p_schedule, w, slot_day, btrim(p_title), btrim(coalesce(p_objective, '')),
        rolva_private.club_start(class_day, slot_time), slot_minutes, p_type, false, rolva_private.coach_name(p_club), auth.uid(), 1);
      perform rolva_private.write_class_plan(p_club, new_class, p_options, p_concepts, p_delayed_positions, p_delayed_items, p_item_order);
      made := made + 1;
    end loop;
  end loop;
  return jsonb_build_object('series', to_jsonb(saved), 'classes', made);
end
$$;
revoke all on function public.rolva_create_weekly_schedule(uuid, uuid, uuid, text, integer, jsonb, text, text, text, text[], text[],
  integer[], text[], text[]) from public, anon;
grant execute on function public.rolva_create_weekly_schedule(uuid, uuid, uuid, text, integer, jsonb, text, text, text, text[], text[],
  integer[], text[], text[]) to authenticated;

-- Cancels one class, or (`p_entire_schedule`) every unfinished class of its series that the
-- caller may change; a one-off class is its own schedule. Based on the class revision the caller
-- read. Each class cancelled, and its series, store their next revision. Returns how many classes
-- were cancelled.
create or replace function public.rolva_cancel_class_schedule(
  p_owner uuid,
  p_club uuid,
  p_class uuid,
  p_revision bigint,
  p_entire_schedule boolean
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public.rolva_classes;
  cancelled_count integer := 0;
  is_admin boolean;
begin
  perform rolva_private.require_owner(p_owner);
  select * into stored from public.rolva_classes c where c.id = p_class for update;
  if stored.id is not null and stored.club_id is distinct from p_club then
    raise exception 'This class belongs to another club.' using errcode = '42501';
  end if;
  if stored.id is null then
    raise exception 'the class changed since revision %', coalesce(p_revision::text, 'null') using errcode = '40001';
  end if;
  perform rolva_private.require_class_owner(p_club, stored.owner_id);
  perform rolva_private.require_revision(stored.revision, p_revision);
  is_admin := rolva_private.approved_role(p_club) = 'admin';

  if coalesce(p_entire_schedule, false) and stored.series_id is not null then
    perform 1 from public.rolva_class_series s where s.id = stored.series_id for update;
    with changed as (
      update public.rolva_classes c
      set cancelled = true, revision = c.revision + 1, updated_at = now()
      where c.series_id = stored.series_id and not c.cancelled
        and c.starts_at + make_interval(mins => c.duration) > now()
        and (is_admin or c.owner_id = auth.uid())
      returning 1
    )
    select count(*) into cancelled_count from changed;
    if cancelled_count > 0 then
      update public.rolva_class_series s set revision = s.revision + 1, updated_at = now() where s.id = stored.series_id;
    end if;
  elsif not stored.cancelled
    and (not coalesce(p_entire_schedule, false) or stored.starts_at + make_interval(mins => stored.duration) > now()) then
    update public.rolva_classes c set cancelled = true, revision = stored.revision + 1, updated_at = now() where c.id = p_class;
    cancelled_count := 1;
  end if;
  return jsonb_build_object('cancelled', cancelled_count);
end
$$;
revoke all on function public.rolva_cancel_class_schedule(uuid, uuid, uuid, bigint, boolean) from public, anon;
grant execute on function public.rolva_cancel_class_schedule(uuid, uuid, uuid, bigint, boolean) to authenticated;

-- ---- Attendance ----

-- The id of the journal entry a class makes for an account: the SHA-256 digest of the account id,
-- ":" and the class id (both in lower case), its first 32 hexadecimal digits grouped 8-4-4-4-12.
-- The app builds the same id, so one class makes one entry on every device of the account.
create or replace function rolva_private.class_entry_id(p_owner uuid, p_class uuid) returns uuid
language sql immutable strict
set search_path = ''
as $$
  select (substr(h, 1, 8) || '-' || substr(h, 9, 4) || '-' || substr(h, 13, 4) || '-' || substr(h, 17, 4) || '-' || substr(h, 21, 12))::uuid
  from (select encode(sha256(convert_to(lower(p_owner::text) || ':' || lower(p_class::text), 'UTF8')), 'hex') as h) d
$$;
revoke all on function rolva_private.class_entry_id(uuid, uuid) from public;
grant execute on function rolva_private.class_entry_id(uuid, uuid) to authenticated, service_role;

-- The class an attendance change is for, locked; the caller must be an approved member of its club.
create or replace function rolva_private.attendance_class(p_class uuid) returns public.rolva_classes
language plpgsql
security definer
set search_path = ''
as $$
declare
  found public.rolva_classes;
begin
  select * into found from public.rolva_classes c where c.id = p_class for share;
  if found.id is null or not rolva_private.is_approved_member(found.club_id) then
    raise exception 'Approved club access is required for attendance.' using errcode = '42501';
  end if;
  return found;
end
$$;
revoke all on function rolva_private.attendance_class(uuid) from public;

-- The member's attendance rows, in class id order, after every planned class that has ended (and
-- was not cancelled) has become attended. Only classes of clubs where the member is approved are
-- listed; a cancelled class reads "cancelled". Each row names the class's journal entry and
-- carries a copy of the class.
create or replace function public.rolva_refresh_attendance(p_owner uuid)
returns table (class_id uuid, state text, entry_id uuid, snapshot jsonb)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform rolva_private.require_owner(p_owner);
  update public.rolva_class_attendance a
  set state = 'attended', updated_at = now()
  from public.rolva_classes c
  where a.user_id = p_owner and a.state = 'planned' and c.id = a.class_id and not c.cancelled
    and c.starts_at + make_interval(mins => c.duration) <= now();
  return query
    select a.class_id,
      case when c.cancelled then 'cancelled' else a.state end,
      rolva_private.class_entry_id(p_owner, a.class_id),
      to_jsonb(c)
    from public.rolva_class_attendance a
    join public.rolva_classes c on c.id = a.class_id
    where a.user_id = p_owner and rolva_private.is_approved_member(c.club_id)
    order by a.class_id;
end
$$;
revoke all on function public.rolva_refresh_attendance(uuid) from public, anon;
grant execute on function public.rolva_refresh_attendance(uuid) to authenticated;

-- One attendance action of the member: "plan" an unfinished class that is not cancelled,
-- "remove" the plan of an unfinished class, or record a finished class as "missed". Other actions
-- and classes in the wrong state are refused with 22023 and a reason a person can read.
create or replace function public.rolva_set_class_attendance(p_owner uuid, p_class uuid, p_action text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target public.rolva_classes;
  finished boolean;
begin
  perform rolva_private.require_owner(p_owner);
  if p_action is null or p_action not in ('plan', 'remove', 'missed') then
    raise exception 'Unknown attendance action.' using errcode = '22023';
  end if;
  target := rolva_private.attendance_class(p_class);
  finished := target.starts_at + make_interval(mins => target.duration) <= now();
  if p_action = 'plan' then
    if target.cancelled then
      raise exception 'This class is cancelled.' using errcode = '22023';
    end if;
    if finished then
      raise exception 'This class has finished. Record your attendance in the journal.' using errcode = '22023';
    end if;
    insert into public.rolva_class_attendance (club_id, class_id, user_id, state)
    values (target.club_id, target.id, p_owner, 'planned')
    on conflict (class_id, user_id) do nothing;
  elsif p_action = 'remove' then
    if finished then
      raise exception 'This class has finished. Record your attendance in the journal.' using errcode = '22023';
    end if;
    delete from public.rolva_class_attendance a where a.class_id = target.id and a.user_id = p_owner;
  else
    if target.cancelled then
      raise exception 'This class is cancelled.' using errcode = '22023';
    end if;
    if not finished then
      raise exception 'Record attendance after the class finishes.' using errcode = '22023';
    end if;
    insert into public.rolva_class_attendance (club_id, class_id, user_id, state)
    values (target.club_id, target.id, p_owner, 'missed')
    on conflict (class_id, user_id) do update set state = 'missed', updated_at = now();
  end if;
end
$$;
revoke all on function public.rolva_set_class_attendance(uuid, uuid, text) from public, anon;
grant execute on function public.rolva_set_class_attendance(uuid, uuid, text) to authenticated;

-- Undoes "missed": the member attended the class after all. Nothing changes for a class that is
-- not recorded as missed.
create or replace function public.rolva_restore_class_attendance(p_owner uuid, p_class uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target public.rolva_classes;
begin
  perform rolva_private.require_owner(p_owner);
  target := rolva_private.attendance_class(p_class);
  if target.cancelled then
    raise exception 'This class is cancelled.' using errcode = '22023';
  end if;
  update public.rolva_class_attendance a set state = 'attended', updated_at = now()
  where a.class_id = target.id and a.user_id = p_owner and a.state = 'missed';
end
$$;
revoke all on function public.rolva_restore_class_attendance(uuid, uuid) from public, anon;
grant execute on function public.rolva_restore_class_attendance(uuid, uuid) to authenticated;

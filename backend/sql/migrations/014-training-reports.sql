-- Weekly and monthly training reports of each account's attended club classes, made here from the
-- account's synced journal entries with the same rules the app uses on the device: periods on the
-- Europe/Oslo calendar (Monday to Monday, 1st to 1st, the end excluded), the due period being the
-- last complete one (during the first hour of a Monday or a 1st, Oslo time, the one before it),
-- and a class counting once, through the most recently updated live entry of that class that has
-- ended, unless that entry says the class was missed.
--
-- The app only reads the reports. They are written at three moments:
--   - a synced change to a class entry rewrites the due and past periods it can alter (the old and
--     new date of the entry, and the dates of the other entries of its class);
--   - rolva_private.generate_due_training_reports(), run every minute by the server's scheduler,
--     writes each period that has come due since it last ran, one by one, without touching reports
--     already written;
--   - rolva_generate_past_training_reports rewrites the caller's last three months.
-- A report keeps the weekly goal it was first written with (the account's rolva_training_goal
-- metadata at that moment); a period without a recorded class has no row.

create table if not exists public.rolva_training_reports (
  owner_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  start_date date not null,
  end_date date not null,
  -- The report's other members: classes, minutes, missing_duration, gi, nogi, goal, techniques
  -- (a catalogue technique with its category) and attendance.
  summary jsonb not null,
  updated_at timestamptz not null default now(),
  primary key (owner_id, kind, end_date),
  constraint rolva_training_reports_kind check (kind in ('weekly', 'monthly')),
  constraint rolva_training_reports_period check (start_date < end_date),
  constraint rolva_training_reports_summary check (jsonb_typeof(summary) = 'object')
);

alter table public.rolva_training_reports enable row level security;
revoke all on public.rolva_training_reports from anon, authenticated;
grant select on public.rolva_training_reports to authenticated;

drop policy if exists rolva_training_reports_read on public.rolva_training_reports;
create policy rolva_training_reports_read on public.rolva_training_reports
  for select to authenticated using (owner_id = (select auth.uid()));

-- The end of the latest due period already processed, per account and kind.
create table if not exists rolva_private.training_report_schedule (
  owner_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  last_end date not null,
  primary key (owner_id, kind)
);

alter table rolva_private.training_report_schedule enable row level security;
revoke all on rolva_private.training_report_schedule from public, anon, authenticated;

-- Class entries by day and by class, for the reads below. Entries without a class are not indexed,
-- so syncing them costs nothing more.
create or replace function rolva_private.report_day(p_text text) returns date
language sql immutable strict
set search_path = ''
as $$
  -- A real calendar day written "YYYY-MM-DD"; null for anything else.
  select case
    when p_text ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' and substr(p_text, 1, 4) <> '0000' then
      case
        when substr(p_text, 9, 2)::int <= extract(day from (
          pg_catalog.make_date(substr(p_text, 1, 4)::int, substr(p_text, 6, 2)::int, 1) + interval '1 month' - interval '1 day'))
        then pg_catalog.make_date(substr(p_text, 1, 4)::int, substr(p_text, 6, 2)::int, substr(p_text, 9, 2)::int)
      end
  end
$$;
revoke all on function rolva_private.report_day(text) from public;

create index if not exists rolva_journal_entries_class_day
  on public.rolva_journal_entries (owner_id, rolva_private.report_day(payload ->> 'date'))
  where jsonb_typeof(payload -> 'classRef') = 'object';

create index if not exists rolva_journal_entries_class_key
  on public.rolva_journal_entries (owner_id, (payload -> 'classRef' ->> 'clubId'), (payload -> 'classRef' ->> 'classId'))
  where jsonb_typeof(payload -> 'classRef') = 'object';

-- ---- Periods

-- The date moved by p_n weeks (weekly) or calendar months (monthly, the day kept where the month
-- has it, else its last day).
create or replace function rolva_private.move_report_boundary(p_kind text, p_date date, p_n integer) returns date
language sql immutable strict
set search_path = ''
as $$
  select case when p_kind = 'weekly' then p_date + 7 * p_n else (p_date + pg_catalog.make_interval(months => p_n))::date end
$$;
revoke all on function rolva_private.move_report_boundary(text, date, integer) from public;

-- The last complete period of the kind at p_now.
create or replace function rolva_private.due_report_period(p_kind text, p_now timestamptz)
returns table (start_date date, end_date date)
language plpgsql stable strict
set search_path = ''
as $$
declare
  wall timestamp := p_now at time zone 'Europe/Oslo';
  today date := wall::date;
  boundary date;
begin
  boundary := case when p_kind = 'weekly'
    then today - (extract(isodow from today)::int - 1)
    else pg_catalog.make_date(extract(year from today)::int, extract(month from today)::int, 1) end;
  -- The grace hour: the period that ended at midnight is due from 01:00.
  if boundary = today and extract(hour from wall) < 1 then
    boundary := rolva_private.move_report_boundary(p_kind, boundary, -1);
  end if;
  return query select rolva_private.move_report_boundary(p_kind, boundary, -1), boundary;
end
$$;
revoke all on function rolva_private.due_report_period(text, timestamptz) from public;

-- Every period of the last three months: those that start on or after the same day of the month
-- three months back (that month's last day where it is shorter), weekly ones first, newest first.
create or replace function rolva_private.past_report_periods(p_now timestamptz)
returns table (kind text, start_date date, end_date date)
language plpgsql stable strict
set search_path = ''
as $$
declare
  cutoff date := ((p_now at time zone 'Europe/Oslo')::date - interval '3 months')::date;
  k text;
  period_start date;
  period_end date;
begin
  foreach k in array array['weekly', 'monthly'] loop
    select d.start_date, d.end_date into period_start, period_end from rolva_private.due_report_period(k, p_now) d;
    while period_start >= cutoff loop
      kind := k;
      start_date := period_start;
      end_date := period_end;
      return next;
      period_end := period_start;
      period_start := rolva_private.move_report_boundary(k, period_start, -1);
    end loop;
  end loop;
end
$$;
revoke all on function rolva_private.past_report_periods(timestamptz) from public;

-- The period of the kind that holds the day.
create or replace function rolva_private.report_period_of(p_kind text, p_day date)
returns table (start_date date, end_date date)
language sql immutable strict
set search_path = ''
as $$
  select s, rolva_private.move_report_boundary(p_kind, s, 1)
  from (select case when p_kind = 'weekly'
    then p_day - (extract(isodow from p_day)::int - 1)
    else pg_catalog.make_date(extract(year from p_day)::int, extract(month from p_day)::int, 1) end as s) b
$$;
revoke all on function rolva_private.report_period_of(text, date) from public;

-- ---- One report

-- The minutes of a recorded duration: a text of digits only, 1 to 1440; else null.
create or replace function rolva_private.report_minutes(p_duration jsonb) returns integer
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_duration) = 'string' and (p_duration #>> '{}') ~ '^[0-9]+$' then
    case when (p_duration #>> '{}')::numeric between 1 and 1440 then (p_duration #>> '{}')::integer end
  end
$$;
revoke all on function rolva_private.report_minutes(jsonb) from public;

-- A technique name trimmed, with every run of white space made one space. White space is what the
-- app's text rules count as such, Unicode spaces and line ends included.
create or replace function rolva_private.report_technique_name(p_name jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_name) = 'string' then
    regexp_replace(
      regexp_replace(p_name #>> '{}',
        '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
        '', 'g'),
      '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g')
  else '' end
$$;
revoke all on function rolva_private.report_technique_name(jsonb) from public;

-- A time of day "HH:MM" on the 24-hour clock, 00:00 to 23:59.
create or replace function rolva_private.report_clock(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$', false)
$$;
revoke all on function rolva_private.report_clock(text) from public;

-- The end of a class: its start on the Oslo clock plus its duration; null without a recorded
-- duration, and for a start in the hour that the spring change skips.
create or replace function rolva_private.report_class_end(p_day date, p_time text, p_minutes integer)
returns timestamptz
language sql stable
set search_path = ''
as $$
  select case when p_day is not null and p_minutes is not null and rolva_private.report_clock(p_time) then
    case when ((p_day + p_time::time) at time zone 'Europe/Oslo') at time zone 'Europe/Oslo' = p_day + p_time::time
      then ((p_day + p_time::time) at time zone 'Europe/Oslo') + pg_catalog.make_interval(mins => p_minutes) end
  end
$$;
revoke all on function rolva_private.report_class_end(date, text, integer) from public;

-- The report of one period from the owner's class entries, as it stands at p_now; null when no
-- class counts. p_goal goes into weekly reports only.
create or replace function rolva_private.training_report(
  p_owner uuid,
  p_kind text,
  p_start date,
  p_end date,
  p_goal integer,
  p_now timestamptz
) returns jsonb
language sql stable
set search_path = ''
as $$
  with clock as (
    select (p_now at time zone 'Europe/Oslo')::date as today,
      to_char(p_now at time zone 'Europe/Oslo', 'HH24:MI') as clock
  ),
  -- Every class with an entry dated in the period: only they can have a deciding entry in it.
  classes as (
    select distinct e.payload -> 'classRef' ->> 'clubId' as club_id, e.payload -> 'classRef' ->> 'classId' as class_id
    from public.rolva_journal_entries e
    where e.owner_id = p_owner and jsonb_typeof(e.payload -> 'classRef') = 'object'
      and rolva_private.report_day(e.payload ->> 'date') >= p_start
      and rolva_private.report_day(e.payload ->> 'date') < p_end
  ),
  candidates as (
    select e.entry_id,
      e.payload,
      c.club_id || ':' || c.class_id as class_key,
      rolva_private.report_day(e.payload ->> 'date') as day,
      e.payload ->> 'time' as start_time,
      rolva_private.report_minutes(e.payload -> 'duration') as minutes,
      case when jsonb_typeof(e.payload -> 'updatedAt') = 'number' then (e.payload ->> 'updatedAt')::numeric else 0 end
        as updated
    from classes c
    join public.rolva_journal_entries e
      on e.owner_id = p_owner and jsonb_typeof(e.payload -> 'classRef') = 'object'
      and e.payload -> 'classRef' ->> 'clubId' = c.club_id and e.payload -> 'classRef' ->> 'classId' = c.class_id
    where jsonb_typeof(e.payload -> 'classRef' -> 'clubId') = 'string' and c.club_id <> ''
      and jsonb_typeof(e.payload -> 'classRef' -> 'classId') = 'string' and c.class_id <> ''
      and coalesce(jsonb_typeof(e.payload -> 'deletedAt'), 'null') = 'null'
      and jsonb_typeof(e.payload -> 'time') = 'string' and rolva_private.report_clock(e.payload ->> 'time')
      and rolva_private.report_day(e.payload ->> 'date') is not null
  ),
  timed as (
    select k.*, rolva_private.report_class_end(k.day, k.start_time, k.minutes) as ends_at
    from candidates k
  ),
  -- Per class, the most recently updated entry that has ended decides.
  decided as (
    select distinct on (t.class_key) t.*
    from timed t, clock
    where case when t.ends_at is not null then t.ends_at <= p_now
      else t.day < clock.today or (t.day = clock.today and t.start_time collate "C" <= clock.clock collate "C") end
    order by t.class_key, t.updated desc, t.entry_id collate "C"
  ),
  kept as (
    select d.*, row_number() over (order by d.updated desc, d.entry_id collate "C") as rank
    from decided d
    where d.payload -> 'classRef' -> 'missed' is distinct from 'true'::jsonb
      and d.day >= p_start and d.day < p_end
  ),
  days as (
    select coalesce(jsonb_object_agg(d.day::text, jsonb_build_object('gi', d.gi, 'nogi', d.nogi, 'other', d.other)),
      '{}'::jsonb) as attendance
    from (
      select k.day,
        count(*) filter (where k.payload -> 'type' = '"Gi"') as gi,
        count(*) filter (where k.payload -> 'type' = '"No-Gi"') as nogi,
        count(*) filter (where k.payload -> 'type' is distinct from '"Gi"'
          and k.payload -> 'type' is distinct from '"No-Gi"') as other
      from kept k
      group by k.day
    ) d
  ),
  named as (
    select k.rank, t.ord, rolva_private.report_technique_name(t.value -> 'name') as name,
      case when jsonb_typeof(t.value -> 'standardId') = 'string' and t.value ->> 'standardId' <> ''
        then lower((t.value ->> 'standardId') collate "und-x-icu") end as standard_id
    from kept k
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(k.payload -> 'techniques') = 'array' then k.payload -> 'techniques' else '[]'::jsonb end
    ) with ordinality as t(value, ord)
  ),
  keyed as (
    select n.*, case when n.standard_id is not null then 'standard:' || n.standard_id
      else 'name:' || lower(n.name collate "und-x-icu") end as tally_key
    from named n
    where n.name <> ''
  ),
  -- Once per class, in the spelling met first (the newest class first, then the entry's order).
  tallies as (
    select t.tally_key,
      count(distinct t.rank) as classes,
      (array_agg(t.name order by t.rank, t.ord))[1] as name,
      (array_agg(t.standard_id order by t.rank, t.ord))[1] as standard_id,
      min(array[t.rank, t.ord]) as first_met
    from keyed t
    group by t.tally_key
  ),
  techniques as (
    select coalesce(jsonb_agg(
      jsonb_build_object('name', t.name, 'classes', t.classes)
        || case when t.standard_id is null then '{}'::jsonb else jsonb_build_object('standardId', t.standard_id) end
        || case when s.category is null then '{}'::jsonb else jsonb_build_object('category', s.category) end
      order by t.classes desc, t.name collate "und-x-icu", t.first_met), '[]'::jsonb) as list
    from tallies t
    left join public.rolva_standard_techniques s
      on s.id = case when t.standard_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then t.standard_id::uuid end
  )
  select case when count(*) = 0 then null else jsonb_build_object(
    'kind', p_kind,
    'start_date', p_start::text,
    'end_date', p_end::text,
    'classes', count(*),
    'minutes', coalesce(sum(k.minutes), 0),
    'missing_duration', count(*) filter (where k.minutes is null),
    'gi', count(*) filter (where k.payload -> 'type' = '"Gi"'),
    'nogi', count(*) filter (where k.payload -> 'type' = '"No-Gi"'),
    'goal', case when p_kind = 'weekly' then p_goal end,
    'techniques', (select list from techniques),
    'attendance', (select attendance from days)) end
  from kept k
$$;
revoke all on function rolva_private.training_report(uuid, text, date, date, integer, timestamptz) from public;

-- The account's weekly class goal: a whole number from 1 to 99 in its metadata, else null.
create or replace function rolva_private.account_weekly_goal(p_owner uuid) returns integer
language sql stable
set search_path = ''
as $$
  select case when jsonb_typeof(g) = 'number' and g::numeric between 1 and 99 and g::numeric = trunc(g::numeric)
    then g::numeric::integer end
  from (select u.raw_user_meta_data -> 'rolva_training_goal' -> 'weeklyClasses' as g from auth.users u where u.id = p_owner) m
$$;
revoke all on function rolva_private.account_weekly_goal(uuid) from public;

-- One account's reports are written one change at a time.
create or replace function rolva_private.lock_training_reports(p_owner uuid) returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('rolva-training-reports/' || p_owner::text, 0))
$$;
revoke all on function rolva_private.lock_training_reports(uuid) from public;

-- Writes one period: a stored report stays as it is unless p_overwrite; a rewritten report keeps
-- the goal it was first written with; a period left without classes loses its row.
create or replace function rolva_private.write_training_report(
  p_owner uuid,
  p_kind text,
  p_start date,
  p_end date,
  p_now timestamptz,
  p_overwrite boolean
) returns void
language plpgsql
set search_path = ''
as $$
declare
  stored jsonb;
  exists_now boolean;
  goal integer;
  report jsonb;
begin
  select r.summary into stored
  from public.rolva_training_reports r
  where r.owner_id = p_owner and r.kind = p_kind and r.end_date = p_end
  for update;
  exists_now := found;
  if exists_now and not p_overwrite then
    return;
  end if;
  if exists_now then
    goal := case when jsonb_typeof(stored -> 'goal') = 'number' and (stored ->> 'goal')::numeric = trunc((stored ->> 'goal')::numeric)
      and abs((stored ->> 'goal')::numeric) < 2147483648 then (stored ->> 'goal')::integer end;
  else
    goal := rolva_private.account_weekly_goal(p_owner);
  end if;
  report := rolva_private.training_report(p_owner, p_kind, p_start, p_end, goal, p_now);
  if report is not null then
    insert into public.rolva_training_reports as r (owner_id, kind, start_date, end_date, summary)
    values (p_owner, p_kind, p_start, p_end, report - 'kind' - 'start_date' - 'end_date')
    on conflict (owner_id, kind, end_date)
      do update set start_date = excluded.start_date, summary = excluded.summary, updated_at = now();
  elsif exists_now then
    delete from public.rolva_training_reports r where r.owner_id = p_owner and r.kind = p_kind and r.end_date = p_end;
  end if;
end
$$;
revoke all on function rolva_private.write_training_report(uuid, text, date, date, timestamptz, boolean) from public;

-- Writes every period of each kind that has come due for the owner since the last one processed,
-- one by one, leaving stored reports as they are. Without a schedule row, or with one later than
-- the due period (a clock that ran ahead), only the due period is written.
create or replace function rolva_private.catch_up_training_reports(p_owner uuid, p_now timestamptz) returns void
language plpgsql
set search_path = ''
as $$
declare
  k text;
  due_start date;
  due_end date;
  last_done date;
  boundary date;
begin
  perform rolva_private.lock_training_reports(p_owner);
  foreach k in array array['weekly', 'monthly'] loop
    select d.start_date, d.end_date into due_start, due_end from rolva_private.due_report_period(k, p_now) d;
    select s.last_end into last_done from rolva_private.training_report_schedule s where s.owner_id = p_owner and s.kind = k;
    if last_done > due_end then
      last_done := null;
    end if;
    continue when last_done = due_end;
    boundary := case when last_done is null then due_end else rolva_private.move_report_boundary(k, last_done, 1) end;
    while boundary <= due_end loop
      perform rolva_private.write_training_report(
        p_owner, k, rolva_private.move_report_boundary(k, boundary, -1), boundary, p_now, false);
      boundary := rolva_private.move_report_boundary(k, boundary, 1);
    end loop;
    insert into rolva_private.training_report_schedule as s (owner_id, kind, last_end)
    values (p_owner, k, due_end)
    on conflict (owner_id, kind) do update set last_end = excluded.last_end;
  end loop;
end
$$;
revoke all on function rolva_private.catch_up_training_reports(uuid, timestamptz) from public;

-- The periodic job: catches up every account with class entries whose due periods are not all
-- processed yet, each account in a transaction of its own, so no account waits for the others.
-- Run it with call, outside a transaction block. (A procedure that commits cannot fix its search
-- path; every name in it is written with its schema.)
create or replace procedure rolva_private.generate_due_training_reports(p_now timestamptz default now())
language plpgsql
as $$
declare
  weekly_end date := (select d.end_date from rolva_private.due_report_period('weekly', p_now) d);
  monthly_end date := (select d.end_date from rolva_private.due_report_period('monthly', p_now) d);
  account uuid;
begin
  for account in
    select o.owner_id
    from (select distinct e.owner_id from public.rolva_journal_entries e
          where jsonb_typeof(e.payload -> 'classRef') = 'object') o
    where (select count(*) from rolva_private.training_report_schedule s
           where s.owner_id = o.owner_id
             and ((s.kind = 'weekly' and s.last_end = weekly_end) or (s.kind = 'monthly' and s.last_end = monthly_end))) < 2
  loop
    perform rolva_private.catch_up_training_reports(account, p_now);
    commit;
  end loop;
end
$$;
revoke all on procedure rolva_private.generate_due_training_reports(timestamptz) from public;

-- The last three months rewritten for the owner, then the due periods caught up.
create or replace function rolva_private.generate_past_training_reports(p_owner uuid, p_now timestamptz) returns void
language plpgsql
set search_path = ''
as $$
declare
  period record;
begin
  perform rolva_private.lock_training_reports(p_owner);
  for period in select * from rolva_private.past_report_periods(p_now) loop
    perform rolva_private.write_training_report(p_owner, period.kind, period.start_date, period.end_date, p_now, true);
  end loop;
  perform rolva_private.catch_up_training_reports(p_owner, p_now);
end
$$;
revoke all on function rolva_private.generate_past_training_reports(uuid, timestamptz) from public;

create or replace function public.rolva_generate_past_training_reports(p_expected_owner uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform rolva_private.require_owner(p_expected_owner);
  perform rolva_private.generate_past_training_reports(p_expected_owner, now());
end
$$;
revoke all on function public.rolva_generate_past_training_reports(uuid) from public, anon;
grant execute on function public.rolva_generate_past_training_reports(uuid) to authenticated;

-- ---- Synced changes

-- After a class entry is stored or changed: rewrites the due and past periods of every day whose
-- report the change can alter (the entry's old and new date, and the dates of the other entries
-- of its old and new class, one of which may now decide that class). Reports are made from the
-- entries and can be made again: should writing them fail, the entry is stored all the same, and
-- the next change or regeneration writes them.
create or replace function rolva_private.rewrite_training_reports_of_entry() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  moment timestamptz := now();
  old_payload jsonb := case when tg_op = 'UPDATE' then old.payload end;
  day_list date[];
  k text;
  due_end date;
  period record;
begin
  begin
    perform rolva_private.lock_training_reports(new.owner_id);
    day_list := array(
      select distinct d from (
        select rolva_private.report_day(c.p ->> 'date') as d
        from unnest(array[old_payload, new.payload]) as c(p)
        where jsonb_typeof(c.p -> 'classRef') = 'object'
        union
        select rolva_private.report_day(e.payload ->> 'date')
        from unnest(array[old_payload, new.payload]) as c(p)
        join public.rolva_journal_entries e
          on e.owner_id = new.owner_id and jsonb_typeof(e.payload -> 'classRef') = 'object'
          and e.payload -> 'classRef' ->> 'clubId' = c.p -> 'classRef' ->> 'clubId'
          and e.payload -> 'classRef' ->> 'classId' = c.p -> 'classRef' ->> 'classId'
        where jsonb_typeof(c.p -> 'classRef') = 'object'
      ) days
      where d is not null);
    foreach k in array array['weekly', 'monthly'] loop
      due_end := (select d.end_date from rolva_private.due_report_period(k, moment) d);
      for period in
        select distinct p.start_date, p.end_date
        from unnest(day_list) as u(day), rolva_private.report_period_of(k, u.day) p
        where p.end_date <= due_end
      loop
        perform rolva_private.write_training_report(new.owner_id, k, period.start_date, period.end_date, moment, true);
      end loop;
    end loop;
  exception when others then
    raise warning 'training reports of entry % not rewritten: %', new.entry_id, sqlerrm;
  end;
  return null;
end
$$;
revoke all on function rolva_private.rewrite_training_reports_of_entry() from public;

drop trigger if exists rolva_training_reports_on_insert on public.rolva_journal_entries;
create trigger rolva_training_reports_on_insert
  after insert on public.rolva_journal_entries
  for each row when (jsonb_typeof(new.payload -> 'classRef') = 'object')
  execute function rolva_private.rewrite_training_reports_of_entry();

drop trigger if exists rolva_training_reports_on_update on public.rolva_journal_entries;
create trigger rolva_training_reports_on_update
  after update on public.rolva_journal_entries
  for each row when (jsonb_typeof(old.payload -> 'classRef') = 'object' or jsonb_typeof(new.payload -> 'classRef') = 'object')
  execute function rolva_private.rewrite_training_reports_of_entry();

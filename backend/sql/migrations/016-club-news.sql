-- Club news: the announcements a club publishes to its approved members. Each has a title, a
-- plain-text body, up to 10 links (a JSON list of {id, kind, title, url}) and at most one picture,
-- kept as a text that the app takes as the picture's source address (a base64 data address).
--
-- The app only reads: the list without the pictures, newest first, and one picture at a time by
-- id and revision. Announcements are written outside the app, by the club's operators on the
-- database owner's connection (backend/local/news-seed.ts publishes sample ones locally); nothing
-- is writable through the REST interface.

create table if not exists public.rolva_news (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.rolva_clubs (id) on delete cascade,
  title text not null,
  body text not null default '',
  published_at timestamptz not null default now(),
  attachment text,
  has_attachment boolean generated always as (attachment is not null) stored,
  revision bigint not null default 1,
  updated_at timestamptz not null default now(),
  links jsonb not null default '[]'::jsonb,
  constraint rolva_news_revision check (revision >= 1),
  constraint rolva_news_links check (
    case when jsonb_typeof(links) = 'array' then jsonb_array_length(links) <= 10 else false end
  )
);

-- The list's order: newest first, ties by id.
create index if not exists rolva_news_club_published_idx on public.rolva_news (club_id, published_at desc, id desc);

alter table public.rolva_news enable row level security;
revoke all on public.rolva_news from anon, authenticated;
grant select on public.rolva_news to authenticated;

drop policy if exists rolva_news_read on public.rolva_news;
create policy rolva_news_read on public.rolva_news
  for select to authenticated using (rolva_private.is_approved_member(club_id));

-- An edit of what members see (title, body, links, picture) is a new revision, so a picture read
-- for the revision a member's list showed never yields an edited announcement's new picture.
create or replace function rolva_private.news_edited() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.title, new.body, new.links, new.attachment) is distinct from (old.title, old.body, old.links, old.attachment) then
    new.revision := greatest(new.revision, old.revision + 1);
    new.updated_at := now();
  else
    new.revision := greatest(new.revision, old.revision);
  end if;
  return new;
end
$$;
revoke all on function rolva_private.news_edited() from public;

drop trigger if exists rolva_news_edited on public.rolva_news;
create trigger rolva_news_edited before update on public.rolva_news
  for each row execute function rolva_private.news_edited();

-- One private profile picture per account: a JPEG as base64 text (at most 131072 decoded bytes,
-- so at most 174764 characters) or the id of a preset avatar. The app writes this table directly
-- (upsert on owner_id, delete), so its policies are the only thing that keeps one account from
-- writing another's row.

create table if not exists public.rolva_profile_pictures (
  owner_id uuid primary key references auth.users (id) on delete cascade,
  kind text not null,
  value text not null,
  constraint rolva_profile_pictures_kind check (kind in ('photo', 'preset')),
  constraint rolva_profile_pictures_value_size check (char_length(value) between 1 and 174764)
);

alter table public.rolva_profile_pictures enable row level security;

revoke all on public.rolva_profile_pictures from anon, authenticated;
grant select, insert, update, delete on public.rolva_profile_pictures to authenticated;

drop policy if exists rolva_profile_pictures_read on public.rolva_profile_pictures;
create policy rolva_profile_pictures_read on public.rolva_profile_pictures
  for select to authenticated using (owner_id = auth.uid());

drop policy if exists rolva_profile_pictures_insert on public.rolva_profile_pictures;
create policy rolva_profile_pictures_insert on public.rolva_profile_pictures
  for insert to authenticated with check (owner_id = auth.uid());

drop policy if exists rolva_profile_pictures_update on public.rolva_profile_pictures;
create policy rolva_profile_pictures_update on public.rolva_profile_pictures
  for update to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());

drop policy if exists rolva_profile_pictures_delete on public.rolva_profile_pictures;
create policy rolva_profile_pictures_delete on public.rolva_profile_pictures
  for delete to authenticated using (owner_id = auth.uid());

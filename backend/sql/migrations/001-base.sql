-- Shared pieces every later migration builds on: the private schema, which the REST interface
-- never exposes, and the two checks that account procedures start with.

create schema if not exists rolva_private;
revoke all on schema rolva_private from public;
grant usage on schema rolva_private to authenticated, service_role;

-- Refuses every caller but the account the procedure was called for, with 42501. A signed-out
-- caller (no user in the request) is refused too.
create or replace function rolva_private.require_owner(p_owner uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_owner is null or auth.uid() is null or p_owner <> auth.uid() then
    raise exception 'not permitted for this account' using errcode = '42501';
  end if;
end
$$;

-- Refuses a change based on any revision but the stored one, with 40001. 0 stands for "no
-- stored record"; a negative or missing base is never current.
create or replace function rolva_private.require_revision(p_current bigint, p_base bigint) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_base is null or p_base < 0 or p_base <> coalesce(p_current, 0) then
    raise exception 'the record changed since revision %', coalesce(p_base::text, 'null')
      using errcode = '40001';
  end if;
end
$$;

revoke all on function rolva_private.require_owner(uuid) from public;
revoke all on function rolva_private.require_revision(bigint, bigint) from public;
grant execute on function rolva_private.require_owner(uuid) to authenticated, service_role;
grant execute on function rolva_private.require_revision(bigint, bigint) to authenticated, service_role;

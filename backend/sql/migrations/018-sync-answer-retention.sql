-- The answers kept for sync operations (journal entries and the notebook) are there so that an
-- operation sent again, because its answer was lost on the way back, is answered the same way and
-- stored once. A device sends an unanswered operation again with its next sync pass, so an answer
-- is kept for a retry window of 30 days and removed after it; without that the tables grow with
-- every upload, forever. An operation that does come back after the window is decided like a new
-- one against what is stored: a copy already stored is answered as a conflict with that same copy,
-- which the app takes as stored, and nothing is stored twice. Concept uploads keep no answers.
--
-- rolva_private.prune_sync_answers removes the answers older than the window and says how many of
-- each kind it removed. The local backend runs it at start and every hour; on the hosted project
-- a scheduled job runs it (see backend/README.md).

create index if not exists journal_operations_created_at on rolva_private.journal_operations (created_at);
create index if not exists notebook_operations_created_at on rolva_private.notebook_operations (created_at);

create or replace function rolva_private.prune_sync_answers(p_keep interval default interval '30 days')
returns table (journal bigint, notebook bigint)
language plpgsql
set search_path = ''
as $$
declare
  journal_removed bigint;
  notebook_removed bigint;
begin
  if p_keep is null or p_keep < interval '1 day' then
    raise exception 'answers are kept for at least a day' using errcode = '22023';
  end if;
  delete from rolva_private.journal_operations o where o.created_at < now() - p_keep;
  get diagnostics journal_removed = row_count;
  delete from rolva_private.notebook_operations o where o.created_at < now() - p_keep;
  get diagnostics notebook_removed = row_count;
  return query select journal_removed, notebook_removed;
end
$$;

revoke all on function rolva_private.prune_sync_answers(interval) from public;

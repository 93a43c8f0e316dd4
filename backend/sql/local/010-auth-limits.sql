-- Local only: the counters behind the local auth server's rate limits (failed sign-ins per account
-- and per client address, recovery e-mails per address). They live in the database so that a
-- restart of the server forgets none of them. Safe to run again on the same database.

-- One fixed window per (kind, key): `hits` counts the attempts made in it, until `window_ends`.
create table if not exists auth.rate_limits (
  kind text not null,
  key text not null,
  hits integer not null,
  window_ends timestamptz not null,
  primary key (kind, key)
);
create index if not exists rate_limits_window_ends_idx on auth.rate_limits (window_ends);

revoke all on auth.rate_limits from anon, authenticated;

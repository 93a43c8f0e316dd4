// Rate limits kept in the database (auth.rate_limits), so a restart of the server resets none of
// them. Each limit is a fixed window per kind and key: an attempt is counted before it is judged,
// in one statement, so requests racing each other can never slip past the limit together.
import type pg from 'pg';

export type Taken = { allowed: boolean; /** Whole seconds until the window ends. */ retryAfter: number };

let lastPrune = 0;

/** Counts one attempt for `key` and says whether it is within `limit` attempts per `windowSeconds`. */
export async function takeAttempt(
  pool: pg.Pool,
  kind: string,
  key: string,
  limit: number,
  windowSeconds: number,
): Promise<Taken> {
  const r = await pool.query<{ hits: number; wait: number }>(
    `insert into auth.rate_limits as r (kind, key, hits, window_ends)
     values ($1, $2, 1, now() + make_interval(secs => $3))
     on conflict (kind, key) do update set
       hits = case when r.window_ends <= now() then 1 else r.hits + 1 end,
       window_ends = case when r.window_ends <= now() then excluded.window_ends else r.window_ends end
     returning hits, greatest(1, ceil(extract(epoch from window_ends - now())))::int as wait`,
    [kind, key, windowSeconds],
  );
  await pruneNowAndThen(pool);
  return { allowed: r.rows[0].hits <= limit, retryAfter: r.rows[0].wait };
}

/** Takes back an attempt that turned out not to count (a sign-in that succeeded). */
export async function giveBack(pool: pg.Pool, kind: string, key: string): Promise<void> {
  await pool.query(
    'update auth.rate_limits set hits = greatest(hits - 1, 0) where kind = $1 and key = $2 and window_ends > now()',
    [kind, key],
  );
}

/** Windows that have ended count for nothing; they are removed at most once a minute. */
async function pruneNowAndThen(pool: pg.Pool) {
  if (Date.now() - lastPrune < 60_000) return;
  lastPrune = Date.now();
  await pool.query('delete from auth.rate_limits where window_ends < now()');
}

#!/usr/bin/env bash
# The local backend: a PostgreSQL cluster of its own plus the server of backend/local.
#
#   scripts/local-backend.sh up      throwaway backend for tests: fresh cluster, free port, in the
#                                    background; settings land in .local-backend/test/backend.env
#   scripts/local-backend.sh down    stops it and removes everything it made
#   scripts/local-backend.sh dev     developer mode in the foreground (what `npm run backend` runs):
#                                    https://127.0.0.1:54321, data kept in .local-backend/dev; a new
#                                    state folder gets the developer data (backend/local/seed.ts)
#   scripts/local-backend.sh up --dev / down --dev   developer mode in the background
#   scripts/local-backend.sh db stop|kill|start [--dev]   the database alone, while the server keeps
#                                    running (fault tests): a fast stop; a crash (every PostgreSQL
#                                    process killed at once); a start with the same settings
#
# LOCAL_BACKEND_STATE picks another state folder, so several can run at once; every LOCAL_* setting of backend/local/config.ts
# passes through to the server. The video service double runs beside it (https://127.0.0.1:54323 in
# developer mode, a free port for tests; LOCAL_VIDEO_PORT=off runs none). As root, PostgreSQL runs as the postgres user (it refuses root).
set -euo pipefail
cd "$(dirname "$0")/.."

cmd="${1:-}"
mode=test
for arg in "$@"; do [ "$arg" = "--dev" ] && mode=dev; done
[ "$cmd" = "dev" ] && mode=dev

if [ "$mode" = dev ]; then
  state="${LOCAL_BACKEND_STATE:-.local-backend/dev}"
  port="${LOCAL_PORT:-54321}"
  video_port="${LOCAL_VIDEO_PORT:-54323}"
else
  state="${LOCAL_BACKEND_STATE:-.local-backend/test}"
  port="${LOCAL_PORT:-0}"
  video_port="${LOCAL_VIDEO_PORT:-0}"
fi
mkdir -p "$state"
state="$(cd "$state" && pwd)"
envfile="$state/backend.env"
pg_port=5432

die() { echo "local-backend: $*" >&2; exit 1; }

pgbin() {
  command -v pg_config >/dev/null 2>&1 || die "PostgreSQL is not installed (apt-get install postgresql)."
  local bin; bin="$(pg_config --bindir)"
  [ -x "$bin/initdb" ] || die "initdb is missing from $bin (apt-get install postgresql)."
  echo "$bin"
}

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

own_for_pg() {
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || die "the postgres user is missing (apt-get install postgresql)."
    chown postgres: "$@"
  fi
}

read_env() { [ -f "$envfile" ] && grep -E "^$1=" "$envfile" | head -n1 | cut -d= -f2- || true; }

alive() { [ -n "${1:-}" ] && kill -0 "$1" 2>/dev/null; }

# The server settings, for a cluster whose socket lives in the folder $1. Commits are durable in
# every mode: a write is answered only once it is in the write-ahead log, so a crash of PostgreSQL
# never loses a write a client was told is stored.
pg_options() {
  local opts="-c listen_addresses= -k $1 -p $pg_port -c unix_socket_permissions=0700"
  # A throwaway cluster need not survive a crash of the machine: without fsync its commits reach
  # the operating system, not the disk, before they are answered.
  [ "$mode" = test ] && opts="$opts -c fsync=off -c full_page_writes=off"
  echo "$opts"
}

start_pg() {
  local bin; bin="$(pgbin)"
  tmp="$(mktemp -d "${TMPDIR:-/tmp}/rolva-pg.XXXXXX")"
  own_for_pg "$tmp"
  local opts; opts="$(pg_options "$tmp")"
  if [ "$mode" = dev ]; then
    data="$state/pgdata"
    if [ ! -f "$data/PG_VERSION" ]; then
      mkdir -p "$data"
      own_for_pg "$data"
      chmod 700 "$data"
      as_pg test -w "$data" || die "the postgres user cannot write $data; set LOCAL_BACKEND_STATE to a folder it can reach."
      as_pg "$bin/initdb" -D "$data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-instructions >"$state/initdb.log"
    fi
  else
    data="$tmp/data"
    as_pg "$bin/initdb" -D "$data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync --no-instructions >"$tmp/initdb.log"
  fi
  as_pg "$bin/pg_ctl" -D "$data" -l "$tmp/postgres.log" -w -t 20 -o "$opts" start >/dev/null \
    || { cat "$tmp/postgres.log" >&2; die "PostgreSQL did not start."; }
}

stop_pg() {
  local data="${1:-}" tmp="${2:-}" how="${3:-immediate}"
  if [ -n "$data" ] && [ -f "$data/postmaster.pid" ]; then
    as_pg "$(pgbin)/pg_ctl" -D "$data" -m "$how" -w -t 20 stop >/dev/null 2>&1 || true
  fi
  [ -n "$tmp" ] && rm -rf "$tmp"
  return 0
}

server_cmd=(node --import tsx backend/local/main.ts)

write_env() {
  local url="$1" pid="$2" video="${3:-}"
  cat >"$envfile" <<ENV
LOCAL_BACKEND_URL=$url
LOCAL_VIDEO_URL=$video
LOCAL_BACKEND_PUBLISHABLE_KEY=${LOCAL_PUBLISHABLE_KEY:-sb_publishable_rolva_local_development}
LOCAL_BACKEND_CA=${LOCAL_TLS_DIR:-$state/tls}/cert.pem
LOCAL_BACKEND_DB_HOST=$tmp
LOCAL_BACKEND_DB_PORT=$pg_port
LOCAL_BACKEND_STORAGE=$state/storage
LOCAL_BACKEND_SERVER_PID=$pid
LOCAL_BACKEND_PG_DATA=$data
LOCAL_BACKEND_TMP=$tmp
ENV
}

down() {
  local pid data tmp
  pid="$(read_env LOCAL_BACKEND_SERVER_PID)"
  data="$(read_env LOCAL_BACKEND_PG_DATA)"
  tmp="$(read_env LOCAL_BACKEND_TMP)"
  if alive "$pid"; then
    kill -TERM "$pid" 2>/dev/null || true
    for _ in $(seq 1 250); do alive "$pid" || break; sleep 0.02; done
    alive "$pid" && kill -KILL "$pid" 2>/dev/null || true
  fi
  if [ "$mode" = dev ]; then
    stop_pg "$data" "$tmp" fast
    rm -f "$envfile"
  else
    stop_pg "$data" "$tmp" immediate
    rm -rf "$state"
  fi
}

up() {
  if [ -f "$envfile" ]; then
    if alive "$(read_env LOCAL_BACKEND_SERVER_PID)"; then
      local flag=""; [ "$mode" = dev ] && flag=" --dev"
      die "already running at $(read_env LOCAL_BACKEND_URL) (${state#"$PWD/"}); stop it with: $0 down$flag"
    fi
    down # left over from a run that did not stop cleanly
    mkdir -p "$state"
  fi
  [ "$mode" = test ] && { rm -rf "$state"; mkdir -p "$state"; }
  start_pg
  local log="$state/server.log"
  : >"$log"
  # Not through a function or subshell: $! must be the server's own process id.
  LOCAL_STATE_DIR="$state" LOCAL_PORT="$port" LOCAL_VIDEO_PORT="$video_port" LOCAL_DB_HOST="$tmp" LOCAL_DB_PORT="$pg_port" \
    "${server_cmd[@]}" >>"$log" 2>&1 &
  local pid=$!
  write_env "" "$pid"
  for _ in $(seq 1 750); do
    if grep -q '^READY ' "$log"; then
      local url video; url="$(grep -m1 '^READY ' "$log" | cut -d' ' -f2)"
      video="$(grep -m1 '^VIDEO ' "$log" | cut -d' ' -f2)"
      write_env "$url" "$pid" "$video"
      echo "local backend: $url, video service double: ${video:-off} (settings in ${envfile#"$PWD/"})"
      return 0
    fi
    alive "$pid" || break
    sleep 0.02
  done
  cat "$log" >&2
  down
  die "the server did not start."
}

dev_foreground() {
  if [ -f "$envfile" ] && alive "$(read_env LOCAL_BACKEND_SERVER_PID)"; then
    die "already running at $(read_env LOCAL_BACKEND_URL); stop it with: $0 down --dev"
  fi
  start_pg
  write_env "https://127.0.0.1:$port" "$$" "$([ "$video_port" = off ] || echo "https://127.0.0.1:$video_port")"
  trap 'stop_pg "$data" "$tmp" fast; rm -f "$envfile"' EXIT
  trap 'exit 130' INT TERM
  echo "Local backend (developer mode), data in ${state#"$PWD/"}; Ctrl+C stops it."
  # A database without accounts, clubs or catalogue names gets the developer data (LOCAL_SEED=0: none).
  LOCAL_STATE_DIR="$state" LOCAL_PORT="$port" LOCAL_VIDEO_PORT="$video_port" LOCAL_DB_HOST="$tmp" LOCAL_DB_PORT="$pg_port" \
    LOCAL_SEED="${LOCAL_SEED:-1}" "${server_cmd[@]}"
}

# The process ids whose parent is $1, from /proc (no procps needed; shell builtins only).
children() {
  local d stat ppid
  for d in /proc/[0-9]*; do
    { read -r stat <"$d/stat"; } 2>/dev/null || continue
    stat="${stat##*) }" # the fields after the command name, which may hold spaces: state, parent, …
    ppid="${stat#* }"
    [ "${ppid%% *}" = "$1" ] && echo "${d#/proc/}"
  done
  return 0
}

database() {
  local data tmp pid
  data="$(read_env LOCAL_BACKEND_PG_DATA)"
  tmp="$(read_env LOCAL_BACKEND_TMP)"
  [ -n "$data" ] && [ -d "$data" ] || die "no backend is running in ${state#"$PWD/"}."
  case "${1:-}" in
    stop) as_pg "$(pgbin)/pg_ctl" -D "$data" -m fast -w -t 20 stop >/dev/null ;;
    kill)
      pid="$(head -n1 "$data/postmaster.pid" 2>/dev/null || true)"
      alive "$pid" || die "PostgreSQL is not running."
      # The postmaster and its own children, by process id, in one signal each: nothing gets to
      # write a checkpoint or flush anything on the way down.
      local pids; pids="$pid $(children "$pid")"
      # shellcheck disable=SC2086
      kill -KILL $pids 2>/dev/null || true
      for _ in $(seq 1 250); do
        local left=0
        for p in $pids; do alive "$p" && left=1; done
        [ "$left" = 0 ] && return 0
        sleep 0.02
      done
      die "PostgreSQL processes are still running." ;;
    start)
      as_pg "$(pgbin)/pg_ctl" -D "$data" -l "$tmp/postgres.log" -w -t 20 -o "$(pg_options "$tmp")" start >/dev/null \
        || { cat "$tmp/postgres.log" >&2; die "PostgreSQL did not start."; } ;;
    *) echo "Usage: $0 db stop|kill|start [--dev]" >&2; exit 2 ;;
  esac
}

case "$cmd" in
  up) up ;;
  down) down ;;
  dev) dev_foreground ;;
  db) database "${2:-}" ;;
  *) echo "Usage: $0 up|down [--dev] | dev | db stop|kill|start [--dev]" >&2; exit 2 ;;
esac

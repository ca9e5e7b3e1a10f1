#!/usr/bin/env bash
# Starts (or stops) a throw-away PostgreSQL cluster for the server's test suite.
#   test-postgres.sh start DIR   prints the connection URL for VELKOR_TEST_PG_URL
#   test-postgres.sh stop DIR
#   test-postgres.sh pause DIR    stops the cluster but keeps it (for tests of a restart)
#   test-postgres.sh resume DIR   starts a paused cluster again (same VELKOR_TEST_PG_PORT)
# The cluster listens on a Unix socket inside DIR only (no TCP), runs as the postgres
# user, and is deleted by "stop". Installs Debian's postgresql when it is missing.
set -euo pipefail

command="${1:-}"
dir="${2:-}"
if [[ -z "$command" || -z "$dir" ]]; then
  echo "usage: $0 start|stop|pause|resume DIR" >&2
  exit 2
fi
port="${VELKOR_TEST_PG_PORT:-55432}"
# Tests run without fsync for speed; VELKOR_TEST_PG_FSYNC=on makes commits durable, as the
# server benchmark needs (a commit's flush is part of what it measures).
fsync="${VELKOR_TEST_PG_FSYNC:-off}"

as_postgres() {
  if [[ "$(id -un)" == postgres ]]; then "$@"; else runuser -u postgres -- "$@"; fi
}

find_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

case "$command" in
  start)
    bin="$(find_bin)"
    if [[ -z "$bin" || ! -x "$bin/initdb" ]]; then
      echo "Installing PostgreSQL…" >&2
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -q >&2
      apt-get install -y -q postgresql >&2
      bin="$(find_bin)"
    fi
    mkdir -p "$dir"
    chown postgres: "$dir"
    chmod 700 "$dir"
    # Trust is safe here: with no TCP listener only local processes that can enter DIR
    # reach the socket.
    as_postgres "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-k $dir -p $port -c listen_addresses= -c fsync=${fsync}" start >&2 ||
      { cat "$dir/server.log" >&2; exit 1; }
    as_postgres "$bin/psql" -h "$dir" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -q \
      -c 'CREATE DATABASE velkor_test' >&2
    echo "postgresql://postgres@localhost/velkor_test?host=${dir}&port=${port}"
    ;;
  pause)
    as_postgres "$(find_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >&2
    ;;
  resume)
    as_postgres "$(find_bin)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-k $dir -p $port -c listen_addresses= -c fsync=${fsync}" start >&2 ||
      { cat "$dir/server.log" >&2; exit 1; }
    ;;
  stop)
    bin="$(find_bin)"
    if [[ -n "$bin" && -f "$dir/data/postmaster.pid" ]]; then
      as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop|pause|resume DIR" >&2
    exit 2
    ;;
esac

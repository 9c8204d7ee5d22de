#!/usr/bin/env bash
# Runs the backend suite on SQLite and on a private PostgreSQL server that this script
# starts (initdb in a temporary folder, 127.0.0.1 on a free port) and stops afterwards.
# Set ZARVO_TEST_PG_URL to use a server of your own instead; ZARVO_TEST_SKIP_PG=1 leaves
# PostgreSQL out (its tests are then reported as skipped, never as passed).
set -uo pipefail
# ZARVO_TEST_FILES="test/auth.test.ts ..." runs only those files.
# The time-out (also the bound of each whole file: processing and media files take minutes
# on a busy machine) only stops a test that hangs.
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh --postgres || echo "!! could not install every system dependency; see above" >&2

pg_dir=""
stop_pg() {
  if [ -n "$pg_dir" ] && [ -f "$pg_dir/data/postmaster.pid" ]; then
    $as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  [ -n "$pg_dir" ] && rm -rf "$pg_dir"
}
trap stop_pg EXIT

if [ -z "${ZARVO_TEST_PG_URL:-}" ] && [ "${ZARVO_TEST_SKIP_PG:-}" != 1 ]; then
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -z "$pg_bin" ] && command -v initdb >/dev/null 2>&1 && pg_bin=$(dirname "$(command -v initdb)")
  if [ -z "$pg_bin" ]; then
    echo "!! PostgreSQL is not installed: the PostgreSQL half of the suite will FAIL." >&2
  else
    pg_dir=$(mktemp -d /tmp/zarvo-pg.XXXXXX)
    as_pg=""
    if [ "$(id -u)" = 0 ]; then
      # initdb refuses to run as root: use the postgres system user.
      id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
      chown postgres "$pg_dir"
      as_pg="runuser -u postgres --"
    fi
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    if $as_pg "$pg_bin/initdb" -D "$pg_dir/data" --auth=trust --username=zarvo --encoding=UTF8 --locale=C.UTF-8 >"$pg_dir/initdb.log" 2>&1 &&
      $as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w -t 60 \
        -o "-p $port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
        start >/dev/null; then
      export ZARVO_TEST_PG_URL="postgresql://zarvo@127.0.0.1:$port/postgres"
      echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') running on 127.0.0.1:$port for the tests"
    else
      echo "!! PostgreSQL could not be started: the PostgreSQL half of the suite will FAIL." >&2
      cat "$pg_dir/initdb.log" "$pg_dir/server.log" 2>/dev/null | tail -20 >&2
    fi
  fi
fi

node --import tsx --test --test-timeout="${ZARVO_TEST_TIMEOUT_MS:-600000}" --test-concurrency="${ZARVO_TEST_CONCURRENCY:-8}" ${ZARVO_TEST_FILES:-test/*.test.ts}

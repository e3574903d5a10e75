#!/usr/bin/env bash
# Starts a private, throw-away PostgreSQL cluster on 127.0.0.1 and prints its URL:
#   bash scripts/pg-test-cluster.sh            start one on a free port in a fresh folder
#   bash scripts/pg-test-cluster.sh stop DIR   stop the one started in DIR and remove the folder
# PG_TEST_PORT and PG_TEST_DIR choose the port and folder instead. A cluster already running in the
# chosen folder is left alone (the script refuses), so two runs never stop each other's cluster.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
run() { if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
running() { [ -f "$1/postmaster.pid" ] && run "$bin/pg_ctl -D '$1' status" >/dev/null 2>&1; }

if [ "${1:-}" = stop ]; then
  dir=${2:?usage: pg-test-cluster.sh stop DIR}
  [ -f "$dir/PG_VERSION" ] || { echo "no test cluster in $dir" >&2; exit 1; }
  if running "$dir"; then run "$bin/pg_ctl -D '$dir' stop -m fast" >/dev/null; fi
  rm -rf "$dir"
  exit 0
fi

if [ -n "${PG_TEST_DIR:-}" ]; then
  dir=$PG_TEST_DIR
  if running "$dir"; then
    echo "a PostgreSQL cluster is already running in $dir; stop it first or choose another PG_TEST_DIR" >&2
    exit 1
  fi
  rm -rf "$dir"
  mkdir -p "$dir"
else
  dir=$(mktemp -d "${TMPDIR:-/tmp}/helihui-pg.XXXXXX")
fi
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
run "$bin/initdb -D '$dir' -A trust -U postgres" >/dev/null

free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
# A port picked free can be taken before the server binds it; then another one is tried.
for attempt in 1 2 3 4 5; do
  port=${PG_TEST_PORT:-$(free_port)}
  if run "$bin/pg_ctl -D '$dir' -l '$dir/log' -o '-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=300' -w start" >/dev/null; then
    echo "test cluster in $dir (stop it: bash scripts/pg-test-cluster.sh stop $dir)" >&2
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    exit 0
  fi
  [ -n "${PG_TEST_PORT:-}" ] && break
done
echo "the test cluster did not start; see $dir/log" >&2
exit 1

#!/usr/bin/env bash
# Starts a private, throw-away PostgreSQL cluster on 127.0.0.1 and prints its URL.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
dir=${PG_TEST_DIR:-/tmp/helihui-pg}
port=${PG_TEST_PORT:-55432}
run() { if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
if [ -f "$dir/postmaster.pid" ]; then run "$bin/pg_ctl -D $dir stop -m immediate" >/dev/null 2>&1 || true; fi
rm -rf "$dir"
mkdir -p "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres "$dir"
run "$bin/initdb -D $dir -A trust -U postgres" >/dev/null
run "$bin/pg_ctl -D $dir -l $dir/log -o '-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=300' -w start" >/dev/null
echo "postgres://postgres@127.0.0.1:$port/postgres"

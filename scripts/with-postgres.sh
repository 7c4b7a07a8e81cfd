#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster with an empty database shop_test: PG_SERVER_URL
# (postgres://shop@127.0.0.1:<port>) names the server, where the user shop may create more databases.
# The cluster goes when the command ends.
# Fails when PostgreSQL is missing or its cluster does not start: a run without it is not a pass.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed: install Debian's postgresql package (apt-get install postgresql)" >&2
  echo "or set DATABASE_URL to a server the tests may create databases on." >&2
  exit 1
fi

dir=$(mktemp -d /tmp/shop-pg.XXXXXX)
# below the kernel's ephemeral range (32768 up), where a client socket could hold the port
port=$((20000 + RANDOM % 12000))
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$dir"
cleanup() { run "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$dir"; }
trap cleanup EXIT

fail() {
  echo "PostgreSQL test cluster: $1" >&2
  [ -f "$dir/log" ] && tail -n 30 "$dir/log" >&2
  exit 1
}
run "$bin/initdb" -D "$dir/data" -U shop --auth=trust >/dev/null || fail "initdb failed"
run "$bin/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" -l "$dir/log" -w start >/dev/null ||
  fail "the cluster did not start"
run "$bin/createdb" -h 127.0.0.1 -p "$port" -U shop shop_test || fail "createdb failed"
echo "PostgreSQL ($(basename "$(dirname "$bin")")) at 127.0.0.1:$port"
PG_SERVER_URL="postgres://shop@127.0.0.1:$port" "$@"

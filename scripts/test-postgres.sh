#!/usr/bin/env bash
# Runs the server's tests on a throwaway PostgreSQL cluster, each test file in a database of its own;
# DATABASE_URL, when already set, names the server to use instead. Fails when PostgreSQL is missing
# or its cluster does not start: a run on SQLite alone is not a pass.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${DATABASE_URL:-}" ]; then
  exec npm test -w server
fi
# shellcheck disable=SC2016
exec bash scripts/with-postgres.sh bash -c 'echo "server tests on PostgreSQL"; DATABASE_URL="$PG_SERVER_URL/shop_test" npm test -w server'

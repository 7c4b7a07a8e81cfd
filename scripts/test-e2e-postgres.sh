#!/usr/bin/env bash
# Runs the journeys with every server on a fresh database of a throwaway PostgreSQL cluster;
# E2E_DATABASE_URL, when already set, names the server (and a database to connect to) instead.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${E2E_DATABASE_URL:-}" ]; then
  exec npm test -w e2e -- "$@"
fi
# shellcheck disable=SC2016
exec bash scripts/with-postgres.sh bash -c 'echo "journeys on PostgreSQL"; E2E_DATABASE_URL="$PG_SERVER_URL/shop_test" npm test -w e2e -- "$@"' _ "$@"

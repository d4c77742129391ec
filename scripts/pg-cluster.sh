#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests: made in a temporary folder, started on
# a free port, with a role and a database of its own. PostgreSQL refuses to run as root, so
# initdb and pg_ctl run as the postgres user when this script runs as root.
#
#   scripts/pg-cluster.sh start    prints TEST_DATABASE_URL=… and the folder to stop later
#   scripts/pg-cluster.sh stop DIR
#   scripts/pg-cluster.sh run CMD… starts a cluster, runs CMD with TEST_DATABASE_URL set, and
#                                  stops the cluster whatever CMD's result, which it returns
set -euo pipefail

find_bin() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/initdb" ] && [ -x "$d/psql" ]; then echo "$d"; return; fi
  if command -v initdb >/dev/null 2>&1 && command -v psql >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local bin dir port
  bin=$(find_bin) || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
  dir=$(mktemp -d /tmp/shop-pg.XXXXXX)
  chmod 755 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
  port=$(free_port)
  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale >/dev/null
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
  "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -q -v ON_ERROR_STOP=1 \
    -c "create role shop login createdb password 'shop'" -c "create database shop owner shop" >/dev/null
  echo "$bin" >"$dir/bin"
  echo "TEST_DATABASE_URL=postgres://shop:shop@127.0.0.1:$port/shop"
  echo "PG_CLUSTER_DIR=$dir"
}

stop() {
  local dir=$1
  [ -d "$dir/data" ] || return 0
  as_owner "$(cat "$dir/bin")/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "$2" ;;
  run)
    shift
    out=$(start)
    eval "export $(echo "$out" | grep '^TEST_DATABASE_URL=')"
    dir=$(echo "$out" | sed -n 's/^PG_CLUSTER_DIR=//p')
    trap 'stop "$dir"' EXIT
    echo "PostgreSQL for the tests at $TEST_DATABASE_URL"
    set +e
    "$@"
    code=$?
    set -e
    exit "$code"
    ;;
  *) echo "usage: $0 start | stop DIR | run CMD..." >&2; exit 2 ;;
esac

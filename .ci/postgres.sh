#!/usr/bin/env bash
# Starts a private PostgreSQL cluster on a loopback port for the storage tests and prints the
# DATABASE_URL that reaches it. Installs Debian's server first when it is missing. Run as root (CI)
# or as a user who can run initdb; the cluster lives in a temporary folder and stops with `stop`.
set -euo pipefail
port="${PGPORT_TEST:-54329}"
dir="${PGDIR_TEST:-/tmp/quiz-pg-$port}"

bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ "${1:-}" = "stop" ]; then
  bin=$(bindir)
  as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
  [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" stop -m fast >/dev/null 2>&1 || true
  exit 0
fi

if [ -z "$(bindir)" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null
fi
bin=$(bindir)
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

# A port in use may be another run's cluster, whose folder this one would empty; refuse instead.
if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
  echo "port $port is in use; choose another with PGPORT_TEST" >&2
  exit 1
fi
rm -rf "$dir"
mkdir -p "$dir"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
as_owner "$bin/initdb" -D "$dir/data" -A trust -U quiz -E UTF8 >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U quiz quiz
echo "postgres://quiz@127.0.0.1:$port/quiz"

#!/usr/bin/env bash
# Starts a private Redis on a free loopback port for the shared rate-limit tests and prints the
# REDIS_URL that reaches it. Installs Debian's server first when it is missing; `stop` stops it.
set -euo pipefail
dir="${REDISDIR_TEST:-/tmp/quiz-redis}"

if [ "${1:-}" = "stop" ]; then
  if [ -f "$dir/pid" ]; then
    pid=$(cat "$dir/pid")
    kill "$pid" 2>/dev/null || true
    # Redis writes its log and removes its pid file on the way out; the folder goes after it has gone.
    for _ in $(seq 1 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
  fi
  rm -rf "$dir" || true
  exit 0
fi

if ! command -v redis-server >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq redis-server >/dev/null
fi

port=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
rm -rf "$dir"
mkdir -p "$dir"
redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
  --pidfile "$dir/pid" --logfile "$dir/log" --dir "$dir" >&2
for _ in $(seq 1 50); do
  redis-cli -p "$port" ping >/dev/null 2>&1 && break
  sleep 0.1
done
redis-cli -p "$port" ping >/dev/null
echo "redis://127.0.0.1:$port"

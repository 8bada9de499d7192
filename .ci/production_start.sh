#!/usr/bin/env bash
# Proves that a built tree serves with its production dependencies alone: copies the tree (without
# node_modules, git or var/) to a temporary folder, installs it with `npm ci --omit=dev`, runs
# `npm start` there on a free loopback port with a throw-away database, asks the API and the page,
# and stops it. Run `npm run build` first.
set -euo pipefail
cd "$(dirname "$0")/.."

for built in protocol/dist/index.js server/dist/main.js app/dist/index.html; do
  [ -f "$built" ] || { echo "missing $built: run npm run build first" >&2; exit 1; }
done

tmp=$(mktemp -d "${TMPDIR:-/tmp}/quiz-prod-XXXXXX")
pid=""
stop() {
  # The server runs in a process group of its own (npm, its shell, node): stop that group only.
  if [ -n "$pid" ]; then
    kill -TERM -- "-$pid" 2>/dev/null || true
    wait "$pid" 2>/dev/null || true
  fi
  rm -rf "$tmp"
}
trap stop EXIT

mkdir "$tmp/tree"
tar --exclude=./.git --exclude=node_modules --exclude=./var --exclude=./app/e2e/results -cf - . |
  tar -xf - -C "$tmp/tree"
(cd "$tmp/tree" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
for tool in tsx tsc vite vitest; do
  if [ -e "$tmp/tree/node_modules/.bin/$tool" ]; then
    echo "$tool was installed with --omit=dev; the check would prove nothing" >&2
    exit 1
  fi
done

port=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
(
  cd "$tmp/tree"
  HOST=127.0.0.1 PORT="$port" DATABASE_URL="$tmp/quiz.db" MAIL_OUTBOX="$tmp/outbox" REDIS_URL='' \
    exec setsid npm start >"$tmp/server.log" 2>&1
) &
pid=$!

base="http://127.0.0.1:$port"
for _ in $(seq 1 120); do
  curl -sf -o /dev/null "$base/" && break
  kill -0 "$pid" 2>/dev/null || { cat "$tmp/server.log" >&2; echo "the server stopped" >&2; exit 1; }
  sleep 0.5
done

topics=$(curl -sf -X POST -d app_id=101110 "$base/appscripts/_api_v_1.0_/getTopics.php")
grep -q '"full_topic_id":"10111001"' <<<"$topics" || { echo "getTopics answered: $topics" >&2; exit 1; }
page=$(curl -sf -H 'Accept: text/html' "$base/")
grep -q '<div id="root"' <<<"$page" || { echo "the page at / is not the app's" >&2; exit 1; }
entry=$(grep -o '/assets/index-[A-Za-z0-9_-]*\.js' <<<"$page" | head -n 1)
encoding=$(curl -sf -o /dev/null -D - -H 'Accept-Encoding: br, gzip' "$base$entry" |
  tr -d '\r' | awk -F': ' 'tolower($1) == "content-encoding" { print $2 }')
[ "$encoding" = br ] || { echo "$entry came with content-encoding '$encoding'" >&2; exit 1; }
echo "a tree installed with --omit=dev answers the API and the page ($base, $entry as $encoding)"

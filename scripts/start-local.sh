#!/usr/bin/env bash
# The whole app on one machine: the local backend (embedded PGlite unless DATABASE_URL is set)
# and the web app's dev server on http://localhost:8081, handed the backend's address and anon key
# (the key follows the data folder's own JWT secret).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
BACKEND_PORT=${PORT:-54321}
ready=$(mktemp -d)/backend.json
PORT="$BACKEND_PORT" LOCAL_BACKEND_READY_FILE="$ready" setsid npx tsx local-backend/src/main.ts &
backend=$!
trap 'kill -- -"$backend" 2>/dev/null || true; rm -rf "$(dirname "$ready")"' EXIT INT TERM
for _ in $(seq 1 240); do
  [ -s "$ready" ] && break
  kill -0 "$backend" 2>/dev/null || { echo "the local backend did not start" >&2; exit 1; }
  sleep 0.25
done
[ -s "$ready" ] || { echo "the local backend did not start in time" >&2; exit 1; }
field() { node -e "process.stdout.write(JSON.parse(require('fs').readFileSync(process.argv[1],'utf8'))[process.argv[2]])" "$ready" "$1"; }
EXPO_PUBLIC_SUPABASE_URL=${EXPO_PUBLIC_SUPABASE_URL:-$(field url)} \
  EXPO_PUBLIC_SUPABASE_ANON_KEY=${EXPO_PUBLIC_SUPABASE_ANON_KEY:-$(field anonKey)} \
  npx expo start --web --port "${WEB_PORT:-8081}"

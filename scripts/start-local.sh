#!/usr/bin/env bash
# The whole app on one machine: the local backend (embedded PGlite unless DATABASE_URL is set)
# and the web app's dev server on http://localhost:8081.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
BACKEND_PORT=${PORT:-54321}
PORT="$BACKEND_PORT" setsid npx tsx local-backend/src/main.ts &
backend=$!
trap 'kill -- -"$backend" 2>/dev/null || true' EXIT INT TERM
for _ in $(seq 1 120); do
  node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" \
    "http://127.0.0.1:$BACKEND_PORT/auth/v1/health" && break
  kill -0 "$backend" 2>/dev/null || { echo "the local backend did not start" >&2; exit 1; }
  sleep 0.5
done
EXPO_PUBLIC_SUPABASE_URL=${EXPO_PUBLIC_SUPABASE_URL:-http://127.0.0.1:$BACKEND_PORT} \
  npx expo start --web --port "${WEB_PORT:-8081}"

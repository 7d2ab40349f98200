#!/usr/bin/env bash
# Today as the front door: a user with a year of history (about 7,000 sessions, 3,000 day tasks,
# 300 seals) signs in on the web build against the local backend, and the time from the
# navigation to Today's content is set against an empty route's time to first content.
#   BENCH_RUNS          sign-ins measured (default 5)
#   BENCH_BACKEND_PORT  the local backend's port (default 54411); the export embeds it
#   BENCH_SKIP_BUILD=1  reuse the last export in .bench-today-dist
#   TEST_PG_URL         superuser URL of a running PostgreSQL 15 (else a throwaway cluster)
# Run: bash scripts/bench-today/run.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
export EXPO_NO_TELEMETRY=1
DIST=.bench-today-dist
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
BACKEND_PORT=${BENCH_BACKEND_PORT:-54411}
if [ "${BENCH_SKIP_BUILD:-}" = 1 ] && [ -f "$DIST/.backend-port" ]; then
  BACKEND_PORT=$(cat "$DIST/.backend-port")
fi
WEB_PORT=$(free_port)
export BENCH_BACKEND_URL="http://127.0.0.1:$BACKEND_PORT"
export BENCH_BASE_URL="http://127.0.0.1:$WEB_PORT"
# The test runs' fixed secret, so the export can carry its anon key before the backend runs.
export JWT_SECRET=${E2E_JWT_SECRET:-local-backend-development-secret-0123456789}
ANON_KEY=$(npx tsx local-backend/src/main.ts keys \
  | node -e "process.stdout.write(JSON.parse(require('fs').readFileSync(0,'utf8')).anonKey)")
export BENCH_ANON_KEY=$ANON_KEY
work=$(mktemp -d)
pids=()
cleanup() {
  for p in "${pids[@]}"; do kill -- -"$p" 2>/dev/null || kill "$p" 2>/dev/null || true; done
  [ -n "${own_pg:-}" ] && bash scripts/pg-cluster.sh stop "$work/pg"
  rm -rf "$work"
}
trap cleanup EXIT

if [ -z "${TEST_PG_URL:-}" ]; then
  own_pg=1
  TEST_PG_URL=$(bash scripts/pg-cluster.sh start "$work/pg" "$(free_port)")
fi

if [ "${BENCH_SKIP_BUILD:-}" != 1 ] || [ ! -f "$DIST/.backend-port" ]; then
  echo "building the web export..."
  EXPO_PUBLIC_SUPABASE_URL="$BENCH_BACKEND_URL" EXPO_PUBLIC_SUPABASE_ANON_KEY="$ANON_KEY" CI=1 \
    npx expo export --platform web --output-dir "$DIST" >"$work/export.log" 2>&1 \
    || { cat "$work/export.log"; exit 1; }
  echo "$BACKEND_PORT" >"$DIST/.backend-port"
fi

db="bench_today_$$"
psql "$TEST_PG_URL" -qAt -c "create database $db" >/dev/null
export BENCH_DATABASE_URL="${TEST_PG_URL%/*}/$db"
DATABASE_URL="$BENCH_DATABASE_URL" PORT="$BACKEND_PORT" LOCAL_DATA_DIR="$work/backend-data" AUTH_RATE_LIMIT=0 \
  setsid npx tsx local-backend/src/main.ts >"$work/backend.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 120); do
  curl -fs "$BENCH_BACKEND_URL/auth/v1/health" >/dev/null 2>&1 && break
  kill -0 "${pids[-1]}" 2>/dev/null || { cat "$work/backend.log"; exit 1; }
  sleep 0.5
done

setsid node scripts/serve-dist.mjs "$DIST" "$WEB_PORT" >"$work/web.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 40); do curl -fs "$BENCH_BASE_URL/" >/dev/null 2>&1 && break; sleep 0.25; done

npx tsx scripts/bench-today/measure.ts

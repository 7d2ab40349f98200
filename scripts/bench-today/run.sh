#!/usr/bin/env bash
# The web build with a year of history: users with a month, a year and three years of it on the
# local backend, and what each screen reads, how fast Today is drawn against an empty route,
# what an idle tab costs and how long a first visit of each tab takes (measure.ts says more).
#   BENCH_PARTS         today,bytes,idle,visits (default all of them)
#   BENCH_RUNS          page loads per timing (default 5)
#   BENCH_BACKEND_PORT  the local backend's port (default 54411); the export embeds it
#   BENCH_SKIP_BUILD=1  reuse the last export in BENCH_DIST
#   BENCH_DIST          the export (default .bench-today-dist)
#   TEST_PG_URL         superuser URL of a running PostgreSQL 15 (else a throwaway cluster)
# Run: bash scripts/bench-today/run.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
export EXPO_NO_TELEMETRY=1
DIST=${BENCH_DIST:-.bench-today-dist}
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
    npx expo export --clear --platform web --output-dir "$DIST" >"$work/export.log" 2>&1 \
    || { cat "$work/export.log"; exit 1; }
  npx tsx scripts/split-shared-chunk.ts "$DIST" >/dev/null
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

#!/usr/bin/env bash
# Browser tests: the web export in headless Chromium against the local backend on PostgreSQL.
#   TEST_PG_URL   superuser URL of a running PostgreSQL 15 (else a throwaway cluster is started)
#   E2E_SKIP_BUILD=1  reuse the last export in $E2E_DIST (default .e2e-dist)
#   E2E_BACKEND_PORT  the local backend's port (default 54331); the export embeds it
#   E2E_WEB_PORT, E2E_PG_PORT  fixed ports (default: free ones)
#   E2E_FILES     the test files to run (default: e2e/*.test.ts)
#   E2E_CONCURRENCY, E2E_FILE_TIMEOUT_MS, E2E_RETRIES: see run-browser-tests.mjs
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
DIST=${E2E_DIST:-.e2e-dist}
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}
build=1
if [ "${E2E_SKIP_BUILD:-}" = 1 ] && [ -f "$DIST/.backend-port" ]; then
  build=0
  # the export embeds the backend's address, so a reused build keeps its port
  BACKEND_PORT=$(cat "$DIST/.backend-port")
else
  BACKEND_PORT=${E2E_BACKEND_PORT:-54331}
fi
WEB_PORT=${E2E_WEB_PORT:-$(free_port)}
export E2E_BACKEND_URL="http://127.0.0.1:$BACKEND_PORT"
# A fixed secret for test runs only, so the export can carry its anon key before the backend runs.
export JWT_SECRET=${E2E_JWT_SECRET:-local-backend-development-secret-0123456789}
keys=$(npx tsx local-backend/src/main.ts keys)
E2E_ANON_KEY=$(node -e "process.stdout.write(JSON.parse(process.argv[1]).anonKey)" "$keys")
# Tests that move an account's clock (the backend's test clock) call it with the service key.
export E2E_SERVICE_KEY=$(node -e "process.stdout.write(JSON.parse(process.argv[1]).serviceKey)" "$keys")
export E2E_BASE_URL="http://127.0.0.1:$WEB_PORT"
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
  TEST_PG_URL=$(bash scripts/pg-cluster.sh start "$work/pg" "${E2E_PG_PORT:-$(free_port)}")
fi

if [ $build = 1 ]; then
  echo "building the web export for the browser tests..."
  EXPO_PUBLIC_SUPABASE_URL="$E2E_BACKEND_URL" EXPO_PUBLIC_SUPABASE_ANON_KEY="$E2E_ANON_KEY" CI=1 npx expo export --platform web --output-dir "$DIST" >"$work/export.log" 2>&1 \
    || { cat "$work/export.log"; exit 1; }
  npx tsx scripts/split-shared-chunk.ts "$DIST"
  # the bundle must carry the address it was built for, not one a cache kept from another build
  grep -rqF "$E2E_BACKEND_URL" "$DIST/_expo/static/js" \
    || { echo "the web export does not carry $E2E_BACKEND_URL"; exit 1; }
  echo "$BACKEND_PORT" >"$DIST/.backend-port"
fi

if [ -f local-backend/src/main.ts ]; then
  db="e2e_$$"
  psql "$TEST_PG_URL" -qAt -c "create database $db" >/dev/null
  # Each browser test signs up its own accounts from this one address: no sign-in rate limit.
  # The test clock lets a test live through several days as one account.
  DATABASE_URL="${TEST_PG_URL%/*}/$db" PORT="$BACKEND_PORT" LOCAL_DATA_DIR="$work/backend-data" AUTH_RATE_LIMIT=0 \
    LOCAL_BACKEND_TEST_CLOCK=1 \
    setsid npx tsx local-backend/src/main.ts >"$work/backend.log" 2>&1 &
  pids+=($!)
  for _ in $(seq 1 120); do
    curl -fs --max-time 5 "$E2E_BACKEND_URL/auth/v1/health" >/dev/null 2>&1 && break
    kill -0 "${pids[-1]}" 2>/dev/null || { cat "$work/backend.log"; exit 1; }
    sleep 0.5
  done
fi

setsid node scripts/serve-dist.mjs "$DIST" "$WEB_PORT" >"$work/web.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 40); do curl -fs --max-time 5 "$E2E_BASE_URL/" >/dev/null 2>&1 && break; sleep 0.25; done

status=0
# shellcheck disable=SC2086
node scripts/run-browser-tests.mjs ${E2E_FILES:-e2e/*.test.ts} || status=$?
if [ $status -ne 0 ] && [ -f "$work/backend.log" ]; then
  echo "--- local backend log (tail) ---"; tail -n 40 "$work/backend.log"
fi
exit $status

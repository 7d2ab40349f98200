#!/usr/bin/env bash
# Every test: typecheck, lint, unit (domain under two time zones), database, app, browser.
# Each stage prints one line when it passes; a failing stage prints its failures, then its log.
#   TEST_VERBOSE=1  stream every stage's output as it runs
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
work=$(mktemp -d)
trap 'bash scripts/pg-cluster.sh stop "$work/pg"; rm -rf "$work"' EXIT

# A stage that hangs fails here with its name, long before CI's own limit (90 minutes for the
# whole run) would end it silently.
stage() {
  local name=$1 limit=$2; shift 2
  local log="$work/stage.log" start=$SECONDS status=0
  if [ "${TEST_VERBOSE:-}" = 1 ]; then
    echo "== $name"
    { timeout --kill-after=30 "$limit" "$@" 2>&1 | tee "$log"; } || status=$?
  else
    timeout --kill-after=30 "$limit" "$@" >"$log" 2>&1 || status=$?
  fi
  local took=$((SECONDS - start))
  if [ $status -eq 0 ]; then
    # Jest's and the browser runner's own counts, where the stage has them.
    local counts
    counts=$(grep -E '^Tests: |^# summary: ' "$log" | sed 's/^# summary: //' | tr -s ' ' | paste -sd ';' - || true)
    echo "== $name: passed in $took s${counts:+ ($counts)}"
    return
  fi
  if [ $status -eq 124 ] || [ $status -eq 137 ]; then
    echo "== $name: did not finish within $limit s"
  else
    echo "== $name: FAILED (exit $status) after $took s"
  fi
  # What failed first, then the stage's own output.
  grep -E '^not ok |✕|● |^FAIL |error TS|^\s+[0-9]+:[0-9]+\s+error|did not exit|timed out' "$log" | head -n 60 || true
  echo "---- output of $name (last 400 lines) ----"
  tail -n 400 "$log"
  if [ $status -eq 124 ] || [ $status -eq 137 ]; then
    echo "---- processes still running ----"
    ps -eo pid,ppid,etimes,args --sort=start_time 2>/dev/null | tail -n 40 || true
  fi
  exit $status
}

stage typecheck 300 npm run -s typecheck
stage lint 300 npm run -s lint
port=${TEST_PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
export TEST_PG_URL=$(bash scripts/pg-cluster.sh start "$work/pg" "$port")
echo "== PostgreSQL: $TEST_PG_URL"
stage "database types" 180 bash scripts/gen-db-types.sh --check
stage "unit: domain (UTC)" 300 env TZ=UTC npx jest --ci --forceExit --passWithNoTests --selectProjects domain
stage "unit: domain, backend, app (America/New_York)" 1200 env TZ=America/New_York npx jest --ci --forceExit --passWithNoTests
stage browser 2100 bash scripts/test-e2e.sh
echo "== all tests passed"

#!/usr/bin/env bash
# Every test: typecheck, lint, unit (domain under two time zones), database, app, browser.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
work=$(mktemp -d)
trap 'bash scripts/pg-cluster.sh stop "$work/pg"; rm -rf "$work"' EXIT

echo "== typecheck"; npm run -s typecheck
echo "== lint"; npm run -s lint
echo "== PostgreSQL"
port=${TEST_PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
export TEST_PG_URL=$(bash scripts/pg-cluster.sh start "$work/pg" "$port")
echo "== database types"; bash scripts/gen-db-types.sh --check
echo "== unit: domain (UTC)"; TZ=UTC npx jest --ci --passWithNoTests --selectProjects domain
echo "== unit: domain, backend, app (America/New_York)"; TZ=America/New_York npx jest --ci --passWithNoTests
echo "== browser"; bash scripts/test-e2e.sh
echo "== all tests passed"

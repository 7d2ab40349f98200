#!/usr/bin/env bash
# Builds the static web export into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI=1
npx expo export --platform web --output-dir dist "$@"
# what only signed-in screens share leaves the chunk the sign-in page loads
npx tsx scripts/split-shared-chunk.ts dist
# the bundle must carry the backend address it was built for
url=${EXPO_PUBLIC_SUPABASE_URL:-http://127.0.0.1:54321}
grep -rqF "$url" dist/_expo/static/js || { echo "the web export does not carry $url"; exit 1; }

#!/usr/bin/env bash
# Builds the static web export into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI=1
npx expo export --platform web --output-dir dist "$@"

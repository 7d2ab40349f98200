#!/usr/bin/env bash
# The whole app on one machine: the local backend (embedded PGlite unless DATABASE_URL is set)
# and the web app's dev server on http://localhost:8081, handed the backend's address and anon key
# (the key follows the data folder's own JWT secret).
#   WEB_PORT  the web app's port (default 8081)
#   PORT      the local backend's port (default 54321)
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
BACKEND_PORT=${PORT:-54321}
WEB=${WEB_PORT:-8081}

# Both ports are checked before anything starts, so a taken one stops nothing half-started.
port_taken() {
  node -e '
    const net = require("net");
    const port = Number(process.argv[1]);
    const s = net.createServer();
    s.once("error", (e) => process.exit(e.code === "EADDRINUSE" ? 0 : 2));
    s.listen(port, () => s.close(() => process.exit(1)));
  ' "$1"
}
check_port() { # port, setting, what listens there, another port to suggest
  case "$1" in ''|*[!0-9]*) echo "$2 is not a port number: $1" >&2; exit 1 ;; esac
  if [ "$1" -lt 1 ] || [ "$1" -gt 65535 ]; then echo "$2 is not a port number: $1" >&2; exit 1; fi
  if port_taken "$1"; then
    echo "Port $1 ($3) is already in use by another program." >&2
    echo "Stop that program, or choose another port with $2, for example: $2=$4 npm start" >&2
    exit 1
  fi
}
check_port "$WEB" WEB_PORT "the web app" $((WEB + 10))
check_port "$BACKEND_PORT" PORT "the local backend" $((BACKEND_PORT + 100))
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
  npx expo start --web --port "$WEB"

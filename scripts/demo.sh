#!/usr/bin/env bash
# Installs, builds and starts the application on the stand-in server with demo data.
# One setting: KV_PORT (default 8787). The app is built to talk to http://127.0.0.1:$KV_PORT and the
# server, on that port, allows the page http://localhost:$KV_PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
export KV_PORT="${KV_PORT:-8787}"
if ! [[ "$KV_PORT" =~ ^[0-9]+$ ]] || (( KV_PORT < 1 || KV_PORT > 65535 )); then
  echo "KV_PORT is not a port number: $KV_PORT" >&2
  exit 2
fi
npm ci --no-audit --no-fund
VITE_KV_BASE_URL="http://127.0.0.1:$KV_PORT" npx vite build --logLevel warn
exec npx tsx dev-server/main.ts

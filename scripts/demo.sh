#!/usr/bin/env bash
# Installs, builds and starts the application on the stand-in server with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npx vite build --logLevel warn
exec npx tsx dev-server/main.ts

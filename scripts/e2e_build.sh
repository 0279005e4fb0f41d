#!/usr/bin/env bash
# Builds the app for the browser tests once per worker: each build talks to its worker's stand-in.
# The builds write to separate folders, so Vite's one-build-per-project lock is bypassed;
# any build that fails fails the whole step. Extra arguments go to every build.
set -euo pipefail
cd "$(dirname "$0")/.."
base=${KV_E2E_PORT:-8797}
workers=${KV_E2E_WORKERS:-2}
rm -rf dist-e2e
pids=()
for ((i = 0; i < workers; i++)); do
  VITE_KV_BASE_URL="http://127.0.0.1:$((base + i))" npx vite build --mode e2e --bypass-lock \
    --outDir "dist-e2e/w$i" --logLevel warn "$@" &
  pids+=("$!")
done
for pid in "${pids[@]}"; do
  wait "$pid"
done

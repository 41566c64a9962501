#!/usr/bin/env bash
# Builds the page and serves it with its local backend on 127.0.0.1:$PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec node devserver/start.mjs --build

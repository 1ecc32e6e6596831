#!/usr/bin/env bash
# Runs the app with the reference server on embedded defaults: http://127.0.0.1:8787
# Options go to the server, for example another port: bash scripts/start.sh --port 8790
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/bootstrap.sh
ensure_node
ensure_packages
npm start -- "$@"

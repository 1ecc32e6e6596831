#!/usr/bin/env bash
# Runs every check and test: lint, typecheck, unit and contract tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
# The HTTP and browser tests open many sockets at once; a 1024-descriptor soft limit is too tight.
ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
source scripts/bootstrap.sh
ensure_node
ensure_browser
ensure_packages
npm test

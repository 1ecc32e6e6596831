#!/usr/bin/env bash
# Runs every check and test: lint, typecheck, unit and contract tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/bootstrap.sh
ensure_node
ensure_browser
ensure_packages
npm test

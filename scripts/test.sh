#!/usr/bin/env bash
# Every check of the project: type checks per platform, lint, both Jest projects, the Android and
# web exports, and the browser tests, side by side where they do not need each other (see
# scripts/run-tests.mjs; arguments name steps to run alone). Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
exec node scripts/run-tests.mjs "$@"

#!/usr/bin/env bash
# Debian's chromium and its colour emoji font, for the browser tests, screenshots and benchmarks
# (see scripts/ensure-packages.sh).
exec bash "$(dirname "$0")/ensure-packages.sh" chromium fonts-noto-color-emoji

#!/usr/bin/env bash
# Makes sure Debian's chromium is there for the browser tests. As root it installs the package;
# otherwise it says how to get it. CHROMIUM_PATH names another browser binary.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  echo "chromium is missing: installing Debian's package (apt-get install chromium)" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq chromium >/dev/null
  command -v chromium >/dev/null 2>&1 && exit 0
  echo "apt-get did not provide chromium" >&2
  exit 1
fi
cat >&2 <<'MSG'
The browser tests need Debian's chromium, and it is not installed.
Install it with:   sudo apt-get update && sudo apt-get install -y chromium
or point CHROMIUM_PATH at a Chromium binary.
MSG
exit 1

#!/usr/bin/env bash
# Makes sure Debian's chromium is there for the browser tests, with Debian's colour emoji font so
# that pages and screenshots show the emoji players see (without it "👋" is an empty box). As root
# it installs what is missing; otherwise it says how to get it. CHROMIUM_PATH names another
# browser binary. A missing font alone is only reported: the tests do not need it to run.
set -euo pipefail

has_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1
}
has_emoji_font() {
  dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'
}

missing=()
has_chromium || missing+=(chromium)
has_emoji_font || missing+=(fonts-noto-color-emoji)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

if [ "$(id -u)" = "0" ]; then
  echo "missing for the browser tests: installing Debian's ${missing[*]} (apt-get install)" >&2
  export DEBIAN_FRONTEND=noninteractive
  log="$(mktemp)"
  trap 'rm -f "$log"' EXIT
  # apt's chatter (debconf notes) only matters when it fails.
  if ! { apt-get update -qq && apt-get install -y -qq "${missing[@]}"; } >"$log" 2>&1; then
    cat "$log" >&2
    exit 1
  fi
  if ! has_chromium; then
    echo "apt-get did not provide chromium" >&2
    exit 1
  fi
  has_emoji_font || echo "apt-get did not provide fonts-noto-color-emoji: emoji show as empty boxes" >&2
  exit 0
fi

if ! has_chromium; then
  cat >&2 <<'MSG'
The browser tests need Debian's chromium, and it is not installed.
Install it with:   sudo apt-get update && sudo apt-get install -y chromium fonts-noto-color-emoji
or point CHROMIUM_PATH at a Chromium binary.
MSG
  exit 1
fi
echo "Debian's colour emoji font is missing, so emoji show as empty boxes in screenshots." >&2
echo "Install it with:   sudo apt-get install -y fonts-noto-color-emoji" >&2
exit 0

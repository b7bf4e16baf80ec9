#!/usr/bin/env bash
# Makes sure the Debian packages the tests use are installed. As root it installs whatever is
# missing in one go: one `apt-get update`, one `apt-get install` of every missing package, each
# waiting for a package lock that something else on the machine holds instead of failing at once.
# Otherwise it names what is missing and the command that installs it, and fails only when a
# package that a step cannot run without is missing.
#
# Arguments name the packages to look at (default: all of the table below).
set -euo pipefail

# One row per package: name | binary that stands for it (or -) | variable that may name another
# binary instead (or -) | required or optional | what needs it.
PACKAGES=(
  "chromium|chromium|CHROMIUM_PATH|required|the browser tests"
  "fonts-noto-color-emoji|-|-|optional|emoji in pages and screenshots (without it \"👋\" is an empty box)"
  "nginx|nginx|NGINX_PATH|optional|the tests against a real file server (skipped without it)"
  "openjdk-17-jdk-headless|javac|-|optional|javac and java, to compile the generated Kotlin"
)

# How long apt waits for a lock held by another process, in seconds.
LOCK_WAIT=300

field() { local IFS='|'; read -r -a parts <<<"$1"; echo "${parts[$2]}"; }

installed() {
  local row=$1 name binary override
  name=$(field "$row" 0)
  binary=$(field "$row" 1)
  override=$(field "$row" 2)
  if [ "$override" != "-" ] && [ -n "${!override:-}" ] && [ -x "${!override}" ]; then return 0; fi
  if [ "$binary" != "-" ] && command -v "$binary" >/dev/null 2>&1; then return 0; fi
  dpkg-query -W -f='${Status}' "$name" 2>/dev/null | grep -q 'install ok installed'
}

rows=()
if [ "$#" -eq 0 ]; then
  rows=("${PACKAGES[@]}")
else
  for wanted in "$@"; do
    found=
    for row in "${PACKAGES[@]}"; do
      if [ "$(field "$row" 0)" = "$wanted" ]; then rows+=("$row"); found=1; fi
    done
    if [ -z "$found" ]; then echo "no package named \"$wanted\" in scripts/ensure-packages.sh" >&2; exit 2; fi
  done
fi

missing_rows() {
  local row
  for row in "${rows[@]}"; do installed "$row" || echo "$row"; done
}

mapfile -t missing < <(missing_rows)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi
names=()
for row in "${missing[@]}"; do names+=("$(field "$row" 0)"); done

report() {
  local row lacking_required=
  for row in "$@"; do
    echo "  $(field "$row" 0): $(field "$row" 4)" >&2
    if [ "$(field "$row" 3)" = required ]; then lacking_required=1; fi
  done
  [ -z "$lacking_required" ]
}

if [ "$(id -u)" != "0" ]; then
  echo "Debian packages the tests use are not installed:" >&2
  status=0
  report "${missing[@]}" || status=1
  echo "Install them with:   sudo apt-get update && sudo apt-get install -y ${names[*]}" >&2
  echo "(CHROMIUM_PATH and NGINX_PATH may name other binaries.)" >&2
  exit "$status"
fi

echo "installing Debian's ${names[*]} (apt-get install)" >&2
export DEBIAN_FRONTEND=noninteractive
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
apt=(apt-get -o "DPkg::Lock::Timeout=$LOCK_WAIT")

# DPkg::Lock::Timeout covers the install's locks, not the package lists' lock `apt-get update`
# takes: while another update holds that one, try again, for as long as the install would wait.
waited=0
until "${apt[@]}" update -qq >"$log" 2>&1; do
  if ! grep -q 'Could not get lock' "$log" || [ "$waited" -ge "$LOCK_WAIT" ]; then
    cat "$log" >&2
    exit 1
  fi
  sleep 5
  waited=$((waited + 5))
done
# apt's chatter (debconf notes) only matters when it fails.
if ! "${apt[@]}" install -y -qq "${names[@]}" >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
# No nginx service is started in a container without an init system; where one is, it is stopped
# again: the tests run nginx as their own process.
if [[ " ${names[*]} " == *" nginx "* ]] && command -v systemctl >/dev/null 2>&1; then
  systemctl stop nginx >/dev/null 2>&1 || true
fi

mapfile -t still < <(missing_rows)
if [ "${#still[@]}" -ne 0 ]; then
  echo "apt-get did not provide:" >&2
  report "${still[@]}" && exit 0
  exit 1
fi
exit 0

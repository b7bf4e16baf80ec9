#!/usr/bin/env bash
# Makes sure Debian's nginx is there for the tests that download game files from a real file
# server (ranges, ETags, keep-alive as in the field). As root it installs the package when it is
# missing; otherwise it says how to get it, and those tests are skipped with a message. NGINX_PATH
# names another nginx binary. The tests start nginx themselves, on a free loopback port, with a
# configuration of their own: the system's service is neither used nor started.
set -euo pipefail

has_nginx() {
  if [ -n "${NGINX_PATH:-}" ] && [ -x "${NGINX_PATH}" ]; then return 0; fi
  command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]
}

if has_nginx; then exit 0; fi

if [ "$(id -u)" = "0" ]; then
  echo "missing for the file server tests: installing Debian's nginx (apt-get install)" >&2
  export DEBIAN_FRONTEND=noninteractive
  log="$(mktemp)"
  trap 'rm -f "$log"' EXIT
  # No service is started in a container without an init system; where one is, it is stopped
  # again: the tests run nginx as their own process.
  if ! { apt-get update -qq && apt-get install -y -qq nginx; } >"$log" 2>&1; then
    cat "$log" >&2
    exit 1
  fi
  if command -v systemctl >/dev/null 2>&1; then systemctl stop nginx >/dev/null 2>&1 || true; fi
  if ! has_nginx; then
    echo "apt-get did not provide nginx" >&2
    exit 1
  fi
  exit 0
fi

cat >&2 <<'MSG'
The file server tests need Debian's nginx, and it is not installed: they are skipped.
Install it with:   sudo apt-get update && sudo apt-get install -y nginx
or point NGINX_PATH at an nginx binary.
MSG
exit 0

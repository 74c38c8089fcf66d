#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then runs every tier.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "installing dependencies"
  npm ci --no-audit --no-fund
fi

# Installs Debian's package $2 when the program $1 is missing (as root, with apt-get), else stops with the message $3.
need() {
  command -v "$1" >/dev/null 2>&1 && return
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    step "installing Debian's $2"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null
  else
    echo "$3" >&2
    exit 1
  fi
}

need "${CHROMIUM_PATH:-chromium}" chromium \
  "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH."

# The service tests run against a throwaway PostgreSQL 15 too (server/pg/throwaway.ts).
need "${POSTGRES_BIN:-/usr/lib/postgresql/15/bin}/initdb" postgresql-15 \
  "The service tests need PostgreSQL 15: install Debian's package 'postgresql-15' (apt-get install postgresql-15) or set POSTGRES_BIN to the folder of its initdb."

# The load balancer's example (deploy/haproxy.cfg) is tried with Debian's haproxy.
need haproxy haproxy "The load balancer's test needs HAProxy: install Debian's package 'haproxy' (apt-get install haproxy)."

export EXPO_OFFLINE=1
# The property suites run their full count here, whatever the shell asks of
# a local jest run.
unset PROPERTY_RUNS

step "type check"
npm run --silent typecheck

step "lint"
npm run --silent lint

step "dead code"
npm run --silent deadcode

step "unit and screen tests"
npx jest --ci

# The service tests, the two native bundles and the web build are
# independent of each other: they run side by side, each into its own log,
# shown when it fails. The browser tests below run against this web build.
step "service tests, native bundles and the web build"
LOGS=$(mktemp -d)
trap 'rm -rf "$LOGS" dist-android dist-ios' EXIT
pids=()
names=()
start() {
  local name=$1
  shift
  "$@" >"$LOGS/$name.log" 2>&1 &
  pids+=($!)
  names+=("$name")
}
if compgen -G "server/*.test.ts" >/dev/null; then
  start "service tests" npm run --silent test:server
fi
start "expo export android" npx expo export --platform android --output-dir dist-android
start "expo export ios" npx expo export --platform ios --output-dir dist-ios
start "expo export web (compressed)" npm run --silent export:web
failed=0
for i in "${!pids[@]}"; do
  if wait "${pids[$i]}"; then
    echo "${names[$i]}: ok"
  else
    echo "${names[$i]}: failed" >&2
    cat "$LOGS/${names[$i]}.log" >&2
    failed=1
  fi
done
[ "$failed" = 0 ]

if compgen -G "e2e/*.e2e.ts" >/dev/null; then
  step "browser tests"
  npm run --silent e2e
fi

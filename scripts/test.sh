#!/usr/bin/env bash
# The one test command: installs what a fresh machine lacks, then runs every tier.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "installing dependencies"
  npm ci --no-audit --no-fund
fi

if ! command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    step "installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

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

if compgen -G "server/*.test.ts" >/dev/null; then
  step "service tests"
  npm run --silent test:server
fi

# The two native bundles and the web build are independent: build them side
# by side. The browser tests below run against this web build.
step "native bundles and the web build"
build() {
  npx expo export --platform "$1" --output-dir "$2" >"$2.log" 2>&1
}
build android dist-android & android=$!
build ios dist-ios & ios=$!
build web dist & web=$!
failed=0
for platform in android ios web; do
  pid=${!platform}
  out=$([ "$platform" = web ] && echo dist || echo "dist-$platform")
  if wait "$pid"; then
    echo "expo export $platform: ok"
  else
    echo "expo export $platform: failed" >&2
    cat "$out.log" >&2
    failed=1
  fi
  rm -f "$out.log"
done
rm -rf dist-android dist-ios
[ "$failed" = 0 ]

if compgen -G "e2e/*.e2e.ts" >/dev/null; then
  step "browser tests"
  npm run --silent e2e
fi

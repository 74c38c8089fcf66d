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

step "type check"
npx tsc --noEmit
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json

step "lint"
npx eslint . --max-warnings 0

step "dead code"
npx knip

step "unit and screen tests"
npx jest --ci

if compgen -G "server/*.test.ts" >/dev/null; then
  step "service tests"
  npm run --silent test:server
fi

step "native bundles"
for platform in android ios; do
  npx expo export --platform "$platform" --output-dir "dist-$platform" >/dev/null
  echo "expo export $platform: ok"
  rm -rf "dist-$platform"
done

step "web build"
npm run --silent export:web >/dev/null
echo "expo export web (compressed): ok"

if compgen -G "e2e/*.e2e.ts" >/dev/null; then
  step "browser tests"
  npm run --silent test:e2e
fi

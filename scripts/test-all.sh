#!/usr/bin/env bash
# Every test: unit tests, backend API tests, then browser tests against the production build.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Instalando Chromium para las pruebas de navegador..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Falta Chromium: instálelo (por ejemplo 'sudo apt-get install -y chromium') o indique CHROMIUM_PATH." >&2
    exit 1
  fi
fi

export CI="${CI:-true}"
npm run test:unit
# A test process that dies outright (not a failing test) is run once more, and only then; its
# output is kept so the death is seen.
server_log="$(mktemp)"
if ! npm run test:server 2>&1 | tee "$server_log"; then
  if grep -q "Worker exited unexpectedly" "$server_log"; then
    echo "Un proceso de pruebas del backend terminó de golpe; se repiten las pruebas del backend una vez." >&2
    npm run test:server
  else
    exit 1
  fi
fi
npm run test:e2e

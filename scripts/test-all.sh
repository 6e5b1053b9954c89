#!/usr/bin/env bash
# Every test: unit tests, backend API tests on SQLite and on PostgreSQL, then browser tests
# against the production build.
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

hay_postgres() {
  command -v pg_ctl >/dev/null 2>&1 || ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1
}
if ! hay_postgres; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Instalando PostgreSQL para las pruebas del backend..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  else
    echo "Falta PostgreSQL: instálelo (por ejemplo 'sudo apt-get install -y postgresql'); las pruebas del backend corren también sobre él." >&2
    exit 1
  fi
fi

export CI="${CI:-true}"

# A test process that dies outright (not a failing test) is run once more, and only then; its
# output is kept so the death is seen.
pruebas_backend() {
  local log
  log="$(mktemp)"
  if ! npm run test:server 2>&1 | tee "$log"; then
    if grep -q "Worker exited unexpectedly" "$log"; then
      echo "Un proceso de pruebas del backend terminó de golpe; se repiten las pruebas del backend una vez." >&2
      npm run test:server
    else
      return 1
    fi
  fi
}

npm run test:unit
echo "Pruebas del backend sobre SQLite"
pruebas_backend
# The same backend tests on PostgreSQL, in a throwaway cluster stopped whatever happens.
cluster_pg="$(scripts/postgres-temporal.sh iniciar)"
carpeta_pg="${cluster_pg%% *}"
url_pg="${cluster_pg#* }"
trap 'scripts/postgres-temporal.sh detener "$carpeta_pg"' EXIT
echo "Pruebas del backend sobre PostgreSQL"
QUILVO_PRUEBAS_POSTGRES="$url_pg" pruebas_backend
scripts/postgres-temporal.sh detener "$carpeta_pg"
trap - EXIT
npm run test:e2e

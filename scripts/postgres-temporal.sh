#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks:
#   scripts/postgres-temporal.sh iniciar   prints the address to use as QUILVO_DB
#   scripts/postgres-temporal.sh detener <carpeta>
# PostgreSQL refuses to run as root, so as root the cluster belongs to an unprivileged user.
set -euo pipefail

bin_de_postgres() {
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  local ultima
  ultima="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -z "$ultima" ]; then
    echo "Falta PostgreSQL: instálelo (por ejemplo 'sudo apt-get install -y postgresql')." >&2
    exit 1
  fi
  echo "$ultima"
}

como_dueno() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u "$DUENO" -- "$@"
  else
    "$@"
  fi
}

puerto_libre() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  iniciar)
    BIN="$(bin_de_postgres)"
    DUENO="${QUILVO_PG_DUENO:-postgres}"
    if [ "$(id -u)" = "0" ] && ! id "$DUENO" >/dev/null 2>&1; then
      useradd --system --no-create-home "$DUENO"
    fi
    carpeta="$(mktemp -d "${TMPDIR:-/tmp}/quilvo-pg-XXXXXX")"
    [ "$(id -u)" = "0" ] && chown "$DUENO" "$carpeta"
    puerto="$(puerto_libre)"
    como_dueno "$BIN/initdb" -D "$carpeta/datos" -U quilvo --auth=trust -E UTF8 --locale=C.UTF-8 \
      >"$carpeta/initdb.log" 2>&1 || { cat "$carpeta/initdb.log" >&2; exit 1; }
    # Only for tests: nothing here has to survive the machine going down.
    como_dueno "$BIN/pg_ctl" -D "$carpeta/datos" -l "$carpeta/postgres.log" -w start -o \
      "-c listen_addresses=127.0.0.1 -p $puerto -k $carpeta -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      >/dev/null || { cat "$carpeta/postgres.log" >&2; exit 1; }
    como_dueno "$BIN/createdb" -h 127.0.0.1 -p "$puerto" -U quilvo quilvo
    echo "$carpeta postgres://quilvo@127.0.0.1:$puerto/quilvo"
    ;;
  detener)
    BIN="$(bin_de_postgres)"
    DUENO="${QUILVO_PG_DUENO:-postgres}"
    carpeta="${2:?falta la carpeta del cluster}"
    como_dueno "$BIN/pg_ctl" -D "$carpeta/datos" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$carpeta"
    ;;
  *)
    echo "Uso: $0 iniciar | detener <carpeta>" >&2
    exit 2
    ;;
esac

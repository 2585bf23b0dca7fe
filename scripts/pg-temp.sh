#!/usr/bin/env bash
# Starts a throw-away PostgreSQL for tests: run as an unprivileged user, on
# 127.0.0.1 only, with its data in a temporary folder.
#   scripts/pg-temp.sh start [PORT]   prints the connection URL on its last line
#   scripts/pg-temp.sh stop DIR       stops the server started with that folder
set -euo pipefail

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bindir" ] || { echo "PostgreSQL server binaries not found (install postgresql)" >&2; exit 1; }
runas=postgres
id "$runas" >/dev/null 2>&1 || { useradd --system --no-create-home "$runas" 2>/dev/null || true; }

as_user() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$runas" -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    port=${2:-54329}
    dir=$(mktemp -d /tmp/vorlen-pg.XXXXXX)
    [ "$(id -u)" = 0 ] && chown "$runas" "$dir"
    as_user "$bindir/initdb" -D "$dir/data" -U vorlen --auth=trust -E UTF8 >"$dir/initdb.log" 2>&1
    as_user "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c full_page_writes=off -c max_connections=200" start >/dev/null
    as_user "$bindir/createdb" -h 127.0.0.1 -p "$port" -U vorlen vorlen_test
    echo "$dir" >"$dir/.dir"
    echo "PGTEMP_DIR=$dir"
    echo "postgres://vorlen@127.0.0.1:$port/vorlen_test"
    ;;
  stop)
    dir=${2:?folder}
    as_user "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [PORT] | stop DIR" >&2
    exit 2
    ;;
esac

#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL server: a fresh cluster in a temp directory, listening
# only on 127.0.0.1 (port 55432 or the next free one), with a random password. The command gets its
# address in TEST_DATABASE_URL; the server is stopped and its directory removed when the command ends.
#
#   scripts/with-postgres.sh npm test
#
# Needs PostgreSQL's server programs (Debian: apt-get install postgresql). Run as root, the server
# runs as the `postgres` user (PostgreSQL refuses to run as root).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

bindir=""
if [ -n "${PG_BINDIR:-}" ]; then
  bindir="$PG_BINDIR"
elif command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
else
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then bindir="$d"; break; fi
  done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's server programs (initdb, pg_ctl) were not found: install PostgreSQL" \
    "(Debian: apt-get install postgresql) or set PG_BINDIR." >&2
  exit 1
fi

run_as=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "Run as root, the server needs the 'postgres' user (created by Debian's postgresql package)." >&2
    exit 1
  fi
  run_as=(runuser -u postgres --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/kovela-pg.XXXXXX")"
chmod 700 "$dir"
[ "${#run_as[@]}" -gt 0 ] && chown postgres: "$dir"
password="$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$dir/pwfile"
[ "${#run_as[@]}" -gt 0 ] && chown postgres: "$dir/pwfile"

started=0
stop() {
  if [ "$started" -eq 1 ]; then
    "${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${run_as[@]}" "$bindir/initdb" -D "$dir/data" -U kovela --pwfile="$dir/pwfile" --auth=scram-sha-256 \
  -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
rm -f "$dir/pwfile"

port="${KOVELA_PG_PORT:-55432}"
for _ in $(seq 1 20); do
  # A test cluster: durability is not needed, speed is (fsync off).
  if "${run_as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c fsync=off -c max_connections=300" \
    start >/dev/null 2>&1; then
    started=1
    break
  fi
  if grep -q "could not bind\|already in use\|lock file" "$dir/server.log" 2>/dev/null; then
    : >"$dir/server.log"
    port=$((port + 1))
    continue
  fi
  cat "$dir/server.log" >&2 || true
  exit 1
done
if [ "$started" -ne 1 ]; then
  echo "PostgreSQL could not start on a free port from ${KOVELA_PG_PORT:-55432}." >&2
  exit 1
fi

PGPASSWORD="$password" "$bindir/psql" -h 127.0.0.1 -p "$port" -U kovela -d postgres -q \
  -c 'CREATE DATABASE kovela' >/dev/null

export TEST_DATABASE_URL="postgres://kovela:$password@127.0.0.1:$port/kovela"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
status=0
"$@" || status=$?
exit "$status"

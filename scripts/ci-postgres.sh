# Sourced by .ci/run: installs (as root, on Debian) and starts a private PostgreSQL cluster on
# 127.0.0.1:${PG_TEST_PORT:-54329}, and exports TEST_DATABASE_URL for the server tests.
pg_port="${PG_TEST_PORT:-54329}"
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$pg_bin" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
[ -n "$pg_bin" ] || return 1
pg_dir=$(mktemp -d /tmp/verilon-pg.XXXXXX)
chmod 755 "$pg_dir"
run_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$pg_dir"
run_pg "$pg_bin/initdb" -D "$pg_dir/data" -U verilon --auth=trust -E UTF8 >/dev/null || return 1
run_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -o "-h 127.0.0.1 -p $pg_port -k $pg_dir" -l "$pg_dir/log" -w start >/dev/null || return 1
run_pg "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U verilon verilon_test || return 1
export TEST_DATABASE_URL="postgres://verilon@127.0.0.1:$pg_port/verilon_test"
trap 'run_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -m fast stop >/dev/null 2>&1 || true' EXIT
echo "[ci] PostgreSQL running at 127.0.0.1:$pg_port"

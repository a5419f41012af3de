#!/usr/bin/env bash
# Applies the local base schema, every migration (in name order) and the seed to a real
# PostgreSQL, in a throwaway cluster of a temporary folder, so SQL that only PGlite accepts is
# caught. Needs Debian's postgresql package (initdb, pg_ctl, psql).
set -euo pipefail
cd "$(dirname "$0")/.."

bin=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$dir/initdb" ]; then bin="$dir"; break; fi
done
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then
  echo "PostgreSQL is missing: install Debian's postgresql (apt-get install postgresql)." >&2
  exit 1
fi

work="$(mktemp -d)"
# initdb refuses root: the cluster then belongs to an unprivileged user.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  chown nobody "$work"
  as_owner=(runuser -u nobody --)
fi

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$work/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
# Only a socket in the temporary folder: nothing listens on the network.
"${as_owner[@]}" "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w -o "-c listen_addresses='' -k $work -c fsync=off" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

export PGOPTIONS='-c client_min_messages=warning'
# Each file in one transaction; the seed holds its own begin/commit.
apply() {
  "$bin/psql" -h "$work" -U postgres -d postgres -X -q -v ON_ERROR_STOP=1 "${@:2}" -f "$1" >/dev/null \
    || { echo "Failed on real PostgreSQL: $1" >&2; exit 1; }
}

version="$("$bin/psql" -h "$work" -U postgres -d postgres -X -At -c 'show server_version')"
apply server/db/base.sql --single-transaction
count=0
for file in $(ls supabase/migrations/*.sql | LC_ALL=C sort); do
  apply "$file" --single-transaction
  count=$((count + 1))
done
apply supabase/seed.sql

# The invitation queue's claims: a claim made while another run holds rows takes the others.
psql_at() { "$bin/psql" -h "$work" -U postgres -d postgres -X -q -At -v ON_ERROR_STOP=1 "$@"; }
psql_at -f scripts/sql/invitation_claims.sql >"$work/first_claim.log" 2>&1 &
holder=$!
holding="select count(*) from pg_stat_activity where state = 'active' and query like 'select pg_sleep(3)%'"
for _ in $(seq 100); do [ "$(psql_at -c "$holding")" = "1" ] && break; sleep 0.1; done
second="$(psql_at -c "set role service_role; select count(*) from public.corvan_claim_invitation_mails(10) where email like 'claim%@sql.test'")"
[ "$(psql_at -c "$holding")" = "1" ] || { echo "Invitation claims on real PostgreSQL: the second run waited for the first." >&2; exit 1; }
wait "$holder" || { cat "$work/first_claim.log" >&2; exit 1; }
taken="$(psql_at -c "select count(*) filter (where claimed_at is not null) || '/' || count(*) from local_backend.auth_invites where email like 'claim%@sql.test'")"
if [ "$second" != "3" ] || [ "$taken" != "5/5" ]; then
  echo "Invitation claims on real PostgreSQL: the second run took $second rows (expected 3), claimed $taken." >&2
  exit 1
fi
echo "PostgreSQL $version: base schema, $count migrations and the seed applied; concurrent invitation claims take different rows."
